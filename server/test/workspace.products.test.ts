/*
 * Drives the product routes of a service started without demo data, so the tests make each
 * enterprise, brand and product they use. `form` gives a valid body, a case overrides single
 * fields of it, and `submit` sends it. Review results and reports are written straight to the
 * database by `setState` and `addReport`, after which the routes are asked again. Refused requests
 * are checked by comparing a snapshot from before with one from after. Refused submissions can
 * therefore share one enterprise, while tests that store products make their own, which keeps
 * counts and the duplicate check free of foreign rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitRecord } from '../src/review/records.js'
import { startTestService, type TestService } from './helpers.js'
import { newEnterprise, snapshot, storedPdf, storedPicture, type Client } from './workspaceSupport.js'

let t: TestService
let picture: string
let pictures5: string
beforeAll(async () => {
  t = await startTestService({ DEMO_DATA: 'off' })
  picture = await storedPicture(t.app, 'p.png')
  // Entries of a picture field are joined by a bar, while commas separate the parts inside one
  // entry. Five is the most that the publicity and other certification fields accept, so adding
  // one more entry gives the smallest list that is refused.
  pictures5 = (await Promise.all([1, 2, 3, 4, 5].map((i) => storedPicture(t.app, `d${i}.png`)))).join('|')
})
afterAll(() => t.close())

interface Brand {
  Id: number
  GuCode: string
}

/** An enterprise with one brand. */
async function enterpriseWithBrand(): Promise<{ c: Client; brand: Brand }> {
  const c = await newEnterprise(t.app)
  const res = await c.post('/api/Brands/AddEnterpriseBrands', { Name: '品牌', Introduce: '介绍', Logo: picture })
  return { c, brand: res.Data }
}

/**
 * `over` is spread last, so a case replaces just the fields it names and the rest stays valid. A
 * refusal can then only come from the field under test. A value of undefined also replaces the
 * default, which is how the case without a brand works.
 */
const form = (brand: Brand, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  BrandsId: brand.Id,
  BrandsGuCode: brand.GuCode,
  ProName: '高山绿茶',
  ModelCode: 'LC-250',
  ProBarcode: '6970000000001',
  CatalogId: 1,
  GuidePrice: '168.5',
  TradeId: 3,
  CountryId: 156,
  SellLink: 'https://shop.example.com/1',
  IsPilotProduct: true,
  SellingPoint: '好茶',
  ProImage: picture,
  PublicityDrawings: pictures5,
  Patent: '',
  IsOtherCertification: true,
  OtherCertificationFile: picture,
  ...over,
})

const submit = (c: Client, body: unknown) => c.post('/api/Product/SubmitProductData', body)

/**
 * Throws when the code has no row, so a test cannot go on with a missing product.
 */
async function productRow(code: string) {
  return t.app.db.selectFrom('products').selectAll().where('gu_code', '=', code).executeTakeFirstOrThrow()
}

/**
 * Stands in for the reviewer by writing the outcome directly. The reason defaults to an empty
 * text, so an approval also clears the reason of an earlier refusal. `reviewed_at` is set on each
 * call, which lets the edit test see it go back to null.
 */
async function setState(code: string, state: '已提交' | '已通过' | '未通过', reason = '') {
  await t.app.db.updateTable('products').set({ audit_state: state, refuse_reason: reason, reviewed_at: Date.now() }).where('gu_code', '=', code).execute()
}

/**
 * `otherBrand` belongs to a second enterprise whose client is not kept. It serves to submit a
 * brand that exists but is not the sender's.
 */
let shared: { c: Client; brand: Brand; otherBrand: Brand }
// Needs the running service and the stored picture of the first `beforeAll`, so the two hooks must
// run in the order they are declared.
beforeAll(async () => {
  const { c, brand } = await enterpriseWithBrand()
  const other = await enterpriseWithBrand()
  shared = { c, brand, otherBrand: other.brand }
})

