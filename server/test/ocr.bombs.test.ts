/**
 * Hostile uploads through the real service, listening on a socket: PDFs of a
 * few kilobytes whose one page strokes tens of thousands to millions of lines
 * (drawn on the service's own thread, the 3 KB one froze every request for
 * seconds and the 73 KB one for minutes, while memory grew by gigabytes).
 * Another client polls the health check over its own connection, from a
 * process of its own, all the while. And the recognition pool's fair shares:
 * one for the app and the console, at most half of it to one address.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffFileType } from '../src/files/sniff.js'
import { storeUpload } from '../src/files/store.js'
import { loggedInConsole, operator } from './consoleSupport.js'
import { Browser, startLineWorker, startTestService, type TestService } from './helpers.js'
import { scannedPdf, reportPicture, strokeBombPdf, textPdf } from './ocrFixtures.js'

const NULLS = {
  DetectionNO: null,
  CommissionInstitution: null,
  DetectionBatch: null,
  Number: null,
  DetectionReportTime: null,
  DetectionCategory: null,
}

/**
 * What the service's own resident memory may grow by over a bomb's reading:
 * the document is opened in a process of its own, so the service holds only
 * a few requests' worth more. Drawn in the service, the 3 KB file took 500 MB.
 */
const SERVICE_GROWTH_MB = 150

describe('PDFs that ask for far too much drawing', () => {
  let t: TestService
  let base: string
  beforeAll(async () => {
    t = await startTestService({ OCR_WORKERS: '2', OCR_QUEUE: '8', OCR_TIMEOUT_SECONDS: '20' })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await t?.close()
  })

  /** Uploads the file as the app does in a browser with no login: a multipart POST to AddImage. */
  async function upload(bytes: Buffer): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), 'report.pdf')
    const answer = (await (await fetch(`${base}/api/Base/AddImage`, { method: 'POST', body: form })).json()) as { Code: string; Data: string }
    expect(answer.Code).toBe('200')
    return answer.Data
  }

  /**
   * Runs `work` while another client polls /healthz every 100 ms, and samples
   * the service's memory (this process: the service runs in it) every 50 ms.
   */
  async function whilePolled<T>(work: () => Promise<T>) {
    const probe = startLineWorker('test/latencyProbe.ts', [`${base}/healthz`, '100', '60000'], process.env)
    expect(await probe.next()).toBe('ready')
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
    try {
      const result = await work()
      // A little more polling once the answer is out.
      await new Promise((r) => setTimeout(r, 300))
      probe.child.stdin.write('stop\n')
      const polled = JSON.parse(await probe.next()) as { count: number; worst: number; failed: number }
      return { result, polled, grewMb: (Math.max(peak, process.memoryUsage().rss) - before) / 1024 / 1024 }
    } finally {
      clearInterval(sampler)
      probe.child.kill()
    }
  }

  it.each<[string, number, number]>([
    ['3 KB, 58,000 strokes', 58_000, 4_000],
    ['73 KB, 1.5 million strokes', 1_500_000, 80_000],
  ])(
    'reads the PDF of %s as a record of nulls, and the service answers others within a second throughout',
    async (_name, strokes, size) => {
      const pdf = strokeBombPdf(strokes)
      expect(pdf.length).toBeLessThan(size)
      const image = await upload(pdf)
      const started = Date.now()
      const { result, polled, grewMb } = await whilePolled(async () => {
        const res = await fetch(`${base}/api/Base/DetectionReportFilePath?image=${encodeURIComponent(image)}`)
        return (await res.json()) as { Code: string; Data: string }
      })
      // The record of nulls, as for a damaged file: the page is past the drawing bounds, or its process past its memory.
      expect(result.Code).toBe('200')
      expect(JSON.parse(result.Data)).toEqual([NULLS])
      expect(polled.failed).toBe(0)
      expect(polled.count).toBeGreaterThanOrEqual(Math.floor((Date.now() - started) / 250))
      expect(polled.worst).toBeLessThan(1000)
      expect(grewMb).toBeLessThan(SERVICE_GROWTH_MB)
    },
    60_000,
  )

  it('reads the 3 KB PDF as a record of nulls in the console too, as promptly for everyone else', async () => {
    await operator(t.app, 'reviewer-bombs')
    const console_ = await loggedInConsole(t.app, 'reviewer-bombs')
    const url = await upload(strokeBombPdf(58_000))
    const { result, polled, grewMb } = await whilePolled(() => console_.get('RecognizeReport', { query: { url } }))
    expect(result.body).toMatchObject({ Code: '200', Data: NULLS })
    expect(polled.failed).toBe(0)
    expect(polled.worst).toBeLessThan(1000)
    expect(grewMb).toBeLessThan(SERVICE_GROWTH_MB)
  }, 60_000)

  it('still reads a real report after them', async () => {
    const image = await upload(await textPdf(['检验检测报告', '检验报告编号：SJ2026-0412-07', '批号：B260301-2']))
    const res = (await (await fetch(`${base}/api/Base/DetectionReportFilePath?image=${encodeURIComponent(image)}`)).json()) as { Data: string }
    expect(JSON.parse(res.Data)).toEqual([{ ...NULLS, DetectionNO: 'SJ2026-0412-07', DetectionBatch: 'B260301-2' }])
  })
})

