/**
 * Fair shares of the expensive writes: organisation applications of all
 * addresses together in an hour, an enterprise's brands, and its product
 * applications and evaluation-record versions in a day. Each limit is shown
 * at its edge, and under a burst sent at once over four service processes on
 * the test's database (the count and the write are one exclusive write, so no
 * interleaving lets more through).
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordKind } from '../src/db/tables/workspace.js'
import { startOfDay } from '../src/time.js'
import { startLineWorker, startTestService, type TestService } from './helpers.js'
import { recordCase, RECORDS, storeFiles, type Files } from './recordsSupport.js'
import { productOf } from './reviewSupport.js'
import { newEnterprise, storedPicture, type Client } from './workspaceSupport.js'

/**
 * Each value is a string because it is passed as an environment setting, to the service in this
 * process and to every burst worker alike. The numbers are repeated by hand in the loops, burst
 * totals and refusal texts below, so a change here has to be carried through to them.
 */
const LIMITS = { ORG_APPLICATIONS_PER_HOUR: '6', BRANDS_PER_ENTERPRISE: '3', PRODUCTS_PER_DAY: '3', RECORDS_PER_DAY: '4' }
const HOUR = 60 * 60 * 1000

let t: TestService
let picture: string
let files: Files
beforeAll(async () => {
  // One service and database serve the whole file, so rows pile up from test to test. The tests
  // allow for that by using a new enterprise, or by moving old applications back in time.
  t = await startTestService({ DEMO_DATA: 'off', ...LIMITS })
  picture = await storedPicture(t.app, 'p.png')
  files = await storeFiles(t.app)
})
afterAll(() => t.close())

const count = (answers: Array<{ Message?: string }>, message: string) => answers.filter((a) => a.Message === message).length

interface BurstAnswer {
  status: number
  Code?: string
  Message?: string
}

/** Deals the requests out to four service processes on the test's database (test/hardeningBurstWorker.ts) and lets them all go at once. */
async function overProcesses(requests: InjectOptions[]): Promise<BurstAnswer[]> {
  // DATA_DIR and DATABASE_URL point the workers at the database this service already has open.
  // LIMITS is spread last so that it wins over any value of the same name in the surrounding
  // environment.
  const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', APP_DIST: t.settings.appDist, ...LIMITS }
  // Dealing goes by index modulo 4: of 40 requests, worker 0 gets 0, 4, 8 up to 36, ten in all.
  // They travel as a JSON argument, so a request may hold only what JSON can carry.
  const workers = [0, 1, 2, 3].map((w) => startLineWorker('test/hardeningBurstWorker.ts', [JSON.stringify(requests.filter((_r, j) => j % 4 === w))], env))
  try {
    // Nobody is told to go until all four have built their app; otherwise the first to start could
    // use up the limit before the others arrive.
    expect(await Promise.all(workers.map((w) => w.next()))).toEqual(['ready', 'ready', 'ready', 'ready'])
    // The listeners are attached before "go" is written, because next() sees only a line that
    // arrives after it was called.
    const results = workers.map((w) => w.next())
    for (const w of workers) w.child.stdin.write('go\n')
    // Answers come back grouped by worker, not in the order of the requests, so callers count
    // messages instead of matching by index.
    const answers = (await Promise.all(results)).flatMap((line) => JSON.parse(line) as BurstAnswer[])
    // A refusal by a limit also answers HTTP 200, so any other status is a call that failed.
    // Comparing with an empty list prints those answers when the check fails.
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    return answers
  } finally {
    // exitCode is null while a process still runs. This ends workers left waiting when an
    // expectation above throws, and leaves alone those that have already exited.
    for (const w of workers) if (w.child.exitCode === null) w.child.kill()
  }
}

/** A call of the enterprise's, as the burst workers send it. */
const asEnterprise = (c: Client, url: string, payload: Record<string, unknown>): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { authorization: c.bearer },
})

