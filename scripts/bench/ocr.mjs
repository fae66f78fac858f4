// `npm run bench -- ocr`: reading uploaded test reports. Starts the built service, uploads 20 report pictures
// (A4 at 150 dpi, drawn here) through AddImage and has DetectionReportFilePath recognise them, 4 requests at a
// time, after measuring one recognition alone in the same run. Prints the median and p95 per report and the
// service's peak resident memory (VmHWM of its process). Targets: p95 under 3 s, at most 2.5 times the single
// recognition, under 400 MB resident. The service runs with its default recognition bounds (OCR_WORKERS 2).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ROOT, buildIfStale, startService } from '../lib.mjs'

const REPORTS = 20
const CONCURRENCY = 4
const SINGLE_RUNS = 3
const P95_TARGET_MS = 3000
const CONCURRENT_FACTOR = 2.5
const RSS_TARGET_MB = 400

const require = createRequire(join(ROOT, 'server/package.json'))
const { Resvg } = require('@resvg/resvg-js')

/** A simplified-Chinese font: Debian's WenQuanYi, the server's npm font package, or Debian's Noto CJK. */
function fontFile() {
  const candidates = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']
  try {
    candidates.push(join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts', 'NotoSansHans-Regular.otf'))
  } catch {}
  candidates.push('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  const found = candidates.find((f) => existsSync(f))
  if (!found) throw new Error('no CJK font found: run npm run test:deps')
  return found
}
const FONT = fontFile()
const FAMILY = FONT.includes('wqy') ? 'WenQuanYi Micro Hei' : FONT.includes('NotoSansHans') ? 'Noto Sans Hans' : 'Noto Sans CJK SC'

const INSTITUTIONS = ['浙江省食品质量检测研究院', '国家茶叶质量检验检测中心', '杭州市质量技术监督检测院', '江西省产品质量监督检测院']

/** Report i: a title, a table of labels and values, a remark; its expected record beside it. */
function report(i) {
  const no = `JC-2026-${String(3100 + i).padStart(5, '0')}`
  const record = {
    DetectionNO: no,
    CommissionInstitution: INSTITUTIONS[i % INSTITUTIONS.length],
    DetectionBatch: `B2602${String(10 + i)}`,
    Number: String(20 + i * 7),
    DetectionReportTime: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    DetectionCategory: null,
  }
  const rows = [
    ['检测报告编号', no],
    ['样品名称', ['高山云雾绿茶', '五常稻花香大米', '冷榨山茶油', '百花原蜜'][i % 4]],
    ['委托单位', '杭州澄源日用品有限公司'],
    ['检测机构', record.CommissionInstitution],
    ['生产批次', record.DetectionBatch],
    ['样品数量', `${record.Number} 盒`],
    ['报告日期', `2026年3月${1 + (i % 28)}日`],
    ['检测类别', '委托检验'],
  ]
  const W = 1240
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="1754" font-family="${FAMILY}"><rect width="100%" height="100%" fill="#fbfaf6"/>`
  svg += `<text x="${W / 2}" y="150" font-size="48" text-anchor="middle" fill="#111">检 验 检 测 报 告</text>`
  rows.forEach(([label, value], r) => {
    const y = 240 + r * 64
    svg += `<rect x="120" y="${y}" width="1000" height="64" fill="none" stroke="#333" stroke-width="2"/>`
    svg += `<line x1="400" y1="${y}" x2="400" y2="${y + 64}" stroke="#333" stroke-width="2"/>`
    svg += `<text x="145" y="${y + 43}" font-size="30" fill="#111">${label}</text><text x="425" y="${y + 43}" font-size="30" fill="#111">${value}</text>`
  })
  svg += `<text x="145" y="${300 + rows.length * 64}" font-size="28" fill="#222">检测结论：经抽样检验，所检项目符合 GB/T 30357.1-2013 的要求。</text></svg>`
  const png = new Resvg(svg, { font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: FAMILY } }).render().asPng()
  return { png, record }
}

/** Peak and current resident memory of a process, in MB. */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

buildIfStale()
const reports = Array.from({ length: REPORTS }, (_, i) => report(i))
const service = await startService({ env: { DEMO_DATA: 'off', WORKERS: '1' } })
const base = service.baseURL
let failed = false
try {
  const urls = []
  for (const [i, { png }] of reports.entries()) {
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), `report-${i + 1}.png`)
    const answer = await (await fetch(`${base}/api/Base/AddImage`, { method: 'POST', body: form })).json()
    if (answer.Code !== '200') throw new Error(`upload ${i + 1}: ${JSON.stringify(answer)}`)
    urls.push(answer.Data)
  }

  let wrong = 0
  /** One recognition: its time, and whether it read the report's record. */
  async function recognise(i) {
    const started = performance.now()
    const answer = await (await fetch(`${base}/api/Base/DetectionReportFilePath?image=${encodeURIComponent(urls[i])}`)).json()
    const ms = performance.now() - started
    if (answer.Code !== '200') throw new Error(`report ${i + 1}: ${JSON.stringify(answer)}`)
    const [record] = JSON.parse(answer.Data)
    if (JSON.stringify(record) !== JSON.stringify(reports[i].record)) {
      wrong++
      console.log(`  report ${i + 1} read as ${JSON.stringify(record)}`)
    }
    return ms
  }

  // Both recognition workers started (they start with the first recognitions), as in a service that has been up.
  const before = memory(service.child.pid)
  await Promise.all([recognise(0), recognise(1)])
  const singles = []
  for (let r = 0; r < SINGLE_RUNS; r++) singles.push(await recognise(r))
  const single = [...singles].sort((a, b) => a - b)[Math.floor(SINGLE_RUNS / 2)]

  // The peak is sampled as well: VmHWM also covers the start.
  let sampled = 0
  const sampler = setInterval(() => (sampled = Math.max(sampled, memory(service.child.pid).now)), 25)
  const times = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REPORTS) times.push(await recognise(next++))
    }),
  )
  const wall = performance.now() - started
  clearInterval(sampler)
  const after = memory(service.child.pid)

  const sorted = [...times].sort((a, b) => a - b)
  const median = percentile(sorted, 50)
  const p95 = percentile(sorted, 95)
  const checks = [
    [`p95 under ${P95_TARGET_MS} ms`, p95 < P95_TARGET_MS],
    [`p95 at most ${CONCURRENT_FACTOR} × the single recognition`, p95 <= CONCURRENT_FACTOR * single],
    [`peak resident memory under ${RSS_TARGET_MB} MB`, after.peak < RSS_TARGET_MB],
    ['every report read right', wrong === 0],
  ]
  console.log(`\nDetectionReportFilePath: ${REPORTS} report pictures (1240×1754 PNG), ${CONCURRENCY} at a time, 1 service process, default recognition bounds`)
  console.log(`one recognition alone      ${single.toFixed(0).padStart(6)} ms   (median of ${SINGLE_RUNS}: ${singles.map((s) => s.toFixed(0)).join(', ')} ms)`)
  console.log(`${CONCURRENCY} at a time, median       ${median.toFixed(0).padStart(6)} ms   (${(median / single).toFixed(2)} × single)`)
  console.log(`${CONCURRENCY} at a time, p95          ${p95.toFixed(0).padStart(6)} ms   (${(p95 / single).toFixed(2)} × single)`)
  console.log(`${REPORTS} reports in               ${(wall / 1000).toFixed(1).padStart(6)} s    (${((REPORTS / wall) * 1000).toFixed(2)} reports/s)`)
  console.log(
    `resident memory            ${before.now.toFixed(0)} MB before any recognition, ${sampled.toFixed(0)} MB at most while recognising, peak (VmHWM) ${after.peak.toFixed(0)} MB`,
  )
  for (const [label, pass] of checks) {
    failed ||= !pass
    console.log(`  ${pass ? 'ok    ' : 'MISSED'} ${label}`)
  }
} finally {
  await service.stop()
}
if (failed) {
  console.log('\nAt least one target was missed.')
  process.exitCode = 1
}
