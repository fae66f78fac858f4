/**
 * One rule for a value that is no text where a text is meant, whichever form
 * reads it (the workspace forms, the organisation application, the account
 * forms, a product code, a record's entry): a number, a flag, a list or an
 * object is a bad request (HTTP 400, Code "001") naming the field, and nothing
 * is written. A repeated query parameter is no text either. Where a number is
 * meant (ids, choices, switches, the login's IsCode, the report calls' Level)
 * the number and its digits are both taken, and anything else is a bad request
 * for IsCode and Level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, createEnterprise, FIXED, logInDemo, startTestService, type TestService } from './helpers.js'
import { snapshot, storedPdf, storedPicture } from './workspaceSupport.js'

let t: TestService
let demo: Browser
let picture: string
let pdf: string
/**
 * Created in beforeAll, so it may be read only once the tests run.
 */
let brand: { Id: number; GuCode: string }

// The order matters: the login needs the service, and the brand needs both the logged-in client
// and the stored picture. The brand exists before any test takes its snapshot, so it never counts
// as a change.
beforeAll(async () => {
  t = await startTestService(FIXED)
  demo = (await logInDemo(t.app, 'browser-wrong-types')).browser
  picture = await storedPicture(t.app)
  pdf = await storedPdf(t.app)
  brand = (await demo.json('POST', '/api/Brands/AddEnterpriseBrands', { body: { Name: '类型测试品牌', Introduce: '介绍', Logo: picture } })).Data
})
afterAll(async () => {
  await t?.close()
})

/**
 * A client with no login, calling from the given address.
 */
const anonymous = (ip: string) => new Browser(t.app, ip)
/**
 * Counts addresses and also numbers the enterprises of the product application cases, so a value
 * is never handed out twice.
 */
let ips = 0
const freshIp = () => `10.7.${Math.floor(++ips / 250)}.${ips % 250}`

/** A registration form whose fields are all as they should be (the SMS code is the fixed one). */
const REGISTRATION = {
  Name: '类型测试公司',
  LegalRepresentative: '张三',
  UnifiedCreditCode: '91330100MA2TYPE001',
  Contact: '李四',
  Moblie: '13800000009',
  Telephone: '',
  Email: 'a@example.com',
  MobileCode: FIXED.SMS_FIXED_CODE,
  Password: 'Type12345',
  strPassword2: 'Type12345',
  ConfirmAgreement: true,
}

/**
 * A function and not a constant, because brand and picture are set only in beforeAll, after the
 * tables of cases have been built. Each call gives a new object, so a field changed for one case
 * does not leak into the next.
 */
const productForm = () => ({
  BrandsId: brand.Id,
  BrandsGuCode: brand.GuCode,
  ProName: '类型测试产品',
  ModelCode: 'TY-1',
  ProBarcode: '6900000000991',
  CatalogId: 1,
  GuidePrice: '29.90',
  TradeId: 3,
  CountryId: 156,
  SellLink: '',
  IsPilotProduct: true,
  SellingPoint: '卖点',
  ProImage: picture,
  PublicityDrawings: picture,
  Patent: '',
  IsOtherCertification: false,
})

/**
 * The overrides are spread last and win, so a case replaces one field and keeps the others as they
 * should be. Number is a text here, although it holds a quantity.
 */
const detectionEntry = (over: Record<string, unknown> = {}) => ({
  DetectionReportFile: pdf,
  DetectionCategory: 1,
  DetectionNO: 'ZH2026-0901',
  CommissionInstitution: '检测中心',
  DetectionBatch: 'B1',
  Number: '200',
  DetectionReportTime: '2026-03-15',
  ...over,
})

/**
 * A given detectionDetailList replaces the whole list and is not merged. With its single entry, a
 * wrong quantity is reported under index 0, as detectionDetailList.0.Number.
 */
const detectionForm = (over: Record<string, unknown> = {}) => ({
  ProductGuCode: 'TVXP2026000103',
  Barcode: '6971234560103',
  detectionDetailList: [detectionEntry()],
  IsApprobate: false,
  ...over,
})

/**
 * Type is a number and NationalStandard a text of digits; the cases put wrong types only into the
 * text fields.
 */
const organization = (over: Record<string, unknown> = {}) => ({ Type: 2, NationalStandard: '2', Name: '类型测试机构', ...over })

/** Every row a wrong call could write: the workspace, the applications, the accounts' codes and passwords. */
const everything = async () =>
  JSON.stringify([
    await snapshot(t.app),
    await t.app.db.selectFrom('organization_applications').selectAll().execute(),
    await t.app.db.selectFrom('sms_codes').selectAll().execute(),
  ])