describe('SubmitProductData', () => {
  it('creates an application waiting for review under a new product code, readable in the editor’s names', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const res = await submit(c, form(brand))
    expect(res).toMatchObject({ Code: '200', Message: '提交成功，请等待审核' })
    const code = res.Data.GuCode as string
    expect(code).toMatch(/^TVXP[A-Z0-9]{10}$/)
    expect((await productRow(code)).audit_state).toBe('已提交')
    // The application is read back by its code under `ProGuCode`, although the submission answered
    // it as `GuCode`.
    const detail = await c.get('/api/Product/GetApplyProductDetail', { ProGuCode: code })
    // The ids come back with their names beside them, such as 1 with 茶叶 and 156 with 中国. The code
    // appears under both `GuCode` and `ProGuCode`, so this answer can be sent back to the edit
    // route as it is.
    expect(detail.Data).toMatchObject({
      BrandsId: brand.Id,
      BrandsGuCode: brand.GuCode,
      BrandsName: '品牌',
      ProName: '高山绿茶',
      ModelCode: 'LC-250',
      ProBarcode: '6970000000001',
      CatalogId: 1,
      CatalogName: '茶叶',
      GuidePrice: '168.5',
      TradeId: 3,
      TradeName: '制造业',
      CountryId: 156,
      CountryName: '中国',
      SellLink: 'https://shop.example.com/1',
      IsPilotProduct: true,
      SellingPoint: '好茶',
      ProImage: picture,
      PublicityDrawings: pictures5,
      Patent: '',
      IsOtherCertification: true,
      OtherCertificationFile: picture,
      GuCode: code,
      ProGuCode: code,
      AuditState: '已提交',
      RefuseReason: '',
    })
    // Only approved products are products.
    expect(await c.get('/api/Product/GetProductDetail', { ProGuCode: code })).toMatchObject({ Code: '999', Message: '产品不存在' })
  })

  // Each row breaks one field and gives the exact message expected. These are refusals by a rule,
  // answered with status 200 and code 999, unlike the wrong JSON types in the next table. Limits
  // are tested one step beyond, as with 31 characters where 30 are allowed. A model of one blank
  // counts as missing, and 1e300 is a number, so it is answered as an unknown brand and not as a
  // malformed one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no brand', { BrandsId: undefined }, '请选择品牌名称'],
    ['a brand id that is not a number', { BrandsId: 'abc' }, '品牌格式不正确'],
    ['a huge brand id', { BrandsId: 1e300 }, '品牌不存在'],
    ['an unknown brand', { BrandsId: 987654 }, '品牌不存在'],
    ['another brand code than the brand’s', { BrandsGuCode: 'BRXXXXXXXXXXXX' }, '品牌不存在'],
    ['no name', { ProName: '' }, '请填写产品名称'],
    ['a name of 31 characters', { ProName: '茶'.repeat(31) }, '产品名称不能超过30个字符'],
    ['a name with NUL', { ProName: '茶\u0000' }, '产品名称格式不正确'],
    ['no model', { ModelCode: ' ' }, '请填写产品型号'],
    ['no bar code', { ProBarcode: '' }, '请填写产品条码/产品自编码'],
    ['a bar code of 31 characters', { ProBarcode: '6'.repeat(31) }, '产品条码/产品自编码不能超过30个字符'],
    ['no category', { CatalogId: null }, '请选择产品类别'],
    ['an unknown category', { CatalogId: 99 }, '产品类别不存在'],
    ['a category that is an object', { CatalogId: { id: 1 } }, '产品类别格式不正确'],
    ['no price', { GuidePrice: '' }, '请填写指导价格（元）'],
    ['a price with two points', { GuidePrice: '12.3.4' }, '只能输入数字和小数点'],
    ['a price beginning with the point', { GuidePrice: '.5' }, '只能输入数字和小数点'],
    ['a price with a letter', { GuidePrice: '12a' }, '只能输入数字和小数点'],
    ['a negative price', { GuidePrice: '-1' }, '只能输入数字和小数点'],
    ['a price of 31 characters', { GuidePrice: '1'.repeat(31) }, '指导价格（元）不能超过30个字符'],
    ['an unknown industry', { TradeId: 21 }, '行业不存在'],
    ['an unknown country', { CountryId: 9999 }, '国家不存在'],
    ['a shop link of 51 characters', { SellLink: 'h'.repeat(51) }, '产品购买链接不能超过50个字符'],
    ['a pilot flag that is neither', { IsPilotProduct: 'maybe' }, '是否试点产品格式不正确'],
    ['no selling point', { SellingPoint: '' }, '请填写产品卖点'],
    ['a selling point of 101 characters', { SellingPoint: '卖'.repeat(101) }, '产品卖点不能超过100个字符'],
    ['a patent of 101 characters', { Patent: '专'.repeat(101) }, '产品专利不能超过100个字符'],
    ['no picture', { ProImage: '' }, '请上传产品图片'],
    ['two product pictures', { ProImage: 'two' }, '产品图片只能上传1张'],
    ['a picture from elsewhere', { ProImage: 'https://evil.example.com/x.png,x.png' }, '产品图片须为本系统上传的图片'],
    ['a stored PDF as picture', { ProImage: 'pdf' }, '产品图片须为本系统上传的图片'],
    ['no publicity pictures', { PublicityDrawings: '' }, '请上传产品宣传图片'],
    ['six publicity pictures', { PublicityDrawings: 'six' }, '产品宣传图片最多上传5张'],
    ['other certification without files', { OtherCertificationFile: '' }, '请上传其他认证文件'],
    ['six other certification files', { OtherCertificationFile: 'six' }, '其他认证文件最多上传5张'],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    const body = form(shared.brand, over)
    // The words two, pdf and six in the table are markers. The table is built when the tests are
    // collected, before `beforeAll` has stored any picture, so the real values can only be put in
    // here.
    if (over.ProImage === 'two') body.ProImage = `${picture}|${picture}`
    if (over.ProImage === 'pdf') body.ProImage = await storedPdf(t.app)
    // Five stored pictures and one more make six, each of them valid by itself, so only the number
    // can be refused.
    if (over.PublicityDrawings === 'six') body.PublicityDrawings = `${pictures5}|${picture}`
    if (over.OtherCertificationFile === 'six') body.OtherCertificationFile = `${pictures5}|${picture}`
    // Taken after the body is built, because the PDF case uploads a file on the way and that
    // upload must not count as a change.
    const before = await snapshot(t.app)
    const res = await submit(shared.c, body)
    // The status is checked as well, since a refusal by a rule still travels as a successful
    // response.
    expect(res).toMatchObject({ status: 200, Code: '999', Message: message })
    expect(await snapshot(t.app)).toBe(before)
  })

  // Text fields must arrive as JSON texts and are not converted: 29.9 is refused as a number. Ids
  // are more lenient, as the table of accepted values shows with a category sent as '2'. The
  // answer is status 400 with code 001 and names the field by its key, not by its label.
  it.each<[string, Record<string, unknown>, string]>([
    ['a name that is a list', { ProName: ['茶'] }, 'ProName'],
    ['a model that is a number', { ModelCode: 500 }, 'ModelCode'],
    ['a bar code that is a number', { ProBarcode: 6970000000001 }, 'ProBarcode'],
    ['a price that is a number', { GuidePrice: 29.9 }, 'GuidePrice'],
    ['a brand code that is an object', { BrandsGuCode: { code: 'BR' } }, 'BrandsGuCode'],
    ['a selling point that is a flag', { SellingPoint: true }, 'SellingPoint'],
  ])('refuses %s as a bad request and stores nothing', async (_, over, field) => {
    const before = await snapshot(t.app)
    const res = await submit(shared.c, form(shared.brand, over))
    expect(res).toMatchObject({ status: 400, Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await snapshot(t.app)).toBe(before)
  })

  it('refuses the brand of another enterprise as one that does not exist', async () => {
    const before = await snapshot(t.app)
    // Id and code of the brand match each other, so ownership is all that can fail. The message is
    // the one for an unknown brand, which does not tell the sender that the brand exists.
    const res = await submit(shared.c, form(shared.otherBrand))
    expect(res).toMatchObject({ Code: '999', Message: '品牌不存在' })
    expect(await snapshot(t.app)).toBe(before)
  })

  // These rows mark the other side of the limits above. A price may end with the point but not
  // begin with it, so '12.' passes where '.5' fails. Null and an empty text both mean that no
  // industry or country was chosen, and the brand code may be empty as long as the id is right.
  it.each<[string, Record<string, unknown>]>([
    ['whole digits', { GuidePrice: '12' }],
    ['a trailing point', { GuidePrice: '12.' }],
    ['ids as texts', { CatalogId: '2', TradeId: '3', CountryId: '156', BrandsId: 'brand' }],
    ['no industry or country', { TradeId: null, CountryId: '' }],
    ['no brand code', { BrandsGuCode: '' }],
  ])('accepts %s', async (_, over) => {
    // Each case needs a new enterprise, because the rows share one bar code and the second would
    // be refused as already waiting.
    const { c, brand } = await enterpriseWithBrand()
    const body = form(brand, over)
    // The marker becomes the real brand id as text, since that id is known only once the brand has
    // been created.
    if (over.BrandsId === 'brand') body.BrandsId = String(brand.Id)
    expect((await submit(c, body)).Code).toBe('200')
  })

  it('drops the other certification files when there is no other certification', async () => {
    const { c, brand } = await enterpriseWithBrand()
    // The value names no stored picture and would be refused if the flag were true. With the flag
    // false it is neither checked nor kept, and the row ends up with an empty text.
    const res = await submit(c, form(brand, { IsOtherCertification: false, OtherCertificationFile: 'not,checked' }))
    expect(res.Code).toBe('200')
    expect(await productRow(res.Data.GuCode)).toMatchObject({ is_other_certification: 0, other_certification_file: '' })
  })

  // Within one enterprise, a waiting application blocks another one with the same bar code, or
  // with the same name and model together.
  it('refuses a second submission of the same product while the first waits', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const first = await submit(c, form(brand))
    expect(first.Code).toBe('200')
    // Each twin meets just one of the two conditions: the first shares only the bar code, the
    // second only name and model. If either condition were lost, one of them would get through.
    const twins = [
      form(brand, { ProName: '别的名字', ModelCode: '别的型号' }), // same bar code
      form(brand, { ProBarcode: '6970000000999' }), // same name and model
    ]
    for (const twin of twins) expect(await submit(c, twin)).toMatchObject({ Code: '999', Message: '该产品已提交，请等待审核' })
    // Shares the name 高山绿茶 with the waiting application but neither model nor bar code, so a name
    // alone does not make a twin.
    expect((await submit(c, form(brand, { ModelCode: 'LC-500', ProBarcode: '6970000000500' }))).Code).toBe('200')
    // Another enterprise may submit the same product; so may this one once the first was reviewed.
    const other = await enterpriseWithBrand()
    expect((await submit(other.c, form(other.brand))).Code).toBe('200')
    await setState(first.Data.GuCode, '已通过')
    // The LC-500 application is still waiting at this point, but it differs in model and bar code
    // and so does not block this one.
    expect((await submit(c, form(brand))).Code).toBe('200')
  })
})