/**
 * Each burst starts four Node processes that load TypeScript and build the app, which can outlast
 * vitest's default timeout of five seconds.
 */
const BURST_TIMEOUT = 60_000

// ---- organisation applications, all addresses together

const PER_ADDRESS = '提交过于频繁，请一小时后再试'
const TOO_MANY_OVERALL = '申请提交过于频繁，请稍后再试'
/**
 * Product submissions are expected to answer with this same text, so the product tests use it too.
 */
const SENT = '提交成功，请等待审核'

let addresses = 0
const freshAddress = () => `10.88.${Math.floor(++addresses / 250)}.${addresses % 250}`

let named = 0

/**
 * The default address is worked out anew on each call, so calls without one come from different
 * addresses; pass an address to send several from the same one.
 */
function application(i: number, address = freshAddress()): InjectOptions {
  return {
    method: 'POST',
    url: '/api/Organization/AddOrganization',
    // A name of its own: an application the same as one still waiting is refused as such.
    payload: { Type: 2, NationalStandard: '2', Name: `限额测试机构${i}-${++named}` },
    remoteAddress: address,
  }
}

/**
 * Taken and refused applications both come with status 200; the caller tells them apart by Code
 * and Message.
 */
async function apply(options: InjectOptions): Promise<{ Code: string; Message: string }> {
  const res = await t.app.inject(options)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Counts the whole table, earlier tests' rows included, so callers compare a before and an after.
 * Number() is needed because a PostgreSQL count can arrive as a string.
 */
const storedApplications = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('organization_applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('organisation applications from all addresses', () => {
  // Every test starts on an empty hour: what earlier tests sent is moved two hours back.
  beforeEach(async () => {
    // The database subtracts from each row's own time, so rows of older tests move further back
    // every time. Nothing is deleted.
    await t.app.db
      .updateTable('organization_applications')
      .set((eb) => ({ created: eb('created', '-', 2 * HOUR) }))
      .execute()
  })

  it('are taken up to ORG_APPLICATIONS_PER_HOUR an hour; then every address is refused, one past its own limit with its own message', async () => {
    const busy = freshAddress()
    // Five from one address bring it to its own limit, which LIMITS does not set, while staying
    // under the overall six. The next one, from a fresh address, is the sixth.
    for (let i = 0; i < 5; i++) expect((await apply(application(i, busy))).Message).toBe(SENT)
    expect((await apply(application(5))).Message).toBe(SENT)
    const before = await storedApplications()
    expect(await apply(application(6))).toMatchObject({ Code: '999', Message: TOO_MANY_OVERALL })
    // Both limits now apply to this address, and its own is the one reported.
    expect(await apply(application(7, busy))).toMatchObject({ Code: '999', Message: PER_ADDRESS })
    expect(await storedApplications()).toBe(before)
    // An hour on, applications are taken again.
    await t.app.db
      .updateTable('organization_applications')
      .set((eb) => ({ created: eb('created', '-', HOUR + 60_000) }))
      .execute()
    expect((await apply(application(8))).Message).toBe(SENT)
  })

  it('refuse a form that is also wrong with the limit, before looking at the form', async () => {
    for (let i = 0; i < 6; i++) expect((await apply(application(i))).Message).toBe(SENT)
    // The spread keeps a fresh address, so the per-address limit cannot be what refuses this one;
    // only the empty name and the overall limit are in play.
    const wrong = { ...application(9), payload: { Type: 2, NationalStandard: '2', Name: '' } }
    expect((await apply(wrong)).Message).toBe(TOO_MANY_OVERALL)
  })

  it(
    'sent at once from 40 addresses, 6 are stored',
    async () => {
      const before = await storedApplications()
      // The requests are built here, before dealing, so the counters give all 40 their own address
      // and name across the processes. That leaves the overall limit as the only ground for
      // refusal: 6 taken, 34 refused.
      const answers = await overProcesses(Array.from({ length: 40 }, (_, i) => application(i)))
      expect(count(answers, SENT)).toBe(6)
      expect(count(answers, TOO_MANY_OVERALL)).toBe(34)
      expect((await storedApplications()) - before).toBe(6)
    },
    BURST_TIMEOUT,
  )
})

