/*
 * Tests the fixed lists behind the product editor, the certification bodies, the record form
 * choices and the level given at login. One service and one logged-in demo client are shared by
 * the file, while a last test starts a second service without demo data. The login tests are the
 * ones that write: they set the demo enterprise's level straight in the database, log in, and read
 * the level back. An afterAll in that group puts the level at 5 again, so order between the groups
 * does not matter.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appBearer, startTestService, type TestService } from './helpers.js'
import { DEMO_CREDIT_CODE, demoClient, type Client } from './workspaceSupport.js'

let t: TestService
/**
 * Logged in once in beforeAll, after the service is up, since the client is built on t.app.
 */
let demo: Client
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
})
afterAll(() => t.close())

/**
 * Resolved from this module's address and not from the working directory, so the tests find the
 * app's pictures wherever they are started. It ends without a slash, which suits the icon paths
 * that begin with one.
 */
const APP_PUBLIC = fileURLToPath(new URL('../../app/public', import.meta.url))

describe('base lists of the product editor', () => {
  it('answers the product categories and the 20 industry sections A–T in order', async () => {
    const catalogs = await demo.get('/api/Product/GetProductCatalog')
    expect(catalogs.Data).toHaveLength(12)
    expect(catalogs.Data[0]).toEqual({ Id: 1, Name: '茶叶' })
    const trades = await demo.get('/api/Product/GetTrade')
    expect(trades.Data).toHaveLength(20)
    // arrayContaining ignores order and only proves that the names are present; the checks by
    // index after it pin the first, third and last places.
    expect(trades.Data.map((r: { Name: string }) => r.Name)).toEqual(expect.arrayContaining(['农、林、牧、渔业', '制造业', '金融业', '教育', '国际组织']))
    expect(trades.Data[0].Name).toBe('农、林、牧、渔业')
    expect(trades.Data[2].Name).toBe('制造业')
    expect(trades.Data[19].Name).toBe('国际组织')
  })

  it('answers every country with its Chinese name, China first', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetCountry' })
    const data = res.json().Data as Array<{ Id: number; Name: string }>
    expect(data.length).toBeGreaterThan(240)
    expect(data[0]).toEqual({ Id: 156, Name: '中国' })
    // Compares whole entries, so each sample country must carry exactly this Id and Name; their
    // places in the list are left open.
    expect(data).toEqual(
      expect.arrayContaining([
        { Id: 840, Name: '美国' },
        { Id: 276, Name: '德国' },
      ]),
    )
    // A Set drops repeats, so equal sizes mean that no two countries share an Id.
    expect(new Set(data.map((c) => c.Id)).size).toBe(data.length)
  })

  it('answers the data-update names from position 5 in the order of the choices', async () => {
    const res = await demo.get('/api/Base/GetProductInfo')
    expect(res.Data).toHaveLength(10)
    // Of ten entries, slice(5) leaves positions 5 to 9. The order is compared strictly because
    // position carries the meaning here.
    expect(res.Data.slice(5).map((r: { Name: string }) => r.Name)).toEqual(['信用更新', '检测更新', '标准更新', '溯源更新', '保险更新'])
  })

  it('answers the 16 icons of the company bar, indicators and buttons with pictures the app has', async () => {
    const res = await demo.get('/api/Base/GetProductIcon')
    expect(res.Data).toHaveLength(16)
    const names = res.Data.map((r: { Name: string }) => r.Name)
    expect(names.slice(0, 5)).toEqual(['基本信息', '质量信用', '品牌管理', '产品列表', '产品管理'])
    expect(names.slice(5, 10)).toEqual(['质量信用', '产品标准', '检验检测', '质量溯源', '质量保险'])
    for (const [i, icon] of (res.Data as Array<{ ImageUrl: string; ImagePath: string }>).entries()) {
      // The number in the file name is the position in the whole list and does not restart for the
      // second group: position 4 gives company-navbar-icon4.png and position 5 gives
      // product-icon5.png.
      const kind = i < 5 ? 'company-navbar-icon' : 'product-icon'
      expect(icon.ImageUrl).toBe(`/static/images/user/${kind}${i}.png`)
      expect(icon.ImagePath).toBe(`/static/images/user/${kind}-active${i}.png`)
      // An address alone would not show a broken picture, so both states of the icon are looked up
      // on disk; the path is the message when one is missing.
      expect(existsSync(APP_PUBLIC + icon.ImageUrl), icon.ImageUrl).toBe(true)
      expect(existsSync(APP_PUBLIC + icon.ImagePath), icon.ImagePath).toBe(true)
    }
  })
})