describe('EditProductApplyData', () => {
  it('changes a refused application and sends it again', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    // The application has just been sent and is still waiting, so the edit is refused by its state
    // even though the form is valid.
    expect(await c.post('/api/Product/EditProductApplyData', { ...form(brand), GuCode: code })).toMatchObject({
      Code: '999',
      Message: '只有未通过的产品申请可以修改',
    })
    await setState(code, '未通过', '图片不清晰')
    const loaded = (await c.get('/api/Product/GetApplyProductDetail', { ProGuCode: code })).Data
    expect(loaded).toMatchObject({ AuditState: '未通过', RefuseReason: '图片不清晰' })
    // The loaded detail goes back whole, including its old `AuditState` of 未通过 and the names
    // beside the ids. The state in the body has no effect: the row below ends as 已提交.
    const res = await c.post('/api/Product/EditProductApplyData', { ...loaded, ProName: '高山红茶', GuCode: code })
    expect(res).toMatchObject({ Code: '200', Message: '提交成功，请等待审核' })
    // Sending again keeps the code and wipes the earlier review, both its reason and its time, so
    // the application looks newly submitted.
    expect(await productRow(code)).toMatchObject({ pro_name: '高山红茶', audit_state: '已提交', refuse_reason: '', reviewed_at: null })
  })

  it.each([
    ['a missing price', { GuidePrice: '' }, '请填写指导价格（元）'],
    ['an unknown code', { GuCode: 'TVXPNOSUCHCODE' }, '产品不存在'],
    ['a code with odd characters', { GuCode: "x' or 1=1 --" }, '产品不存在'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    // The application is first put into the one state in which it may be edited. Otherwise each
    // case could be refused for its state and the message would prove nothing about the field.
    await setState(code, '未通过', '请补充')
    const before = await snapshot(t.app)
    // `over` comes after `GuCode`, so a row can replace the code itself as well as a form field.
    const res = await c.post('/api/Product/EditProductApplyData', { ...form(brand), GuCode: code, ...over })
    expect(res).toMatchObject({ Code: '999', Message: message })
    expect(await snapshot(t.app)).toBe(before)
  })

  // The rows are functions because the real code exists only after the submission inside the test.
  // In the last row the right `GuCode` stands beside a numeric `ProGuCode`, and the request is
  // still refused: the type of both keys is checked, even when one would be enough to find the
  // product.
  it.each<[string, (code: string) => Record<string, unknown>, string]>([
    ['a code that is a list', () => ({ GuCode: ['a'] }), 'GuCode'],
    ['a code that is a number', () => ({ GuCode: 12345 }), 'GuCode'],
    ['a second code that is a number beside the right one', (code) => ({ GuCode: code, ProGuCode: 12345 }), 'ProGuCode'],
  ])('refuses %s as a bad request and changes nothing', async (_, over, field) => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    await setState(code, '未通过', '请补充')
    const before = await snapshot(t.app)
    const res = await c.post('/api/Product/EditProductApplyData', { ...form(brand), GuCode: code, ...over(code) })
    expect(res).toMatchObject({ status: 400, Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await snapshot(t.app)).toBe(before)
  })
})

