/**
 * Pictures as the service serves them: content files, uploads and the app's own
 * pictures in AVIF or WebP where the browser takes them, at the width asked
 * for, made once; the originals for everyone else (downloads, old browsers,
 * byte ranges), and every answer saying it depends on Accept. The variants
 * are kept in DATA_DIR/pictures, or in the uploads' bucket under a prefix of
 * their own, where a second service on the same bucket finds them.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_ASSETS_DIR } from '../src/files/contentAssets.js'
import { UPLOAD_POLICY } from '../src/files/serve.js'
import { S3FileStore } from '../src/files/stores/index.js'
import { filesDirOf, startTestService, tempDir, type TestService } from './helpers.js'
import { startTestBucket, type TestBucket } from './s3Support.js'

const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const WEBP_ONLY = 'image/webp,image/*,*/*;q=0.8'

let t: TestService
/**
 * A small stand-alone build of the app, written by beforeAll and handed to the service as
 * APP_DIST.
 */
let dist: string

/** A photo-like PNG: noise, which PNG keeps at full size and AVIF/WebP make small. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .png()
    .toBuffer()

beforeAll(async () => {
  // The whole directory is filled before the service starts, so it finds the app complete whenever
  // it looks.
  dist = tempDir('olvane-dist-')
  mkdirSync(join(dist, 'static/images/home'), { recursive: true })
  mkdirSync(join(dist, 'static/images/app'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Olvane</title>')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Noise and not a flat colour: a picture that AVIF can't make smaller would be served as PNG,
  // and the test of the app's pictures would fail.
  writeFileSync(join(dist, 'static/images/home/more.png'), await photo(300, 80))
  writeFileSync(join(dist, 'static/images/app/icon-192.png'), await photo(192, 192))
  t = await startTestService({ APP_DIST: dist })
})
afterAll(async () => {
  // The service is closed first, so that nothing is still serving from the directory when it is
  // removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('content pictures', () => {
  // Read while the tests are being collected, before beforeAll has run; it needs the file alone,
  // not the service.
  const original = readFileSync(join(CONTENT_ASSETS_DIR, 'banner-1.png'))

  it.each([
    [BROWSER, 'image/avif', 'heif'],
    [WEBP_ONLY, 'image/webp', 'webp'],
  ])('come to a browser that takes %s as %s at the width asked for, with validators', async (accept, type, format) => {
    // 300 is no width the service makes, so it goes up to the next one, 360, which the metadata
    // check below expects. sharp reports AVIF as "heif", the container it is stored in.
    const res = await get('/content/banner-1.png?w=300', { accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toMatch(/accept/i)
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
    // The answer is public, so a cache may hand it to other people; a session cookie in it would
    // be shared with them.
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(res.rawPayload.length).toBeLessThan(original.length / 4)
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format, width: 360 })

    // The same Accept goes along, because the tag belongs to one format at one width; under
    // another Accept a different variant would be compared.
    const again = await get('/content/banner-1.png?w=300', { accept, 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('are made once: the next request reads the variant from disk', async () => {
    await get('/content/banner-2.png?w=720', { accept: BROWSER })
    // Counted after the first request, so it doesn't matter whether that one made the variant or
    // found it; only the second must leave the counter alone.
    const made = t.app.pictures.made
    const res = await get('/content/banner-2.png?w=720', { accept: BROWSER })
    expect(res.headers['content-type']).toBe('image/avif')
    expect(t.app.pictures.made).toBe(made)
  })

  it.each([
    ['a download (fetch sends */*)', '*/*', '/content/banner-1.png'],
    ['a browser that takes neither format', 'image/png,image/*;q=0.8', '/content/banner-1.png?w=360'],
  ])('come as the original PNG to %s', async (_label, accept, url) => {
    // The width in the second case has no effect: without an accepted modern format the original
    // comes byte for byte. It still carries Vary, or a cache could give this PNG to browsers that
    // take AVIF, and the other way round.
    const res = await get(url, { accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers.vary).toMatch(/accept/i)
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it('leave the other content files and missing names alone', async () => {
    // Answers 404 exactly like the made-up name in the next request.
    expect((await get('/content/reports.json', { accept: BROWSER })).statusCode).toBe(404)
    expect((await get('/content/nothing-here.png', { accept: BROWSER })).statusCode).toBe(404)
    // A PDF keeps its type even though the header offers AVIF and WebP.
    const pdf = await get('/content/report-TVXDEMO0001.pdf', { accept: BROWSER })
    expect(pdf.headers['content-type']).toBe('application/pdf')
  })
})

describe('uploads', () => {
  let name: string
  let bytes: Buffer
  beforeAll(async () => {
    // 16 random bytes give 32 hex digits. The file goes straight into the store, so no upload
    // request is involved.
    name = `${randomBytes(16).toString('hex')}.png`
    bytes = await photo(800, 600)
    await t.app.files.put(name, bytes, 'image/png')
  })

  it('come as AVIF at the width asked for, under the uploads policy and caching', async () => {
    const res = await get(`/files/${name}?w=240`, { accept: BROWSER })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/avif')
    expect(res.headers['content-security-policy']).toBe(UPLOAD_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // 31536000 seconds are 365 days, against 604800, or 7 days, for the content pictures above.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240)
  })

  it('have their variants kept under DATA_DIR/pictures, apart from the uploads', async () => {
    const res = await get(`/files/${name}?w=480`, { accept: WEBP_ONLY })
    expect(res.headers['content-type']).toBe('image/webp')
    // The tag without its quotes is the name the variant is stored under: the upload's name, a
    // dot, a hash, then the width and format.
    const variant = String(res.headers.etag).slice(1, -1)
    expect(variant.startsWith(`${name}.`) && variant.endsWith('-480.webp')).toBe(true)
    const kept = readdirSync(join(t.dataDir, 'pictures'))
    expect(kept).toContain(variant)
    expect(readFileSync(join(t.dataDir, 'pictures', variant)).equals(res.rawPayload)).toBe(true)
    // The upload itself has no further dot after its name, so the filter would catch variants
    // only.
    expect(readdirSync(filesDirOf(t.app)).filter((n) => n.startsWith(`${name}.`))).toEqual([])
  })

  it('come as stored for a download and for a byte range', async () => {
    const whole = await get(`/files/${name}`)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(bytes)).toBe(true)
    // A range counts the bytes of the original, so it wins over the Accept header. Both ends of
    // 0-99 are included, which makes 100 bytes; subarray leaves its end out, hence 100.
    const part = await get(`/files/${name}`, { accept: BROWSER, range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(bytes.subarray(0, 100))).toBe(true)
  })

  it('removed from the store are gone, their variants too', async () => {
    const gone = `${randomBytes(16).toString('hex')}.png`
    await t.app.files.put(gone, bytes, 'image/png')
    // The variant has to exist before the delete; otherwise the 404 below would not show that a
    // stored variant is no longer served.
    expect((await get(`/files/${gone}?w=360`, { accept: BROWSER })).headers['content-type']).toBe('image/avif')
    await t.app.files.delete(gone)
    expect((await get(`/files/${gone}?w=360`, { accept: BROWSER })).statusCode).toBe(404)
  })

  // A 64 × 64 palette PNG of one colour takes so few bytes that re-encoding saves nothing, and the
  // service then sends the original even to a browser that takes AVIF.
  it('that no modern format makes smaller stay as they are (a QR code, a flat drawing)', async () => {
    const flat = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0a8af0' } })
      .png({ palette: true })
      .toBuffer()
    const small = `${randomBytes(16).toString('hex')}.png`
    await t.app.files.put(small, flat, 'image/png')
    const res = await get(`/files/${small}`, { accept: BROWSER })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(flat)).toBe(true)
  })
})

describe('the app', () => {
  it('serves its pictures in modern formats, but its icons as the PNG the manifest declares', async () => {
    const picture = await get('/static/images/home/more.png', { accept: BROWSER })
    expect(picture.headers['content-type']).toBe('image/avif')
    expect(picture.headers['cache-control']).toBe('public, max-age=604800')
    // The icon is noise as well, which AVIF would shrink, so it stays PNG because of where it lies
    // and not because of its size.
    const icon = await get('/static/images/app/icon-192.png', { accept: BROWSER })
    expect(icon.headers['content-type']).toBe('image/png')
  })

  it('has its service worker looked for anew on every start, for the whole app', async () => {
    const res = await get('/sw.js')
    expect(res.statusCode).toBe(200)
    // With no-cache a stored copy has to be checked with the service before use. The header below
    // it permits a scope up to the root.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['service-worker-allowed']).toBe('/')
  })
})

describe("the service's answers", () => {
  it.each([
    ['a JSON answer', '/api/Information/GetIndexPlateNews', 'no-store'],
    ['a JSON answer that hands out a browser session', '/api/Base/GetBottomMenu', 'private'],
    ['a picture of the service', '/api/Product/GetProductQrCode?productCode=TVXDEMO0001', 'public, max-age=3600'],
  ])('%s: kept by no shared cache unless it is a picture (%s)', async (_label, url, caching) => {
    // With a browser session already issued, only the first answer of a browser hands out one.
    const first = await get('/api/Information/GetBrands')
    // Keeps the name=value pair before the first semicolon; attributes such as Path don't belong
    // in a Cookie request header.
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    // The "private" case goes without the cookie so that its answer has to issue a session; the
    // other cases send it and so get an answer without a new one.
    const res = await get(url, caching === 'private' ? {} : { cookie })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(caching)
  })
})

describe('two services on one bucket', () => {
  let bucket: TestBucket
  let a: TestService
  let b: TestService
  const PREFIX = 'shared'
  beforeAll(async () => {
    // The bucket comes first, because both services need its settings to start. They get the same
    // prefix and so share one store.
    bucket = await startTestBucket()
    ;[a, b] = await Promise.all([0, 1].map(() => startTestService({ ...bucket.env(PREFIX), DEMO_DATA: 'off' })))
  })
  afterAll(async () => {
    // If the setup failed halfway, some of these are still undefined; the optional calls let the
    // rest be closed. The services go before the bucket they use.
    await Promise.all([a?.close(), b?.close()])
    await bucket?.close()
  })

  const fetchFrom = (service: TestService, url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

  it.each([
    [
      'an upload',
      async () => {
        // The address is made inside the test, not in the table: the table is built during
        // collection, when the services don't exist yet.
        const name = `${randomBytes(16).toString('hex')}.png`
        await a.app.files.put(name, await photo(640, 480), 'image/png')
        return `/files/${name}?w=360`
      },
    ],
    ['a content picture', async () => '/content/banner-3.png?w=240'],
  ])('make a variant of %s once: the second reads what the first stored', async (_label, address) => {
    const url = await address()
    // The counters run on from case to case, so each case compares with its own starting values.
    const [madeA, madeB] = [a.app.pictures.made, b.app.pictures.made]
    const first = await fetchFrom(a, url, { accept: BROWSER })
    expect(first.headers['content-type']).toBe('image/avif')
    const second = await fetchFrom(b, url, { accept: BROWSER })
    expect(second.statusCode).toBe(200)
    expect(second.headers['content-type']).toBe('image/avif')
    expect(second.headers.etag).toBe(first.headers.etag)
    expect(second.headers.vary).toMatch(/accept/i)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // The first service encoded one picture, the second none: it took the variant from the bucket.
    expect([a.app.pictures.made - madeA, b.app.pictures.made - madeB]).toEqual([1, 0])
    const again = await fetchFrom(b, url, { accept: BROWSER, 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    // Tag and date agree between the services, so a browser that is sent to the other one can go
    // on using its cached copy.
    expect(again.headers['last-modified']).toBe(first.headers['last-modified'])
  })

  it('keep the variants under a prefix of their own: never listed, swept or served as uploads', async () => {
    const name = `${randomBytes(16).toString('hex')}.png`
    await a.app.files.put(name, await photo(400, 300), 'image/png')
    const res = await fetchFrom(a, `/files/${name}?w=120`, { accept: WEBP_ONLY })
    const variant = String(res.headers.etag).slice(1, -1)
    // Opens the variants' prefix directly, shared/pictures, without going through either service,
    // to see where the object really lies.
    const store = new S3FileStore(bucket.settings(`${PREFIX}/pictures`))
    try {
      expect(await store.head(variant)).toMatchObject({ size: res.rawPayload.length, type: 'image/webp' })
    } finally {
      // In a finally block, so the store is closed even when the check above fails.
      await store.close()
    }
    // Gathers the complete listing, since a variant could turn up anywhere in it.
    const uploads: string[] = []
    for await (const f of a.app.files.list()) uploads.push(f.name)
    expect(uploads).toContain(name)
    expect(uploads.filter((n) => n.startsWith(`${name}.`))).toEqual([])
    expect(await a.app.files.head(variant)).toBeNull()
    // Asked of the other service, by the variant's exact name: knowing the name is not enough to
    // fetch it as an upload.
    expect((await fetchFrom(b, `/files/${variant}`)).statusCode).toBe(404)
  })
})
