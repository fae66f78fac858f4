// `npm run bench -- ocr`: reading uploaded test reports. Starts the built service with its default recognition
// bounds (OCR_WORKERS 2), makes the report corpus (server/test/fixtures/reports/corpus.ts: pictures in several
// fonts and sizes, rotated, compressed, noisy, photographed at an angle, on grey and yellowed paper, and PDFs:
// scanned, with a text layer, two pages) in a temp folder, uploads every file through AddImage and has
// DetectionReportFilePath read it. Prints the fields read exactly (per field and overall, and what was read
// wrong), the latency of one recognition alone and the p95 with 4 at once, and the peak resident memory of
// the service with its recognition and document processes counted in. Targets: at least 98 % of the fields
// exact, p95 under 2 s at 4 at once, under 500 MB resident.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, buildIfStale, startService } from '../lib.mjs'

const CONCURRENCY = 4
const SINGLE_RUNS = 5
const ACCURACY_TARGET = 0.98
const P95_TARGET_MS = 2000
const RSS_TARGET_MB = 500
const FIELDS = ['DetectionNO', 'CommissionInstitution', 'DetectionBatch', 'Number', 'DetectionReportTime']
const MIME = { png: 'image/png', jpg: 'image/jpeg', pdf: 'application/pdf' }

/** Resident memory (MB) of a process and of all its descendants, from /proc (Linux). */
function treeMemory(pid) {
  let total = 0
  const stack = [pid]
  while (stack.length) {
    const p = stack.pop()
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024
      for (const task of readdirSync(`/proc/${p}/task`)) {
        stack.push(...readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
      }
    } catch {
      // Gone between the listing and the reading.
    }
  }
  return total
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

buildIfStale()
const dir = mkdtempSync(join(tmpdir(), 'olvane-reports-'))
const made = spawnSync('npx', ['tsx', 'test/fixtures/reports/corpus.ts', dir], { cwd: join(ROOT, 'server'), stdio: ['ignore', 'ignore', 'inherit'] })
if (made.status !== 0) throw new Error('the corpus was not made')
const corpus = JSON.parse(readFileSync(join(dir, 'expected.json'), 'utf8'))

const service = await startService({ env: { DEMO_DATA: 'off', WORKERS: '1' } })
const base = service.baseURL
let failed = false
try {
  const urls = []
  for (const { file } of corpus) {
    const ext = file.split('.').pop()
    const form = new FormData()
    form.append('file', new Blob([readFileSync(join(dir, file))], { type: MIME[ext] }), file)
    const answer = await (await fetch(`${base}/api/Base/AddImage`, { method: 'POST', body: form })).json()
    if (answer.Code !== '200') throw new Error(`upload ${file}: ${JSON.stringify(answer)}`)
    urls.push(answer.Data)
  }

  /** One recognition: its time and record. */
  async function recognise(i) {
    const started = performance.now()
    const answer = await (await fetch(`${base}/api/Base/DetectionReportFilePath?image=${encodeURIComponent(urls[i])}`)).json()
    const ms = performance.now() - started
    if (answer.Code !== '200') throw new Error(`${corpus[i].file}: ${JSON.stringify(answer)}`)
    return { ms, record: JSON.parse(answer.Data)[0] }
  }

  const before = treeMemory(service.child.pid)
  // Both recognition engines warm, as in a service that has been up.
  await Promise.all([recognise(0), recognise(1)])
  const singles = []
  for (let r = 0; r < SINGLE_RUNS; r++) singles.push((await recognise(r % corpus.length)).ms)
  const single = [...singles].sort((a, b) => a - b)[Math.floor(SINGLE_RUNS / 2)]

  let peak = 0
  const sampler = setInterval(() => (peak = Math.max(peak, treeMemory(service.child.pid))), 25)
  const results = new Array(corpus.length)
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < corpus.length) {
        const i = next++
        results[i] = await recognise(i)
      }
    }),
  )
  const wall = performance.now() - started
  clearInterval(sampler)

  const right = Object.fromEntries(FIELDS.map((f) => [f, 0]))
  const byKind = new Map()
  corpus.forEach(({ file, kind, expected }, i) => {
    const got = results[i].record
    const wrong = FIELDS.filter((f) => got[f] !== expected[f])
    for (const f of FIELDS) if (!wrong.includes(f)) right[f]++
    const k = byKind.get(kind) ?? { files: 0, fields: 0, right: 0 }
    k.files++
    k.fields += FIELDS.length
    k.right += FIELDS.length - wrong.length
    byKind.set(kind, k)
    for (const f of wrong) console.log(`  ${file} (${kind}) ${f}: read ${JSON.stringify(got[f])}, is ${JSON.stringify(expected[f])}`)
  })
  const total = Object.values(right).reduce((a, b) => a + b, 0)
  const accuracy = total / (FIELDS.length * corpus.length)
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b)
  const p95 = percentile(sorted, 95)

  console.log(`\nDetectionReportFilePath: ${corpus.length} report files, default recognition bounds (OCR_WORKERS 2), 1 service process`)
  console.log('fields read exactly:')
  for (const f of FIELDS) console.log(`  ${f.padEnd(22)} ${right[f]}/${corpus.length}  ${((100 * right[f]) / corpus.length).toFixed(1)} %`)
  console.log(`  ${'all fields'.padEnd(22)} ${total}/${FIELDS.length * corpus.length}  ${(100 * accuracy).toFixed(1)} %`)
  for (const [kind, k] of byKind) console.log(`    ${kind.padEnd(26)} ${k.files} files, ${k.right}/${k.fields} fields`)
  console.log(`one recognition alone      ${single.toFixed(0).padStart(6)} ms   (median of ${SINGLE_RUNS}: ${singles.map((s) => s.toFixed(0)).join(', ')} ms)`)
  console.log(`${CONCURRENCY} at a time, median       ${percentile(sorted, 50).toFixed(0).padStart(6)} ms`)
  console.log(`${CONCURRENCY} at a time, p95          ${p95.toFixed(0).padStart(6)} ms`)
  console.log(`${corpus.length} files in               ${(wall / 1000).toFixed(1).padStart(6)} s`)
  console.log(`resident memory, service and its processes: ${before.toFixed(0)} MB before any recognition, peak ${peak.toFixed(0)} MB while recognising`)
  const checks = [
    [`at least ${100 * ACCURACY_TARGET} % of the fields exact`, accuracy >= ACCURACY_TARGET],
    [`p95 under ${P95_TARGET_MS} ms at ${CONCURRENCY} at once`, p95 < P95_TARGET_MS],
    [`peak resident memory under ${RSS_TARGET_MB} MB`, peak < RSS_TARGET_MB],
  ]
  for (const [label, pass] of checks) {
    failed ||= !pass
    console.log(`  ${pass ? 'ok    ' : 'MISSED'} ${label}`)
  }
} finally {
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
if (failed) {
  console.log('\nAt least one target was missed.')
  process.exitCode = 1
}