/**
 * The values are chosen to look right once converted: the number and the one-element list both
 * become "13800000009" through String(). A form that converted quietly, instead of checking the
 * type, would accept them as a mobile number.
 */
const WRONG_TYPES: Array<[string, unknown]> = [
  ['a number', 13800000009],
  ['a flag', true],
  ['a list', ['13800000009']],
  ['an object', { text: '13800000009' }],
]

/** Where a text is meant: the call with `value` in the field, and the field as the refusal names it. */
const TEXT_FIELDS: Array<[where: string, field: string, send: (value: unknown) => Promise<{ statusCode: number; json: () => unknown }>]> = [
  ['a brand’s name', 'Name', (v) => demo.call('POST', '/api/Brands/AddEnterpriseBrands', { body: { Name: v, Introduce: '介绍', Logo: picture } })],
  [
    'a brand’s introduction',
    'Introduce',
    (v) => demo.call('POST', '/api/Brands/AddEnterpriseBrands', { body: { Name: '另一品牌', Introduce: v, Logo: picture } }),
  ],
  [
    'a product’s price (decimal keyboard)',
    'GuidePrice',
    (v) => demo.call('POST', '/api/Product/SubmitProductData', { body: { ...productForm(), GuidePrice: v } }),
  ],
  ['a product’s bar code', 'ProBarcode', (v) => demo.call('POST', '/api/Product/SubmitProductData', { body: { ...productForm(), ProBarcode: v } })],
  ['a product edit’s code', 'GuCode', (v) => demo.call('POST', '/api/Product/EditProductApplyData', { body: { ...productForm(), GuCode: v } })],
  [
    'a product edit’s second code, beside a good first one',
    'ProGuCode',
    (v) => demo.call('POST', '/api/Product/EditProductApplyData', { body: { ...productForm(), GuCode: 'TVXP2026000105', ProGuCode: v } }),
  ],
  [
    'the enterprise’s mobile number',
    'Moblie',
    async (v) => {
      // Fetched within the call, since the client does not exist yet when the table is built.
      // Sending the enterprise's own record back with only Moblie replaced leaves that field as
      // the one reason for a refusal.
      const record = (await demo.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data
      return demo.call('POST', '/api/BasicEnterprise/ModifyBasicEnterpriseInfo', { body: { ...record, Moblie: v } })
    },
  ],
  ['a record form’s product code', 'ProductGuCode', (v) => demo.call('POST', '/api/Detection/AddDetection', { body: detectionForm({ ProductGuCode: v }) })],
  [
    'a record entry’s quantity (numeric keyboard)',
    'detectionDetailList.0.Number',
    (v) => demo.call('POST', '/api/Detection/AddDetection', { body: detectionForm({ detectionDetailList: [detectionEntry({ Number: v })] }) }),
  ],
  [
    'the organisation application’s name',
    'Name',
    (v) => anonymous(freshIp()).call('POST', '/api/Organization/AddOrganization', { body: organization({ Name: v }) }),
  ],
  [
    'the organisation application’s national standard',
    'NationalStandard',
    (v) => anonymous(freshIp()).call('POST', '/api/Organization/AddOrganization', { body: organization({ NationalStandard: v }) }),
  ],
  [
    'the login’s credit code',
    'UnifiedCreditCode',
    (v) => anonymous(freshIp()).call('POST', '/api/Login/Login', { body: { UnifiedCreditCode: v, Pwd: 'Demo123456', IsCode: 0 } }),
  ],
  [
    'the login’s password',
    'Pwd',
    (v) => anonymous(freshIp()).call('POST', '/api/Login/Login', { body: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: v, IsCode: 0 } }),
  ],
  [
    'the login’s captcha, read though not asked for',
    'Code',
    (v) => anonymous(freshIp()).call('POST', '/api/Login/Login', { body: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'Demo123456', Code: v, IsCode: 0 } }),
  ],
  [
    'the registration’s mobile number',
    'Moblie',
    (v) => anonymous(freshIp()).call('POST', '/api/UserRegister/Register', { body: { ...REGISTRATION, Moblie: v } }),
  ],
  [
    'the registration’s optional telephone',
    'Telephone',
    (v) => anonymous(freshIp()).call('POST', '/api/UserRegister/Register', { body: { ...REGISTRATION, Telephone: v } }),
  ],
  [
    'the password change’s new password',
    'newPwd',
    (v) => demo.call('POST', '/api/SafetyCenter/newPassword', { body: { oldPwd: 'Demo123456', newPwd: v, newConfirmPwd: 'Demo654321' } }),
  ],
  ['the phone check’s number', 'Mobile', (v) => demo.call('POST', '/api/SafetyCenter/VerfiyPhone', { body: { Mobile: v, VerifyCode: FIXED.SMS_FIXED_CODE } })],
]

