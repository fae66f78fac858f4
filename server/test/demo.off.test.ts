/**
 * Switching the demo off: a database first started with DEMO_DATA on, then run
 * with DEMO_DATA off, does not let the demo enterprise in (by password or by a
 * session it already holds); `npm run admin -- demo remove` takes the demo
 * content out for good and leaves what a database started with DEMO_DATA off
 * holds.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { CODES } from '../src/envelope.js'
import { DEMO_OFF_MESSAGE, holdsDemoContent } from '../src/seed/demo.js'
import { DEMO_REGISTRATION } from '../src/seed/enterprises.js'
import { loadSettings } from '../src/settings.js'
import { startMessage } from '../src/startMessage.js'
import { runAdmin } from './adminSupport.js'
import { Browser, DEMO, FIXED, logInDemo, startTestService, type TestService } from './helpers.js'

/** The service again on the data directory (and database) of `t`, with DEMO_DATA as given. */
async function reopen(t: TestService, demoData: 'on' | 'off'): Promise<FastifyInstance> {
  const settings = loadSettings({
    DATA_DIR: t.dataDir,
    APP_DIST: join(t.dataDir, 'no-app'),
    DATABASE_URL: t.settings.databaseUrl,
    AUTO_REVIEW: 'off',
    DEMO_DATA: demoData,
    ...FIXED,
  })
  const app = await buildApp(settings, { log: false })
  await app.ready()
  return app
}

function demoLogin(app: FastifyInstance) {
  const b = new Browser(app)
  return b
    .call('GET', '/api/Login/GetCode')
    .then(() => b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1 } }))
}

const admin = (t: TestService, ...args: string[]) => runAdmin(t, args, { DEMO_DATA: 'off' })

/** Public answers that depend only on what the database holds: base content, and demo content where there is some. */
const PUBLIC = [
  '/api/Base/GetBottomMenu',
  '/api/Base/GetAllRegion',
  '/api/Base/GetMyMenu',
  '/api/Base/GetProductIcon',
  '/api/Base/GetCountry',
  '/api/Base/GetProductInfo',
  '/api/Organization/GetServiceOrganizationType',
  '/api/Organization/GetCount',
  '/api/Organization/GetNationalStandard',
  '/api/Organization/GetLaboratoryProject',
  '/api/Information/GetDownloadColumn',
  '/api/Information/GetTVXDynamicsInfo',
  '/api/Information/GetMyCustomerInfo',
  '/api/Information/GetIndexPlateNews',
  '/api/Information/GetBrands',
  '/api/Information/GetExeStandards',
  '/api/Information/GetProductRates',
  '/api/UserRegister/GetReginsterProcess',
  '/api/Product/GetProductCatalog',
  '/api/Product/GetTrade',
]

async function publicAnswers(app: FastifyInstance): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {}
  for (const url of PUBLIC) answers[url] = (await app.inject({ method: 'GET', url })).json()
  return answers
}

/** Row counts of every table the seed writes, and the stored files. */
async function contents(app: FastifyInstance): Promise<{ counts: Record<string, number>; files: string[] }> {
  const tables = [
    'enterprises',
    'enterprise_details',
    'brands',
    'products',
    'evaluation_records',
    'evaluation_entries',
    'product_reports',
    'product_certificates',
    'enterprise_ratings',
    'messages',
    'articles',
    'home_banners',
    'home_videos',
    'home_blocks',
    'home_block_icons',
    'library_choices',
    'library_products',
    'tvx_content',
    'tvx_levels',
    'tvx_processes',
    'licensed_companies',
    'service_organizations',
    'organization_counters',
    'organization_types',
    'download_columns',
    'downloads',
    'agreements',
    'update_notes',
    'service_profile',
    'regions',
    'product_catalogs',
    'catalog_organizations',
    'record_choices',
    'countries',
    'trades',
    'bottom_menu',
    'my_menu',
    'product_icons',
    'register_steps',
    'startup_pages',
    'uploads',
  ] as const
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const row = await app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  const files: string[] = []
  for await (const f of app.files.list()) files.push(f.name)
  return { counts, files: files.sort() }
}

