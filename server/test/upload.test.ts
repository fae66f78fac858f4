/*
 * Tests the upload endpoint, the address that serves stored files, and the helpers that recognise
 * file types and stored addresses. One service runs for the whole file, and uploads pass through
 * it by injected requests, so the checks can follow a file from the answer to the served bytes,
 * the uploads table and the files folder. Files and rows from earlier tests stay, which is why
 * "stores nothing" is measured as a count before and after. Answers carry two codes, the HTTP
 * status and the Code in the body, and a refusal may come with status 200.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.js'
import { sniffFileType } from '../src/files/sniff.js'
import { isStoredFileUrl } from '../src/files/store.js'
import { appBearer, multipartFile, PNG_1X1, startTestService, TINY_PDF, type TestService } from './helpers.js'

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; the it.each tables are
 * built earlier, while it is still undefined.
 */
let t: TestService
// The app's limit, 2 × 1048576 bytes; a file of exactly that size passes.
const TWO_MB = 2 * 1024 * 1024

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

/**
 * Sends one multipart request and returns both the HTTP status and the parsed body. Caller headers
 * are spread after the form's own, so a test can add an authorization header, but passing
 * content-type here would replace the one that came with the form.
 */
async function upload(bytes: Buffer, opts: Parameters<typeof multipartFile>[1] = {}, headers: Record<string, string> = {}) {
  const { payload, headers: formHeaders } = multipartFile(bytes, opts)
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers: { ...formHeaders, ...headers } })
  return { status: res.statusCode, body: res.json() }
}

/** PNG signature followed by filler up to the given size. */
function pngOfSize(size: number): Buffer {
  // Fills with spaces first and then lays the small PNG over the start, so the buffer has exactly
  // the wanted length and still begins as a PNG. The size must be at least PNG_1X1.length, or the
  // copy is cut short.
  const bytes = Buffer.alloc(size, 0x20)
  PNG_1X1.copy(bytes)
  return bytes
}

/**
 * Reads the folder anew on each call and lists only its top level: a file kept in its own folder
 * counts as one entry, whatever lies inside.
 */
const storedFiles = () => readdirSync(join(t.dataDir, 'files'))

