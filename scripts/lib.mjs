// Small helpers shared by the root scripts and the test suites: running npm steps, checking whether a build is
// stale, and starting the service on a free port (the app tests, the e2e tests and the benchmarks all do).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// From the module's own path, not the URL class: a page environment in the tests replaces that class.
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Newest modification time (ms) of the files below the given paths (ignoring node_modules and dist). */
export function newestMtime(paths) {
  let newest = 0
  const walk = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name === 'dist') continue
        walk(join(p, name))
      }
    } else if (st.mtimeMs > newest) newest = st.mtimeMs
  }
  for (const p of paths) walk(resolve(ROOT, p))
  return newest
}

/** True when `output` is missing or older than any of `inputs`. */
export function isStale(output, inputs) {
  const out = resolve(ROOT, output)
  if (!existsSync(out)) return true
  return statSync(out).mtimeMs < newestMtime(inputs)
}

/** Runs a command in the repository root, inheriting the terminal; exits on failure. */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
  if (res.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (${res.status ?? res.signal})`)
    process.exit(res.status || 1)
  }
}

/** Starts a long-running child and forwards SIGINT/SIGTERM to it. */
export function runForever(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
  return child
}

// The contract (contract/src) is part of all three: its types shape the app and the console, its table the service.
export const APP_INPUTS = ['app/src', 'app/sw', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json', 'contract']
export const SERVER_INPUTS = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json', 'contract']
export const CONSOLE_INPUTS = ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'app/build/compress.ts', 'contract']

/** Builds the app, the reviewers' console and the service when their sources are newer than their builds. */
export function buildIfStale() {
  if (isStale('app/dist/index.html', APP_INPUTS)) {
    console.log('› building the app (app/dist)…')
    run('npm', ['run', 'build', '-w', 'app'])
  }
  if (isStale('console/dist/index.html', CONSOLE_INPUTS)) {
    console.log('› building the console (console/dist)…')
    run('npm', ['run', 'build', '-w', 'console'])
  }
  // The service's build compiles the contract too (contract/dist, what the built service imports).
  if (isStale('server/dist/main.js', SERVER_INPUTS) || isStale('contract/dist/index.js', ['contract'])) {
    console.log('› building the service (server/dist)…')
    run('npm', ['run', 'build', '-w', 'server'])
  }
}

/** A local TCP port that is free right now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * The HTTP status of a GET, or 0 when nothing answers. Node's own client: the app tests run in a page
 * environment whose fetch would write to the page's console.
 */
export function httpStatus(url) {
  return new Promise((done) => {
    const req = get(url, (res) => {
      res.resume()
      done(res.statusCode ?? 0)
    })
    req.on('error', () => done(0))
  })
}

/** A cheap action every service answers once it is ready. */
const READY_PATH = '/api/Base/GetBottomMenu'

/**
 * Starts the service as a child process on 127.0.0.1 and a free port, and waits until it answers.
 * `args`: what node runs (the built service by default); `env`: settings over the parent's environment;
 * `dataDir`: its DATA_DIR (by default a new temporary one, which stop() removes).
 */
export async function startService({ args = ['server/dist/main.js'], env = {}, dataDir, stdio = ['ignore', 'ignore', 'inherit'], timeoutMs = 30_000 } = {}) {
  const port = await freePort()
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'olvane-service-'))
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio,
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dir, ...env, PORT: String(port) },
  })
  const baseURL = `http://127.0.0.1:${port}`
  const exited = new Promise((done) => child.once('exit', done))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      // Requests under way get a moment; a service that hangs is not waited for.
      const late = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(late)
    }
    if (dataDir === undefined) rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + timeoutMs
  while ((await httpStatus(baseURL + READY_PATH)) !== 200) {
    const problem = child.exitCode !== null ? `exited early with code ${child.exitCode}` : Date.now() > deadline ? `did not answer at ${baseURL}` : ''
    if (problem) {
      await stop()
      throw new Error(`service ${problem}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return { baseURL, port, dataDir: dir, child, stop }
}
