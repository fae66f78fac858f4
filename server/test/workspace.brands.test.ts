/*
 * Tests adding, editing, paging and fetching an enterprise's brands through the HTTP interface.
 * Tests that store brands create an enterprise of their own, so exact lists and totals hold
 * whatever ran before, while the shared client serves requests that are refused or find nothing.
 * Refusals come in two forms: a value of the wrong type or shape gives status 400 with Code 001,
 * and a broken business rule gives status 200 with Code 999 and a message for the user. Where a
 * refusal must leave no trace, a snapshot before the request is compared with one after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { newEnterprise, snapshot, storedPdf, storedPicture, type Client } from './workspaceSupport.js'

let t: TestService
/**
 * Shared by the refusal tests. None of them should store a brand for it, so a duplicate name
 * cannot hide the refusal a test is looking for.
 */
let me: Client
/**
 * One stored picture serves as the logo of every valid brand, since the endpoint accepts only
 * pictures uploaded to this service.
 */
let logo: string
beforeAll(async () => {
  t = await startTestService()
  me = await newEnterprise(t.app)
  logo = await storedPicture(t.app, 'logo.png')
})
afterAll(() => t.close())

/**
 * A valid body with the given fields replaced; an override of undefined removes the field from the
 * JSON. The logo is read at the time of the call, so it is filled in only when called from a
 * running test.
 */
const brand = (over: Record<string, unknown> = {}) => ({ Name: '青山', Introduce: '来自青山的好物', Logo: logo, ...over })

const addBrand = (c: Client, body: unknown) => c.post('/api/Brands/AddEnterpriseBrands', body)