describe('EditProductData', () => {
  it('changes an evaluated product only', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    // The same request is sent at three stages, so the answers differ only through the stored
    // state of the product.
    const edit = () => c.post('/api/Product/EditProductData', { ...form(brand), ProName: '改名', GuCode: code })
    // While the application waits it does not count as a product, so the answer is the one for an
    // unknown code.
    expect(await edit()).toMatchObject({ Code: '999', Message: '产品不存在' })
    await setState(code, '已通过')
    // Approval alone is not enough. What the edit waits for is a report, which the next step adds.
    expect(await edit()).toMatchObject({ Code: '999', Message: '该产品尚未完成评价' })
    await addReport(code)
    expect(await edit()).toMatchObject({ Code: '200', Message: '修改成功' })
    // The change takes effect at once and the product stays approved, unlike an edited
    // application, which goes back to waiting.
    expect(await productRow(code)).toMatchObject({ pro_name: '改名', audit_state: '已通过' })
    const before = await snapshot(t.app)
    // The product could be edited now, so only the empty selling point can cause this refusal. The
    // field rules hold for this route too.
    expect(await c.post('/api/Product/EditProductData', { ...form(brand), SellingPoint: '', GuCode: code })).toMatchObject({
      Code: '999',
      Message: '请填写产品卖点',
    })
    expect(await snapshot(t.app)).toBe(before)
  })
})