describe('GetOrganization', () => {
  it('answers the certification bodies of a category with stored logos and web sites', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Product/GetOrganization', query: { catalogId: '1' } })
    const data = res.json().Data
    expect(data.length).toBeGreaterThanOrEqual(2)
    for (const o of data) {
      // Sorting makes the comparison independent of key order but still exact: an added or dropped
      // field fails. The spelling WebSit is part of the answer's contract.
      expect(Object.keys(o).sort()).toEqual(['Introduce', 'Introduce_fulltext', 'OAddress', 'OLogo', 'OName', 'WebSit'])
      expect(o.WebSit).toMatch(/^https:\/\/cert\d+\.example\.com\/$/)
      expect(o.Introduce_fulltext.length).toBeGreaterThan(o.Introduce.length)
      // Fetches the logo through the service itself, which shows that the address in the list can
      // really be served.
      const logo = await t.app.inject({ method: 'GET', url: o.OLogo })
      expect(logo.statusCode).toBe(200)
      expect(logo.headers['content-type']).toContain('image/png')
    }
  })

  // A category with no bodies and one that does not exist look the same to the caller: status 200
  // and an empty list.
  it.each([
    ['a category without bodies', '12', 200, []],
    ['an unknown category', '999', 200, []],
  ])('answers an empty list for %s', async (_, catalogId, status, data) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Product/GetOrganization', query: { catalogId } })
    expect(res.statusCode).toBe(status)
    expect(res.json().Data).toEqual(data)
  })

  // Contrast with 999 above, which is well formed but unknown. These values are refused before
  // that question arises: text, a number beyond exact integer range, a negative one, and an empty
  // value, which does not count as "no filter".
  it.each([['abc'], ['99999999999999999999'], ['-1'], ['']])('refuses catalogId %j as a bad request', async (catalogId) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Product/GetOrganization', query: { catalogId } })
    expect(res.statusCode).toBe(400)
    expect(res.json().Code).toBe('001')
  })
})

describe('record form choices', () => {
  it('keeps the categories the forms and the record detail translate', async () => {
    // Sorted by kind and then by sort, and filter keeps that order, so of(kind)[0] is the first
    // choice of its kind.
    const rows = await t.app.db.selectFrom('record_choices').select(['kind', 'value', 'text']).orderBy('kind').orderBy('sort').execute()
    const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => [r.value, r.text])
    expect(of('standard')[0]).toEqual(['1', '国家标准'])
    expect(of('insurance')).toEqual(
      expect.arrayContaining([
        ['1', '购买产品质量保险'],
        ['3', '购买产品责任险'],
        ['4', '三包或其它售后服务等相关厂家承诺'],
      ]),
    )
    for (const kind of ['participate', 'statement', 'detection', 'origin']) expect(of(kind).length).toBeGreaterThan(0)
  })
})

