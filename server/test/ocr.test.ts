/*
 * Runs the report recognition endpoint of a test service from stored file to parsed record.
 * Fixtures are stored through the upload route or directly, the address goes into the query, and
 * the JSON text in the answer's Data is parsed and compared with an expected record. Further
 * groups check that addresses other than stored uploads are refused without a fetch, counted by a
 * local HTTP server, and that a second simultaneous recognition is turned away. The tests share
 * one service, so each must leave its single recognition place free.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffFileType } from '../src/files/sniff.js'
import { storeUpload } from '../src/files/store.js'
import { multipartFile, PNG_1X1, startTestService, TINY_PDF, type TestService } from './helpers.js'
import { reportPicture, scannedPdf, textPdf } from './ocrFixtures.js'

// One recognition at a time and no queue, so the busy bound is reached with two requests.
let t: TestService
beforeAll(async () => {
  t = await startTestService({ OCR_WORKERS: '1', OCR_QUEUE: '0' })
})
afterAll(async () => {
  // If the start-up failed, t is still undefined; the optional call keeps a second error from
  // hiding the first.
  await t?.close()
})

/**
 * The answer when nothing could be read: the keys are all present and null. A test can spread it
 * and fill in the one field it expects.
 */
const NULLS = {
  DetectionNO: null,
  CommissionInstitution: null,
  DetectionBatch: null,
  Number: null,
  DetectionReportTime: null,
  DetectionCategory: null,
}

/**
 * The two-page test cuts this list after the fourth row, so the order matters. 样品编号 and 委托单位
 * resemble wanted labels, but their values must not appear in the record.
 */
const REPORT_ROWS: Array<[string, string]> = [
  ['检测报告编号', 'JC-2026-03185'],
  ['样品编号', 'YP-0042'],
  ['委托单位', '杭州澄源日用品有限公司'],
  ['检测机构', '浙江省食品质量检测研究院'],
  ['生产批次', '20260218A'],
  ['样品数量', '120 盒'],
  ['报告日期', '2026年3月5日'],
]
const REMARK = '检测结论：所检项目符合标准要求。'
const REPORT = reportPicture(REPORT_ROWS, { remark: REMARK })
/**
 * Values are normalised on the way: '120 盒' becomes '120' and 2026年3月5日 becomes 2026-03-05. No row
 * names a category, so that field stays null.
 */
const REPORT_RECORD = {
  DetectionNO: 'JC-2026-03185',
  CommissionInstitution: '浙江省食品质量检测研究院',
  DetectionBatch: '20260218A',
  Number: '120',
  DetectionReportTime: '2026-03-05',
  DetectionCategory: null,
}

/**
 * Stores bytes without the upload route, so PDFs and damaged files can be used too. The throw
 * makes a fixture of unrecognised type fail here rather than as a puzzling answer later.
 */
async function store(bytes: Buffer): Promise<string> {
  const type = sniffFileType(bytes)
  if (!type) throw new Error('the fixture is of no accepted type')
  return storeUpload(t.app.db, t.app.files, bytes, type, null)
}

async function recognise(image: string | undefined) {
  // With undefined the parameter is left out altogether, which is the case of no address.
  const query = image === undefined ? '' : `?image=${encodeURIComponent(image)}`
  const res = await t.app.inject({ method: 'GET', url: `/api/Base/DetectionReportFilePath${query}` })
  // Refusals also come with HTTP status 200; the outcome is in Code.
  expect(res.statusCode).toBe(200)
  const body = res.json()
  return { ...body, records: body.Code === '200' ? JSON.parse(body.Data) : undefined }
}