describe('sniffFileType', () => {
  // The size of a minimal BMP header: 14 bytes of file header and 40 of info header. The 40
  // written at offset 14 is that second header's length field; the text case below starts with the
  // same two letters and must give null.
  const bmp = Buffer.alloc(54)
  bmp.write('BM', 0, 'latin1')
  bmp.writeUInt32LE(40, 14)
  // RIFF, a four-byte length left at zero, then the form type at offset 8. The WAV case differs
  // only from offset 8 on, so RIFF alone must not be enough.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])

  it.each<[string, Buffer, string | null]>([
    ['PNG', PNG_1X1, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['BMP', bmp, 'image/bmp'],
    ['WebP', webp, 'image/webp'],
    ['PDF', TINY_PDF, 'application/pdf'],
    ['text that starts with BM', Buffer.from('BMW drivers club notes, page one'), null],
    ['a RIFF that is no WebP (WAV)', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), null],
    ['SVG (scriptable, refused)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a truncated PNG signature', PNG_1X1.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, mime) => {
    // Folds a missing result into null, so the table can state null for every refused input.
    expect(sniffFileType(bytes)?.mime ?? null).toBe(mime)
  })
})

describe('POST /api/Base/AddImage', () => {
  it('stores a real PNG and serves it back with its sniffed type and nosniff', async () => {
    const { status, body } = await upload(PNG_1X1, { filename: 'logo.png', contentType: 'image/png' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ Code: '200' })
    // The client's name survives only as the last part of the path; the 32 hex digits before it
    // keep two uploads of logo.png apart.
    expect(body.Data).toMatch(/^\/files\/[0-9a-f]{32}\/logo\.png$/)

    const served = await t.app.inject({ method: 'GET', url: body.Data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toContain('immutable')
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
    expect(await isStoredFileUrl(t.app.db, body.Data)).toBe(true)
  })

  it('stores a PDF under a .pdf name, whatever the client called it', async () => {
    // Both the name and the declared type claim a PNG, so the .pdf ending and the served type can
    // only come from the bytes.
    const { body } = await upload(TINY_PDF, { filename: 'report.png', contentType: 'image/png' })
    expect(body.Code).toBe('200')
    expect(body.Data).toMatch(/\.pdf$/)
    const served = await t.app.inject({ method: 'GET', url: body.Data })
    expect(served.headers['content-type']).toBe('application/pdf')
    expect(served.rawPayload.equals(TINY_PDF)).toBe(true)
  })

  it('records the upload with its type and size', async () => {
    const { body } = await upload(PNG_1X1)
    // The name column holds the address without its /files/ prefix, so the prefix is cut off
    // before the lookup.
    const row = await t.app.db.selectFrom('uploads').selectAll().where('name', '=', body.Data.slice('/files/'.length)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mime: 'image/png', size: PNG_1X1.length, enterprise_id: null })
  })

  it('takes a file of exactly 2 MB', async () => {
    const { body } = await upload(pngOfSize(TWO_MB))
    expect(body.Code).toBe('200')
  })

  it('refuses a file one byte over 2 MB and stores nothing', async () => {
    // Earlier tests have already stored files, so the folder is compared with its own count and
    // not with zero.
    const before = storedFiles().length
    const { status, body } = await upload(pngOfSize(TWO_MB + 1))
    expect(status).toBe(200)
    expect(body).toMatchObject({ Code: '999', Message: '附件大小请勿超过2M' })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a text file named .png and stores nothing', async () => {
    const before = storedFiles().length
    const { status, body } = await upload(Buffer.from('just some text, not a picture\n'), { filename: 'fake.png', contentType: 'image/png' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ Code: '999', Message: '格式不符合要求' })
    expect(storedFiles().length).toBe(before)
  })

  it('answers 400 "001" when the file is not in the field "file"', async () => {
    const { status, body } = await upload(PNG_1X1, { field: 'picture' })
    expect(status).toBe(400)
    expect(body.Code).toBe('001')
  })

  it('answers 400 "001" to a request that is not multipart', async () => {
    // Injected directly because upload() always builds a form; an object payload is sent as JSON.
    const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload: { file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Message: '请以 multipart/form-data 方式上传文件' })
  })

  it('records the uploading enterprise when the upload comes with a login', async () => {
    const enterprise = await t.app.db.selectFrom('enterprises').select('id').executeTakeFirstOrThrow()
    const s = await createSession(t.app.db, enterprise.id, 'browser')
    const { body } = await upload(PNG_1X1, {}, { authorization: appBearer(s, s.saltKey) })
    // Seven is the length of '/files/', the same cut as in the test of type and size.
    const row = await t.app.db.selectFrom('uploads').select('enterprise_id').where('name', '=', body.Data.slice(7)).executeTakeFirstOrThrow()
    expect(row.enterprise_id).toBe(enterprise.id)
  })

  it('refuses an upload with a forged login', async () => {
    const enterprise = await t.app.db.selectFrom('enterprises').select('id').executeTakeFirstOrThrow()
    const s = await createSession(t.app.db, enterprise.id, 'browser')
    // The session exists and only the key differs from the test above, so the refusal depends on
    // the key and not on an unknown session.
    const { body } = await upload(PNG_1X1, {}, { authorization: appBearer(s, 'not-the-key') })
    expect(body.Code).toBe('401.2')
  })
})

describe('/files/<name>', () => {
  // Covers a well-formed name that was never stored, an encoded ../ path, a database-like name and
  // an ending outside png and pdf; each gets the same answer, so the reply does not tell them
  // apart.
  it.each(['/files/0123456789abcdef0123456789abcdef.png', '/files/..%2Fdata.sqlite', '/files/olvane.sqlite', '/files/x.svg'])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ Code: '404', Message: '文件不存在' })
    },
  )

  it('keeps the files under DATA_DIR/files', () => {
    expect(existsSync(join(t.dataDir, 'files'))).toBe(true)
    // A file sent with a name lies in a folder of its random name; one without, directly.
    for (const entry of storedFiles()) {
      // Only a bare 32-digit entry is opened as a folder. For a plain file the list stays empty,
      // and every() on an empty list is true, so the check below passes for it.
      const inside = /^[0-9a-f]{32}$/.test(entry) ? readdirSync(join(t.dataDir, 'files', entry)) : []
      expect(entry, entry).toMatch(/^[0-9a-f]{32}(\.(png|pdf))?$/)
      expect(
        inside.every((n) => /\.(png|pdf)$/.test(n)),
        entry,
      ).toBe(true)
    }
  })
})

describe('isStoredFileUrl', () => {
  it.each([
    ['an address never stored', '/files/0123456789abcdef0123456789abcdef.png'],
    ['an outside address', 'https://example.com/files/a.png'],
    ['a path escaping the folder', '/files/../olvane.sqlite'],
    ['the app picture', '/static/images/tabbar/home.png'],
    ['empty', ''],
  ])('is false for %s', async (_name, url) => {
    expect(await isStoredFileUrl(t.app.db, url)).toBe(false)
  })
})
