/*
 * Checks the life of a login, from the captcha form through signed calls to logout, and the limits
 * on failed attempts. The first block shares one service; the throttling tests start one each,
 * because failures and usual addresses are stored in the database and would carry over. Browser
 * takes a client address as its second argument, which lets one test play the owner and strangers.
 * A failure counts toward the account and toward the address it came from: the first count asks
 * for a captcha, the second closes the address for a while.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CAPTCHA_NEEDED_MESSAGE,
  MAX_FAILURES_PER_CODE,
  MAX_FAILURES_PER_CODE_ADDRESS,
  THROTTLED_MESSAGE,
  USUAL_ADDRESSES_PER_ACCOUNT,
  WRONG_LOGIN,
} from '../src/auth/loginThrottle.js'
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
    // The same bearer that worked before the logout. The answer is 401.1, as for an ended login,
    // and not the 401.2 of a bad signature.
    const after = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: DEMO.code }, bearer: login.bearer })
    expect(after.Code).toBe('401.1')
  })

  it('stores only a hash of the ticket', async () => {
    const b = new Browser(svc.app)
    const { token } = await b.login(DEMO.code, DEMO.pwd)
    // The whole row is searched, not one column, so the ticket must not be stored in plain form
    // anywhere in it.
    const row = await svc.app.db.selectFrom('sessions').selectAll().where('id', '=', token.SessionId).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(token.TokenTicket)
  })

  it('answers 401.2 for a forged signature or ticket and 401.1 for an idle login', async () => {
    const b = new Browser(svc.app)
    const login = await b.login(DEMO.code, DEMO.pwd)
    const url = '/api/BasicEnterprise/GetEnterpriseDetailInfo'
    // A ticket one character off (never the same character, or the "forgery" would be the ticket itself).
    const ticket = login.token.TokenTicket
    // Swaps the first character only. A ticket that starts with x gets y and any other gets x, so
    // the result differs in every case.
    const forgedTicket = (ticket[0] === 'x' ? 'y' : 'x') + ticket.slice(1)
    // Each case changes one part of a valid bearer. The last two use the login's real key, so they
    // are refused for the ticket or timestamp and not for the key.
    const cases: [string, string][] = [
      ['wrong key', appBearer(login.token, 'not-the-key')],
      ['wrong ticket', appBearer({ ...login.token, TokenTicket: forgedTicket }, login.saltKey)],
      ['wrong timestamp', appBearer({ ...login.token, Timestamp: login.token.Timestamp + 1 }, login.saltKey)],
    ]
    for (const [, bearer] of cases) {
      expect((await b.json('GET', url, { bearer })).Code).toBe('401.2')
    }
    // Puts the last use 8 days back (86,400,000 ms is one day). The bearer itself is unaltered, so
    // the answer changes from 401.2 to 401.1: the login is known but has ended.
    await svc.app.db
      .updateTable('sessions')
      .set({ last_seen: Date.now() - 8 * 86_400_000 })
      .where('id', '=', login.token.SessionId)
      .execute()
    expect((await b.json('GET', url, { bearer: login.bearer })).Code).toBe('401.1')
  })

  it('hands the signing key only to the browser session that logged in', async () => {
    const b = new Browser(svc.app)
    await b.login(DEMO.code, DEMO.pwd)
    const other = new Browser(svc.app)
    // Gives the second browser a session of its own, so it is refused as a different session and
    // not as a visitor without one.
    await other.call('GET', '/api/Login/GetCode')
    const res = await other.json('GET', '/api/Base/GetHashMd5Key')
    expect(res.Code).not.toBe('200')
    expect(res.Data).toBeNull()
  })

  it('answers the enterprise record only for the own enterprise', async () => {
    const b = new Browser(svc.app)
    const { bearer } = await b.login(DEMO.code, DEMO.pwd)
    // The login is valid and the credit code belongs to someone else, so the refusal is a plain
    // 999 without data and not a 401.
    const res = await b.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { query: { RegisteredNo: '91110000600000000X' }, bearer })
    expect(res.Code).toBe('999')
    expect(res.Data).toBeNull()
  })

  it('refuses a wrong password with a Chinese message and a wrong captcha before the password', async () => {
    const b = new Browser(svc.app)
    await b.call('GET', '/api/Login/GetCode')
    const wrongPwd = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: 'Wrong12345', Code: 'AB12', IsCode: 1 } })
    expect(wrongPwd).toMatchObject({ Code: '999', Message: '用户名或密码错误' })
    // A new picture is needed, because the first login used up the one before it. This time the
    // password is right and the captcha wrong, and the answer names the captcha.
    await b.call('GET', '/api/Login/GetCode')
    const wrongCaptcha = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: 'ZZZZ', IsCode: 1 } })
    expect(wrongCaptcha).toMatchObject({ Code: '999', Message: '图形验证码错误或已过期' })
  })
})

describe('login throttling', () => {
  /** One login as a form sends it: the first-login form (IsCode 1, with the browser's captcha) or the remembered-account form (IsCode 0). */
  async function attempt(b: Browser, form: 'captcha' | 'remembered', pwd: string, { code = DEMO.code, captcha = FIXED.CAPTCHA_FIXED_TEXT } = {}) {
    // The remembered-account form sends no captcha text, so no picture is fetched for it.
    if (form === 'remembered') return b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: code, Pwd: pwd, IsCode: 0 } })
    // Fetched anew for each attempt, as a check consumes the picture. A caller can pass another
    // `captcha` to send a wrong text with it.
    await b.call('GET', '/api/Login/GetCode')
    return b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: code, Pwd: pwd, Code: captcha, IsCode: 1 } })
  }
  // A failed login without a captcha; the number makes each password different, such as Bad0xxxx
  // and Bad1xxxx.
  const guess = (b: Browser, i: number) => attempt(b, 'remembered', `Bad${i}xxxx`)

  it(`past ${MAX_FAILURES_PER_CODE} failures from elsewhere asks for the captcha, and never from the owner's usual address`, async () => {
    const local = await startTestService(FIXED)
    try {
      const owner = '10.0.0.1'
      // The owner logged in from its phone's addresses before.
      expect((await attempt(new Browser(local.app, owner), 'captcha', DEMO.pwd)).Code).toBe('200')
      // A second usual address for the owner. Its first four groups, 2001:db8:90:1, are the /64
      // that a later step reuses with another ending.
      expect((await attempt(new Browser(local.app, '2001:db8:90:1::1'), 'captcha', DEMO.pwd)).Code).toBe('200')
      // Someone elsewhere guesses, from several addresses.
      for (let i = 0; i < MAX_FAILURES_PER_CODE; i++) expect((await guess(new Browser(local.app, `10.0.1.${i % 3}`), i)).Message).toBe(WRONG_LOGIN)

      const steps: [string, string, 'captcha' | 'remembered', string, { Code: string; Message?: string }, { captcha?: string }?][] = [
        ['the owner, remembered form, at its usual address', owner, 'remembered', DEMO.pwd, { Code: '200' }],
        ['the owner again: its login took back no failure from elsewhere', owner, 'remembered', DEMO.pwd, { Code: '200' }],
        ['the owner at another address of its usual IPv6 /64', '2001:db8:90:1::2', 'remembered', DEMO.pwd, { Code: '200' }],
        ['a new address, remembered form, right password', '10.0.2.1', 'remembered', DEMO.pwd, { Code: '999', Message: CAPTCHA_NEEDED_MESSAGE }],
        ['a new address, remembered form, wrong password', '10.0.2.1', 'remembered', 'Bad9xxxx', { Code: '999', Message: CAPTCHA_NEEDED_MESSAGE }],
        [
          'a new address, first-login form, wrong captcha',
          '10.0.2.1',
          'captcha',
          DEMO.pwd,
          { Code: '999', Message: '图形验证码错误或已过期' },
          { captcha: 'ZZZZ' },
        ],
        ['a new address, first-login form, right captcha, wrong password', '10.0.2.1', 'captcha', 'Bad9xxxx', { Code: '999', Message: WRONG_LOGIN }],
        ['a new address, first-login form, right captcha and password', '10.0.2.1', 'captcha', DEMO.pwd, { Code: '200' }],
        ['that address, now a usual one, remembered form', '10.0.2.1', 'remembered', DEMO.pwd, { Code: '200' }],
        ['yet another address, remembered form', '10.0.3.1', 'remembered', DEMO.pwd, { Code: '999', Message: CAPTCHA_NEEDED_MESSAGE }],
      ]
      // A new Browser for each step carries no cookie over, so what the service remembers between
      // steps comes from the address and the account. The label is shown when a step fails.
      for (const [what, address, form, pwd, expected, opts] of steps) {
        expect(await attempt(new Browser(local.app, address), form, pwd, opts), what).toMatchObject(expected)
      }

      // Once the failures are 15 minutes old any address logs in without a captcha again.
      await local.app.db
        .updateTable('login_failures')
        .set({ at: Date.now() - 15 * 60_000 - 1 })
        .execute()
      // The last step asked this same address for a captcha with this same form and password, so
      // the age of the failures is what makes the difference.
      expect((await attempt(new Browser(local.app, '10.0.3.1'), 'remembered', DEMO.pwd)).Code).toBe('200')
    } finally {
      await local.close()
    }
  })

  it(`closes one address for an account after ${MAX_FAILURES_PER_CODE_ADDRESS} failures from it, captcha or not, its usual address too`, async () => {
    const local = await startTestService(FIXED)
    try {
      const shared = '10.0.5.1'
      // Makes the address a usual one of the account first, to show that this does not spare it
      // from the limit per address.
      expect((await attempt(new Browser(local.app, shared), 'captcha', DEMO.pwd)).Code).toBe('200')
      // The last allowed failure still gets the ordinary wrong-login answer; only the attempt
      // after it finds the address closed.
      for (let i = 0; i < MAX_FAILURES_PER_CODE_ADDRESS; i++) expect((await guess(new Browser(local.app, shared), i)).Message).toBe(WRONG_LOGIN)
      // The password is right in both forms, and the captcha too where one is sent, so nothing but
      // the closed address can refuse them.
      for (const form of ['remembered', 'captcha'] as const) {
        expect((await attempt(new Browser(local.app, shared), form, DEMO.pwd)).Message, form).toBe(THROTTLED_MESSAGE)
      }
      // A closed address does not use up the captcha it was sent with.
      const b = new Browser(local.app, shared)
      await b.call('GET', '/api/Login/GetCode')
      // The answer is not looked at here, only what the refused attempt leaves behind. The
      // picture's text must still be there afterwards; it is kept in lower case, so AB12 is read
      // back as ab12.
      await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1 } })
      expect(await b.captchaText(0)).toBe(FIXED.CAPTCHA_FIXED_TEXT.toLowerCase())
      // The account is not closed: another address logs in with the captcha.
      expect((await attempt(new Browser(local.app, '10.0.5.2'), 'captcha', DEMO.pwd)).Code).toBe('200')
    } finally {
      await local.close()
    }
  })

  it('keeps the latest usual addresses of an account, a bounded number', async () => {
    const local = await startTestService(FIXED)
    try {
      const addresses = Array.from({ length: USUAL_ADDRESSES_PER_ACCOUNT + 3 }, (_, i) => `10.0.6.${i + 1}`)
      for (const address of addresses) expect((await attempt(new Browser(local.app, address), 'captcha', DEMO.pwd)).Code).toBe('200')
      const kept = await local.app.db.selectFrom('login_addresses').select('address').where('account', '=', DEMO.code).execute()
      // slice(3) drops the three oldest. Both sides are sorted because the query asks for no
      // order.
      expect(kept.map((r) => r.address).sort()).toEqual(addresses.slice(3).sort())
      // The oldest is usual no more: under attack it needs the captcha.
      for (let i = 0; i < MAX_FAILURES_PER_CODE; i++) await guess(new Browser(local.app, `10.0.7.${i}`), i)
      // The oldest and the newest address send the same form and password. The failures came from
      // other addresses, so the two differ only in whether they are still kept as usual.
      expect((await attempt(new Browser(local.app, addresses[0]), 'remembered', DEMO.pwd)).Message).toBe(CAPTCHA_NEEDED_MESSAGE)
      expect((await attempt(new Browser(local.app, addresses.at(-1)!), 'remembered', DEMO.pwd)).Code).toBe('200')
    } finally {
      await local.close()
    }
  })

  it('closes an address after 20 failures, whatever the codes', async () => {
    const local = await startTestService(FIXED)
    try {
      const b = new Browser(local.app, '10.0.0.9')
      for (let i = 0; i < 20; i++) {
        // Builds a different 18-character credit code each time, from 91330100MA2X000000 to
        // 91330100MA2X000019. No account gathers more than one failure, so the count that grows is
        // that of the address.
        await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: `91330100MA2X${String(i).padStart(6, '0')}`, Pwd: 'Bad123456', IsCode: 0 } })
      }
      // The demo account has no failures of its own and the password is right: the address alone
      // is refused.
      const blocked = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 } })
      expect(blocked.Message).toBe('登录失败次数过多，请15分钟后再试')
      // The next address logs in without a captcha, so the failures count against neither its
      // neighbours nor the demo account.
      const elsewhere = await new Browser(local.app, '10.0.0.10').json('POST', '/api/Login/Login', {
        body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 },
      })
      expect(elsewhere.Code).toBe('200')
    } finally {
      await local.close()
    }
  })
})
