/**
 * Uploads keep the name they were sent with: AddImage stores a file at
 * /files/<random>/<its name, made safe>.<sniffed extension>, serves it there
 * (a PDF saved under that name), and every place that takes stored addresses
 * takes that form beside the older /files/<random>.<ext>: the checks of the
 * forms, the sweep (with the file's folder), the pictures' variants, and both
 * stores. The statement templates are stored under their titles.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeFileBase } from '../src/files/names.js'
import { isStoredFileUrl, storeUpload, STORED_NAME } from '../src/files/store.js'
import { STORED_NAME_IN_TEXT } from '../src/files/references.js'
import { sweepUploads } from '../src/files/sweep.js'
import { STATEMENT_TEMPLATES } from '../src/seed/recordTemplates.js'
import { filesDirOf, logInDemo, multipartFile, PNG_1X1, startTestService, TINY_PDF, type TestService } from './helpers.js'
import { storePlaces } from './s3Support.js'

/**
 * Captures the 32-digit folder of a named address. The closing slash is part of the pattern, so
 * the flat form /files/<32 digits>.png does not match, and replacing a match swaps the folder
 * while the file name stays.
 */
const HEX = /^\/files\/([0-9a-f]{32})\//

describe('safeFileBase', () => {
  // Each pair is the name as sent and the base expected from it. Only the last extension is cut,
  // and only where the ending looks like one: "v2.1.pdf" keeps its 2.1, and "2026.03.15 出厂检验"
  // stays whole. A run of characters that cannot stay becomes one underscore, so "》，" turns into a
  // single "_", while such characters at either end are dropped. Control and direction characters
  // vanish without leaving an underscore. Names with nothing left give an empty base, which the
  // upload then has to handle.
  it.each<[string, string]>([
    ['浙江省质量检测研究院检测报告.pdf', '浙江省质量检测研究院检测报告'],
    ['检测报告 JC2026-0815（复印件）.PDF', '检测报告_JC2026-0815（复印件）'],
    ['Report (final) v2.1.pdf', 'Report_(final)_v2.1'],
    ['2026.03.15 出厂检验', '2026.03.15_出厂检验'],
    ['../../etc/passwd.png', 'passwd'],
    ['C:\\Users\\张三\\照片.jpg', '照片'],
    ['.hidden.png', 'hidden'],
    ['《产品标准》，第1版.pdf', '产品标准_第1版'],
    ['a\u0000b\u202ec\u0007.png', 'abc'],
    ['x#y?z&w%20+v.pdf', 'x_y_z_w_20_v'],
    ['..png', ''],
    ['   .pdf', ''],
    ['', ''],
  ])('%j → %j', (original, safe) => {
    expect(safeFileBase(original)).toBe(safe)
  })

  it('keeps at most 150 UTF-8 bytes, never cutting a character', () => {
    // 检 takes three bytes in UTF-8, so 80 of them are 240 bytes and the limit of 150 falls exactly
    // after the 50th. In the second case 149 letters plus one 检 make 152 bytes; the character does
    // not fit, so it is dropped whole and the result is 149 bytes, not 150.
    const base = safeFileBase(`${'检'.repeat(80)}.pdf`)
    expect(base).toBe('检'.repeat(50))
    expect(safeFileBase(`${'a'.repeat(149)}检.pdf`)).toBe('a'.repeat(149))
  })

  it('makes names the stored-name pattern takes, in an address and within a text', () => {
    for (const original of ['检测报告 JC2026-0815（复印件）.PDF', 'Report (final) v2.1.pdf', `${'检'.repeat(80)}.pdf`]) {
      const name = `0123456789abcdef0123456789abcdef/${safeFileBase(original)}.pdf`
      expect(STORED_NAME.test(name), name).toBe(true)
      // The text imitates an attachment list: address, comma, original name, then a bar and
      // another address. The match has to stop at the comma although the original name may contain
      // spaces and brackets, and it has to pass over x.png, which has no random part. The result
      // is the stored name without /files/, the same form that the uploads table holds.
      expect(`/files/${name},${original}|/files/x.png`.match(STORED_NAME_IN_TEXT)).toEqual([name])
    }
  })
})