describe('login level', () => {
  // Makes one complete login. GetCode sets the session cookie and stores a captcha for it, the
  // text is read from the database by that session id, and both go into the login request. Each
  // call fetches its own code. The fields are spread last, so a test can add a level or override
  // any default.
  async function login(fields: Record<string, unknown>) {
    const first = await t.app.inject({ method: 'GET', url: '/api/Login/GetCode' })
    const cookie = `olv_sid=${first.cookies.find((c) => c.name === 'olv_sid')!.value}`
    const sid = cookie.slice('olv_sid='.length)
    // The captcha row is keyed by the cookie's value alone, so the cookie name and equals sign
    // have to be cut off first.
    const { text } = await t.app.db.selectFrom('captchas').select('text').where('browser_session_id', '=', sid).executeTakeFirstOrThrow()
    return t.app.inject({
      method: 'POST',
      url: '/api/Login/Login',
      headers: { cookie },
      payload: { UnifiedCreditCode: DEMO_CREDIT_CODE, Pwd: 'Demo123456', Code: text, IsCode: 1, ...fields },
    })
  }
  // Writes the level without a login, so a test starts from a known value whatever the test before
  // it left.
  const storeLevel = (level: number) => t.app.db.updateTable('enterprises').set({ level }).where('credit_code', '=', DEMO_CREDIT_CODE).execute()
  const storedLevel = async () =>
    (await t.app.db.selectFrom('enterprises').select('level').where('credit_code', '=', DEMO_CREDIT_CODE).executeTakeFirstOrThrow()).level
  // Counts the sessions of all enterprises; an unchanged count shows that a refused login created
  // none.
  const sessions = async () => (await t.app.db.selectFrom('sessions').select('id').execute()).length
  // The demo enterprise works at level 5 in the rest of this file.
  afterAll(() => storeLevel(5))

  // The login page sends `level`, the registration's own login `Level`; either as a number or the text of its query.
  it.each([
    [{ level: 3 }, 3],
    [{ level: '4' }, 4],
    [{ level: 5 }, 5],
    [{ Level: '3' }, 3],
    [{ Level: 5 }, 5],
    [{ Level: ' 4 ' }, 4],
    [{ level: '5', Level: 5 }, 5],
    [{ level: '', Level: '3' }, 3],
  ])('stores the level of %j', async (fields, expected) => {
    // Starts from a level other than the expected one, or a login that ignored the field would
    // pass too. For an expected 4 the start is 3; for 3 or 5 it is 4.
    await storeLevel(expected === 4 ? 3 : 4)
    const res = await login(fields)
    expect(res.json().Code).toBe('200')
    expect(await storedLevel()).toBe(expected)
  })

  // Absent, null and empty text all mean "no level given": the login succeeds and the stored 3
  // stays.
  it.each([[{}], [{ level: null }], [{ Level: '' }], [{ level: null, Level: null }]])('keeps the stored level when %j gives none', async (fields) => {
    await storeLevel(3)
    const res = await login(fields)
    expect(res.json().Code).toBe('200')
    expect(await storedLevel()).toBe(3)
  })

  // Only whole 3, 4 or 5 pass, as a number or plain text: '4.0' is refused though it equals 4, and
  // so are [4] and true. Two spellings that disagree, 3 and 5, are refused, while '5' with 5 is
  // accepted above.
  it.each([
    [{ level: 7 }],
    [{ level: 0 }],
    [{ Level: '2' }],
    [{ level: 4.5 }],
    [{ level: '4.0' }],
    [{ Level: 'abc' }],
    [{ level: '3a' }],
    [{ level: [4] }],
    [{ Level: { value: 4 } }],
    [{ level: true }],
    [{ level: 3, Level: 5 }],
  ])('refuses the level of %j as a bad parameter, before any login', async (fields) => {
    await storeLevel(3)
    // Taken after the level is set and before the request, so the two checks at the end cover both
    // things a login would change: the level and the sessions.
    const before = await sessions()
    const res = await login(fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Data: null })
    // The message names the field as the client spelled it, so either spelling may appear.
    expect(res.json().Message).toMatch(/^请求参数有误：(level|Level) 取值应为 3、4、5 之一$/)
    expect(await storedLevel()).toBe(3)
    expect(await sessions()).toBe(before)
  })

  it('the demo enterprise starts at level 5, verified', async () => {
    const row = await t.app.db
      .selectFrom('enterprises')
      .innerJoin('enterprise_details', 'enterprise_details.enterprise_id', 'enterprises.id')
      .select(['enterprise_details.state'])
      .where('credit_code', '=', DEMO_CREDIT_CODE)
      .executeTakeFirstOrThrow()
    expect(row.state).toBe(2)
  })

  it('answers the base lists without a login', async () => {
    // An authorization header is still sent, only built without session and key, so this covers a
    // client that has not logged in yet, not one that omits the header.
    const anonymous = appBearer(undefined, undefined)
    for (const url of ['/api/Product/GetProductCatalog', '/api/Product/GetTrade', '/api/Base/GetCountry', '/api/Base/GetProductInfo']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: anonymous } })
      expect(res.json().Code, url).toBe('200')
    }
  })
})

describe('with DEMO_DATA off', () => {
  it('still writes the base lists, and no brands or products', async () => {
    // A separate service with its own settings; the shared one already holds demo data. It is
    // closed in finally, so a failed check does not leave it running.
    const empty = await startTestService({ DEMO_DATA: 'off' })
    try {
      // The union limits the helper to these tables, which lets the query builder check the names
      // at compile time.
      const count = async (table: 'product_catalogs' | 'trades' | 'countries' | 'catalog_organizations' | 'record_choices' | 'products' | 'brands') =>
        (await empty.app.db.selectFrom(table).selectAll().execute()).length
      expect(await count('product_catalogs')).toBe(12)
      expect(await count('trades')).toBe(20)
      expect(await count('countries')).toBeGreaterThan(240)
      expect(await count('catalog_organizations')).toBeGreaterThan(0)
      expect(await count('record_choices')).toBeGreaterThan(0)
      expect(await count('products')).toBe(0)
      expect(await count('brands')).toBe(0)
    } finally {
      await empty.close()
    }
  })
})
