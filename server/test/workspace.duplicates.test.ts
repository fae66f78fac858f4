/**
 * A brand name once per enterprise, and one waiting application per product
 * (by bar code, or by name and model): the routes refuse a duplicate, unique
 * indexes refuse it in the database too, so that of writes sent at once from
 * several service processes one wins and the others hear the usual refusal;
 * and an upgrade of a database that already holds duplicates renames and
 * withdraws nothing.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { connect, migrateToLatest } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { createScratchDatabase } from '../src/db/scratchDatabase.js'
import { AUDIT, type AuditState } from '../src/db/tables/workspace.js'
import { loadSettings } from '../src/settings.js'
import { overProcesses } from './burstSupport.js'
import { startTestService, tempDir, type TestService } from './helpers.js'
import { newEnterprise, storedPicture, type Client } from './workspaceSupport.js'

/**
 * The tests pick refusals out by the exact text of Message, so a change of wording in the service
 * shows here as a count of 0 instead of 7.
 */
const NAME_TAKEN = '品牌名称已存在'
const WAITING_TWIN = '该产品已提交，请等待审核'

/**
 * One service serves the whole file. Tests stay apart because each registers an enterprise of its
 * own and counts rows by that enterprise's id; only the upgrade test at the end opens a separate
 * database.
 */
let t: TestService
let picture: string
beforeAll(async () => {
  // The burst's processes start with DEMO_DATA off: the enterprises here are ordinary ones.
  t = await startTestService({ DEMO_DATA: 'off' })
  // Stored before any test runs, because every brand and product body below carries this picture.
  picture = await storedPicture(t.app)
})
// If the service failed to start, t is still undefined; the optional call then leaves the start
// error as the only one reported.
afterAll(() => t?.close())

/**
 * A function and not a constant, since picture has no value until beforeAll has run.
 */
const brand = (name: string) => ({ Name: name, Introduce: '介绍', Logo: picture })

/**
 * The brand goes in through the route, so its Id and GuCode are the pair the service itself
 * answered; product() needs both.
 */
async function enterpriseWithBrand(): Promise<{ c: Client; brand: { Id: number; GuCode: string } }> {
  const c = await newEnterprise(t.app)
  return { c, brand: (await c.post('/api/Brands/AddEnterpriseBrands', brand('品牌'))).Data }
}

/**
 * Shared by all generated bar codes and by insertBrand's codes, and never reset, so no two draws
 * meet. The first product gets 6970000000001; the prefixes 6972 and 6973 used further down keep
 * those codes apart from the ones made here.
 */
let serial = 0
/**
 * Two calls with the defaults differ in bar code but share name and model, which already makes
 * them twins. A test that needs several waiting applications must therefore override ProName or
 * ModelCode. The overrides are spread last, so they win over the defaults.
 */
const product = (b: { Id: number; GuCode: string }, over: Record<string, unknown> = {}) => ({
  BrandsId: b.Id,
  BrandsGuCode: b.GuCode,
  ProName: '并发绿茶',
  ModelCode: 'BF-1',
  ProBarcode: `69700000${String(++serial).padStart(5, '0')}`,
  CatalogId: 1,
  GuidePrice: '10',
  SellingPoint: '卖点',
  ProImage: picture,
  PublicityDrawings: picture,
  IsOtherCertification: false,
  ...over,
})

/** The same call `n` times from the client's login, as inject options for the burst's processes. */
const times = (n: number, c: Client, url: string, body: (i: number) => unknown): InjectOptions[] =>
  Array.from({ length: n }, (_, i) => ({ method: 'POST', url, payload: body(i) as InjectOptions['payload'], headers: { authorization: c.bearer } }))

/**
 * Reads the table and not a route, so it counts the rows that were really stored, whatever the
 * answers claimed.
 */
const brandsNamed = async (enterpriseId: number, name: string) =>
  t.app.db.selectFrom('brands').select('id').where('enterprise_id', '=', enterpriseId).where('name', '=', name).execute()

/**
 * Only submitted rows count: a refused or approved application with the same bar code is no
 * duplicate.
 */