describe('AddEnterpriseBrands', () => {
  it('adds a brand that the lists then show with its code', async () => {
    const c = await newEnterprise(t.app)
    const res = await addBrand(c, brand())
    expect(res).toMatchObject({ Code: '200', Message: '添加成功' })
    expect(res.Data).toMatchObject({ Name: '青山', Introduce: '来自青山的好物', Logo: logo })
    expect(res.Data.GuCode).toMatch(/^BR[A-Z0-9]{12}$/)
    const byId = await c.get('/api/Brands/GetEnterpriseBrandsById', { BrandsId: res.Data.Id })
    // The by-Id answer is a list even for one brand, and its entry must equal what adding
    // returned, field for field.
    expect(byId.Data).toEqual([res.Data])
    const all = await c.get('/api/Brands/GetEnterpriseBrandsList')
    expect(all.Data).toEqual([{ Id: res.Data.Id, Name: '青山', GuCode: res.Data.GuCode }])
  })

  // The lengths sit just past the limits: 31 characters against 30, and 501 against 500. Two rows
  // have an empty override because their logos must be uploaded first, which the table, built
  // before the service starts, cannot do.
  it.each([
    ['no name', { Name: '' }, '请输入品牌名称'],
    ['a blank name', { Name: '   ' }, '请输入品牌名称'],
    ['a name of 31 characters', { Name: '品'.repeat(31) }, '品牌名称不能超过30个字符'],
    ['a name with NUL', { Name: '青\u0000山' }, '品牌名称格式不正确'],
    ['no introduction', { Introduce: undefined }, '请输入品牌介绍'],
    ['an introduction of 501 characters', { Introduce: '介'.repeat(501) }, '品牌介绍不能超过500个字符'],
    ['no logo', { Logo: '' }, '请上传品牌头像'],
    ['two logos', {}, '品牌Logo只能上传1张'],
    ['a logo from elsewhere', { Logo: 'https://elsewhere.example.com/a.png,a.png' }, '品牌Logo须为本系统上传的图片'],
    ['a logo path made up', { Logo: '/files/0123456789abcdef0123456789abcdef.png,a.png' }, '品牌Logo须为本系统上传的图片'],
    ['a stored PDF as logo', {}, '品牌Logo须为本系统上传的图片'],
  ])('refuses %s and stores nothing', async (name, over, message) => {
    const body = brand(over)
    // Several pictures travel in one text field joined by a bar, so two valid logos reach the
    // count check and not the check of where they came from.
    if (name === 'two logos') body.Logo = `${logo}|${await storedPicture(t.app)}`
    if (name === 'a stored PDF as logo') body.Logo = await storedPdf(t.app)
    // Taken after the uploads above, which store files themselves; a snapshot before them would
    // differ even when the brand is refused.
    const before = await snapshot(t.app)
    const res = await addBrand(me, body)
    expect(res).toMatchObject({ status: 200, Code: '999', Message: message })
    expect(await snapshot(t.app)).toBe(before)
  })

  // A wrong type is answered apart from a wrong value: 2026 is not turned into the text "2026" but
  // refused with status 400, and the message names the field.
  it.each([
    ['a name that is a list', { Name: ['青山'] }, 'Name'],
    ['a name that is a number', { Name: 2026 }, 'Name'],
    ['an introduction that is an object', { Introduce: { a: 1 } }, 'Introduce'],
    ['an introduction that is a flag', { Introduce: true }, 'Introduce'],
    ['a logo that is a number', { Logo: 1 }, 'Logo'],
  ])('refuses %s as a bad request and stores nothing', async (_name, over, field) => {
    const before = await snapshot(t.app)
    const res = await addBrand(me, brand(over))
    expect(res).toMatchObject({ status: 400, Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await snapshot(t.app)).toBe(before)
  })

  it('refuses a second brand of the same name in one enterprise, not in another', async () => {
    const a = await newEnterprise(t.app)
    const b = await newEnterprise(t.app)
    expect((await addBrand(a, brand({ Name: '同名' }))).Code).toBe('200')
    // The spaces around the name are dropped before the comparison, so ' 同名 ' meets the stored
    // '同名'. The last check shows that uniqueness holds within one enterprise.
    expect(await addBrand(a, brand({ Name: ' 同名 ' }))).toMatchObject({ Code: '999', Message: '品牌名称已存在' })
    expect((await addBrand(b, brand({ Name: '同名' }))).Code).toBe('200')
  })

  // This brand() runs while the tests are collected, before a logo exists, so the element carries
  // no Logo; what is refused here is the outer shape of the body.
  it.each([
    ['an array', [brand()]],
    ['a text', 'Name=青山'],
  ])('answers a body that is %s with a bad request', async (_, body) => {
    // Injected directly with the body already serialised, so the plain text arrives as a valid
    // JSON string and the refusal is about its shape, not about broken JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Brands/AddEnterpriseBrands',
      headers: { authorization: me.bearer, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().Code).toBe('001')
  })
})

describe('EditEnterpriseBrands', () => {
  it('changes the whole record sent back and keeps its code', async () => {
    const c = await newEnterprise(t.app)
    const added = (await addBrand(c, brand())).Data
    // Loads the brand as an edit form would and sends the whole record back with changes, GuCode
    // included; the code must come out as it was.
    const loaded = (await c.get('/api/Brands/GetEnterpriseBrandsById', { BrandsId: added.Id })).Data[0]
    const res = await c.post('/api/Brands/EditEnterpriseBrands', { ...loaded, Name: '青山新', Introduce: '新的介绍' })
    expect(res).toMatchObject({ Code: '200', Message: '修改成功', Data: { Id: added.Id, Name: '青山新', Introduce: '新的介绍', GuCode: added.GuCode } })
    // Saving a brand under its own name is no duplicate.
    expect((await c.post('/api/Brands/EditEnterpriseBrands', { ...loaded, Name: '青山新' })).Code).toBe('200')
  })

  // 999999 and 1e300 are both numbers and simply match no brand, while a list is no Id at all and
  // gets the format message.
  it.each([
    ['no Id', { Id: undefined }, '品牌不存在'],
    ['an unknown Id', { Id: 999999 }, '品牌不存在'],
    ['a huge Id', { Id: 1e300 }, '品牌不存在'],
    ['an Id that is a list', { Id: [1] }, '品牌格式不正确'],
    ['the name of its other brand', { Name: '另一个' }, '品牌名称已存在'],
    ['an empty introduction', { Introduce: '' }, '请输入品牌介绍'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    // Each case gets a new enterprise with exactly two brands, because the duplicate-name case
    // needs a second brand to collide with.
    const c = await newEnterprise(t.app)
    const first = (await addBrand(c, brand())).Data
    await addBrand(c, brand({ Name: '另一个' }))
    const before = await snapshot(t.app)
    // Starts from the stored record, so apart from the one override the request is valid and the
    // message can be traced to that field.
    const res = await c.post('/api/Brands/EditEnterpriseBrands', { ...first, ...over })
    expect(res).toMatchObject({ Code: '999', Message: message })
    expect(await snapshot(t.app)).toBe(before)
  })
})

describe('GetEnterpriseBrandsPageList', () => {
  it('pages the brands newest first with the total, by the qData keys', async () => {
    const c = await newEnterprise(t.app)
    // Added one after another, not in parallel, so that "newest first" has a definite order: 品牌12
    // leads page 1.
    for (let i = 1; i <= 12; i++) expect((await addBrand(c, brand({ Name: `品牌${i}` }))).Code).toBe('200')
    const page1 = await c.get('/api/Brands/GetEnterpriseBrandsPageList', { 'qData.pageIndex': 1, 'qData.pageSize': 10 })
    expect(page1.Count).toBe(12)
    expect(page1.Data).toHaveLength(10)
    expect(page1.Data[0].Name).toBe('品牌12')
    expect(Object.keys(page1.Data[0]).sort()).toEqual(['GuCode', 'Id', 'Introduce', 'Logo', 'Name'])
    // With 12 brands and 10 to a page, page 2 holds the remaining two, the oldest. Page 3 lies
    // past the end and gives an empty list with the total still 12, not an error.
    const page2 = await c.get('/api/Brands/GetEnterpriseBrandsPageList', { 'qData.pageIndex': 2, 'qData.pageSize': 10 })
    expect(page2.Data.map((b: { Name: string }) => b.Name)).toEqual(['品牌2', '品牌1'])
    const page3 = await c.get('/api/Brands/GetEnterpriseBrandsPageList', { 'qData.pageIndex': 3, 'qData.pageSize': 10 })
    expect(page3).toMatchObject({ Data: [], Count: 12 })
  })

  // Pages count from 1, and a page size of 1000 is over what is accepted. '1e400' reads as a
  // number but overflows to Infinity, so a check for "not a number" alone would let it through.
  it.each([
    [{ 'qData.pageIndex': 0, 'qData.pageSize': 10 }],
    [{ 'qData.pageIndex': 1, 'qData.pageSize': 1000 }],
    [{ 'qData.pageIndex': 'x', 'qData.pageSize': 10 }],
    [{ 'qData.pageIndex': '1e400', 'qData.pageSize': 10 }],
  ])('answers paging %j with a bad request', async (query) => {
    const res = await me.get('/api/Brands/GetEnterpriseBrandsPageList', query)
    expect(res.status).toBe(400)
    expect(res.Code).toBe('001')
  })
})

describe('GetEnterpriseBrandsById', () => {
  // The same overflow matters for an Id: '1e400' and 'Infinity' both convert to Infinity, and the
  // row of nines is beyond exact integers. Zero is refused too, so a valid Id starts at 1.
  it.each([['abc'], ['99999999999999999999'], ['1e400'], ['Infinity'], ['0']])('answers BrandsId %j with a bad request', async (BrandsId) => {
    const res = await me.get('/api/Brands/GetEnterpriseBrandsById', { BrandsId })
    expect(res).toMatchObject({ status: 400, Code: '001' })
  })

  it('answers an unknown brand as not existing', async () => {
    // A well-formed Id without a brand is a business answer with status 200, unlike the malformed
    // ones above.
    expect(await me.get('/api/Brands/GetEnterpriseBrandsById', { BrandsId: 424242 })).toMatchObject({
      status: 200,
      Code: '999',
      Message: '品牌不存在',
      Data: null,
    })
  })
})