/**
 * A report is tied to its product by code and not by id. Its number is built from that code, which
 * keeps the numbers of different products apart.
 */
async function addReport(code: string) {
  await t.app.db
    .insertInto('product_reports')
    .values({
      product_code: code,
      product_name: 'x',
      report_no: `R-${code}`,
      report_time: '2026-12-01',
      detectio_batch: '',
      inspection_name: '',
      total_score: 90,
      report_url: '',
      file_url: '',
    })
    .execute()
}

describe('GetProductApplyList', () => {
  it('pages every application newest first and finds a name or model code', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const codes: string[] = []
    // Odd numbers become 绿茶 and even ones 红茶, six of each. Name, model and bar code carry the
    // number, so no two are twins, and sending them one by one fixes their order by age.
    for (let i = 1; i <= 12; i++) {
      const res = await submit(c, form(brand, { ProName: i % 2 ? `绿茶${i}` : `红茶${i}`, ModelCode: `Tea-${i}`, ProBarcode: `69${i}` }))
      codes.push(res.Data.GuCode)
    }
    await setState(codes[0], '已通过')
    await setState(codes[1], '未通过', '原因')
    const page1 = await c.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10 })
    expect(page1.Count).toBe(12)
    expect(page1.Data).toHaveLength(10)
    // Newest first puts the twelfth application, `codes[11]`, at the top. The list gives only the
    // path of the picture, the part before the first comma.
    expect(page1.Data[0]).toMatchObject({ ProGuCode: codes[11], ProName: '红茶12', ProBarcode: '6912', AuditState: '已提交', ProImg: picture.split(',')[0] })
    const page2 = await c.get('/api/Product/GetProductApplyList', { pageIndex: 2, pageSize: 10 })
    // Of the twelve, ten fill the first page and the two oldest remain. They are the ones reviewed
    // above, which shows that this list keeps applications in each state.
    expect(page2.Data.map((r: { ProGuCode: string }) => r.ProGuCode)).toEqual([codes[1], codes[0]])
    expect(page2.Data.map((r: { AuditState: string }) => r.AuditState)).toEqual(['未通过', '已通过'])

    const byName = await c.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: '绿茶' })
    expect(byName.Count).toBe(6)
    // The search ignores case and matches anywhere in the model: 'tea-1' finds Tea-1, Tea-10,
    // Tea-11 and Tea-12. Both sides are sorted below because the order is not the point here.
    const byModel = await c.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: 'tea-1' })
    expect(byModel.Data.map((r: { ProName: string }) => r.ProName).sort()).toEqual(['绿茶1', '绿茶11', '红茶10', '红茶12'].sort())
    // The percent sign is searched as a plain character. As an SQL wildcard it would have matched
    // all twelve.
    const wildcard = await c.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: '%' })
    expect(wildcard.Count).toBe(0)
  })

  // Each row has one bad value: a NUL in the text, a page that is not finite, a page size of 101
  // and a search of 101 characters. Unlike a refused form, these are answered with status 400.
  it.each([[{ proName: 'a\u0000b' }], [{ pageIndex: 'Infinity' }], [{ pageSize: 101 }], [{ proName: 'x'.repeat(101) }]])(
    'answers the bad query %j with a bad request',
    async (query) => {
      const res = await shared.c.get('/api/Product/GetProductApplyList', query as Record<string, string>)
      expect(res).toMatchObject({ status: 400, Code: '001' })
    },
  )
})

