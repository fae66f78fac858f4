/*
 * Walks the account flows over HTTP against a freshly started service: registration, password
 * change and reset, phone change, cancellation and the user centre lists. Most flows take the same
 * path: sendCode gets an SMS code for a number and Type, a checking call takes that code, and the
 * final call relies on the check having passed. Tests reach into the database to age a row, to
 * clear sent codes so that a number can be sent to again, or to see what was stored. The order of
 * calls inside a test matters, because later refusals depend on what earlier calls used up or left
 * alone.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Browser, DEMO, FIXED, startTestService, type TestService } from './helpers.js'

let svc: TestService
let logLines: string[]
// A new service for each test, because these tests change the demo account's password, phone and
// active state; on a shared service the next login with DEMO would fail. The log starts empty too.
beforeEach(async () => {
  logLines = []
  const log = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  svc = await startTestService(FIXED, { log })
})
afterEach(() => svc.close())

/**
 * A registration that is accepted once an SMS code was sent to its number with Type 1; 246810 is
 * the code that FIXED sets. The refusal cases below each overlay it with a small change.
 */
const NEW = {
  Name: '宁波测试新材料有限公司',
  ConfirmAgreement: true,
  Moblie: '13911112222',
  LegalRepresentative: '赵一',
  UnifiedCreditCode: '91330200MA2TEST001',
  Contact: '钱二',
  Telephone: '',
  Email: 'hello@nbtest.cn',
  Password: 'Start12345',
  strPassword2: 'Start12345',
  MobileCode: '246810',
}

describe('registration', () => {
  it('registers with a valid SMS code; the new enterprise logs in and sees its own record', async () => {
    const b = new Browser(svc.app)
    expect((await b.json('GET', '/api/UserRegister/CheckIsCompanany', { query: { Name: NEW.Name } })).Code).toBe('200')
    await b.sendCode(NEW.Moblie, 1)
    expect(await b.json('POST', '/api/UserRegister/Register', { body: NEW })).toMatchObject({ Code: '200' })
    // Logging in with the new credentials shows that the account is usable at once, with no
    // further step after Register.
    const { bearer } = await b.login(NEW.UnifiedCreditCode, NEW.Password)
    const info = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: NEW.UnifiedCreditCode }, bearer })
    expect(info.Data).toMatchObject({ CompanyName: NEW.Name, LegalPerson: '赵一', Contact: '钱二', Moblie: NEW.Moblie, Email: NEW.Email, ComapanyState: 1 })
    const stored = await svc.app.db.selectFrom('enterprises').select('password_hash').where('credit_code', '=', NEW.UnifiedCreditCode).executeTakeFirstOrThrow()
    // The stored value starts with the name of its hash method, and the next line makes sure the
    // plain password is not part of it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(NEW.Password)
    // The same name check passed at the start of the test, so the changed answer comes from the
    // registration.
    expect((await b.json('GET', '/api/UserRegister/CheckIsCompanany', { query: { Name: NEW.Name } })).Message).toBe('该公司名称已注册')
  })

  // Each row is a label, the fields that replace those of NEW, and the expected message. Both
  // password copies are 'a b' in the pattern case, so that the pattern check answers and not the
  // one for unequal copies.
  it.each([
    ['a registered credit code', { UnifiedCreditCode: DEMO.code }, '该统一社会信用代码已注册'],
    ['a registered company name', { Name: '杭州澄源日用品有限公司' }, '该公司名称已注册'],
    ['an invalid mobile', { Moblie: '2391111222' }, '请填写正确的手机号码'],
    ['an invalid e-mail', { Email: 'no-at-sign.cn' }, '请填写正确的企业邮箱'],
    ['a wrong SMS code', { MobileCode: '111111' }, '短信验证码错误或已过期'],
    ['a password out of pattern', { Password: 'a b', strPassword2: 'a b' }, '请输入6-20位的密码'],
    ['two different passwords', { strPassword2: 'Other12345' }, '请输入相同的密码'],
    ['no agreement', { ConfirmAgreement: false }, '请同意服务协议和隐私政策'],
    ['no legal representative', { LegalRepresentative: '' }, '请填写法定代表人'],
  ])('refuses %s', async (_what, change, message) => {
    const b = new Browser(svc.app)
    // A valid code is sent to NEW's number in each case, so a refusal comes from the changed
    // field. In the invalid mobile case the body no longer matches the number the code went to,
    // yet the answer is about the number's form: that is checked before the code.
    await b.sendCode(NEW.Moblie, 1)
    // The later spread wins, so `change` replaces the fields of NEW that it names and keeps the
    // rest.
    const res = await b.json('POST', '/api/UserRegister/Register', { body: { ...NEW, ...change } })
    expect(res).toMatchObject({ Code: '999', Message: message })
  })

  it('refuses an expired SMS code', async () => {
    const b = new Browser(svc.app)
    await b.sendCode(NEW.Moblie, 1)
    await svc.app.db
      .updateTable('sms_codes')
      .set({ expires: Date.now() - 1 })
      .execute()
    expect((await b.json('POST', '/api/UserRegister/Register', { body: NEW })).Message).toBe('短信验证码错误或已过期')
  })

  it('answers the steps in order', async () => {
    const res = await new Browser(svc.app).json('GET', '/api/UserRegister/GetReginsterProcess')
    expect(res.Data.map((s: { Id: number }) => s.Id)).toEqual([0, 1, 2, 3, 4, 5])
    expect(res.Data[0].Name).toBe('企业注册')
  })
})

