/**
 * A client of its own (ocr.bombs.test.ts): from another process, so the
 * service's event loop cannot hold it up, it asks `url` every `interval` ms
 * over a real socket and times each answer. It says "ready" after its first
 * answer, and on "stop" from its standard input (or after `max` ms) prints
 * { count, worst, failed } as one JSON line and ends.
 *
 *   node --import tsx test/latencyProbe.ts <url> <interval> <max>
 */
import { createInterface } from 'node:readline'

const [url, interval, max] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])]
let stopped = false
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'stop') stopped = true
})

let count = 0
let worst = 0
let failed = 0
const end = Date.now() + max
while (!stopped && Date.now() < end) {
  const started = Date.now()
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(30_000) })
    await res.arrayBuffer()
    if (!res.ok) failed++
  } catch {
    failed++
  }
  worst = Math.max(worst, Date.now() - started)
  if (count++ === 0) console.log('ready')
  await new Promise((r) => setTimeout(r, interval))
}
console.log(JSON.stringify({ count, worst, failed }))
process.exit(0)
