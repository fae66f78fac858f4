// Global setup of the test suites that start the service from its sources (node --import tsx): such a
// process imports the contract package as the built service does, from contract/dist, which a fresh clone
// lacks. The build is made when it is missing or older than the contract's sources.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CONTRACT = fileURLToPath(new URL('../contract/', import.meta.url))

function newest(dir) {
  let at = 0
  for (const name of readdirSync(dir)) {
    if (name === 'dist' || name === 'node_modules') continue
    const path = join(dir, name)
    const st = statSync(path)
    at = Math.max(at, st.isDirectory() ? newest(path) : st.mtimeMs)
  }
  return at
}

export default function buildContract() {
  const built = join(CONTRACT, 'dist', 'index.js')
  if (existsSync(built) && statSync(built).mtimeMs >= newest(CONTRACT)) return
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
  execFileSync(process.execPath, [tsc, '-p', join(CONTRACT, 'tsconfig.json')], { stdio: 'inherit' })
}