describe('a value that is no text where a text is meant', () => {
  // Crosses every field with every wrong type: 18 fields by 4 types make 72 cases. This runs while
  // the tests are being collected, before beforeAll, which is why the table holds functions and
  // not finished requests.
  const cases = TEXT_FIELDS.flatMap(([where, field, send]) => WRONG_TYPES.map(([what, value]) => [where, what, field, send, value] as const))
  it.each(cases)('in %s: %s is a bad request naming the field, and nothing is written', async (_where, _what, field, send, value) => {
    // Taken anew for each case, because the tests share one database and others may have written
    // to it in the meantime.
    const before = await everything()
    const res = await send(value)
    expect(res.statusCode).toBe(400)
    // The field is named by its path in the body, so a nested one shows its list and index.
    expect(res.json()).toMatchObject({ Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await everything()).toBe(before)
  })

  it('in a repeated query parameter (the SMS form) too, and the captcha stays unused', async () => {
    // One client for the whole test: the captcha belongs to the browser session, so the bad
    // request and the good one after it must carry the same cookie.
    const b = anonymous(freshIp())
    await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
    // The URL is written out because an object of query values cannot hold Moblie twice. Going
    // around the client's own call method means that its cookie and address have to be handed over
    // here.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/Base/SendCode?Type=1&ImgCheckCode=${FIXED.CAPTCHA_FIXED_TEXT}&Moblie=13800000001&Moblie=13800000002`,
      headers: { cookie: b.cookie },
      remoteAddress: b.ip,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Message: '请求参数有误：Moblie 应为文本' })
    // The same captcha still sends a code: the bad request used nothing up.
    const again = await b.json('POST', '/api/Base/SendCode', { query: { Type: 1, ImgCheckCode: FIXED.CAPTCHA_FIXED_TEXT, Moblie: '13800000001' } })
    expect(again).toMatchObject({ Code: '200' })
  })

  it('while the same fields as texts are taken: a password of digits logs in', async () => {
    // With a password made of digits only, the number 20262027 and the text "20262027" differ in
    // nothing but their type.
    await createEnterprise(t.app, { creditCode: '91330100MA2NUMB002', name: '数字密码公司', password: '20262027' }, 'browser-number-pwd')
    const asNumber = await anonymous(freshIp()).call('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: '91330100MA2NUMB002', Pwd: 20262027, IsCode: 0 },
    })
    // The digits match the stored password, yet the number is refused for its type and is not
    // converted and compared.
    expect(asNumber.statusCode).toBe(400)
    const asText = await anonymous(freshIp()).json('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: '91330100MA2NUMB002', Pwd: '20262027', IsCode: 0 },
    })
    expect(asText.Code).toBe('200')
  })
})

