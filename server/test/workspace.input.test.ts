/**
 * Odd input never reaches the database as an error: every field of every
 * workspace form, and every query key, replaced by numbers out of range, NUL,
 * lists, objects and very long texts, is answered with a refusal (Code "999")
 * or a bad request (Code "001"), never with a server error; in a text field a
 * value that is no text is always a bad request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contractTexts } from './contractTexts.js'
import { startTestService, type TestService } from './helpers.js'
import { demoClient, snapshot, storedPicture, type Client } from './workspaceSupport.js'

/**
 * These four are set once in beforeAll and shared by all tests. The odd values therefore pile up
 * on a single demo enterprise, and the tests depend on running in the order written.
 */
let t: TestService
let demo: Client
let picture: string
let brand: { Id: number; GuCode: string }
// The order matters: the login and the picture need the running app, and adding the brand needs
// both of them.
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
  picture = await storedPicture(t.app)
  // Kept because the brand edit form needs its Id, and the product form needs both its Id and its
  // GuCode.
  brand = (await demo.post('/api/Brands/AddEnterpriseBrands', { Name: '输入测试', Introduce: '介绍', Logo: picture })).Data
})
afterAll(() => t.close())

/** JSON texts of odd values; 1e400 reads as Infinity. */
const ODD_JSON = [
  '1e400',
  '-1e400',
  '-1',
  '0',
  '1.5',
  '9007199254740993',
  '"\\u0000"',
  '"a\\u0000b"',
  '[]',
  '["x","y"]',
  '{}',
  '{"a":1}',
  'true',
  'null',
  JSON.stringify('字'.repeat(20000)),
]

/**
 * The odd value is put into the finished JSON text, because JSON.stringify would write Infinity as
 * null and 1e400 would never be sent. For the field Name, {"Name":"__ODD__"} becomes
 * {"Name":1e400}; the marker includes its quotes, so they vanish with it. replace changes only the
 * first match, so no earlier field may hold the marker text.
 */
const bodyWith = (record: Record<string, unknown>, field: string, json: string): string => {
  const marker = '"__ODD__"'
  return JSON.stringify({ ...record, [field]: '__ODD__' }).replace(marker, json)
}

/**
 * Each form is a function because the table is read while tests are being collected, before
 * beforeAll has set picture, brand and demo. The edit forms load the current record, so that every
 * field but the odd one is valid.
 */
const FORMS: Array<[string, () => Promise<Record<string, unknown>>]> = [
  ['/api/Brands/AddEnterpriseBrands', async () => ({ Name: '新品牌', Introduce: '介绍', Logo: picture })],
  ['/api/Brands/EditEnterpriseBrands', async () => ({ Id: brand.Id, Name: '输入测试', Introduce: '介绍', Logo: picture })],
  [
    '/api/Product/SubmitProductData',
    async () => ({
      BrandsId: brand.Id,
      BrandsGuCode: brand.GuCode,
      ProName: '产品',
      ModelCode: 'M',
      ProBarcode: '69',
      CatalogId: 1,
      GuidePrice: '1',
      TradeId: 3,
      CountryId: 156,
      SellLink: '',
      IsPilotProduct: true,
      SellingPoint: '卖点',
      ProImage: picture,
      PublicityDrawings: picture,
      Patent: '',
      IsOtherCertification: true,
      OtherCertificationFile: picture,
    }),
  ],
  ['/api/Product/EditProductApplyData', async () => ({ ...(await demo.get('/api/Product/GetApplyProductDetail', { ProGuCode: 'TVXP2026000105' })).Data })],
  ['/api/Product/EditProductData', async () => ({ ...(await demo.get('/api/Product/GetApplyProductDetail', { ProGuCode: 'TVXP2026000101' })).Data })],
  ['/api/BasicEnterprise/ModifyBasicEnterpriseInfo', async () => ({ ...(await demo.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data })],
]

/** The odd values above that are no text (null is a field left out). */
const NOT_TEXT_JSON = ODD_JSON.filter((json) => !json.startsWith('"') && json !== 'null')

describe('odd values in a form field', () => {
  // First: each of these is refused before anything is written, so every form stays as loaded.
  it.each(FORMS)('%s answers each that is no text in a text field as a bad request, and writes nothing', async (url, makeForm) => {
    const form = await makeForm()
    // Takes the names of the text fields from the contract and keeps those the form really has, so
    // a new text field is covered without a change here.
    const texts = contractTexts(url, 'body').filter((f) => f in form)
    // With no fields the loops below would not run and the test would pass without checking
    // anything.
    expect(texts.length).toBeGreaterThan(1)
    const before = await snapshot(t.app)
    // Mismatches are gathered and compared at the end, so one run lists every field and value that
    // went wrong instead of stopping at the first.
    const wrong: string[] = []
    for (const field of texts) {
      // Eleven of the fifteen odd values: the three quoted texts and null are left out.
      for (const json of NOT_TEXT_JSON) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: demo.bearer, 'content-type': 'application/json' },
          payload: bodyWith(form, field, json),
        })
        // Stricter than the next test: a refusal with Code 999 does not count here, since a wrong
        // type must be caught as a bad request.
        if (res.statusCode !== 400 || res.json().Code !== '001') wrong.push(`${field} = ${json}: ${res.statusCode} ${res.json().Message}`)
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshot(t.app)).toBe(before)
  })

  // Unlike the test above, this one may write, since an odd value can be acceptable in some field.
  // It asks only for an orderly answer.
  it.each(FORMS)('%s refuses them field by field, without a server error', async (url, makeForm) => {
    const form = await makeForm()
    // Id and GuCode say which row is meant, so they are made odd only on the Edit routes; on the
    // others they keep their loaded values.
    const fields = Object.keys(form).filter((f) => !['Id', 'GuCode'].includes(f) || url.includes('Edit'))
    for (const field of fields) {
      for (const json of ODD_JSON) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: demo.bearer, 'content-type': 'application/json' },
          payload: bodyWith(form, field, json),
        })
        const body = res.json()
        // The label is cut to 20 characters, or the text of 20000 would flood the failure message.
        expect(res.statusCode, `${field} = ${json.slice(0, 20)}: ${body.Message}`).toBeLessThan(500)
        // 200 is allowed because, for example, null reads as a field left out, which is fine for
        // an optional one.
        expect(['200', '999', '001'], `${field} = ${json.slice(0, 20)}`).toContain(body.Code)
      }
    }
  })

  // Looks at what the tests above left in the tables, so it has to come after them.
  it('stores no text holding NUL, whatever the field', async () => {
    const rows = await t.app.db.selectFrom('products').select(['pro_name', 'model_code', 'pro_barcode', 'selling_point', 'patent', 'sell_link']).execute()
    const brands = await t.app.db.selectFrom('brands').select(['name', 'introduce']).execute()
    expect(JSON.stringify([rows, brands])).not.toContain('\\u0000')
  })
})