describe('uploading under the file name', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  // The declared type is a generic one, so the extension in the answer cannot have come from it.
  // The outcome is read from Code in the JSON body, and a refused upload therefore fails here
  // rather than later with an undefined address.
  async function upload(bytes: Buffer, filename: string): Promise<string> {
    const { payload, headers } = multipartFile(bytes, { filename, contentType: 'application/octet-stream' })
    const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })
    expect(res.json().Code).toBe('200')
    return res.json().Data as string
  }

  it('answers an address ending in the name, made safe, with the sniffed extension; a PDF is saved under it', async () => {
    const url = await upload(TINY_PDF, '浙江检测 报告（2026）.PDF')
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\/浙江检测_报告（2026）\.pdf$/)
    expect(await isStoredFileUrl(t.app.db, url)).toBe(true)
    // The name column holds the address without its /files/ prefix, folder included. Looking the
    // row up by that value shows that the address and the row agree character for character.
    const row = await t.app.db.selectFrom('uploads').select(['name', 'mime']).where('name', '=', url.slice('/files/'.length)).executeTakeFirstOrThrow()
    expect(row.mime).toBe('application/pdf')

    // As a browser asks for it: the name percent-encoded.
    const served = await t.app.inject({ method: 'GET', url: encodeURI(url) })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(TINY_PDF)).toBe(true)
    const disposition = String(served.headers['content-disposition'])
    // The header carries two names. The plain filename has to be ASCII, so it is built from the
    // random folder; filename* carries the real name as percent-encoded UTF-8, which the next
    // check decodes.
    expect(disposition).toMatch(new RegExp(`^attachment; filename="${HEX.exec(url)![1]}\\.pdf"; filename\\*=UTF-8''`))
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe('浙江检测_报告（2026）.pdf')
  })

  it('takes a picture named as another type under the type its bytes are, and one without a name under its random name', async () => {
    // The bytes are a PNG, so .jpeg gives way to .png. In the second case "..." leaves an empty
    // base, and the file falls back to the flat form with no folder.
    expect(await upload(PNG_1X1, '门头照片.jpeg')).toMatch(/^\/files\/[0-9a-f]{32}\/门头照片\.png$/)
    expect(await upload(PNG_1X1, '...')).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
  })

  // Each case bends the address of a real upload. From /files/<hex>/报告.pdf come, in order,
  // /files/<hex>/另一个.pdf, /files/<hex>.pdf, /files/reports/报告.pdf and /files/<hex>/报告.pdf/x.pdf.
  // Knowing the random part must not be enough; the whole name has to match.
  it.each([
    ['another name in the same folder', (url: string) => url.replace(/\/[^/]+$/, '/另一个.pdf')],
    ['the folder alone as a flat name', (url: string) => url.replace(/\/[^/]+$/, '.pdf')],
    ['a folder that is no random name', (url: string) => url.replace(HEX, '/files/reports/')],
    ['a path below the name', (url: string) => `${url}/x.pdf`],
  ])('answers 404 for %s', async (_what, wrong) => {
    const url = await upload(TINY_PDF, '报告.pdf')
    const res = await t.app.inject({ method: 'GET', url: encodeURI(wrong(url)) })
    expect(res.statusCode).toBe(404)
    // The route and the check behind the forms have to agree. If the check took an address that
    // the route answers with 404, a record could be saved with a dead link.
    expect(await isStoredFileUrl(t.app.db, wrong(url))).toBe(false)
  })

  it('is taken by the forms that take stored files, beside an address of the older form', async () => {
    const me = await logInDemo(t.app)
    const named = await upload(PNG_1X1, '企业头像.png')
    // Called without a name, storeUpload gives the flat form, so one test can hold both forms
    // against the same endpoint.
    const older = await storeUpload(t.app.db, t.app.files, PNG_1X1, { ext: 'png', mime: 'image/png' }, null)
    expect(older).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    for (const url of [named, older]) {
      expect((await me.browser.post('/api/BasicEnterprise/UpdateLogoImg', { query: { HeadLogo: url } })).body.Code, url).toBe('200')
    }
    // A made-up name in a real folder is no stored file.
    const forged = named.replace(/\/[^/]+$/, '/别的.png')
    expect((await me.browser.post('/api/BasicEnterprise/UpdateLogoImg', { query: { HeadLogo: forged } })).body.Message).toBe('请先上传图片')
  })

  it('stores the statement templates under their titles, and serves each for saving under its title', async () => {
    const rows = await t.app.db.selectFrom('record_choices').select(['text', 'file_url']).where('kind', '=', 'statement').execute()
    expect(rows.length).toBe(STATEMENT_TEMPLATES.length)
    for (const template of STATEMENT_TEMPLATES) {
      // Rows are matched by the template's choice, while the file is named after its title; these
      // are separate fields. The length check above rules out extra rows, and a template without a
      // row fails at this lookup.
      const url = rows.find((r) => r.text === template.choice)!.file_url
      expect(url).toMatch(HEX)
      expect(url.endsWith(`/${template.title}.pdf`), url).toBe(true)
      const res = await t.app.inject({ method: 'GET', url: encodeURI(url) })
      expect(decodeURIComponent(String(res.headers['content-disposition']).split("UTF-8''")[1])).toBe(`${template.title}.pdf`)
    }
  })
})

const DAY = 24 * 60 * 60 * 1000
const quiet = { info: () => {}, warn: () => {} }