const waitingWith = async (enterpriseId: number, barcode: string) =>
  t.app.db
    .selectFrom('products')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where('pro_barcode', '=', barcode)
    .where('audit_state', '=', AUDIT.submitted)
    .execute()

/**
 * Writes the state straight into the row, so a test reaches approved or refused without going
 * through the service.
 */
const setState = (id: number, state: AuditState) => t.app.db.updateTable('products').set({ audit_state: state }).where('id', '=', id).execute()

describe('written at once over four service processes', () => {
  it('eight brands of one name: one is added, the others are refused as duplicates', { timeout: 60_000 }, async () => {
    const c = await newEnterprise(t.app)
    // The body ignores its index, so the eight requests are identical and nothing but their timing
    // decides which one wins.
    const answers = await overProcesses(
      t,
      times(8, c, '/api/Brands/AddEnterpriseBrands', () => brand('同名品牌')),
    )
    // One success and seven refusals add up to all eight answers. A unique index error that came
    // through as a server error would be in neither group and would fail the test.
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.Message === NAME_TAKEN)).toHaveLength(7)
    expect(await brandsNamed(c.id, '同名品牌')).toHaveLength(1)
  })

  it('eight brands renamed to one name: one is renamed, the others keep theirs', { timeout: 60_000 }, async () => {
    const c = await newEnterprise(t.app)
    const ids: number[] = []
    // The starting names 原名0 to 原名7 differ, so no brand is refused during set-up. They are added
    // one after another, which keeps ids[i] in step with request i below.
    for (let i = 0; i < 8; i++) ids.push((await c.post('/api/Brands/AddEnterpriseBrands', brand(`原名${i}`))).Data.Id)
    // Each request renames a different row, so the contest is between eight rows for one name and
    // not between eight writes to one row.
    const answers = await overProcesses(
      t,
      times(8, c, '/api/Brands/EditEnterpriseBrands', (i) => ({ Id: ids[i], ...brand('新名') })),
    )
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.Message === NAME_TAKEN)).toHaveLength(7)
    expect(await brandsNamed(c.id, '新名')).toHaveLength(1)
  })

  // Each case holds one key equal and varies the other, so a refusal can come from that key alone.
  // In the first, names and models run from 名字0 and 型号0 upwards under one bar code; in the second,
  // the bar codes run from 6971000000000 to 6971000000007 under one name and model, and the
  // barcode argument goes unused.
  it.each<[string, (i: number, barcode: string) => Record<string, unknown>]>([
    ['the same bar code', (i, barcode) => ({ ProBarcode: barcode, ProName: `名字${i}`, ModelCode: `型号${i}` })],
    ['the same name and model', (i) => ({ ProName: '同一产品', ModelCode: 'SAME-1', ProBarcode: `6971000000${String(i).padStart(3, '0')}` })],
  ])('eight applications of %s: one waits, the others are refused as twins', { timeout: 60_000 }, async (_what, over) => {
    const { c, brand: b } = await enterpriseWithBrand()
    // Drawn once, outside the body function, so that all eight applications of the first case get
    // the same code.
    const barcode = `69720000${String(++serial).padStart(5, '0')}`
    const answers = await overProcesses(
      t,
      times(8, c, '/api/Product/SubmitProductData', (i) => product(b, over(i, barcode))),
    )
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.Message === WAITING_TWIN)).toHaveLength(7)
    // Counted by enterprise and state, not by bar code, because in the second case the eight bar
    // codes differ. The enterprise is new, so nothing else of its own can be waiting.
    const waiting = await t.app.db.selectFrom('products').select('id').where('enterprise_id', '=', c.id).where('audit_state', '=', AUDIT.submitted).execute()
    expect(waiting).toHaveLength(1)
  })

  it('eight refused applications sent again as one product: one waits, the others stay refused', { timeout: 60_000 }, async () => {
    const { c, brand: b } = await enterpriseWithBrand()
    const codes: string[] = []
    // A name of its own for each, next to the bar code product() draws, lets all eight wait side
    // by side. With the default name the second would already be refused as a twin of the first.
    for (let i = 0; i < 8; i++) {
      const code = (await c.post('/api/Product/SubmitProductData', product(b, { ProName: `申请${i}` }))).Data.GuCode as string
      codes.push(code)
    }
    // Takes all eight out of the waiting state at once, so that none blocks another before the
    // burst begins.
    await t.app.db.updateTable('products').set({ audit_state: AUDIT.refused }).where('gu_code', 'in', codes).execute()
    const barcode = `69730000${String(++serial).padStart(5, '0')}`
    // Every request now carries the same bar code and the default name and model, so the rows
    // collide on both keys, while GuCode still points each request at a different row.
    const answers = await overProcesses(
      t,
      times(8, c, '/api/Product/EditProductApplyData', (i) => ({ ...product(b, { ProBarcode: barcode }), GuCode: codes[i] })),
    )
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.Message === WAITING_TWIN)).toHaveLength(7)
    expect(await waitingWith(c.id, barcode)).toHaveLength(1)
  })
})

