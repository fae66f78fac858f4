/**
 * One rule for a value of the wrong type where a text is meant, whichever form
 * reads it (the workspace forms, the organisation application, the account
 * forms, a product code): a list or an object is refused as "<label>格式不正确",
 * a number is taken as its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, createEnterprise, FIXED, logInDemo, startTestService, type TestService } from './helpers.js'

let t: TestService
let demo: Browser

beforeAll(async () => {
  t = await startTestService(FIXED)
  demo = (await logInDemo(t.app, 'browser-wrong-types')).browser
})
afterAll(async () => {
  await t?.close()
})

const post = (b: Browser, url: string, body: unknown, query?: Record<string, string>) => b.json('POST', url, { body, query })
const anonymous = (ip: string) => new Browser(t.app, ip)

/** A registration form whose required fields are all there. */
const REGISTRATION = {
  Name: '类型测试公司',
  LegalRepresentative: '张三',
  UnifiedCreditCode: '91330100MA2TYPE001',
  Contact: '李四',
  Moblie: '13800000009',
  Email: 'a@example.com',
  MobileCode: FIXED.SMS_FIXED_CODE,
  Password: 'Type12345',
  strPassword2: 'Type12345',
  ConfirmAgreement: true,
}

describe('a list or an object where a text is meant', () => {
  it.each<[string, () => Promise<{ Code: string; Message: string }>, string]>([
    ['a workspace form (brand name)', () => post(demo, '/api/Brands/AddEnterpriseBrands', { Name: { text: '青山' }, Introduce: '介绍' }), '品牌名称格式不正确'],
    [
      'the organisation application (name)',
      () => post(anonymous('10.7.0.1'), '/api/Organization/AddOrganization', { Type: 0, NationalStandard: '2', Name: ['检测中心'] }),
      '机构名称格式不正确',
    ],
    [
      'the login (credit code)',
      () => post(anonymous('10.7.0.2'), '/api/Login/Login', { UnifiedCreditCode: ['91330100MA2DEMH012'], Pwd: 'Demo123456', IsCode: 0 }),
      '统一社会信用代码格式不正确',
    ],
    [
      'the login (password)',
      () => post(anonymous('10.7.0.3'), '/api/Login/Login', { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: { a: 1 }, IsCode: 0 }),
      '密码格式不正确',
    ],
    [
      'the login (captcha, read though not asked for)',
      () => post(anonymous('10.7.0.4'), '/api/Login/Login', { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'Demo123456', Code: [1], IsCode: 0 }),
      '验证码格式不正确',
    ],
    [
      'the registration (an optional telephone)',
      () => post(anonymous('10.7.0.5'), '/api/UserRegister/Register', { ...REGISTRATION, Telephone: { n: 1 } }),
      '固定号码格式不正确',
    ],
    [
      'the password change (new password)',
      () => post(demo, '/api/SafetyCenter/newPassword', { oldPwd: 'Demo123456', newPwd: ['Demo654321'], newConfirmPwd: 'Demo654321' }),
      '新密码格式不正确',
    ],
    ['a record form (product code)', () => post(demo, '/api/Standards/AddStandards', { ProductGuCode: { code: 'TVXP' }, Barcode: '1' }), '产品编码格式不正确'],
    ['a product edit (product code)', () => post(demo, '/api/Product/EditProductData', { GuCode: [] }), '产品编码格式不正确'],
  ])('is refused in %s', async (_where, send, message) => {
    expect(await send()).toMatchObject({ Code: '999', Message: message })
  })

  it('is refused in a repeated query parameter too (the SMS form)', async () => {
    const b = anonymous('10.7.0.6')
    await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/Base/SendCode?Type=1&ImgCheckCode=${FIXED.CAPTCHA_FIXED_TEXT}&Moblie=13800000001&Moblie=13800000002`,
      headers: { cookie: b.cookie },
      remoteAddress: b.ip,
    })
    expect(res.json()).toMatchObject({ Code: '999', Message: '手机号码格式不正确' })
  })
})

describe('a number where a text is meant', () => {
  it('is a workspace field as its text', async () => {
    const me = await createEnterprise(t.app, { creditCode: '91330100MA2NUMB001', name: '数字品牌公司' }, 'browser-number-brand')
    const answer = await post(me.browser, '/api/Brands/AddEnterpriseBrands', { Name: 2026, Introduce: 12345, Logo: '' })
    // The logo is missing, not the name or the introduction: both numbers were read as texts.
    expect(answer).toMatchObject({ Code: '999', Message: '请上传品牌头像' })
  })

  it('is an organisation field as its text', async () => {
    const answer = await post(anonymous('10.7.1.1'), '/api/Organization/AddOrganization', { Type: 0, NationalStandard: 2, Name: '数字检测机构' })
    expect(answer).toMatchObject({ Code: '200' })
    const row = await t.app.db.selectFrom('organization_applications').select('national_standard').where('name', '=', '数字检测机构').executeTakeFirstOrThrow()
    expect(row.national_standard).toBe('2')
  })

  it('is an account field as its text: a password of digits sent as a number logs in', async () => {
    await createEnterprise(t.app, { creditCode: '91330100MA2NUMB002', name: '数字密码公司', password: '20262027' }, 'browser-number-pwd')
    const answer = await post(anonymous('10.7.1.2'), '/api/Login/Login', { UnifiedCreditCode: '91330100MA2NUMB002', Pwd: 20262027, IsCode: 0 })
    expect(answer.Code).toBe('200')
  })
})