describe('GetProductList', () => {
  it('lists the approved products only, each with the flags of its stored state', async () => {
    const { c, brand } = await enterpriseWithBrand()
    // The name also serves as the bar code, so the four submissions do not block each other as
    // twins.
    const add = async (name: string, catalog: number) =>
      (await submit(c, form(brand, { ProName: name, ProBarcode: name, CatalogId: catalog }))).Data.GuCode as string
    const bare = await add('无记录', 1)
    const full = await add('已评价', 1)
    // Category 12 has no certification bodies, in contrast to category 1. This is the only
    // difference needed to test `isOrganization` on a product that has a report.
    const noBodies = await add('类别无认证机构', 12)
    const waiting = await add('待审核', 1)
    for (const code of [bare, full, noBodies]) await setState(code, '已通过')

    const fullRow = await productRow(full)
    // Records enter through `submitRecord`, so that each gets its version, and the review result
    // is written over it afterwards.
    const record = async (kind: 'standard' | 'detection' | 'origin' | 'insurance', state: 'submitted' | 'approved' | 'refused') => {
      const { id } = await submitRecord(t.app.db, { enterpriseId: c.id, productId: fullRow.id, kind, body: {} })
      await t.app.db.updateTable('evaluation_records').set({ state, reviewed_at: Date.now() }).where('id', '=', id).execute()
    }
    // An approved standard stays approved under a newer version that waits; a refused inspection is no approval.
    await record('standard', 'approved')
    await record('standard', 'submitted')
    await record('detection', 'refused')
    await record('origin', 'approved')
    await addReport(full)
    await addReport(noBodies)
    await t.app.db.insertInto('product_certificates').values({ product_code: full, sort: 1, url: '/content/cert.png' }).execute()

    const list = await c.get('/api/Product/GetProductList', { pageIndex: 1, pageSize: 10 })
    expect(list.Count).toBe(3)
    const byCode = Object.fromEntries(list.Data.map((r: { GuCode: string }) => [r.GuCode, r]))
    // The waiting application is left out of the count of three and of the rows.
    expect(byCode[waiting]).toBeUndefined()
    // All flags start as false, and each expectation below overrides just those its product has
    // earned, so a flag that turns true by mistake is noticed.
    const none = {
      IsCredited: false,
      IsStandardAudit: false,
      IsDetectionAudit: false,
      IsOriginAudit: false,
      IsInsurancefundAudit: false,
      Report: false,
      Cert: false,
      IsUpdat: false,
      DataUpdate: false,
      isOrganization: false,
    }
    // Category 1 has certification bodies, yet `isOrganization` is false here, because this
    // product has no report.
    expect(byCode[bare]).toMatchObject({ ...none, ProName: '无记录', ProBarcode: '无记录', Organization: 1 })
    // Detection stays false because its record was refused, and insurance because no record was
    // made. Credit is false until the enterprise has a rating.
    expect(byCode[full]).toMatchObject({
      ...none,
      IsStandardAudit: true,
      IsOriginAudit: true,
      Report: true,
      Cert: true,
      IsUpdat: true,
      DataUpdate: true,
      isOrganization: true,
    })
    // A report without certification bodies turns on three flags and leaves `isOrganization`
    // false. Together with the first product this shows that the flag needs both.
    expect(byCode[noBodies]).toMatchObject({ ...none, Report: true, IsUpdat: true, DataUpdate: true, isOrganization: false, Organization: 12 })

    await t.app.db
      .insertInto('enterprise_ratings')
      .values({
        enterprise_id: c.id,
        report_code: 'R',
        evaluate_unit: 'U',
        evaluate_date: '',
        evaluate_level: 'A',
        evaluate_period: '',
        plaque: '',
        certificate: '',
        created: 0,
      })
      .execute()
    const rated = await c.get('/api/Product/GetProductList', { pageIndex: 1, pageSize: 10 })
    // The rating belongs to the enterprise, so one row changes the flag of all three products.
    expect(rated.Data.every((r: { IsCredited: boolean }) => r.IsCredited === true)).toBe(true)
    const found = await c.get('/api/Product/GetProductList', { pageIndex: 1, pageSize: 10, proName: '评价' })
    // 评价 occurs only in the name 已评价, so one product is found.
    expect(found.Data.map((r: { GuCode: string }) => r.GuCode)).toEqual([full])
  })
})