describe('the database itself', () => {
  // Inserts without passing a route, so a rejection can only come from the database. The serial
  // gives every row its own gu_code, which leaves the name as the thing that collides. shared_name
  // is not set; its default is the value under which a name is guarded.
  const insertBrand = (db: Kysely<Database>, enterpriseId: number, name: string) =>
    db
      .insertInto('brands')
      .values({ enterprise_id: enterpriseId, gu_code: `BRDUP${String(++serial).padStart(9, '0')}`, name, introduce: '', logo: '', created: 0, updated: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('refuses a second brand of a name in one enterprise, not in another', async () => {
    const a = await newEnterprise(t.app)
    const b = await newEnterprise(t.app)
    await insertBrand(t.app.db, a.id, '库内同名')
    await expect(insertBrand(t.app.db, a.id, '库内同名')).rejects.toThrow()
    // No expectation is needed here: a rejected insert would throw and fail the test.
    await insertBrand(t.app.db, b.id, '库内同名')
    expect(await brandsNamed(a.id, '库内同名')).toHaveLength(1)
  })

  // The flag says whether the twins must be rejected. Only a first application that is still
  // waiting holds its bar code and its name and model; once approved or refused, it leaves them
  // free.
  it.each<[string, boolean, AuditState]>([
    ['waiting', true, AUDIT.submitted],
    ['approved', false, AUDIT.approved],
    ['refused', false, AUDIT.refused],
  ])('with the first %s, refuses a waiting twin (by bar code, by name and model): %s', async (_what, refused, firstState) => {
    const { c, brand: b } = await enterpriseWithBrand()
    const first = (await c.post('/api/Product/SubmitProductData', product(b))).Data.GuCode as string
    // Copying a stored row fills every column with values the service wrote itself. The id is
    // dropped below so that the database gives each twin a new one.
    const row = await t.app.db.selectFrom('products').selectAll().where('gu_code', '=', first).executeTakeFirstOrThrow()
    await setState(row.id, firstState)
    const { id: _id, ...copy } = row
    // The first twin keeps the bar code and changes name and model, the second does the reverse,
    // so each meets the original on one key only. They share no key with one another, so where the
    // first application is not waiting, both can be inserted.
    const twins = [
      { ...copy, gu_code: `${first}A`, audit_state: AUDIT.submitted, pro_name: '别名', model_code: '别型号' },
      { ...copy, gu_code: `${first}B`, audit_state: AUDIT.submitted, pro_barcode: '6979999999999' },
    ]
    for (const twin of twins) {
      const insert = t.app.db.insertInto('products').values(twin).execute()
      // The insert is already under way from execute(), and each branch awaits it, so the next
      // twin starts only after this one has settled.
      if (refused) await expect(insert).rejects.toThrow()
      else await insert
    }
  })
})

describe('a duplicate kept from before the indexes', () => {
  it('a brand renamed through the form is guarded under its new name', async () => {
    const { c } = await enterpriseWithBrand()
    const marked = (await c.post('/api/Brands/AddEnterpriseBrands', brand('旧重名'))).Data
    // Sets by hand the mark that the upgrade puts on later duplicates. Without it the 0 expected
    // at the end would say nothing, because a brand added through the route starts unmarked.
    await t.app.db.updateTable('brands').set({ shared_name: 1 }).where('id', '=', marked.Id).execute()
    expect(await c.post('/api/Brands/EditEnterpriseBrands', { ...marked, Name: '新名字' })).toMatchObject({ Code: '200' })
    // The rename has to clear the mark as well as save the name: a row left at 1 would stay
    // outside the unique index, and its new name could then be taken twice.
    expect(await t.app.db.selectFrom('brands').select('shared_name').where('id', '=', marked.Id).executeTakeFirstOrThrow()).toEqual({ shared_name: 0 })
  })

  it('an application sent again after a refusal is guarded as any other', async () => {
    const { c, brand: b } = await enterpriseWithBrand()
    const code = (await c.post('/api/Product/SubmitProductData', product(b))).Data.GuCode as string
    // The state of a marked application that was later refused: no longer waiting, but still
    // carrying its mark.
    await t.app.db.updateTable('products').set({ audit_state: AUDIT.refused, waiting_twin: 1 }).where('gu_code', '=', code).execute()
    expect(await c.post('/api/Product/EditProductApplyData', { ...product(b), GuCode: code })).toMatchObject({ Code: '200' })
    // Back in the waiting state with the mark at 0, the row is covered by the unique indexes like
    // a new application.
    expect(await t.app.db.selectFrom('products').select('waiting_twin').where('gu_code', '=', code).executeTakeFirstOrThrow()).toEqual({ waiting_twin: 0 })
  })
})

describe('upgrading a database that holds duplicates', () => {
  it('renames and withdraws nothing; the oldest is guarded, the later ones join when renamed or sent again', async () => {
    const dataDir = tempDir()
    // With DATABASE_URL set, the test gets a scratch database on that server; otherwise only the
    // temporary data directory is passed to the settings. Either way it starts apart from the
    // shared service, whose schema already has the guards.
    const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test') : undefined
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: scratch?.url, DEMO_DATA: 'off' })
    const { db, dialect } = connect(settings)
    try {
      const all = migrations(dialect)
      // Names compare as text: one beginning 0018 sorts before '0019', while
      // '0019_duplicate_guards' is longer than its own prefix and sorts after it. The filter thus
      // keeps exactly the migrations before the guards, as long as names start with a number
      // padded to four digits.
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0019'))
      // Kysely's Migrator returns a failure in error instead of throwing it, so the result has to
      // be checked.
      expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
      const enterprise = await db
        .insertInto('enterprises')
        .values({ credit_code: '91330100MA2DUPL001', name: '重复企业', password_hash: 'x', mobile: '', email: '', level: 4, head_logo: '', created: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The products below refer to catalog 1. The earlier migrations may have put it there
      // already, and a second row with that id would fail.
      if (!(await db.selectFrom('product_catalogs').select('id').where('id', '=', 1).executeTakeFirst())) {
        await db.insertInto('product_catalogs').values({ id: 1, sort: 1, name: '类别' }).execute()
      }
      // The first 青山 is the oldest, the next two are its later duplicates, and 绿水 is a name used
      // once that the upgrade must leave unmarked.
      const brands = ['青山', '青山', '青山', '绿水']
      const brandIds: number[] = []
      // Inserted one by one so that the ids rise in this order. Every created is 0, so the id
      // alone tells which row is oldest.
      for (const [i, name] of brands.entries()) {
        const row = await db
          .insertInto('brands')
          .values({ enterprise_id: enterprise.id, gu_code: `BRUPGRADE${i}`, name, introduce: '', logo: '', created: 0, updated: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        brandIds.push(row.id)
      }
      // [code, name, model, bar code, state]: P2 shares P1's bar code, P3 its name and model, P5 is approved, P6 another product.
      const products: Array<[string, string, string, string, AuditState]> = [
        ['TVXPUPGRADE1', '绿茶', 'A', '691', AUDIT.submitted],
        ['TVXPUPGRADE2', '红茶', 'B', '691', AUDIT.submitted],
        ['TVXPUPGRADE3', '绿茶', 'A', '693', AUDIT.submitted],
        ['TVXPUPGRADE4', '绿茶', 'A', '691', AUDIT.refused],
        ['TVXPUPGRADE5', '绿茶', 'A', '691', AUDIT.approved],
        ['TVXPUPGRADE6', '白茶', 'C', '696', AUDIT.submitted],
      ]
      for (const [gu_code, pro_name, model_code, pro_barcode, audit_state] of products) {
        await db
          .insertInto('products')
          .values({
            gu_code,
            enterprise_id: enterprise.id,
            brand_id: brandIds[0],
            pro_name,
            model_code,
            pro_barcode,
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
            audit_state,
            submitted_at: 0,
            reviewed_at: null,
            created: 0,
            updated: 0,
          })
          .execute()
      }

      // Confirms that the guards were applied in this very run, over rows already in place; the
      // checks below depend on it.
      expect(await migrateToLatest(db, dialect)).toContain('0019_duplicate_guards')

      const brandRows = await db.selectFrom('brands').select(['name', 'shared_name']).orderBy('id').execute()
      expect(brandRows.map((r) => [r.name, r.shared_name])).toEqual([
        ['青山', 0],
        ['青山', 1],
        ['青山', 1],
        ['绿水', 0],
      ])
      const productRows = await db.selectFrom('products').select(['gu_code', 'pro_barcode', 'audit_state', 'waiting_twin']).orderBy('id').execute()
      // Only P2 and P3 (i of 1 and 2) are marked. P4 and P5 match P1 on both keys but are not
      // waiting, so they stay at 0, and P6 shares nothing. Bar codes and states must equal what
      // was inserted.
      expect(productRows.map((r) => [r.gu_code, r.pro_barcode, r.audit_state, r.waiting_twin])).toEqual(
        products.map(([code, , , barcode, state], i) => [code, barcode, state, i === 1 || i === 2 ? 1 : 0]),
      )

      // The oldest of each is guarded: a new duplicate is still refused.
      const brandOf = (name: string) =>
        db
          .insertInto('brands')
          .values({ enterprise_id: enterprise.id, gu_code: `BRUPGRADE${name}`, name, introduce: '', logo: '', created: 0, updated: 0 })
          .execute()
      // The gu_code built from the name is new, so it is the name that causes the rejection.
      await expect(brandOf('青山')).rejects.toThrow()
      // A marked brand renamed claims its new name as any other does.
      await db.updateTable('brands').set({ name: '远山', shared_name: 0 }).where('id', '=', brandIds[1]).execute()
      // The brand before it now holds 远山 with its mark cleared, so a second row claiming that name
      // at 0 collides with it.
      await expect(db.updateTable('brands').set({ name: '远山', shared_name: 0 }).where('id', '=', brandIds[2]).execute()).rejects.toThrow()
      // The refused twin sent again is held to the indexes: it may not wait beside P1.
      await expect(
        db.updateTable('products').set({ audit_state: AUDIT.submitted, waiting_twin: 0 }).where('gu_code', '=', 'TVXPUPGRADE4').execute(),
      ).rejects.toThrow()
      // Once P1 is reviewed, the marked twin sent again waits in its place.
      await db.updateTable('products').set({ audit_state: AUDIT.approved }).where('gu_code', '=', 'TVXPUPGRADE1').execute()
      // P1 has left the waiting state, and P4 is still refused because its update was rejected. P3
      // waits, but with another bar code, name and model, so nothing stands in P2's way.
      await db.updateTable('products').set({ audit_state: AUDIT.submitted, waiting_twin: 0 }).where('gu_code', '=', 'TVXPUPGRADE2').execute()
    } finally {
      // Runs after a failed expectation too. The connections close first, because the scratch
      // database and the data directory are removed while nothing should still hold them open.
      await db.destroy()
      await scratch?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
