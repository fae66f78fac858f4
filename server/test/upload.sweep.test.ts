/**
 * The sweep of uploads that no record references: an old unreferenced upload
 * goes (row and file), one that some column names stays, wherever the name
 * stands (a single address, an attachment list, rich text, a JSON body), a young
 * one stays, and one that a record comes to name while the sweep runs stays.
 * Files without a row and partial files go once old. The reference columns
 * cover every text column of the schema; a freshly seeded demo database loses
 * nothing. The converted sizes of pictures (in a directory or a bucket) go
 * with their uploads; those of kept uploads and of the service's own pictures
 * stay. The sweep runs in one process at a time, through its lease.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { connect } from '../src/db/index.js'
import { claimLease } from '../src/db/leases.js'
import { NOT_UPLOAD_REFERENCES, UPLOAD_REFERENCES } from '../src/files/references.js'
import { storeUpload } from '../src/files/store.js'
import { registerUploadSweep, sweepUploads } from '../src/files/sweep.js'
import { filesDirOf, PNG_1X1, startTestService, type TestService } from './helpers.js'
import { storePlaces } from './s3Support.js'

const DAY = 24 * 60 * 60 * 1000
/**
 * The tests count from this value: uploads two or three days old are past it, and half of it is
 * still young.
 */
const GRACE = DAY
const PNG = { ext: 'png', mime: 'image/png' }
const quiet = { info: () => {}, warn: () => {} }

/** An upload stored `age` ago; answers its address and name. */
async function uploadAged(app: FastifyInstance, age: number): Promise<{ url: string; name: string }> {
  // No name is passed, so these uploads get the flat form, and name is the 32 digits plus .png.
  // The last argument backdates the upload.
  const url = await storeUpload(app.db, app.files, PNG_1X1, PNG, null, Date.now() - age)
  return { url, name: url.slice('/files/'.length) }
}

/**
 * An upload counts as kept when both its row and its file are there; losing either one gives
 * false. The file is looked up on disk, so this helper suits services that store in a directory.
 */
const kept = async (app: FastifyInstance, name: string) => {
  const row = await app.db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
  return row !== undefined && existsSync(join(filesDirOf(app), name))
}

/**
 * The options are spread last, so a test can move the sweep's clock with now while the grace
 * period and the stores stay the same.
 */
const sweep = (app: FastifyInstance, opts: { now?: number } = {}) =>
  sweepUploads(app.db, app.dialect, app.files, { graceMs: GRACE, log: quiet, pictures: app.pictures.store, ...opts })

