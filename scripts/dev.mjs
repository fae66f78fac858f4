// `npm run dev`: the service (restarting on change), the app and the reviewers' console with hot reload, both
// forwarding /api, /files and /content to it. The service runs in the repository root, like `npm start` and
// `npm run admin`, so DATA_DIR (./data by default) is the same directory for all three.
import { spawn } from 'node:child_process'
import { ROOT } from './lib.mjs'

const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'
// Ports of the two hot-reloading pages: 5173 (app) and 5174 (console), or APP_DEV_PORT / CONSOLE_DEV_PORT.
const appPort = process.env.APP_DEV_PORT ?? '5173'
const consolePort = process.env.CONSOLE_DEV_PORT ?? '5174'
const env = { ...process.env, PORT: port }
const children = [
  // The service from its sources, the contract's too (the olvane-source condition of contract/package.json).
  spawn('npx', ['tsx', 'watch', '--conditions=olvane-source', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', host, '--port', appPort, '--strictPort'], { cwd: ROOT, stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'console', '--', '--host', host, '--port', consolePort, '--strictPort'], { cwd: ROOT, stdio: 'inherit', env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