describe('a number where a number is meant', () => {
  it.each<[string, (brandId: number) => Record<string, unknown>]>([
    ['ids as numbers, switches as flags', (id) => ({ BrandsId: id })],
    ['ids as their digits', (id) => ({ BrandsId: String(id), CatalogId: '1', TradeId: '3', CountryId: '156' })],
    ['switches as 1 and 0', (id) => ({ BrandsId: id, IsPilotProduct: 1, IsOtherCertification: 0 })],
    ['switches as their texts', (id) => ({ BrandsId: id, IsPilotProduct: 'true', IsOtherCertification: '0' })],
  ])('a product application takes %s', async (_what, change) => {
    // Padded to four digits, so that the credit code keeps its 18 characters: 7 gives
    // 91330100MA2NUM0007. Each row gets its own enterprise, so the same product form is not sent
    // twice by one of them.
    const n = ++ips
    const me = await createEnterprise(t.app, { creditCode: `91330100MA2NUM${String(n).padStart(4, '0')}`, name: `数字企业${n}` }, `browser-numbers-${n}`)
    // The brand in productForm belongs to the demo enterprise, so the new enterprise needs one of
    // its own.
    const own = (await me.browser.json('POST', '/api/Brands/AddEnterpriseBrands', { body: { Name: '数字品牌', Introduce: '介绍', Logo: picture } })).Data
    // The row's change is spread last and always sets BrandsId, so neither the demo brand's id nor
    // its code is left in the form. The second row, for instance, turns CatalogId from 1 into "1".
    const body = { ...productForm(), BrandsGuCode: own.GuCode, ...change(own.Id) }
    expect(await me.browser.json('POST', '/api/Product/SubmitProductData', { body })).toMatchObject({ Code: '200' })
  })

  // The last row has blanks around the digit, so the text is trimmed before it is compared.
  it.each<[string, unknown]>([
    ['1', 1],
    ['"1"', '1'],
    ['" 1 "', ' 1 '],
  ])('the login takes IsCode %s as the form with a captcha', async (_what, isCode) => {
    const b = anonymous(freshIp())
    await b.call('GET', '/api/Login/GetCode')
    // A wrong captcha tells that the captcha was asked for.
    const res = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'Demo123456', Code: 'ZZZZ', IsCode: isCode } })
    // The password is the right one, so this message can come only from the captcha check.
    expect(res).toMatchObject({ Code: '999', Message: '图形验证码错误或已过期' })
  })

  // An undefined value is dropped when the body is serialised, so in the third row the key is
  // missing altogether.
  it.each<[string, unknown]>([
    ['0', 0],
    ['"0"', '0'],
    ['absent', undefined],
    ['""', ''],
  ])('the login takes IsCode %s as the form without one', async (_what, isCode) => {
    // No captcha is fetched and the same wrong text is sent as above, so a successful login shows
    // that Code is not compared. Its type is still checked, as the captcha case among the text
    // fields shows.
    const res = await anonymous(freshIp()).json('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'Demo123456', Code: 'ZZZZ', IsCode: isCode },
    })
    expect(res.Code).toBe('200')
  })

  // A flag and a list are refused although true and [1] would both convert to the number 1.
  it.each<[string, unknown]>([
    ['"x"', 'x'],
    ['2', 2],
    ['a flag', true],
    ['a list', [1]],
  ])('the login refuses IsCode %s as a bad request, before the attempt is counted', async (_what, isCode) => {
    const failures = async () => JSON.stringify(await t.app.db.selectFrom('login_failures').selectAll().execute())
    const before = await failures()
    // The password is wrong on purpose: if it were checked before IsCode, this would be a failed
    // login and could add to the table compared below.
    const res = await anonymous(freshIp()).call('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'wrong-password', IsCode: isCode },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Message: '请求参数有误：IsCode 取值应为 0、1 之一' })
    expect(await failures()).toBe(before)
  })

  /** The calls the app adds `Level` to, and the credit update, which sends it in its own query. */
  const LEVEL_CALLS: Array<[string, 'GET' | 'POST', Record<string, string>]> = [
    ['/api/Product/GetNoLoginLiftReportFirstRecord', 'GET', { productCode: 'TVXP2026000101' }],
    ['/api/Product/GetLiftReportFirstRecord', 'GET', { productCode: 'TVXP2026000101' }],
    ['/api/Product/DownloaReportd', 'GET', { productCode: 'TVXP2026000101' }],
    ['/api/Product/GetReportRecord', 'GET', { productCode: 'TVXP2026000101' }],
    ['/api/Product/GetCertificate', 'GET', { productCode: 'TVXP2026000101' }],
    ['/api/Product/CreditUpdate', 'POST', { proGuCode: 'TVXP2026000101' }],
  ]
  // For a POST the parameters go into both the query and the body, with the same Level in each; a
  // GET sends no body.
  const levelCall = (url: string, method: 'GET' | 'POST', query: Record<string, string>, level: string) =>
    demo.call(method, url, { query: { ...query, Level: level }, body: method === 'POST' ? { ...query, Level: level } : undefined })

  it.each(LEVEL_CALLS)('%s refuses a Level that is no level as a bad request', async (url, method, query) => {
    // The values catch different loose readings: parseInt would turn "4a" into 4 and "3.5" into 3,
    // and Number would turn the empty text into 0. "9" is a proper number outside the levels
    // taken.
    for (const level of ['abc', '4a', '3.5', '9', '']) {
      const res = await levelCall(url, method, query, level)
      // One case loops over five levels, so the label tells which of them failed.
      expect(res.statusCode, `Level=${level}`).toBe(400)
      expect(res.json(), `Level=${level}`).toMatchObject({ Code: '001' })
    }
  })

  it.each(LEVEL_CALLS)('%s takes Level 3, 4 and 5 as their digits', async (url, method, query) => {
    for (const level of ['3', '4', '5']) {
      const res = await levelCall(url, method, query, level)
      // Business refusals are also sent with HTTP 200, so this status says that the Level was
      // accepted and leaves the Code open.
      expect(res.statusCode, `Level=${level}`).toBe(200)
    }
  })
})
