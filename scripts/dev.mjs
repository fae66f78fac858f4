// `npm run dev`: the service (restarting on change), the app and the reviewers' console with hot reload, both
// forwarding /api and /files to it.
import { spawn } from 'node:child_process'
import { ROOT } from './lib.mjs'

const port = process.env.PORT ?? '8080'
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', process.env.HOST ?? '127.0.0.1'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npm', ['run', 'dev', '-w', 'console', '--', '--host', process.env.HOST ?? '127.0.0.1'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