describe('GET /api/Base/DetectionReportFilePath', () => {
  it('reads a report picture uploaded through AddImage: label cells, their values, nothing from look-alike labels', async () => {
    const { payload, headers } = multipartFile(REPORT, { filename: 'report.png', contentType: 'image/png' })
    const upload = (await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })).json()
    const answer = await recognise(upload.Data)
    expect(answer.Code).toBe('200')
    expect(answer.records).toEqual([REPORT_RECORD])
  })

  it('reads a PDF by its text layer', async () => {
    // The labels differ from those of the picture and each shares a line with its value after a
    // full-width colon. The dotted date must come out in the same dashed form.
    const pdf = await textPdf([
      '检验检测报告',
      '检验报告编号：SJ2026-0412-07',
      '检验机构：国家茶叶质量检验检测中心',
      '批号：B260301-2',
      '数量：36',
      '签发日期：2026.03.05',
    ])
    expect((await recognise(await store(pdf))).records).toEqual([
      {
        DetectionNO: 'SJ2026-0412-07',
        CommissionInstitution: '国家茶叶质量检验检测中心',
        DetectionBatch: 'B260301-2',
        Number: '36',
        DetectionReportTime: '2026-03-05',
        DetectionCategory: null,
      },
    ])
  })

  it('reads a scanned PDF (no text layer) by drawing its page and recognising it', async () => {
    expect((await recognise(await store(await scannedPdf(REPORT)))).records).toEqual([REPORT_RECORD])
  })

  it('reads an A4 page scanned at 300 dpi (26 MB of pixels, within the bounds on what a PDF may inflate to)', async () => {
    // 300 dpi doubles both sides to 2480 × 3508 pixels; at three bytes each that is about 26.1
    // million bytes.
    const scan = await scannedPdf(reportPicture(REPORT_ROWS, { remark: REMARK, dpi: 300 }))
    expect((await recognise(await store(scan))).records).toEqual([REPORT_RECORD])
  }, 60_000)

  it('reads a two-page scanned report: what the first page lacks from the second', async () => {
    // This page has the report number and the institution; batch, quantity and date are on the
    // second. One merged record is expected, not one per page.
    const first = reportPicture(REPORT_ROWS.slice(0, 4))
    const second = reportPicture(REPORT_ROWS.slice(4), { title: '检 验 结 果', remark: REMARK })
    expect((await recognise(await store(await scannedPdf(first, second)))).records).toEqual([REPORT_RECORD])
  }, 60_000)

  // Unreadable content still gets Code 200. The damaged PNG keeps its first 100 bytes, enough for
  // the signature and header chunk, so it is stored as a picture and fails only when its data is
  // decoded.
  it.each<[string, () => Buffer]>([
    ['a picture with no report text', () => reportPicture([['春眠不觉晓', '处处闻啼鸟']], { title: '静夜思' })],
    ['a damaged PNG (its header whole, its data not)', () => Buffer.concat([REPORT.subarray(0, 100), Buffer.alloc(200, 0x41)])],
    ['a 1×1 picture', () => PNG_1X1],
    ['a PDF that does not parse', () => Buffer.from('%PDF-1.7\nthis is not a PDF body\n')],
    ['an empty PDF page', () => TINY_PDF],
  ])('answers a record of nulls for %s', async (_name, make) => {
    const answer = await recognise(await store(make()))
    expect(answer).toMatchObject({ Code: '200' })
    expect(answer.records).toEqual([NULLS])
  })
})

describe('addresses that are no stored upload', () => {
  let outside: Server
  // Never reset between cases, so a single fetch would fail that case and the ones after it.
  let hits = 0
  beforeAll(async () => {
    outside = createServer((_req, res) => {
      hits++
      res.setHeader('content-type', 'image/png')
      res.end(REPORT)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    await new Promise((resolve) => outside.close(resolve))
  })

  it.each<[string, () => Promise<string | undefined> | string | undefined, string]>([
    ['no address', () => undefined, '请先上传检测报告'],
    [
      'an outside address (serving a real report)',
      () => `http://127.0.0.1:${(outside.address() as AddressInfo).port}/report.png`,
      '只能识别在本系统上传的检测报告文件',
    ],
    ["the service's own address in full", async () => `http://localhost:8080${await store(REPORT)}`, '只能识别在本系统上传的检测报告文件'],
    ['a path out of the files directory', () => '/files/../data.sqlite', '只能识别在本系统上传的检测报告文件'],
    ['a stored name behind ../', async () => `/files/../files/${(await store(REPORT)).slice('/files/'.length)}`, '只能识别在本系统上传的检测报告文件'],
    ['a content asset', () => '/content/report-1.png', '只能识别在本系统上传的检测报告文件'],
    ['a name of the stored form that was never uploaded', () => `/files/${'0'.repeat(32)}.png`, '只能识别在本系统上传的检测报告文件'],
  ])('refuses %s and fetches nothing', async (_name, image, message) => {
    // The address is built here, after beforeAll, because the outside port and the stored names do
    // not exist when the table is made. The ../ case leads back to a file that does exist, so it
    // is refused for its form and not for a missing file.
    const answer = await recognise(await image())
    expect(answer).toMatchObject({ Code: '999', Message: message, Data: null })
    expect(hits).toBe(0)
  })
})

describe('the busy bound', () => {
  it('refuses a recognition past the bound at once, and takes the next one when the bound frees', async () => {
    const url = await store(REPORT)
    // Either request may win the only place, so the codes are sorted before comparing and each
    // answer is looked up by its code.
    const answers = await Promise.all([recognise(url), recognise(url)])
    expect(answers.map((a) => a.Code).sort()).toEqual(['200', '999'])
    expect(answers.find((a) => a.Code === '999')).toMatchObject({ Message: '识别服务繁忙，请稍后再试', Data: null })
    expect(answers.find((a) => a.Code === '200')?.records).toEqual([REPORT_RECORD])

    // This succeeds only if the finished recognition gave its place back.
    const pdf = await store(await textPdf(['报告编号：JC-01']))
    expect((await recognise(pdf)).records).toEqual([{ ...NULLS, DetectionNO: 'JC-01' }])
  })
})