describe.each(storePlaces('a bucket', 'named'))('named uploads kept in %s', (label, place) => {
  let t: TestService
  let closePlace: () => Promise<void>
  beforeAll(async () => {
    // The place comes first because its settings decide where the service keeps its files. The
    // demo data is off since the tests below compare complete lists of removed files and stored
    // variants, which other uploads would disturb.
    const { env, close } = await place()
    closePlace = close
    t = await startTestService({ ...env, DEMO_DATA: 'off' })
  })
  // The service closes before the place it stores into. The optional calls let the cleanup run
  // even when the setup failed before either was assigned.
  afterAll(async () => {
    await t?.close()
    await closePlace?.()
  })

  // Noise compresses badly as PNG, so the AVIF variant comes out smaller and is worth keeping. The
  // width of 300 makes the requested 120 a real reduction.
  const photo = () =>
    sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .png()
      .toBuffer()
  // The upload is backdated by passing an earlier storing time, so no test has to wait for the
  // grace period. The original name goes last, which gives the file its own folder.
  const aged = async (app: FastifyInstance, name: string, age: number) => {
    const url = await storeUpload(app.db, app.files, await photo(), { ext: 'png', mime: 'image/png' }, null, Date.now() - age, name)
    return { url, name: url.slice('/files/'.length) }
  }
  // Requesting the picture at a width is what creates the variant, so this has to run before a
  // sweep that is expected to find one. The slice takes the quotes off the ETag.
  const variantOf = async (app: FastifyInstance, url: string) => {
    const res = await app.inject({ method: 'GET', url: encodeURI(`${url}?w=120`), headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.headers['content-type']).toBe('image/avif')
    // The validator is the variant's name, percent-encoded into the ASCII a header takes.
    return decodeURI(String(res.headers.etag).slice(1, -1))
  }
  const listed = async (store: FastifyInstance['files']) => {
    const names: string[] = []
    for await (const f of store.list()) names.push(f.name)
    return names
  }

  it('serves a named picture as the browser asks for it, and the sweep takes it, its variant and its folder only when nothing names it', async () => {
    // All three are two days old against a grace of one day, so age protects none of them. What
    // differs is the reference: none for the first, a comma list in an article for the second, and
    // a list nested inside JSON in the audit trail for the third.
    const gone = await aged(t.app, '无人引用的照片.png', 2 * DAY)
    const kept = await aged(t.app, '产品照片 (正面).png', 2 * DAY)
    const inJson = await aged(t.app, '检测报告.png', 2 * DAY)
    await t.app.db
      .insertInto('articles')
      .values({ title: '封面', image: `${kept.url},产品照片 (正面).png`, content_text: '', publish_time: 0 })
      .execute()
    await t.app.db
      .insertInto('audit_trail')
      .values({
        at: Date.now(),
        actor: 'system',
        action: 'approve',
        kind: 'product',
        detail: JSON.stringify({ application: { pro_image: `${inJson.url},检测报告.png` } }),
      })
      .execute()
    const goneVariant = await variantOf(t.app, gone.url)
    const keptVariant = await variantOf(t.app, kept.url)
    // A variant's name begins with the full name of its upload, folder included, followed by a
    // dot. That prefix is what ties the two together.
    expect(goneVariant.startsWith(`${gone.name}.`)).toBe(true)

    const result = await sweepUploads(t.app.db, t.app.dialect, t.app.files, { graceMs: DAY, log: quiet, pictures: t.app.pictures.store })
    expect(result.removed).toEqual([gone.name])
    expect(result.variants).toEqual([goneVariant])
    // The removed upload's file must not be reported a second time as a file without a row,
    // although its row goes in the same run.
    expect(result.strays).toEqual([])
    const files = await listed(t.app.files)
    expect(files).toEqual(expect.arrayContaining([kept.name, inJson.name]))
    expect(files).not.toContain(gone.name)
    // No variant was requested for the JSON case, so the kept picture's variant is the one entry
    // that may remain.
    expect(await listed(t.app.pictures.store)).toEqual([keptVariant])
    expect((await t.app.inject({ method: 'GET', url: encodeURI(kept.url) })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: encodeURI(gone.url) })).statusCode).toBe(404)
    // Folders can be looked at on disk for the directory store alone, hence the check of the
    // label.
    if (label === 'a directory') {
      // The removed file's folder went with it; the kept ones' stay.
      const folders = readdirSync(filesDirOf(t.app))
      expect(folders).not.toContain(gone.name.split('/')[0])
      expect(existsSync(join(filesDirOf(t.app), kept.name))).toBe(true)
    }
  })

  it('removes an old named file that has no row, folder and all', async () => {
    const stray = '0123456789abcdef0123456789abcdef/无记录.png'
    // The file is written straight into the store, without a row. Its time is the present, so the
    // sweep is given a clock two days ahead instead, which puts the file past the one-day grace.
    await t.app.files.put(stray, PNG_1X1, 'image/png')
    const result = await sweepUploads(t.app.db, t.app.dialect, t.app.files, {
      graceMs: DAY,
      log: quiet,
      pictures: t.app.pictures.store,
      now: Date.now() + 2 * DAY,
    })
    expect(result.strays).toContain(stray)
    expect(await listed(t.app.files)).not.toContain(stray)
  })
})