// ---- brands

const TOO_MANY_BRANDS = '品牌数量已达上限（3个）'

const addBrand = (c: Client, name: string) => c.post('/api/Brands/AddEnterpriseBrands', { Name: name, Introduce: '介绍', Logo: picture })
const brandsOf = async (c: Client) => (await t.app.db.selectFrom('brands').select('id').where('enterprise_id', '=', c.id).execute()).length

describe('brands of an enterprise', () => {
  it('are added up to BRANDS_PER_ENTERPRISE; one more is refused, while edits and other enterprises go on', async () => {
    const c = await newEnterprise(t.app)
    const added = []
    for (const name of ['一', '二', '三']) {
      const res = await addBrand(c, name)
      expect(res.Message).toBe('添加成功')
      added.push(res.Data)
    }
    expect(await addBrand(c, '四')).toMatchObject({ Code: '999', Message: TOO_MANY_BRANDS })
    expect(await brandsOf(c)).toBe(3)
    // The enterprise is still at its limit of three, but an edit adds no brand and so must go
    // through.
    const edit = await c.post('/api/Brands/EditEnterpriseBrands', { Id: added[0].Id, Name: '一改', Introduce: '新介绍', Logo: picture })
    expect(edit.Message).toBe('修改成功')
    expect((await addBrand(await newEnterprise(t.app), '四')).Message).toBe('添加成功')
  })

  it(
    'added at once, 3 of 40 are stored',
    async () => {
      const c = await newEnterprise(t.app)
      // Names differ so that no request can be refused as a repeat of another, and 40 less the 3
      // stored must all carry the limit's message.
      const brand = (i: number) => asEnterprise(c, '/api/Brands/AddEnterpriseBrands', { Name: `并发品牌${i}`, Introduce: '介绍', Logo: picture })
      const answers = await overProcesses(Array.from({ length: 40 }, (_, i) => brand(i)))
      expect(count(answers, '添加成功')).toBe(3)
      expect(count(answers, TOO_MANY_BRANDS)).toBe(37)
      expect(await brandsOf(c)).toBe(3)
    },
    BURST_TIMEOUT,
  )
})

// ---- product applications a day

const TOO_MANY_PRODUCTS = '今日提交的产品申请已达上限（3个），请明天再试'
/**
 * Counted back from the start of today, this lies in the previous day at whatever hour the test
 * runs; an hour before now would usually still be today.
 */
const YESTERDAY = () => startOfDay(Date.now()) - HOUR

async function withBrand(): Promise<{ c: Client; brand: { Id: number; GuCode: string } }> {
  const c = await newEnterprise(t.app)
  return { c, brand: (await addBrand(c, '品牌')).Data }
}

let products = 0
/**
 * Each call takes the next number for name, model and barcode, so two forms never describe the
 * same product. Number 7 is padded to 00007 and gives the 13-digit barcode 6971000000007.
 */
const productForm = (brand: { Id: number; GuCode: string }, over: Record<string, unknown> = {}) => {
  const n = ++products
  return {
    BrandsId: brand.Id,
    BrandsGuCode: brand.GuCode,
    ProName: `限额茶${n}`,
    ModelCode: `XE-${n}`,
    ProBarcode: `69710000${String(n).padStart(5, '0')}`,
    CatalogId: 1,
    GuidePrice: '20',
    TradeId: 3,
    CountryId: 156,
    SellLink: '',
    IsPilotProduct: false,
    SellingPoint: '好茶',
    ProImage: picture,
    PublicityDrawings: picture,
    Patent: '',
    IsOtherCertification: false,
    OtherCertificationFile: '',
    ...over,
  }
}