/**
 * Each route is listed with plausible values for all its keys, so that in any request only the key
 * under test is odd.
 */
const QUERIES: Array<[string, Record<string, string>]> = [
  ['/api/Brands/GetEnterpriseBrandsPageList', { 'qData.pageIndex': '1', 'qData.pageSize': '10' }],
  ['/api/Brands/GetEnterpriseBrandsById', { BrandsId: '1' }],
  ['/api/Product/GetProductApplyList', { pageIndex: '1', pageSize: '10', proName: '茶' }],
  ['/api/Product/GetProductList', { pageIndex: '1', pageSize: '10', proName: '茶' }],
  ['/api/Product/GetApplyProductDetail', { ProGuCode: 'TVXP2026000101' }],
  ['/api/Product/GetProductDetail', { ProGuCode: 'TVXP2026000101' }],
  ['/api/Product/GetCertificate', { productCode: 'TVXP2026000101', Level: '4' }],
  ['/api/Product/GetOrganization', { catalogId: '1' }],
  ['/api/Product/LoafStandardTitleList', { productCode: 'TVXP2026000101' }],
  ['/api/Product/LoadInspectionTitleList', { productCode: 'TVXP2026000101' }],
  ['/api/Product/LoadOriginTitleList', { productCode: 'TVXP2026000101' }],
  ['/api/Product/LoadInsurancefundTitleList', { productCode: 'TVXP2026000101' }],
  ['/api/Product/GetProductStandardDetail', { standardCode: '00000000-0000-4000-8000-000000000001' }],
  ['/api/Product/GetProductInspectionDetail', { inspectionCode: '00000000-0000-4000-8000-000000000001' }],
  ['/api/Product/GetProductOriginDetail', { originCode: '00000000-0000-4000-8000-000000000001' }],
  ['/api/Product/GetProductInsurancefundDetail', { insurancefundCode: '00000000-0000-4000-8000-000000000001' }],
]

/**
 * Kept as plain texts and encoded where they are used; unencoded, the lone % would be a malformed
 * escape.
 */
const ODD_QUERY = ['1e400', 'Infinity', '-1', '0', '1.5', '99999999999999999999', '\u0000', 'a\u0000b', '%', "' or 1=1 --", '字'.repeat(2000), '']

describe('odd values in a query key', () => {
  it.each(QUERIES)('%s answers them without a server error', async (url, query) => {
    for (const key of Object.keys(query)) {
      // The last value is added without encoding because its & has to split the query. For the key
      // BrandsId it gives BrandsId=a&BrandsId=b, the same key twice, which a query parser may hand
      // over as a list where the route expects a text.
      for (const value of [...ODD_QUERY.map((v) => encodeURIComponent(v)), 'a&KEY=b']) {
        const qs = Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${k === key ? value.replace('KEY', encodeURIComponent(key)) : encodeURIComponent(v)}`)
          .join('&')
        const res = await t.app.inject({ method: 'GET', url: `${url}?${qs}`, headers: { authorization: demo.bearer } })
        // Only a server error fails: an empty list or a refusal is as good an answer as any.
        expect(res.statusCode, `${key}=${value.slice(0, 20)}`).toBeLessThan(500)
      }
    }
  })

  // This POST takes its input from the query and not from the body, so the form tests above do not
  // reach it. Both keys get the same odd value in one request.
  it('a CreditUpdate with odd query keys changes nothing and fails cleanly', async () => {
    const before = await snapshot(t.app)
    for (const value of ODD_QUERY) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/Product/CreditUpdate?proGuCode=${encodeURIComponent(value)}&Level=${encodeURIComponent(value)}`,
        headers: { authorization: demo.bearer },
        payload: {},
      })
      expect(res.statusCode, value.slice(0, 20)).toBeLessThan(500)
    }
    // Compared once after the loop, so a write by any of the requests shows, though not which one
    // made it.
    expect(await snapshot(t.app)).toBe(before)
  })
})