describe('the sweep of unreferenced uploads', () => {
  let t: TestService
  let enterpriseId: number
  beforeAll(async () => {
    t = await startTestService({ DEMO_DATA: 'off' })
    // The group shares this one enterprise. Brands, products and records need its id, and the logo
    // cases find it again by its credit code.
    enterpriseId = (
      await t.app.db
        .insertInto('enterprises')
        .values({
          credit_code: '91330100MA2SWEEP01',
          name: '清理测试公司',
          password_hash: 'x',
          mobile: '',
          email: '',
          level: 4,
          head_logo: '',
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  it('removes an old upload that nothing names, and keeps a young one', async () => {
    const old = await uploadAged(t.app, 2 * DAY)
    const young = await uploadAged(t.app, GRACE / 2)
    // The database is shared by the whole group, so results are checked by name with toContain
    // rather than as complete lists.
    const result = await sweep(t.app)
    expect(result.removed).toContain(old.name)
    expect(await kept(t.app, old.name)).toBe(false)
    expect(await kept(t.app, young.name)).toBe(true)
  })

  // Each case saves the address in a different shape of column, through a callback because the
  // upload does not exist until the test runs. The order matters: the JSON case takes whichever
  // brand it finds, and the attachment-list case before it inserts one. Codes are cut from the
  // address to keep them distinct; /files/ is seven characters, so slice(8, 20) takes twelve of
  // the random digits, starting at the second.
  it.each<[string, (app: FastifyInstance, url: string) => Promise<unknown>]>([
    ['an enterprise logo', (app, url) => app.db.updateTable('enterprises').set({ head_logo: url }).where('credit_code', '=', '91330100MA2SWEEP01').execute()],
    [
      'an attachment list',
      (app, url) =>
        app.db
          .insertInto('brands')
          .values({
            enterprise_id: enterpriseId,
            gu_code: `BR${url.slice(8, 20)}`,
            name: url.slice(8, 20),
            introduce: '',
            logo: `/files/0123.png,a.png|${url},b.png`,
            created: 0,
            updated: 0,
          })
          .execute(),
    ],
    [
      'rich text',
      (app, url) =>
        app.db
          .insertInto('articles')
          .values({ title: '图文', image: '', content_text: `<p>文字<img src="${url}" alt=""></p>`, publish_time: 0 })
          .execute(),
    ],
    [
      'a JSON body',
      async (app, url) => {
        // An entry needs a record, and a record needs a product, so both are created first. Their
        // own picture and file columns stay empty, which leaves the entry's body as the one place
        // that names the upload.
        const product = await app.db
          .insertInto('products')
          .values({
            gu_code: `TVXP${url.slice(8, 18)}`,
            enterprise_id: enterpriseId,
            brand_id: (await app.db.selectFrom('brands').select('id').executeTakeFirstOrThrow()).id,
            pro_name: 'p',
            model_code: 'm',
            pro_barcode: 'b',
            catalog_id: 1,
            guide_price: '1',
            trade_id: null,
            country_id: null,
            sell_link: '',
            is_pilot_product: 0,
            selling_point: '',
            pro_image: '',
            publicity_drawings: '',
            patent: '',
            is_other_certification: 0,
            other_certification_file: '',
            audit_state: '已通过',
            refuse_reason: '',
            submitted_at: 0,
            reviewed_at: null,
            created: 0,
            updated: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The body is an empty object on purpose: if it held the address, the test would pass
        // without the entries being searched. The guid is cut from the address and so differs from
        // upload to upload.
        const record = await app.db
          .insertInto('evaluation_records')
          .values({
            guid: url.slice(8, 44),
            kind: 'detection',
            enterprise_id: enterpriseId,
            product_id: product.id,
            version: 1,
            body: '{}',
            state: 'submitted',
            refuse_reason: '',
            submitted_at: 0,
            reviewed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The address sits inside a JSON string and is followed by a comma and the original name,
        // so the search has to find it in the middle of the text.
        await app.db
          .insertInto('evaluation_entries')
          .values({ guid: `e${url.slice(8, 44)}`, record_id: record.id, position: 0, body: JSON.stringify({ DetectionReportFile: `${url},报告.png` }) })
          .execute()
      },
    ],
    [
      'a generated report',
      (app, url) =>
        app.db
          .insertInto('product_reports')
          .values({
            product_code: 'X',
            product_name: 'x',
            report_no: 'r',
            report_time: '2026-01-01',
            detectio_batch: '',
            inspection_name: '',
            total_score: 90,
            report_url: url,
            file_url: '',
            scores: '',
          })
          .execute(),
    ],
  ])('keeps an old upload named in %s', async (_name, reference) => {
    // At three days old the upload would be removed like the one in the first test; the reference
    // saved before the sweep is what keeps it.
    const { url, name } = await uploadAged(t.app, 3 * DAY)
    await reference(t.app, url)
    const result = await sweep(t.app)
    expect(result.removed).not.toContain(name)
    expect(await kept(t.app, name)).toBe(true)
  })

  it('keeps an upload that a record comes to name while the sweep runs', async () => {
    const { url, name } = await uploadAged(t.app, 3 * DAY)
    // The names are gathered first; another connection saves the record once the sweep has read the upload as a candidate, before it deletes.
    const other = connect(t.settings).db
    // Makes the save happen once, at the first result that holds the upload. It is set before the
    // update is awaited, so a later result with the same row does not save again.
    let saved = false
    // Kysely passes each query result through transformResult before the caller sees it. Awaiting
    // the update there holds the sweep between reading its candidates and deleting them, so the
    // interleaving is the same on each run. The update goes through the other connection, which
    // lacks this plugin and so cannot set it off again.
    const saveDuringSweep: KyselyPlugin = {
      transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => args.node,
      async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
        if (!saved && args.result.rows.some((r) => r.name === name)) {
          saved = true
          // This replaces the logo set by the enterprise logo case above. That older upload is no
          // longer named afterwards, so later sweeps in this group may take it.
          await other.updateTable('enterprises').set({ head_logo: url }).where('credit_code', '=', '91330100MA2SWEEP01').execute()
        }
        return args.result
      },
    }
    // withPlugin returns a separate handle, so t.app.db itself stays unchanged for the other
    // tests. The extra connection is closed even when the sweep throws.
    const result = await sweepUploads(t.app.db.withPlugin(saveDuringSweep), t.app.dialect, t.app.files, {
      graceMs: GRACE,
      log: quiet,
      pictures: t.app.pictures.store,
    }).finally(() => other.destroy())
    // Guards against an empty pass: if no result had shown the upload, nothing would have been
    // saved mid-sweep and the race would not have been tested. A sweep relying just on the names
    // gathered at its start would remove the upload here.
    expect(saved).toBe(true)
    expect(result.removed).not.toContain(name)
    expect(await kept(t.app, name)).toBe(true)
  })

  it('removes old files that have no row and old partial files, and keeps young ones', async () => {
    const stray = '0123456789abcdef0123456789abcde1.png'
    const partial = '.0123456789abcdef0123456789abcde2.png.part'
    const youngStray = '0123456789abcdef0123456789abcde3.png'
    // The files are written directly into the directory, so none has a row. Backdating the
    // modification time of two of them makes those old; the third keeps the present time and is
    // protected by the grace period.
    for (const name of [stray, partial, youngStray]) writeFileSync(join(filesDirOf(t.app), name), PNG_1X1)
    const past = new Date(Date.now() - 2 * DAY)
    for (const name of [stray, partial]) utimesSync(join(filesDirOf(t.app), name), past, past)
    const result = await sweep(t.app)
    // Both kinds are reported together as strays. The lists are sorted because the order in which
    // a directory is read is not part of the contract.
    expect(result.strays.sort()).toEqual([partial, stray].sort())
    expect(existsSync(join(filesDirOf(t.app), stray))).toBe(false)
    expect(existsSync(join(filesDirOf(t.app), partial))).toBe(false)
    expect(existsSync(join(filesDirOf(t.app), youngStray))).toBe(true)
  })

  it('drops the upload counters of past hours', async () => {
    // One counter began five hours ago and the other now. Only the counter of the current window
    // still matters, so the first goes and the second has to survive.
    await t.app.db
      .insertInto('upload_counts')
      .values([
        { subject: 'address:old', window_start: Date.now() - 5 * 60 * 60 * 1000, uploads: 1, bytes: 1 },
        { subject: 'address:now', window_start: Date.now(), uploads: 1, bytes: 1 },
      ])
      .execute()
    await sweep(t.app)
    const subjects = (await t.app.db.selectFrom('upload_counts').select('subject').execute()).map((r) => r.subject)
    expect(subjects).toContain('address:now')
    expect(subjects).not.toContain('address:old')
  })
})

const BROWSER = 'image/avif,image/webp,image/*,*/*;q=0.8'
const HOUR = 60 * 60 * 1000

/** A photo-like PNG stored as an upload `age` ago: every modern format makes it smaller, so its variants are kept. */
async function photoUploadAged(app: FastifyInstance, age: number): Promise<{ url: string; name: string }> {
  const bytes = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer()
  const url = await storeUpload(app.db, app.files, bytes, PNG, null, Date.now() - age)
  return { url, name: url.slice('/files/'.length) }
}

/** Asks for a picture's variant as a browser does; answers the variant's name in its store. */
async function variantOf(app: FastifyInstance, url: string, accept = BROWSER): Promise<string> {
  // The flat names used here are plain ASCII, so the address needs no encoding. The type check
  // fails if the original PNG comes back, which would mean that no variant had been made to sweep.
  const res = await app.inject({ method: 'GET', url, headers: { accept } })
  expect(res.headers['content-type']).toMatch(/^image\/(avif|webp)$/)
  return String(res.headers.etag).slice(1, -1)
}

const storedVariants = async (app: FastifyInstance): Promise<string[]> => {
  const names: string[] = []
  for await (const f of app.pictures.store.list()) names.push(f.name)
  return names
}

describe.each(storePlaces('a bucket (the uploads at its root)', ''))('the sweep of converted pictures kept in %s', (_label, place) => {
  let t: TestService
  let closePlace: () => Promise<void>
  beforeAll(async () => {
    // The place has to be open before the service starts, since its env tells the service where to
    // store. At the end they close in the opposite order.
    const { env, close } = await place()
    closePlace = close
    t = await startTestService({ ...env, DEMO_DATA: 'off' })
  })
  afterAll(async () => {
    await t?.close()
    await closePlace?.()
  })

  it('removes the variants of the uploads it removes, and keeps those of kept uploads and of the content pictures', async () => {
    const old = await photoUploadAged(t.app, 2 * DAY)
    const named = await photoUploadAged(t.app, 2 * DAY)
    await t.app.db.insertInto('articles').values({ title: '封面', image: named.url, content_text: '', publish_time: 0 }).execute()
    // Two variants of one upload, differing in width and format, show that the sweep takes all
    // that belong to it and not just one.
    const gone = [await variantOf(t.app, `${old.url}?w=120`), await variantOf(t.app, `${old.url}?w=240`, 'image/webp')]
    // The banner is one of the service's own pictures and has no row in uploads. Its variant must
    // not be mistaken for one whose upload has gone.
    const stay = [await variantOf(t.app, `${named.url}?w=120`), await variantOf(t.app, '/content/banner-1.png?w=120')]

    const result = await sweep(t.app)
    expect(result.removed).toContain(old.name)
    // Comparing the full list also shows that no other variant was removed in this run.
    expect(result.variants.sort()).toEqual(gone.sort())
    expect(result.strays).toEqual([])
    const left = await storedVariants(t.app)
    for (const name of gone) expect(left).not.toContain(name)
    for (const name of stay) expect(left).toContain(name)
    // What stayed is read, not made again.
    const made = t.app.pictures.made
    // The same name comes back and the count of made variants has not moved, so the picture was
    // read from the store.
    expect(await variantOf(t.app, `${named.url}?w=120`)).toBe(stay[0])
    expect(t.app.pictures.made).toBe(made)
  })

  it('removes the variants of an upload removed elsewhere (row and file), and its marker too', async () => {
    // With an age of 0 the upload is too young for the sweep to remove by itself. Its row and file
    // are deleted by hand further down, so the variant goes because its upload is missing and not
    // because of its age.
    const { url, name } = await photoUploadAged(t.app, 0)
    const variant = await variantOf(t.app, `${url}?w=360`)
    // A variant that would be no smaller leaves a marker, which goes the same way.
    const marker = `${variant.replace(/-360\.avif$/, '-full.webp')}.original`
    await t.app.pictures.store.put(marker, Buffer.alloc(0), 'application/octet-stream')
    // Inside this test the name hides the helper kept declared at the top. This upload is the
    // control: it is just as young, but its row and file stay.
    const kept = await photoUploadAged(t.app, 0)
    const keptVariant = await variantOf(t.app, `${kept.url}?w=360`)
    await t.app.db.deleteFrom('uploads').where('name', '=', name).execute()
    await t.app.files.delete(name)

    const result = await sweep(t.app)
    expect(result.variants.sort()).toEqual([marker, variant].sort())
    const left = await storedVariants(t.app)
    expect(left).not.toContain(variant)
    expect(left).not.toContain(marker)
    expect(left).toContain(keptVariant)
  })

  it('removes files of no form it reads (an older naming, partial files) once they are an hour old', async () => {
    // The first name lacks the upload's extension that current variant names carry after the
    // random part. The second starts with a dot and ends in .part, like a write that was not
    // finished. Neither can be traced to an upload by its name.
    const older = `${'0f'.repeat(16)}-360.avif`
    const partial = `.${'1e'.repeat(16)}.png.${'2d'.repeat(16)}-120.avif.0a1b2c3d.part`
    for (const name of [older, partial]) await t.app.pictures.store.put(name, Buffer.from('x'), 'image/avif')
    // Just written, both files are left alone, since a partial file may belong to a conversion
    // still under way.
    expect((await sweep(t.app)).variants).toEqual([])
    expect(await storedVariants(t.app)).toEqual(expect.arrayContaining([older, partial]))
    // Two hours are past the one-hour limit for such files but well within the one-day grace for
    // uploads. The young upload kept by the test before therefore stays, and its variant with it,
    // so the full list below holds.
    const later = await sweep(t.app, { now: Date.now() + 2 * HOUR })
    expect(later.variants.sort()).toEqual([older, partial].sort())
    const left = await storedVariants(t.app)
    expect(left).not.toContain(older)
    expect(left).not.toContain(partial)
  })
})

describe('the reference columns', () => {
  let t: TestService
  beforeAll(async () => {
    // The demo data stays on here, because the second test needs the seeded uploads.
    t = await startTestService()
  })
  afterAll(() => t.close())

  it('name every text column of the schema once, as a reference or not', async () => {
    const tables = await t.app.db.introspection.getTables()
    // A table that a list does not mention counts as having no columns there, so its text columns
    // show up as unplaced instead of raising an error.
    const listed = (lists: Readonly<Record<string, readonly string[]>>, table: string) => lists[table] ?? []
    const unplaced: string[] = []
    const twice: string[] = []
    const schema = new Set<string>()
    for (const table of tables) {
      // Tables with these prefixes are passed over, so their columns need no place in either list.
      // Naming one of them anyway would fail the stale check below, because it is not added to
      // schema.
      if (table.name.startsWith('library_products_names') || table.name.startsWith('library_products_fts')) continue
      for (const column of table.columns) {
        // Accepts both spellings of the text type, in either case. Columns of other types, such as
        // numbers, are skipped.
        if (!/^(text|character varying)$/i.test(column.dataType)) continue
        const where = `${table.name}.${column.name}`
        schema.add(where)
        const inRefs = listed(UPLOAD_REFERENCES, table.name).includes(column.name)
        const inOthers = listed(NOT_UPLOAD_REFERENCES, table.name).includes(column.name)
        // This catches a new column that nobody has placed. If it held addresses and were missing
        // from UPLOAD_REFERENCES, the sweep would not search it and could delete files still in
        // use.
        if (!inRefs && !inOthers) unplaced.push(where)
        if (inRefs && inOthers) twice.push(where)
      }
    }
    expect(unplaced, 'place each in UPLOAD_REFERENCES or NOT_UPLOAD_REFERENCES (files/references.ts)').toEqual([])
    expect(twice).toEqual([])
    // The opposite direction: each list is flattened to table.column, so a brands entry with logo
    // becomes brands.logo, and whatever the schema does not have is reported. This catches entries
    // left behind by a renamed or dropped column.
    const stale = [UPLOAD_REFERENCES, NOT_UPLOAD_REFERENCES].flatMap((lists) =>
      Object.entries(lists).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`).filter((c) => !schema.has(c))),
    )
    expect(stale).toEqual([])
  })

  it('keep every upload of a freshly seeded demo database, however late the sweep', async () => {
    const before = await t.app.db.selectFrom('uploads').select('name').execute()
    // Without this check an empty table would pass, as a sweep with nothing to look at removes
    // nothing.
    expect(before.length).toBeGreaterThan(50)
    // With the clock about ten years ahead, the grace period protects none of the uploads, and
    // references alone decide.
    const result = await sweep(t.app, { now: Date.now() + 3650 * DAY })
    expect(result.removed).toEqual([])
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toHaveLength(before.length)
  })
})

describe('the sweep job', () => {
  it('gives a lease to one of several claims at once, and again once it has run out', async () => {
    const t = await startTestService({ DEMO_DATA: 'off' })
    try {
      const now = Date.now()
      // Four holders claim the same lease at once with the same time, and exactly one may get
      // true. The time is passed in, so the expiry can be tested without waiting.
      const claims = await Promise.all(['a', 'b', 'c', 'd'].map((holder) => claimLease(t.app.db, 'test-job', holder, 60_000, now)))
      expect(claims.filter(Boolean)).toHaveLength(1)
      // The lease lasts 60 seconds from now. Another holder is refused halfway through, and gets
      // it at exactly 60 seconds, so the end point itself already counts as run out.
      expect(await claimLease(t.app.db, 'test-job', 'e', 60_000, now + 30_000)).toBe(false)
      expect(await claimLease(t.app.db, 'test-job', 'e', 60_000, now + 60_000)).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('runs in one of two services on one database and logs what it removed', async () => {
    const lines: string[] = []
    // Both services write to this stream, so their log lines end up in one list. Calling done is
    // required; without it the stream would hold back the writes that follow.
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    // Filled in by the before hook, since the upload can be stored only once the app exists.
    let old = { url: '', name: '' }
    // Registered before the services are ready: their first turns come 10 ms after.
    const t = await startTestService(
      { DEMO_DATA: 'off', UPLOAD_GRACE_HOURS: '1' },
      {
        log,
        before: async (app) => {
          // Two hours old against a grace of one hour, so the upload is due at the first turn.
          old = await uploadAged(app, 2 * 60 * 60 * 1000)
          registerUploadSweep(app, 10)
        },
      },
    )
    // The second service shares the settings, the database and the log with the first. Both
    // therefore compete for the same lease row and the same files.
    const second = await buildApp(t.settings, { db: t.app.db, dialect: t.app.dialect, log })
    try {
      registerUploadSweep(second, 10)
      await second.ready()
      // The services' own turns (one a minute) are not due yet; the 10 ms ones are, one of them taking each turn.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await kept(t.app, old.name)).toBe(false)
      const runs = lines.filter((l) => l.includes('上传文件清理'))
      // Exactly one line is expected: none would mean that no sweep ran, and two that the lease
      // did not hold the other turn back.
      expect(runs).toHaveLength(1)
      expect(runs[0]).toContain(old.name)
      const lease = await t.app.db.selectFrom('job_leases').selectAll().where('name', '=', 'upload_sweep').executeTakeFirstOrThrow()
      // The lease still has more than 50 minutes to run after the sweep is done. It is not given
      // back at the end, which keeps the other service from sweeping again straight away.
      expect(lease.until).toBeGreaterThan(Date.now() + 50 * 60 * 1000)
    } finally {
      // The second service closes first, because it works on the database that belongs to the
      // first.
      await second.close()
      await t.close()
    }
  })
})