describe('DEMO_DATA off on a database started with the demo', () => {
  let t: TestService
  let off: FastifyInstance | undefined
  let on: FastifyInstance | undefined

  beforeAll(async () => {
    t = await startTestService({ ...FIXED })
  })
  afterAll(async () => {
    await off?.close()
    await on?.close()
    await t?.close()
  })

  it('refuses the demo login and its existing session with DEMO_DATA off, and lets both in with DEMO_DATA on', async () => {
    expect((await demoLogin(t.app)).Code).toBe('200')
    const session = await logInDemo(t.app)
    const url = '/api/Information/GetLoginArticleList'
    expect((await session.browser.json('GET', url, { query: { PageIndex: 1, PageSize: 5 } })).Code).toBe('200')

    off = await reopen(t, 'off')
    const refused = await demoLogin(off)
    expect(refused).toMatchObject({ Code: CODES.refused, Message: DEMO_OFF_MESSAGE })
    const held = new Browser(off, '127.0.0.1', session.bearer)
    expect((await held.json('GET', url, { query: { PageIndex: 1, PageSize: 5 } })).Code).toBe('401.1')
    // A right password refused this way is no failed login: the refusals do not add up to a lock-out or a captcha.
    for (let i = 0; i < 6; i++) expect((await demoLogin(off)).Message).toBe(DEMO_OFF_MESSAGE)

    on = await reopen(t, 'on')
    expect((await demoLogin(on)).Code).toBe('200')
    expect((await new Browser(on, '127.0.0.1', session.bearer).json('GET', url, { query: { PageIndex: 1, PageSize: 5 } })).Code).toBe('200')
  })

  it('the start message says so with DEMO_DATA off, and not once the demo is gone', async () => {
    const settings = off!.settings
    const text = startMessage(settings, off!.dialect, 8080, 1, !settings.demoData && (await holdsDemoContent(off!.db)))
    expect(text).toContain('the demo enterprise (91330100MA2DEMH012) cannot log in')
    expect(text).toContain('npm run admin -- demo remove')
    expect(startMessage(settings, off!.dialect, 8080, 1, false)).not.toContain('demo remove')
  })
})

describe('npm run admin -- demo remove', () => {
  let demo: TestService
  let empty: TestService

  beforeAll(async () => {
    demo = await startTestService({ ...FIXED })
    empty = await startTestService({ DEMO_DATA: 'off' })
  })
  afterAll(async () => {
    await demo?.close()
    await empty?.close()
  })

  it('leaves what a database started without the demo holds, files too, and a second run removes nothing', async () => {
    const fresh = await contents(empty.app)
    const before = await contents(demo.app)
    // The demo really is there to remove: its enterprises (the one that logs in and a waiting registration), its rows and its files.
    expect(before.counts.enterprises).toBe(2)
    expect(before.counts.articles).toBeGreaterThan(0)
    expect(before.files.length).toBeGreaterThan(fresh.files.length)
    await logInDemo(demo.app)

    const first = await admin(demo, 'demo', 'remove')
    expect(first.err).toBe('')
    expect(first.code).toBe(0)
    expect(first.out).toContain('演示企业：2 条')
    expect(first.out).toMatch(/文件：[1-9]\d* 个/)

    const after = await contents(demo.app)
    expect(after.counts).toEqual(fresh.counts)
    expect(after.files.length).toBe(fresh.files.length)
    // Every stored file left has its row, and every row its file.
    const rows = await demo.app.db.selectFrom('uploads').select('name').orderBy('name').execute()
    expect(rows.map((r) => r.name).sort()).toEqual(after.files)
    expect(await publicAnswers(demo.app)).toEqual(await publicAnswers(empty.app))
    expect(await holdsDemoContent(demo.app.db)).toBe(false)
    const trail = await demo.app.db.selectFrom('audit_trail').select(['actor', 'kind', 'target']).where('action', '=', 'demo-remove').execute()
    expect(trail).toEqual([{ actor: 'system', kind: 'enterprise', target: `${DEMO.code},${DEMO_REGISTRATION.creditCode}` }])
    // The login page now answers for the demo account as for any unknown one.
    const b = new Browser(demo.app)
    await b.call('GET', '/api/Login/GetCode')
    const login = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1 } })
    expect(login.Code).toBe(CODES.refused)
    expect(login.Message).not.toBe(DEMO_OFF_MESSAGE)

    const second = await admin(demo, 'demo', 'remove')
    expect(second.code).toBe(0)
    expect(second.out.trim()).toBe('数据库中没有演示内容，未作改动')
    expect(await contents(demo.app)).toEqual(after)
  })

  it.each([[['demo']], [['demo', 'delete']], [['demo', 'remove', 'now']]])('refuses the command line %j with exit status 2', async (args) => {
    const r = await admin(empty, ...args)
    expect(r.code).toBe(2)
  })
})
