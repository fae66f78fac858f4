// `npm run bench`: every benchmark in scripts/bench/, one after the other (`npm run bench -- library` runs those
// whose file name contains the word; `scale` names instances.mjs). Everything from the first `--flag` on goes to each
// benchmark run (`npm run bench -- lighthouse --routes tvx`).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, buildIfStale, run } from './lib.mjs'

const ALIASES = { scale: 'instances' }
const args = process.argv.slice(2)
const firstFlag = args.findIndex((a) => a.startsWith('--'))
const only = (firstFlag < 0 ? args : args.slice(0, firstFlag)).map((word) => ALIASES[word] ?? word)
const passed = firstFlag < 0 ? [] : args.slice(firstFlag)
const dir = join(ROOT, 'scripts', 'bench')
buildIfStale()
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue
  console.log(`\n━━ ${file} ━━`)
  run(process.execPath, [join(dir, file), ...passed])
}
