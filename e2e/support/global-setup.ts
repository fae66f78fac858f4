/**
 * Starts the real service (serving the built app) on a free port with a fresh
 * data directory and the fixed captcha and SMS codes, for every browser test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export const FIXED_CAPTCHA = 'AB12'
export const FIXED_SMS = '246810'

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited early with code ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not answer at ${url}`)
}

export interface RunningService {
  baseURL: string
  dataDir: string
  stop: () => Promise<void>
}

/** Starts one service process on a free port with its own empty data directory. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'olvane-e2e-'))
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: 'on',
      CAPTCHA_FIXED_TEXT: FIXED_CAPTCHA,
      SMS_FIXED_CODE: FIXED_SMS,
      ...env,
    },
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitFor(`${baseURL}/api/Base/GetBottomMenu`, child, 30_000)
  return {
    baseURL,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The tests run against the built app and service; build them when stale.
  const build = spawnSync(process.execPath, ['-e', "import('./scripts/lib.mjs').then(m => m.buildIfStale())"], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('build failed')
  const service = await startService()
  process.env.E2E_BASE_URL = service.baseURL
  process.env.E2E_DATA_DIR = service.dataDir
  return service.stop
}
