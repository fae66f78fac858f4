// Small helpers shared by the root scripts: running npm steps and checking whether a build is stale.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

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

export const APP_INPUTS = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json']
export const SERVER_INPUTS = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json']

/** Builds the app and the service when their sources are newer than their builds. */
export function buildIfStale() {
  if (isStale('app/dist/index.html', APP_INPUTS)) {
    console.log('› 构建应用 (app/dist)…')
    run('npm', ['run', 'build', '-w', 'app'])
  }
  if (isStale('server/dist/main.js', SERVER_INPUTS)) {
    console.log('› 构建服务 (server/dist)…')
    run('npm', ['run', 'build', '-w', 'server'])
  }
}

/** A local TCP port that is free right now. */
export const freePort = () =>
  new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
