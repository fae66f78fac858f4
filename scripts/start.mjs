// `npm start`: build what is stale, then run the service, which also serves the app.
import { buildIfStale, runForever } from './lib.mjs'

buildIfStale()
// The service's own process gets the V8 settings its workers get (they must be set when a process starts).
const { workerExecArgv } = await import('../server/dist/workerFlags.js')
runForever(process.execPath, [...workerExecArgv([], process.env.NODE_OPTIONS), 'server/dist/main.js'])
