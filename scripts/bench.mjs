// `npm run bench`: every benchmark in scripts/bench/, one after the other (`npm run bench -- library` runs those
// whose file name contains the word; `scale` names instances.mjs).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, buildIfStale, run } from './lib.mjs'

const ALIASES = { scale: 'instances' }
const only = process.argv.slice(2).map((word) => ALIASES[word] ?? word)
const dir = join(ROOT, 'scripts', 'bench')
buildIfStale()
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue
  console.log(`\n━━ ${file} ━━`)
  run(process.execPath, [join(dir, file)])
}
