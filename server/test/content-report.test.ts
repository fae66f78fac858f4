/*
 * Checks the product report endpoints from the outside: the newest report, the paged history, the
 * file downloads and the QR code. One service and one demo login are set up before the tests and
 * shared by them; the tests only send GET requests, so they leave no data behind for each other.
 * Browser calls are used where the parsed answer matters, and inject on the app where status,
 * headers or raw bytes do. Addresses found in an answer are requested in turn, so a stored path
 * without a file behind it fails too.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appBearer, Browser, logInDemo, startTestService, type TestService } from './helpers.js'

// The app's own code reader (zxing-wasm), given its bundled WebAssembly so it never fetches one.
const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader')
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
// A Node Buffer can be a view into a larger ArrayBuffer, so the slice from byteOffset cuts out
// exactly the bytes of the file. Passing wasm.buffer alone could hand over unrelated bytes around
// it. This has to run before the first readBarcodes call, which uses the module set up here.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } })

let t: TestService
let browser: Browser
let auth: string

beforeAll(async () => {
  // The trailing slash is deliberate input: the QR test expects a single slash before the # in the
  // resulting address.
  t = await startTestService({ PUBLIC_WEB_URL: 'https://olvane.test/' })
  browser = new Browser(t.app)
  auth = (await logInDemo(t.app)).bearer
})
afterAll(async () => {
  await t.close()
})

/** The two first-record actions answer a JSON text; this is what the app parses. */
async function firstRecord(action: string, query: string, authorization?: string) {
  const { body } = await browser.get(`/api/Product/${action}${query}`, { bearer: authorization })
  // The answer is encoded twice. After the first decoding the body must still be a string, and
  // only the parse below turns it into an object; an endpoint answering a plain object would fail
  // here.
  expect(typeof body).toBe('string')
  return JSON.parse(body) as { data: null | Record<string, unknown> }
}

describe('latest report', () => {
  it.each([
    ['GetNoLoginLiftReportFirstRecord', undefined],
    ['GetLiftReportFirstRecord', 'login'],
  ])('%s answers a JSON text whose data holds the newest ReportURL', async (action, login) => {
    const record = await firstRecord(action, '?productCode=TVXDEMO0003&Level=4', login ? auth : undefined)
    expect(record.data).toMatchObject({ ReportURL: '/content/report-TVX-2026-033.png', ReportNO: 'TVX-2026-033', ProductName: '冷榨山茶油' })
    // Follows the address from the record, so the test covers the picture itself and not just the
    // text naming it.
    const picture = await t.app.inject({ url: record.data!.ReportURL as string })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  // Three ways to name no product: an unknown code, an empty one and no parameter at all. Each
  // still gets a parseable record instead of an error.
  it.each(['?productCode=NOPE', '?productCode=', ''])('answers data null for %s', async (query) => {
    expect((await firstRecord('GetNoLoginLiftReportFirstRecord', query)).data).toBeNull()
  })

  it('the anonymous action ignores the bearer value the app sends before any login; the logged-in one needs a login', async () => {
    const anonymous = appBearer(undefined, undefined)
    expect((await firstRecord('GetNoLoginLiftReportFirstRecord', '?productCode=TVXDEMO0001', anonymous)).data).not.toBeNull()
    expect((await browser.get('/api/Product/GetLiftReportFirstRecord?productCode=TVXDEMO0001', { bearer: anonymous })).body.Code).toBe('401.1')
  })
})

describe('history', () => {
  it('pages every report of the product, newest first, with the card fields', async () => {
    const { body } = await browser.get('/api/Product/GetReportRecord?productCode=TVXDEMO0001&pageIndex=1&pageSize=2', { bearer: auth })
    // Count is the total over all pages, not the size of this one: 3 reports at 2 per page give 2
    // rows here and 1 on page 2.
    expect(body.Count).toBe(3)
    expect(body.Data.map((r: { ReportNO: string }) => r.ReportNO)).toEqual(['TVX-2026-013', 'TVX-2026-012'])
    // toEqual compares the whole row, so a field added to the answer fails this test until it is
    // listed here.
    expect(body.Data[0]).toEqual({
      ProductCode: 'TVXDEMO0001',
      ProductName: '高山云雾绿茶',
      ReportNO: 'TVX-2026-013',
      ReportTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      DetectioBatch: expect.any(String),
      InspectionName: expect.any(String),
      totalScore: expect.any(Number),
      ReportURL: '/content/report-TVX-2026-013.png',
    })
    const page2 = (await browser.get('/api/Product/GetReportRecord?productCode=TVXDEMO0001&pageIndex=2&pageSize=2', { bearer: auth })).body
    expect(page2.Data.map((r: { ReportNO: string }) => r.ReportNO)).toEqual(['TVX-2026-011'])
    expect((await browser.get('/api/Product/GetReportRecord?productCode=NOPE', { bearer: auth })).body).toMatchObject({ Data: [], Count: 0 })
    expect((await browser.get('/api/Product/GetReportRecord?productCode=TVXDEMO0001')).body.Code).toBe('401.1')
  })
})

describe('downloads', () => {
  it('answers the report file (a PDF) and the TVX logo file', async () => {
    const report = (await browser.get('/api/Product/DownloaReportd?productCode=TVXDEMO0002', { bearer: auth })).body
    expect(report.Data).toBe('/content/report-TVXDEMO0002.pdf')
    const pdf = await t.app.inject({ url: report.Data })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // Looks at the first five bytes, since the content type alone would not show that the payload
    // is a PDF.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const logo = (await browser.get('/api/Product/DownloadImgForLocalHost', { bearer: auth })).body
    expect((await t.app.inject({ url: logo.Data })).headers['content-type']).toBe('image/png')
  })

  it('refuses a report download for a product without a report, and both without a login', async () => {
    expect((await browser.get('/api/Product/DownloaReportd?productCode=NOPE', { bearer: auth })).body).toMatchObject({ Code: '999', Message: '暂无报告' })
    expect((await browser.get('/api/Product/DownloaReportd?productCode=TVXDEMO0002')).body.Code).toBe('401.1')
    expect((await browser.get('/api/Product/DownloadImgForLocalHost')).body.Code).toBe('401.1')
  })
})

describe('QR code', () => {
  it.each(['TVXDEMO0001', 'TVXDEMO0012'])('%s: a PNG that reads as the public address of its report', async (code) => {
    const res = await t.app.inject({ url: `/api/Product/GetProductQrCode?productCode=${code}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const found = await readBarcodes(new Uint8Array(res.rawPayload), { formats: ['QRCode'] })
    // Comparing the whole list also proves that exactly one code was found in the picture.
    expect(found.map((f) => f.text)).toEqual([`https://olvane.test/#/pages/mine/product/productEvaluate?productCode=${code}`])
  })

  // The second code decodes to TVX&x=1, which could add a parameter to the encoded address. It is
  // refused for its form with 400, while a well-formed code without a product gets 404.
  it.each([
    ['an unknown product', 'NOPE', 404],
    ['a code with other characters', 'TVX%26x%3D1', 400],
  ])('refuses %s', async (_label, code, status) => {
    expect((await t.app.inject({ url: `/api/Product/GetProductQrCode?productCode=${code}` })).statusCode).toBe(status)
  })
})
