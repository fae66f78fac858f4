/**
 * Global setup of the service tests: the contract's build (contract/dist) made
 * again when its sources are newer. The tests themselves read the contract's
 * source; the service processes some of them start (node --import tsx) import
 * the package as the built service does, from its build.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CONTRACT = fileURLToPath(new URL('../../contract/', import.meta.url))

function newest(dir: string): number {
  let at = 0
  for (const name of readdirSync(dir)) {
    if (name === 'dist' || name === 'node_modules') continue
    const path = join(dir, name)
    const st = statSync(path)
    at = Math.max(at, st.isDirectory() ? newest(path) : st.mtimeMs)
  }
  return at
}

export default function buildContract(): void {
  const built = join(CONTRACT, 'dist', 'index.js')
  if (existsSync(built) && statSync(built).mtimeMs >= newest(CONTRACT)) return
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
  execFileSync(process.execPath, [tsc, '-p', join(CONTRACT, 'tsconfig.json')], { stdio: 'inherit' })
}