describe('password change and reset', () => {
  it('a change needs the old password, refuses unequal copies, and ends every login', async () => {
    const a = new Browser(svc.app)
    const b = new Browser(svc.app)
    // Two browsers log in to the same account, so the test can see that a change made by one ends
    // the login of the other as well.
    const la = await a.login(DEMO.code, DEMO.pwd)
    const lb = await b.login(DEMO.code, DEMO.pwd)
    const url = '/api/SafetyCenter/newPassword'
    // The three refused tries differ from the accepted one in a single respect each: the old
    // password, the second copy, or the length. The same login then succeeds, so a refused change
    // does not end it.
    expect((await a.json('POST', url, { bearer: la.bearer, body: { oldPwd: 'Wrong1234', newPwd: 'Next12345', newConfirmPwd: 'Next12345' } })).Message).toBe(
      '原密码错误',
    )
    expect((await a.json('POST', url, { bearer: la.bearer, body: { oldPwd: DEMO.pwd, newPwd: 'Next12345', newConfirmPwd: 'Next54321' } })).Message).toBe(
      '两次输入的新密码不一致',
    )
    expect((await a.json('POST', url, { bearer: la.bearer, body: { oldPwd: DEMO.pwd, newPwd: 'short', newConfirmPwd: 'short' } })).Message).toBe(
      '请输入6-20位的密码',
    )
    expect((await a.json('POST', url, { bearer: la.bearer, body: { oldPwd: DEMO.pwd, newPwd: 'Next12345', newConfirmPwd: 'Next12345' } })).Code).toBe('200')
    // The login that made the change is ended along with the other one.
    for (const [br, l] of [
      [a, la],
      [b, lb],
    ] as const) {
      expect((await br.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { bearer: l.bearer })).Code).toBe('401.1')
    }
    // The old password must stop working and the new one must work; either check alone would miss
    // half of the change.
    await expect(new Browser(svc.app).login(DEMO.code, DEMO.pwd)).rejects.toThrow('用户名或密码错误')
    await new Browser(svc.app).login(DEMO.code, 'Next12345')
  })

  it('a reset is accepted only once, from the session that passed the phone check for that code', async () => {
    const old = await new Browser(svc.app).login(DEMO.code, DEMO.pwd)
    const b = new Browser(svc.app)
    const reset = (br: Browser, code = DEMO.code, pwd = 'Reset12345') =>
      br.json('POST', '/api/SafetyCenter/ResetPassword', { query: { UnifiedCreditCode: code, Pwd: pwd, SurePwd: pwd } })

    // No phone check has been made yet, so even matching passwords for an existing account are
    // refused.
    expect((await reset(b)).Message).toBe('请先验证手机号码')
    await b.sendCode(DEMO.mobile, 4)
    // The number and the SMS code are right, but the credit code is not the one this number
    // belongs to.
    const mismatch = await b.json('POST', '/api/SafetyCenter/ResetPwdVerfiyPhone', {
      body: { UnifiedCreditCode: '91330100MA2OTHER01', Mobile: DEMO.mobile, VertifyCode: '246810' },
    })
    expect(mismatch.Message).toBe('社会统一信用代码与手机号码不匹配')
    // Clearing the sent codes lifts the limit of one message a minute, so the same number can get
    // a second code straight away.
    await svc.app.db.deleteFrom('sms_codes').execute()
    await b.sendCode(DEMO.mobile, 4)
    expect(
      (await b.json('POST', '/api/SafetyCenter/ResetPwdVerfiyPhone', { body: { UnifiedCreditCode: DEMO.code, Mobile: DEMO.mobile, VertifyCode: '246810' } }))
        .Code,
    ).toBe('200')

    // The pass belongs to one browser session and one credit code: first another browser tries
    // with the right code, then the right browser with another code. Neither attempt uses the pass
    // up, nor does the one with unequal passwords, since the reset after them succeeds.
    expect((await reset(new Browser(svc.app))).Message).toBe('请先验证手机号码')
    expect((await reset(b, '91330100MA2OTHER01')).Message).toBe('请先验证手机号码')
    const unequal = await b.json('POST', '/api/SafetyCenter/ResetPassword', {
      query: { UnifiedCreditCode: DEMO.code, Pwd: 'Reset12345', SurePwd: 'Reset54321' },
    })
    expect(unequal.Message).toBe('两次输入密码不一致')
    expect((await reset(b)).Code).toBe('200')
    // The reset that worked has used up the pass. A different password is sent so that the login
    // below, with Reset12345, also proves that this second reset changed nothing.
    expect((await reset(b, DEMO.code, 'Again12345')).Message).toBe('请先验证手机号码')

    // Every earlier login has ended; the new password works.
    expect((await new Browser(svc.app).json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { bearer: old.bearer })).Code).toBe('401.1')
    await new Browser(svc.app).login(DEMO.code, 'Reset12345')
    // The passwords of the query never reach the log.
    const resetLines = logLines.filter((l) => l.includes('ResetPassword'))
    // Makes sure that the reset requests were logged at all; without it the next check would also
    // pass on a log that holds none of them.
    expect(resetLines.length).toBeGreaterThan(0)
    expect(logLines.join('')).not.toContain('Reset12345')
  })

  it('a passed reset check lasts 10 minutes', async () => {
    const b = new Browser(svc.app)
    await b.sendCode(DEMO.mobile, 4)
    await b.json('POST', '/api/SafetyCenter/ResetPwdVerfiyPhone', { body: { UnifiedCreditCode: DEMO.code, Mobile: DEMO.mobile, VertifyCode: '246810' } })
    // Sets the pass 600,001 ms back, one millisecond past ten minutes, instead of waiting.
    await svc.app.db
      .updateTable('verifications')
      .set({ passed_at: Date.now() - 10 * 60_000 - 1 })
      .execute()
    const res = await b.json('POST', '/api/SafetyCenter/ResetPassword', { query: { UnifiedCreditCode: DEMO.code, Pwd: 'Reset12345', SurePwd: 'Reset12345' } })
    expect(res.Message).toBe('请先验证手机号码')
  })
})