describe('shares of the recognition pool', () => {
  // One recognition at a time and three waiting: four places, at most two to one address.
  let t: TestService
  let report: string
  let scan: string
  beforeAll(async () => {
    t = await startTestService({ OCR_WORKERS: '1', OCR_QUEUE: '3' })
    const store = async (bytes: Buffer) => storeUpload(t.app.db, t.app.files, bytes, sniffFileType(bytes)!, null)
    report = await store(await textPdf(['检验检测报告', '检验报告编号：JC-2026-07']))
    scan = await store(await scannedPdf(reportPicture([['检测报告编号', 'JC-2026-03185']])))
  })
  afterAll(async () => {
    await t?.close()
  })

  const BUSY = { Code: '999', Message: '识别服务繁忙，请稍后再试', Data: null }

  /** Resolves once `places` recognitions run or wait. */
  async function taken(places: number): Promise<void> {
    for (let tries = 0; tries < 500; tries++) {
      const { running, waiting } = t.app.reportReader.stats
      if (running + waiting >= places) return
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`the pool never held ${places} recognitions`)
  }

  /** Answers with the time each came in. */
  const timed = async (call: Promise<unknown>) => ({ body: await call, at: Date.now() })

  const recognise = (ip: string) => new Browser(t.app, ip).json('GET', '/api/Base/DetectionReportFilePath', { query: { image: report } })

  it('refuses an address its third place at once, while another address still gets one', async () => {
    // Three addresses of one IPv6 /64 are one client.
    const served = [timed(recognise('2001:db8:1:2::a')), timed(recognise('2001:db8:1:2::b')), timed(recognise('198.51.100.20'))]
    await taken(3)
    // A fourth place is free, but not for this client.
    const refused = await timed(recognise('2001:db8:1:2::c'))
    expect(refused.body).toMatchObject(BUSY)
    const answers = await Promise.all(served)
    for (const answer of answers) {
      expect(answer.body).toMatchObject({ Code: '200' })
      expect(answer.at).toBeGreaterThanOrEqual(refused.at)
    }
    expect(JSON.parse((answers[2].body as { Data: string }).Data)).toEqual([{ ...NULLS, DetectionNO: 'JC-2026-07' }])
  }, 60_000)

  it('is one pool for the app and the console: what the console takes, the app cannot have', async () => {
    await operator(t.app, 'reviewer-shares')
    const console_ = await loggedInConsole(t.app, 'reviewer-shares')
    const served = [
      console_.get('RecognizeReport', { query: { url: scan } }).then((a) => a.body),
      console_.get('RecognizeReport', { query: { url: report } }).then((a) => a.body),
      recognise('198.51.100.21'),
      recognise('198.51.100.21'),
    ]
    await taken(4)
    // The console's two places and the app's two are all there are.
    expect(await recognise('198.51.100.22')).toMatchObject(BUSY)
    const answers = await Promise.all(served)
    expect(answers[0]).toMatchObject({ Code: '200', Data: { DetectionNO: 'JC-2026-03185' } })
    for (const answer of answers.slice(1)) expect(answer).toMatchObject({ Code: '200' })
  }, 60_000)
})
