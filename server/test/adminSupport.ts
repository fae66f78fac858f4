/** Runs the operator's command (`npm run admin`) as its own process on a test service's database, as an operator does. */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { TestService } from './helpers.js'

const ROOT = join(import.meta.dirname, '..', '..')

export interface AdminRun {
  code: number | null
  out: string
  err: string
}

/** `input` is piped to its standard input (then closed), as a script does. */
export function runAdmin(service: TestService, args: string[], env: NodeJS.ProcessEnv = {}, input = ''): Promise<AdminRun> {
  const child = spawn(process.execPath, ['scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: service.settings.dataDir, DATABASE_URL: service.settings.databaseUrl ?? '', ...env },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (err += b.toString()))
  child.stdin.end(input)
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })))
}