const submitProduct = (c: Client, brand: { Id: number; GuCode: string }) => c.post('/api/Product/SubmitProductData', productForm(brand))
const productsOf = async (c: Client) => (await t.app.db.selectFrom('products').select('id').where('enterprise_id', '=', c.id).execute()).length

/**
 * Writes the refusal straight into the table. Without submittedAt the row keeps its submission
 * time, so an application sent today still counts towards today.
 */
async function refuseApplication(code: string, submittedAt?: number) {
  await t.app.db
    .updateTable('products')
    .set({ audit_state: '未通过', refuse_reason: '请补充', reviewed_at: Date.now(), ...(submittedAt === undefined ? {} : { submitted_at: submittedAt }) })
    .where('gu_code', '=', code)
    .execute()
}

describe('product applications of an enterprise in a day', () => {
  it.each<[string, boolean, string]>([
    ['a fourth new application', false, TOO_MANY_PRODUCTS],
    ['a refused application of yesterday sent again', true, TOO_MANY_PRODUCTS],
  ])('refuse %s past PRODUCTS_PER_DAY and store nothing', async (_what, resend, message) => {
    const { c, brand } = await withBrand()
    const old = resend ? (await submitProduct(c, brand)).Data.GuCode : undefined
    // This has to come before the loop: left in today, the old application would take one of the
    // three places and the loop's last submission would be refused.
    if (old) await refuseApplication(old, YESTERDAY())
    for (let i = 0; i < 3; i++) expect((await submitProduct(c, brand)).Message).toBe(SENT)
    // Whole rows are kept, not a count, because a resend that was wrongly stored would change the
    // old row without adding one.
    const before = await t.app.db.selectFrom('products').selectAll().where('enterprise_id', '=', c.id).execute()
    const res = old ? await c.post('/api/Product/EditProductApplyData', { ...productForm(brand), GuCode: old }) : await submitProduct(c, brand)
    expect(res).toMatchObject({ Code: '999', Message: message })
    expect(await t.app.db.selectFrom('products').selectAll().where('enterprise_id', '=', c.id).execute()).toEqual(before)
  })

  it('take a refused application of today sent again at the limit (it is counted once), and count nothing of yesterday', async () => {
    const { c, brand } = await withBrand()
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await submitProduct(c, brand)).Data.GuCode)
    await refuseApplication(codes[0])
    // Three applications count today and this is one of them, so sending it again leaves the count
    // at three. The new application after it would be the fourth.
    expect((await c.post('/api/Product/EditProductApplyData', { ...productForm(brand), GuCode: codes[0] })).Message).toBe(SENT)
    expect((await submitProduct(c, brand)).Message).toBe(TOO_MANY_PRODUCTS)
    await t.app.db.updateTable('products').set({ submitted_at: YESTERDAY() }).where('enterprise_id', '=', c.id).execute()
    expect((await submitProduct(c, brand)).Message).toBe(SENT)
    // Another enterprise has its own share.
    const other = await withBrand()
    expect((await submitProduct(other.c, other.brand)).Message).toBe(SENT)
  })

  it(
    'submitted at once, 3 of 40 are stored',
    async () => {
      const { c, brand } = await withBrand()
      const answers = await overProcesses(Array.from({ length: 40 }, () => asEnterprise(c, '/api/Product/SubmitProductData', productForm(brand))))
      expect(count(answers, SENT)).toBe(3)
      expect(count(answers, TOO_MANY_PRODUCTS)).toBe(37)
      expect(await productsOf(c)).toBe(3)
    },
    BURST_TIMEOUT,
  )
})

// ---- evaluation-record versions a day

const TOO_MANY_RECORDS = '今日提交的评价资料已达上限（4份），请明天再试'
const SAVED = '保存成功，请等待审核'

