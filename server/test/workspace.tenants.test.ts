/**
 * Every workspace action called by a second enterprise with the demo
 * enterprise's ids and codes answers exactly as for ids that do not exist,
 * shows none of the demo enterprise's rows and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { demoClient, newEnterprise, snapshot, storedPicture, type Answer, type Client, type Query } from './workspaceSupport.js'

let t: TestService
let demo: Client
let other: Client
let victim: Ids
let picture: string
let ownBrand: { Id: number; GuCode: string }

/**
 * One shape for both id sets, so a call can be built with the demo enterprise's ids or with absent
 * ones while nothing else differs.
 */
interface Ids {
  brandId: number
  brandCode: string
  /** An approved product with records, report and certificates. */
  product: string
  /** A refused application. */
  refused: string
  standard: string
  inspection: string
  origin: string
  insurance: string
}

/**
 * The record ids here are well formed on purpose. A malformed one would be answered as a bad
 * request, which could not be compared with the answer for a foreign row.
 */
const MISSING: Ids = {
  brandId: 987654,
  brandCode: 'BRNOSUCHBRAND0',
  product: 'TVXPNOSUCH0001',
  refused: 'TVXPNOSUCH0002',
  standard: '00000000-0000-4000-8000-000000000001',
  inspection: '00000000-0000-4000-8000-000000000002',
  origin: '00000000-0000-4000-8000-000000000003',
  insurance: '00000000-0000-4000-8000-000000000004',
}

// The order matters: the picture must be stored before the brand that uses it as Logo, and the
// demo login must exist before its record ids can be read.
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
  other = await newEnterprise(t.app)
  picture = await storedPicture(t.app)
  ownBrand = (await other.post('/api/Brands/AddEnterpriseBrands', { Name: '自己的品牌', Introduce: '介绍', Logo: picture })).Data

  const product = 'TVXP2026000101'
  const brand = await t.app.db.selectFrom('brands').select(['id', 'gu_code']).where('enterprise_id', '=', demo.id).orderBy('id').executeTakeFirstOrThrow()
  const first = async (url: string) => {
    const res = await demo.get(url, { productCode: product })
    // Standards and inspections answer a bare array, origins and insurance an object with Title.
    // An empty list throws here, so missing seed records stop the setup.
    return (Array.isArray(res.Data) ? res.Data : res.Data.Title)[0].GuidId as string
  }
  victim = {
    brandId: brand.id,
    brandCode: brand.gu_code,
    product,
    refused: 'TVXP2026000105',
    standard: await first('/api/Product/LoafStandardTitleList'),
    inspection: await first('/api/Product/LoadInspectionTitleList'),
    origin: await first('/api/Product/LoadOriginTitleList'),
    insurance: await first('/api/Product/LoadInsurancefundTitleList'),
  }
  // The demo product has certificates of its own, so an empty answer below means "not shown", not "none there".
  await t.app.db.insertInto('product_certificates').values({ product_code: product, sort: 99, url: '/content/demo-cert.png' }).execute()
})
afterAll(() => t.close())

/**
 * A filled-in form with the other enterprise's own brand and picture. A case overrides just the
 * foreign codes, so a refusal can be put down to them. It is a function because ownBrand and
 * picture are not set until beforeAll has run.
 */
const productForm = (over: Record<string, unknown>) => ({
  BrandsId: ownBrand.Id,
  BrandsGuCode: ownBrand.GuCode,
  ProName: '外来产品',
  ModelCode: 'X-1',
  ProBarcode: '6900000000001',
  CatalogId: 1,
  GuidePrice: '10',
  SellingPoint: '卖点',
  ProImage: picture,
  PublicityDrawings: picture,
  IsPilotProduct: false,
  IsOtherCertification: false,
  ...over,
})

/**
 * A case is a function from ids to method, url, query and body. The table is built on loading,
 * when victim is still unset, so the ids are passed in at the time of the call.
 */
type Call = (ids: Ids) => ['GET' | 'POST', string, Query | undefined, unknown]

const CALLS: Array<[string, Call]> = [
  ['GetEnterpriseBrandsById', (ids) => ['GET', '/api/Brands/GetEnterpriseBrandsById', { BrandsId: ids.brandId }, undefined]],
  [
    'EditEnterpriseBrands',
    (ids) => [
      'POST',
      '/api/Brands/EditEnterpriseBrands',
      undefined,
      { Id: ids.brandId, Name: '改掉', Introduce: '改掉', Logo: picture, GuCode: ids.brandCode },
    ],
  ],
  [
    'SubmitProductData (the brand)',
    (ids) => ['POST', '/api/Product/SubmitProductData', undefined, productForm({ BrandsId: ids.brandId, BrandsGuCode: ids.brandCode })],
  ],
  ['EditProductApplyData', (ids) => ['POST', '/api/Product/EditProductApplyData', undefined, productForm({ GuCode: ids.refused })]],
  ['EditProductData', (ids) => ['POST', '/api/Product/EditProductData', undefined, productForm({ GuCode: ids.product })]],
  ['GetApplyProductDetail', (ids) => ['GET', '/api/Product/GetApplyProductDetail', { ProGuCode: ids.product }, undefined]],
  ['GetProductDetail', (ids) => ['GET', '/api/Product/GetProductDetail', { ProGuCode: ids.product }, undefined]],
  ['CreditUpdate', (ids) => ['POST', '/api/Product/CreditUpdate', { proGuCode: ids.product, Level: 3 }, { proGuCode: ids.product, Level: 3 }]],
  ['GetCertificate', (ids) => ['GET', '/api/Product/GetCertificate', { productCode: ids.product, Level: 4 }, undefined]],
  ['LoafStandardTitleList', (ids) => ['GET', '/api/Product/LoafStandardTitleList', { productCode: ids.product }, undefined]],
  ['LoadInspectionTitleList', (ids) => ['GET', '/api/Product/LoadInspectionTitleList', { productCode: ids.product }, undefined]],
  ['LoadOriginTitleList', (ids) => ['GET', '/api/Product/LoadOriginTitleList', { productCode: ids.product }, undefined]],
  ['LoadInsurancefundTitleList', (ids) => ['GET', '/api/Product/LoadInsurancefundTitleList', { productCode: ids.product }, undefined]],
  ['GetProductStandardDetail', (ids) => ['GET', '/api/Product/GetProductStandardDetail', { standardCode: ids.standard }, undefined]],
  ['GetProductInspectionDetail', (ids) => ['GET', '/api/Product/GetProductInspectionDetail', { inspectionCode: ids.inspection }, undefined]],
  ['GetProductOriginDetail', (ids) => ['GET', '/api/Product/GetProductOriginDetail', { originCode: ids.origin }, undefined]],
  ['GetProductInsurancefundDetail', (ids) => ['GET', '/api/Product/GetProductInsurancefundDetail', { insurancefundCode: ids.insurance }, undefined]],
]

