/*
 * Measures this process's memory while report pictures are read. It draws eight PNG reports into a
 * temporary directory, then either only decodes them (sharp-only) or runs them through a
 * ReportReader, printing memory between stages.
 */
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { ReportReader } from './src/ocr/reader.js'
import { reportPicture } from './test/ocrFixtures.js'
/**
 * Linux only: /proc gives kB, divided to MB. hwm is the peak so far and does not fall.
 */
const mem = () => { const s = readFileSync('/proc/self/status', 'utf8'); return `rss ${(+/VmRSS:\s+(\d+)/.exec(s)![1] / 1024).toFixed(0)} hwm ${(+/VmHWM:\s+(\d+)/.exec(s)![1] / 1024).toFixed(0)}` }
const dir = mkdtempSync(join(tmpdir(), 'rd-'))
const files: string[] = []
for (let i = 0; i < 8; i++) { const f = join(dir, `r${i}.png`); writeFileSync(f, reportPicture([['检测报告编号', `JC-${i}`], ['检测机构', '浙江省食品质量检测研究院'], ['生产批次', 'B1'], ['样品数量', '12'], ['报告日期', '2026年3月5日']])); files.push(f) }
console.log('start', mem())
const mode = process.argv[2]
const reader = new ReportReader({ workers: Number(process.argv[3] ?? 2), queue: 8, timeoutMs: 20000, cacheDir: dir })
if (mode === 'sharp-only') {
  const { filePicture } = await import('./src/ocr/image.js')
  for (let k = 0; k < 3; k++) await Promise.all(files.map((f) => filePicture(readFileSync(f))))
  console.log('after sharp x24', mem())
} else {
  await Promise.all([reader.read(files[0], 'png'), reader.read(files[1], 'png')])
  console.log('warm', mem())
  let next = 0
  // Four loops share next; nothing awaits between test and increment, so exactly 20 reads start,
  // the last on files[3].
  await Promise.all(Array.from({ length: 4 }, async () => { while (next < 20) await reader.read(files[next++ % 8], 'png') }))
  console.log('after 20', mem())
}
await reader.close()