/** An enterprise of the workspace with an approved product, and the product as the record forms name it. */
async function withProduct(): Promise<{ c: Client; product: { ProductGuCode: string; Barcode: string } }> {
  const c = await newEnterprise(t.app)
  const p = await productOf(t.app, c.id, { submittedAt: YESTERDAY() })
  const { pro_barcode } = await t.app.db.selectFrom('products').select('pro_barcode').where('id', '=', p.id).executeTakeFirstOrThrow()
  return { c, product: { ProductGuCode: p.code, Barcode: pro_barcode } }
}

/**
 * Every saved version is a row of its own, edits included, so the number of rows is the number of
 * versions.
 */
const versionsOf = async (c: Client) => (await t.app.db.selectFrom('evaluation_records').select('id').where('enterprise_id', '=', c.id).execute()).length

describe('evaluation-record versions of an enterprise in a day', () => {
  it.each(RECORDS.map((r) => [r.kind]))('%s: 4 versions are saved, a fifth is refused and stores nothing', async (kind: RecordKind) => {
    const r = recordCase(kind)
    const { c, product } = await withProduct()
    expect((await c.post(r.add, r.form(product, files))).Message).toBe(SAVED)
    // One add and three edits make the four versions of the day; after that both actions are
    // tried, since either would store a fifth.
    for (let i = 0; i < 3; i++) expect((await c.post(r.edit, r.form(product, files))).Message).toBe(SAVED)
    for (const action of [r.add, r.edit]) expect(await c.post(action, r.form(product, files))).toMatchObject({ Code: '999', Message: TOO_MANY_RECORDS })
    expect(await versionsOf(c)).toBe(4)
  })

  it('count the four kinds together and nothing of yesterday', async () => {
    const { c, product } = await withProduct()
    // One version of each kind fills the day's four. If kinds were counted apart, the insurance
    // edit below would be only the second of its kind and would pass.
    for (const r of RECORDS) expect((await c.post(r.add, r.form(product, files))).Message).toBe(SAVED)
    const insurance = recordCase('insurance')
    expect((await c.post(insurance.edit, insurance.form(product, files))).Message).toBe(TOO_MANY_RECORDS)
    await t.app.db.updateTable('evaluation_records').set({ submitted_at: YESTERDAY() }).where('enterprise_id', '=', c.id).execute()
    expect((await c.post(insurance.edit, insurance.form(product, files))).Message).toBe(SAVED)
    // Another enterprise has its own share.
    const other = await withProduct()
    expect((await other.c.post(insurance.add, insurance.form(other.product, files))).Message).toBe(SAVED)
  })

  it(
    'saved at once over the four kinds, 4 of 40 are stored, with versions one after another',
    async () => {
      const { c, product } = await withProduct()
      const answers = await overProcesses(
        Array.from({ length: 40 }, (_, i) => {
          // Dealing also goes by index modulo 4, so each worker sends ten forms of a single kind,
          // and the kinds compete between processes.
          const r = RECORDS[i % 4]
          return asEnterprise(c, r.add, r.form(product, files))
        }),
      )
      // Which four win depends on timing, so no split by kind is expected. This check catches any
      // third outcome, such as an error from two saves colliding.
      expect(answers.filter((a) => a.Message !== SAVED && a.Message !== TOO_MANY_RECORDS)).toEqual([])
      expect(count(answers, SAVED)).toBe(4)
      const rows = await t.app.db.selectFrom('evaluation_records').select(['kind', 'version']).where('enterprise_id', '=', c.id).execute()
      expect(rows).toHaveLength(4)
      for (const kind of new Set(rows.map((r) => r.kind))) {
        const versions = rows.filter((r) => r.kind === kind).map((r) => r.version)
        // Versions of a kind must run 1, 2, 3 without gap or repeat: [2, 1] sorts to [1, 2] and
        // passes, while [1, 1] or [1, 3] fails. The default sort compares as text, which is enough
        // for at most four rows.
        expect(versions.sort()).toEqual(versions.map((_v, i) => i + 1))
      }
    },
    BURST_TIMEOUT,
  )
})
