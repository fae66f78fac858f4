/*
 * Drives login over the service's own HTTP routes: signing in, making signed calls, logging out,
 * and the answers to forged, idle or foreign requests. The first group shares one service, so each
 * test logs in afresh and works with its own session. A login yields a token and a signing key,
 * from which the bearer value of later calls is built. The throttling tests each start a service
 * of their own, because recorded failures stay in the database and would close the demo code to
 * the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appBearer, Browser, DEMO, FIXED, startTestService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService(FIXED)
})
afterAll(() => svc.close())

describe('login → signed call → logout', () => {
  it('walks the whole path and refuses the call after logout', async () => {
    const b = new Browser(svc.app)
    const login = await b.login(DEMO.code, DEMO.pwd)
    expect(login.token.UnifiedCreditCode).toBe(DEMO.code)
    expect(typeof login.token.Timestamp).toBe('number')
    // At least 128 random bits each, in url-safe Base64.
    expect(Buffer.from(login.token.SessionId, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(Buffer.from(login.token.TokenTicket, 'base64url').length).toBeGreaterThanOrEqual(16)

    const info = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: DEMO.code }, bearer: login.bearer })
    expect(info.Code).toBe('200')
    expect(info.Data).toMatchObject({ RegisteredNo: DEMO.code, CompanyName: '杭州澄源日用品有限公司', Moblie: DEMO.mobile })

    const out = await b.json('POST', '/api/Login/LoginOut', { bearer: login.bearer })
    expect(out.Code).toBe('200')
    // This sends the very bearer that worked above, so the logout is the only difference. The
    // signature is still right, hence 401.1 (login ended) and not 401.2 (forged).
    const after = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: DEMO.code }, bearer: login.bearer })
    expect(after.Code).toBe('401.1')
  })

  it('stores only a hash of the ticket', async () => {
    const b = new Browser(svc.app)
    const { token } = await b.login(DEMO.code, DEMO.pwd)
    // Throws when no row has this id, so the check below cannot pass merely because nothing was
    // stored.
    const row = await svc.app.db.selectFrom('sessions').selectAll().where('id', '=', token.SessionId).executeTakeFirstOrThrow()
    // The whole row is searched as text, so the plain ticket would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(token.TokenTicket)
  })

  it('answers 401.2 for a forged signature or ticket and 401.1 for an idle login', async () => {
    const b = new Browser(svc.app)
    const login = await b.login(DEMO.code, DEMO.pwd)
    const url = '/api/BasicEnterprise/GetEnterpriseDetailInfo'
    // A ticket one character off (never the same character, or the "forgery" would be the ticket itself).
    const ticket = login.token.TokenTicket
    const forgedTicket = (ticket[0] === 'x' ? 'y' : 'x') + ticket.slice(1)
    // The first case signs genuine values with a wrong key. The other two change one value and
    // sign it with the real key, so their signatures fit and only the comparison with the stored
    // session can refuse them.
    const cases: [string, string][] = [
      ['wrong key', appBearer(login.token, 'not-the-key')],
      ['wrong ticket', appBearer({ ...login.token, TokenTicket: forgedTicket }, login.saltKey)],
      ['wrong timestamp', appBearer({ ...login.token, Timestamp: login.token.Timestamp + 1 }, login.saltKey)],
    ]
    for (const [, bearer] of cases) {
      expect((await b.json('GET', url, { bearer })).Code).toBe('401.2')
    }
    // Eight days without a call. The session is aged only after the forged cases, so those run
    // against a live login, and the bearer sent next is genuine apart from its age.
    await svc.app.db.updateTable('sessions').set({ last_seen: Date.now() - 8 * 86_400_000 }).where('id', '=', login.token.SessionId).execute()
    expect((await b.json('GET', url, { bearer: login.bearer })).Code).toBe('401.1')
  })

  it('hands the signing key only to the browser session that logged in', async () => {
    const b = new Browser(svc.app)
    await b.login(DEMO.code, DEMO.pwd)
    const other = new Browser(svc.app)
    // An /api call gives a browser its session cookie, so the key is then refused to a browser
    // session that exists but has not logged in.
    await other.call('GET', '/api/Login/GetCode')
    const res = await other.json('GET', '/api/Base/GetHashMd5Key')
    expect(res.Code).not.toBe('200')
    expect(res.Data).toBeNull()
  })

  it('answers the enterprise record only for the own enterprise', async () => {
    const b = new Browser(svc.app)
    const { bearer } = await b.login(DEMO.code, DEMO.pwd)
    // The bearer is valid, so the 999 below is about the record asked for and not about the login.
    const res = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: '91110000600000000X' }, bearer })
    expect(res.Code).toBe('999')
    expect(res.Data).toBeNull()
  })

  it('refuses a wrong password with a Chinese message and a wrong captcha before the password', async () => {
    const b = new Browser(svc.app)
    await b.call('GET', '/api/Login/GetCode')
    const wrongPwd = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: 'Wrong12345', Code: 'AB12', IsCode: 1 } })
    expect(wrongPwd).toMatchObject({ Code: '999', Message: '用户名或密码错误' })
    // The captcha message covers both wrong and expired, so a new captcha is fetched to leave the
    // code ZZZZ as the only reason. The password sent with it is right, which shows that the
    // captcha is judged first.
    await b.call('GET', '/api/Login/GetCode')
    const wrongCaptcha = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: 'ZZZZ', IsCode: 1 } })
    expect(wrongCaptcha).toMatchObject({ Code: '999', Message: '图形验证码错误或已过期' })
  })
})

describe('login throttling', () => {
  it('closes a credit code after 5 failures, also for the right password and the captcha-free form', async () => {
    const local = await startTestService(FIXED)
    try {
      const b = new Browser(local.app, '10.0.0.1')
      for (let i = 0; i < 5; i++) {
        const r = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: `Bad${i}xxxx`, IsCode: 0 } })
        // The fifth failure still gets the ordinary message; the attempt after it is the first to
        // be turned away.
        expect(r.Message).toBe('用户名或密码错误')
      }
      // A second address with the right password is refused too, so this block hangs on the credit
      // code and not on the caller.
      const blocked = await new Browser(local.app, '10.0.0.2').json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 } })
      expect(blocked).toMatchObject({ Code: '999', Message: '登录失败次数过多，请15分钟后再试' })
      // Once the failures are 15 minutes old the code opens again.
      await local.app.db.updateTable('login_failures').set({ at: Date.now() - 15 * 60_000 - 1 }).execute()
      const again = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 } })
      expect(again.Code).toBe('200')
    } finally {
      await local.close()
    }
  })

  it('closes an address after 20 failures, whatever the codes', async () => {
    const local = await startTestService(FIXED)
    try {
      const b = new Browser(local.app, '10.0.0.9')
      for (let i = 0; i < 20; i++) {
        // Each pass uses another 18-character code, for example 91330100MA2X000007 for i = 7. No
        // code fails twice, so the limit of 5 per code stays out of play and only the address
        // count reaches 20.
        await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: `91330100MA2X${String(i).padStart(6, '0')}`, Pwd: 'Bad123456', IsCode: 0 } })
      }
      const blocked = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 } })
      expect(blocked.Message).toBe('登录失败次数过多，请15分钟后再试')
      // The same login passes from another address, which shows that the demo code itself was not
      // closed.
      const elsewhere = await new Browser(local.app, '10.0.0.10').json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 } })
      expect(elsewhere.Code).toBe('200')
    } finally {
      await local.close()
    }
  })
})
