/**
 * /files/<name> answers the same from either store: an upload stored through
 * AddImage is served with the same headers, ranges and caching whether the
 * service keeps its files in DATA_DIR/files or in a bucket (s3rver here).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from '../src/files/stores/local.js'
import { S3FileStore } from '../src/files/stores/s3.js'
import { multipartFile, startTestService, TINY_PDF, type TestService } from './helpers.js'
import { startTestBucket, type TestBucket } from './s3Support.js'

let bucket: TestBucket
/**
 * Keyed by the names in STORES, so each describe block can find its service by its label.
 */
const services: Record<string, TestService> = {}

beforeAll(async () => {
  bucket = await startTestBucket()
  services.local = await startTestService({ DEMO_DATA: 'off' })
  // The bucket's environment is the only difference from the local service, so any difference in
  // their answers comes from the store.
  services.bucket = await startTestService({ DEMO_DATA: 'off', ...bucket.env('served') })
})
afterAll(async () => {
  // Services close before the bucket, because one of them keeps its files there. Only those that
  // did start are in the record, so a failed setup is cleaned up too.
  for (const s of Object.values(services)) await s.close()
  await bucket?.close()
})

/** 4 KB of a PDF: the tiny one, padded after its end (readers stop at %%EOF), each byte telling its position. */
const PDF = Buffer.concat([TINY_PDF, Buffer.from(Array.from({ length: 4096 - TINY_PDF.length }, (_, i) => i % 251))])

/**
 * Uploads the PDF through the public action and returns its address. The pattern pins the form: a
 * random folder of 32 hex digits, then the file's own name.
 */
async function stored(t: TestService): Promise<string> {
  const { payload, headers } = multipartFile(PDF, { filename: 'report.pdf', contentType: 'application/pdf' })
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })
  const url = res.json().Data as string
  expect(url).toMatch(/^\/files\/[0-9a-f]{32}\/report\.pdf$/)
  return url
}

const STORES = ['local', 'bucket'] as const

describe.each(STORES)('serving from the %s store', (which) => {
  let url: string
  beforeAll(async () => {
    // One upload serves every case of the block, which works because the cases only read it.
    url = await stored(services[which])
  })
  const get = (path: string, headers: Record<string, string> = {}) => services[which].app.inject({ method: 'GET', url: path, headers })

  it('keeps the file in that store', () => {
    // Proves that the label is true. If the bucket settings were ignored, both blocks would run
    // against local files and the other cases could still pass.
    expect(services[which].app.files).toBeInstanceOf(which === 'local' ? LocalFileStore : S3FileStore)
  })

  it('sends the whole file with its type, policy, caching and no cookie', async () => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PDF)).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(PDF.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining('sandbox'),
      'content-disposition': expect.stringMatching(/^attachment/),
    })
    // The answer is public for 31,536,000 seconds, which is 365 days. A cookie kept with it by a
    // shared cache could be handed to other browsers.
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  // The file has 4096 bytes, so its last position is 4095. An open range from 4000 ends there, the
  // last 96 bytes start at 4096 - 96 = 4000, and an end of 9999 is cut to 4095.
  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=4000-', 4000, 4095],
    ['bytes=-96', 4000, 4095],
    ['bytes=4090-9999', 4090, 4095],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await get(url, { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${PDF.length}`)
    // Both ends are included, so 0-99 has a length of 100.
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    expect(res.rawPayload.equals(PDF.subarray(start, end + 1))).toBe(true)
  })

  // A header that parseRangeHeader reads as null is ignored, not refused: the answer is a plain
  // 200 with all the bytes.
  it.each(['bytes=0-1,5-9', 'items=0-9', 'bytes=9-3'])('sends the whole file for the range it does not take, %s', async (range) => {
    const res = await get(url, { range })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBe(PDF.length)
  })

  it('refuses a range past the end with 416 and the size', async () => {
    const res = await get(url, { range: 'bytes=5000-' })
    expect(res.statusCode).toBe(416)
    // 5000 lies past the 4096 bytes. The star stands in place of a range, and the size tells the
    // client what it could ask for.
    expect(res.headers['content-range']).toBe(`bytes */${PDF.length}`)
  })

  // A well-formed name with no file, an encoded climb out of the folder and a name of another form
  // all get the same 404 with a JSON body, so the answer doesn't tell a refused name from an
  // absent file.
  it.each(['/files/0123456789abcdef0123456789abcdef.png', '/files/..%2F..%2Fetc%2Fpasswd', '/files/notastoredname.pdf'])('answers 404 for %s', async (path) => {
    const res = await get(path)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ Code: '404' })
  })
})

describe('the two stores', () => {
  it('answer with the same headers, but for the date', async () => {
    const [local, remote] = await Promise.all(STORES.map(async (w) => services[w].app.inject({ method: 'GET', url: await stored(services[w]) })))
    const comparable = (h: Record<string, unknown>) => {
      // Takes out what differs between any two answers: the date and the request id. The
      // disposition holds the random name of its upload, so only that part is replaced and the
      // rest of the header is still compared.
      const { date: _date, 'x-request-id': _id, 'content-disposition': disposition, ...rest } = h
      return { ...rest, 'content-disposition': String(disposition).replace(/[0-9a-f]{32}/, 'NAME') }
    }
    expect(comparable(remote.headers)).toEqual(comparable(local.headers))
  })
})