describe('phone change', () => {
  it('needs the current phone checked in the same login, and a Type 3 code for the new number', async () => {
    const b = new Browser(svc.app)
    const login = await b.login(DEMO.code, DEMO.pwd)
    // Tries to move the account to the new number with the first login's bearer, by default with
    // the right code.
    const modify = (code = '246810') =>
      b.json('POST', '/api/SafetyCenter/ModifyPhone', { bearer: login.bearer, body: { Mobile: '13766665555', VerifyCode: code } })

    // No code was sent to the new number either, but the answer names the current phone: that
    // check comes first.
    expect((await modify()).Message).toBe('请先验证原手机号码')
    await b.sendCode(DEMO.mobile, 2)
    // The request has the right code but a number the account is not bound to. It does not use the
    // code up, as the next call passes with the same one.
    const notMine = await b.json('POST', '/api/SafetyCenter/VerfiyPhone', { bearer: login.bearer, body: { Mobile: '13911110000', VerifyCode: '246810' } })
    expect(notMine.Message).toBe('手机号码与账号绑定的号码不一致')
    expect((await b.json('POST', '/api/SafetyCenter/VerfiyPhone', { bearer: login.bearer, body: { Mobile: DEMO.mobile, VerifyCode: '246810' } })).Code).toBe(
      '200',
    )

    // Another login of the same browser and enterprise has not passed the check.
    const second = await b.login(DEMO.code, DEMO.pwd)
    // The browser session is the same, so only the login differs: the pass is tied to the login
    // that made the check.
    expect(
      (await b.json('POST', '/api/SafetyCenter/ModifyPhone', { bearer: second.bearer, body: { Mobile: '13766665555', VerifyCode: '246810' } })).Message,
    ).toBe('请先验证原手机号码')

    // The code for the new number must be a Type 3 code sent to it.
    expect((await modify()).Message).toBe('短信验证码错误或已过期')
    await b.sendCode('13766665555', 3)
    // A wrong code uses up neither the SMS code nor the pass for the current phone, since the same
    // login succeeds on the next line.
    expect((await modify('000000')).Message).toBe('短信验证码错误或已过期')
    expect((await modify()).Code).toBe('200')
    // Read with the bearer from before the change: unlike a new password, a new phone number
    // leaves the login alive.
    const info = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { bearer: login.bearer })
    expect(info.Data.Moblie).toBe('13766665555')
    // Used once.
    await svc.app.db.deleteFrom('sms_codes').execute()
    // With a fresh and valid code for the number, the refusal can only come from the phone check,
    // which the first change used up.
    await b.sendCode('13766665555', 3)
    expect((await modify()).Message).toBe('请先验证原手机号码')
  })
})