describe('CreditUpdate and GetCertificate', () => {
  it('updates the credit of an approved product of a rated enterprise', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    // The same request is sent three times while the conditions are met one after another.
    const credit = () => c.post('/api/Product/CreditUpdate', { proGuCode: code, Level: 3 }, { proGuCode: code, Level: 3 })
    expect(await credit()).toMatchObject({ Code: '999', Message: '产品不存在' })
    await setState(code, '已通过')
    // The product is checked before the rating: only once it is approved does the missing rating
    // become the reason for refusal.
    expect(await credit()).toMatchObject({ Code: '999', Message: '企业尚无质量信用评定，无法更新信用信息' })
    await t.app.db
      .insertInto('enterprise_ratings')
      .values({
        enterprise_id: c.id,
        report_code: 'R',
        evaluate_unit: 'U',
        evaluate_date: '',
        evaluate_level: 'A',
        evaluate_period: '',
        plaque: '',
        certificate: '',
        created: 0,
      })
      .execute()
    expect(await credit()).toMatchObject({ Code: '200', Data: '信用信息已更新' })
  })

  it('answers the certificate pictures in order as a bare JSON text', async () => {
    const { c, brand } = await enterpriseWithBrand()
    const code = (await submit(c, form(brand))).Data.GuCode
    await t.app.db
      .insertInto('product_certificates')
      .values([
        { product_code: code, sort: 2, url: '/content/second.png' },
        { product_code: code, sort: 1, url: '/content/first.png' },
      ])
      .execute()
    const res = await c.get('/api/Product/GetCertificate', { productCode: code, Level: 4 })
    // The answer is a bare text without the usual code and data around it, which is why it is read
    // from `raw` and parsed here.
    expect(typeof res.raw).toBe('string')
    expect(JSON.parse(res.raw as string)).toEqual({ list: [{ Url: '/content/first.png' }, { Url: '/content/second.png' }] })
    // An unknown product code is not an error for this route. It gives an empty list in the same
    // shape.
    const none = await c.get('/api/Product/GetCertificate', { productCode: 'TVXPNOTHING', Level: 4 })
    expect(JSON.parse(none.raw as string)).toEqual({ list: [] })
  })
})