const send = (c: Client, call: Call, ids: Ids): Promise<Answer> => {
  const [method, url, query, body] = call(ids)
  return c.call(method, url, { query, body })
}

describe('another enterprise’s ids and codes', () => {
  it('are known to the demo enterprise itself, so the table below asks for real rows', async () => {
    // Without these checks, wrong victim ids would let the comparison below pass, as both sides
    // would simply be missing.
    expect((await send(demo, CALLS[0][1], victim)).Code).toBe('200')
    expect((await send(demo, CALLS[5][1], victim)).Data.ProName).toBe('澄源高山云雾绿茶')
    expect((await send(demo, CALLS[13][1], victim)).Data.StandardName).toBeTruthy()
    // The certificate action answers a JSON string, so raw is itself text that must be parsed once
    // more to reach list.
    expect(JSON.parse((await send(demo, CALLS[8][1], victim)).raw as string).list.length).toBeGreaterThan(0)
  })

  it.each(CALLS)('%s answers them exactly as ids that do not exist and changes nothing', async (_, call) => {
    // Taken before both calls, so the last check covers the foreign and the missing one.
    const before = await snapshot(t.app)
    const foreign = await send(other, call, victim)
    const missing = await send(other, call, MISSING)
    // Compares status, code, message, data and raw body at once: a different wording for a foreign
    // id would tell the caller that it exists.
    expect(foreign).toEqual(missing)
    // Equality alone would also hold for two identical errors, such as two 400s from a form that
    // fails validation.
    expect(foreign.status).toBe(200)
    expect(JSON.stringify(foreign.raw)).not.toMatch(/澄源|TVXP2026/)
    expect(await snapshot(t.app)).toBe(before)
  })

  it('never shows in the lists of the other enterprise', async () => {
    // Gives the other enterprise an application of its own, so the lists are seen to filter and
    // not just to be empty.
    await other.post('/api/Product/SubmitProductData', productForm({}))
    const lists = await Promise.all([
      other.get('/api/Brands/GetEnterpriseBrandsPageList', { 'qData.pageIndex': 1, 'qData.pageSize': 100 }),
      other.get('/api/Brands/GetEnterpriseBrandsList'),
      other.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 100 }),
      other.get('/api/Product/GetProductList', { pageIndex: 1, pageSize: 100 }),
      other.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 100, proName: '澄源' }),
    ])
    // In request order: its one brand in both brand lists, the application just submitted, nothing
    // in GetProductList, and nothing when searching applications for the demo product's name.
    expect(lists.map((l) => l.Data.length)).toEqual([1, 1, 1, 0, 0])
    for (const list of lists) expect(JSON.stringify(list.raw)).not.toMatch(/澄源|山澄|TVXP2026/)
  })

  it('the other enterprise’s record and rating are its own', async () => {
    expect((await other.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')).Data).toEqual({})
    const own = (await other.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data
    const demoRecord = (await demo.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data
    const before = await snapshot(t.app)
    // The record names the enterprise by the login alone: a foreign Id or credit code in the body moves nothing.
    expect(
      await other.post('/api/BasicEnterprise/ModifyBasicEnterpriseInfo', { ...own, Id: demoRecord.Id, RegisteredNo: demoRecord.RegisteredNo }),
    ).toMatchObject({
      Code: '999',
      Message: '统一社会信用代码不能修改',
    })
    expect(await snapshot(t.app)).toBe(before)
    expect((await other.post('/api/BasicEnterprise/ModifyBasicEnterpriseInfo', { ...own, Id: demoRecord.Id, Contact: '新的人' })).Code).toBe('200')
    expect((await demo.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data).toEqual(demoRecord)
    expect((await other.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data.Contact).toBe('新的人')
  })
})

describe('without a login', () => {
  it.each(CALLS)('%s answers that a login is needed', async (_, call) => {
    const [method, url, query, body] = call(victim)
    // Injected directly, because a Client would send its enterprise's login. The ids are real
    // ones, so existing rows too must give the login answer with no Data.
    const res = await t.app.inject({ method, url, query: query as Record<string, string>, payload: body as object })
    expect(res.json()).toMatchObject({ Code: '401.1', Data: null })
  })
})