describe('account cancellation', () => {
  it('deactivates the account, ends its logins and keeps its rows', async () => {
    const b = new Browser(svc.app)
    const login = await b.login(DEMO.code, DEMO.pwd)
    expect((await b.json('POST', '/api/UserRegister/DelRegister', { bearer: login.bearer })).Code).toBe('200')
    expect((await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { bearer: login.bearer })).Code).toBe('401.1')
    // The password is still right, so the message is about the cancelled account and not about
    // wrong credentials.
    await expect(new Browser(svc.app).login(DEMO.code, DEMO.pwd)).rejects.toThrow('该账号已注销，无法登录')
    // Cancelling clears the active flag and leaves the row, name included, in place.
    const row = await svc.app.db.selectFrom('enterprises').select(['name', 'active']).where('credit_code', '=', DEMO.code).executeTakeFirstOrThrow()
    expect(row).toEqual({ name: '杭州澄源日用品有限公司', active: 0 })
  })
})

describe('user centre lists', () => {
  it('answers the menu, the 16 icons, the login heading, and a logo only from stored uploads', async () => {
    const b = new Browser(svc.app)
    // The menu, the icons and the heading are asked for before the login, without a bearer: they
    // are open to visitors.
    const menu = await b.json('GET', '/api/Base/GetMyMenu')
    expect(menu.Data).toHaveLength(14)
    // Of the 14 entries, slice(9) leaves those at index 9 to 13, so both the names and the order
    // of the last five are fixed.
    expect(menu.Data.slice(9).map((m: { Name: string }) => m.Name)).toEqual(['我的收藏', '下载中心', '消息', '我的客服', '关于我们'])
    const icons = await b.json('GET', '/api/Base/GetProductIcon')
    expect(icons.Data).toHaveLength(16)
    expect(icons.Data[0]).toMatchObject({ Name: '基本信息', ImageUrl: '/static/images/user/company-navbar-icon0.png' })
    expect((await b.json('GET', '/api/Information/GetStartupPage', { query: { TypePage: 2 } })).Data.Summary).toBe('欢迎登录TVX质量品牌供应链')

    const { bearer } = await b.login(DEMO.code, DEMO.pwd)
    // The bearer is valid, so the refusal is about the address, which is not one of the stored
    // uploads.
    const notStored = await b.json('POST', '/api/BasicEnterprise/UpdateLogoImg', { bearer, query: { HeadLogo: 'https://evil.example/x.png' } })
    expect(notStored.Code).toBe('999')
  })
})
