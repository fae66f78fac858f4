/** Runs the database snapshot (snapshotProcess.ts) in a process of its own and waits for it. */
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SETUP_LOCK_FILE, SQLITE_FILE } from '../db/index.js'

// Run from the sources (tests, development), the process loads them through tsx as the service does.
const fromSources = import.meta.url.endsWith('.ts')
const ENTRY = fileURLToPath(new URL(fromSources ? './snapshotProcess.ts' : './snapshotProcess.js', import.meta.url))
const loader = (): string[] => (fromSources ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [])

export interface Snapshot {
  /** When the copy's read began (ms). */
  startedAt: number
  /** The newest migration the copy records. */
  schema: string
}

type Reply = Snapshot | { error: string }

/** Copies DATA_DIR's database into `target` (a new file). */
export function snapshotDatabase(dataDir: string, target: string): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    const child = fork(ENTRY, [join(dataDir, SQLITE_FILE), join(dataDir, SETUP_LOCK_FILE), target], {
      execArgv: loader(),
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    })
    let notes = ''
    child.stderr?.on('data', (chunk: Buffer) => (notes = (notes + chunk.toString('utf8')).slice(-500)))
    let reply: Reply | undefined
    child.on('message', (m: Reply) => (reply = m))
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (reply && 'error' in reply) reject(new Error(`数据库快照失败：${reply.error}`))
      else if (reply) resolve(reply)
      else reject(new Error(`数据库快照进程意外结束（${signal ?? `code ${code}`}）${notes.trim()}`))
    })
  })
}
