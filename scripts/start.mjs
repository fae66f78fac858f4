// `npm start`: build what is stale, then run the service, which also serves the app.
import { buildIfStale, runForever } from './lib.mjs'

buildIfStale()
runForever(process.execPath, ['server/dist/main.js'])
