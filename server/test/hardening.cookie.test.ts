/**
 * The browser-session cookie: only values the service issued are taken, the
 * key that signs them is shared by every instance on a database, no answer a
 * shared cache may keep carries one, and a password reset cannot be finished
 * by whoever planted the session it was started in.
 */
import { PassThrough } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { BROWSER_SESSION_COOKIE, signedBrowserSession } from '../src/auth/browserSession.js'
import { SERVICE_PICTURES } from '../src/seed/servicesFiles.js'
import { Browser, DEMO, FIXED, multipartFile, PNG_1X1, startTestService, type TestService } from './helpers.js'

/**
 * One service, and so one database, for the whole file: captchas, sessions and the changed
 * password stay for the tests that follow.
 */
let t: TestService

beforeAll(async () => {
  t = await startTestService(FIXED)
})

afterAll(async () => {
  await t?.close()
})

/**
 * undefined means that the answer set no session cookie, which the tests below read as the service
 * having kept the value it was sent.
 */
const sessionCookie = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === BROWSER_SESSION_COOKIE)

/** Asks for a login captcha with this cookie value; answers the value the service used and the one it handed out (if any). */
async function captchaWith(app: FastifyInstance, value: string | undefined) {
  // An undefined value sends no cookie at all, as a first-time visitor would.
  const res = await app.inject({ method: 'GET', url: '/api/Login/GetCode', cookies: value === undefined ? {} : { [BROWSER_SESSION_COOKIE]: value } })
  expect(res.statusCode).toBe(200)
  const handedOut = sessionCookie(res)?.value
  // Looks under both the value sent and the one handed out, so a captcha filed under a refused
  // value would show up in used beside or instead of the new one.
  const rows = await app.db
    .selectFrom('captchas')
    .select('browser_session_id')
    .where('browser_session_id', 'in', [value ?? '', handedOut ?? ''])
    .execute()
  return { handedOut, used: rows.map((r) => r.browser_session_id) }
}

describe('cookie values', () => {
  it('keeps a value the service issued', async () => {
    const { handedOut } = await captchaWith(t.app, undefined)
    expect(handedOut).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = await captchaWith(t.app, handedOut)
    expect(again.handedOut).toBeUndefined()
    // Two captchas have been requested in this session by now, yet a single row is expected: the
    // newer one takes the place of the older.
    expect(again.used).toEqual([handedOut])
  })

  // The values are made by functions because the altered one needs the running service, which
  // doesn't exist yet when the table is built.
  it.each<[string, () => Promise<string>]>([
    ["a well-formed value of the client's choosing", async () => 'A'.repeat(43)],
    [
      'an issued value with one character changed',
      async () => {
        const issued = (await captchaWith(t.app, undefined)).handedOut as string
        // Picks a replacement that is sure to differ: x, or y where the character already was x.
        // The length and alphabet stay valid, so the form alone can't give the value away.
        return issued.slice(0, 10) + (issued[10] === 'x' ? 'y' : 'x') + issued.slice(11)
      },
    ],
    ['a value signed with another key', async () => signedBrowserSession(Buffer.from('some other service key, not this one'))],
    ['a value of another form', async () => 'chosen-by-attacker'],
  ])('replaces %s with a new one', async (_name, make) => {
    const chosen = await make()
    const { handedOut, used } = await captchaWith(t.app, chosen)
    expect(handedOut).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(handedOut).not.toBe(chosen)
    // The captcha went to the new session, not to the chosen value.
    expect(used).toEqual([handedOut])
  })

  it('takes values issued by another instance on the same database, and keeps one key there', async () => {
    // Built from the same settings, so two instances run side by side on one database.
    const other = await buildApp(t.settings, { log: false })
    try {
      const fromOther = await captchaWith(other, undefined)
      // No new cookie from the first instance means that it accepted the value the second one
      // issued.
      expect((await captchaWith(t.app, fromOther.handedOut)).handedOut).toBeUndefined()
      const keys = await t.app.db.selectFrom('service_secrets').select('name').execute()
      // One row after both instances have issued values: the second used the stored key and did
      // not add its own. If each had its own key, visitors would lose their session on moving
      // between instances.
      expect(keys).toEqual([{ name: 'browser_session' }])
    } finally {
      await other.close()
    }
  })

  it('signs with SESSION_SECRET when it is set, and never logs it', async () => {
    const secret = 'a-long-secret-of-this-deployment-0123456789'
    let log = ''
    const stream = new PassThrough()
    // Collects everything the service logs as text; the data listener also keeps the stream
    // flowing.
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
    const a = await startTestService({ ...FIXED, SESSION_SECRET: secret }, { log: stream })
    const b = await startTestService({ ...FIXED, SESSION_SECRET: secret })
    try {
      const issued = (await captchaWith(a.app, undefined)).handedOut
      // The same secret on another database takes it; the key this test's service made for itself does not.
      expect((await captchaWith(b.app, issued)).handedOut).toBeUndefined()
      expect((await captchaWith(t.app, issued)).handedOut).not.toBe(issued)
      // With the secret in the settings, no key is generated or stored in the database.
      expect(await a.app.db.selectFrom('service_secrets').select('name').execute()).toEqual([])
      await a.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
      // Shows that the capture worked; with an empty log the next check would pass without proving
      // anything.
      expect(log).not.toBe('')
      expect(log).not.toContain(secret)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('cacheable answers', () => {
  // An answer counts as cacheable unless it says private or no-store. One without any
  // Cache-Control header therefore counts too, the strict reading for this test.
  const sharedCacheable = (res: LightMyRequestResponse) => !/\b(private|no-store)\b/.test(String(res.headers['cache-control'] ?? ''))

  it('set no cookie, on any GET action of the service', async () => {
    // Takes the actions from the router's own listing, so a new GET action is covered without
    // being added here. A line holding "/api/Base/GetBottomMenu (GET, HEAD)" gives the path and
    // the methods, and lines without GET are dropped.
    const routes = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/api\/\S+) \(([^)]*)\)/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null && m[2].split(', ').includes('GET'))
      .map((m) => m[1])
    // Guards the loop below: if the listing changed its format, the pattern could match nothing
    // and the test would pass without calling a single action.
    expect(routes.length).toBeGreaterThan(30)
    for (const url of routes) {
      // Called without parameters, so some answers may be errors. The rule holds for them as well,
      // and the status is not checked.
      const res = await t.app.inject({ method: 'GET', url })
      if (sessionCookie(res)) expect(sharedCacheable(res), `${url} sets a cookie on a cacheable answer`).toBe(false)
    }
  })

  it.each([
    ['the service picture', `/api/Information/GetServicePicture?name=${SERVICE_PICTURES.aboutLogo}`],
    ['the product QR code', '/api/Product/GetProductQrCode?productCode=TVXDEMO0001'],
    ['a content file', '/content/tvx-logo.png'],
  ])('%s is public and sets no cookie', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/\bpublic\b/)
    // The request carried no cookie, which is the very case in which other answers hand out a
    // session.
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('an upload is public and sets no cookie', async () => {
    const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
    const stored = (await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers, remoteAddress: '10.5.5.5' })).json().Data as string
    const res = await t.app.inject({ method: 'GET', url: stored })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/\bpublic\b/)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('a JSON answer that hands out a session is kept from shared caches', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
    expect(sessionCookie(res)).toBeDefined()
    // private lets the visitor's own browser keep the answer but not a cache shared with others,
    // who would otherwise receive this session.
    expect(res.headers['cache-control']).toBe('private')
  })
})

describe('a planted browser session', () => {
  it('cannot finish the password reset that its victim started in it', async () => {
    const attacker = new Browser(t.app, '10.66.0.1')
    // Any action that hands out a session will do; the Browser helper keeps the cookie for its
    // later calls.
    await attacker.call('GET', '/api/Base/GetBottomMenu')
    // The victim's browser holds the attacker's (issued) value, planted there.
    const victim = new Browser(t.app, '10.66.0.2')
    // The planted value is one the service really issued, so the signature check accepts it. What
    // protects the victim is the change of session once the phone check has passed.
    victim.cookie = attacker.cookie
    expect((await victim.sendCode(DEMO.mobile, 4)).Code).toBe('200')
    const checked = await victim.json('POST', '/api/SafetyCenter/ResetPwdVerfiyPhone', {
      body: { UnifiedCreditCode: DEMO.code, Mobile: DEMO.mobile, VertifyCode: FIXED.SMS_FIXED_CODE },
    })
    expect(checked.Code).toBe('200')
    // The passed check went with a new session to the victim's browser alone.
    expect(victim.cookie).not.toBe(attacker.cookie)

    // Resets the password from the given browser's session, for the demo account unless another
    // code is passed. The passed phone check has to be found through the session and has to belong
    // to the same account.
    const reset = (b: Browser, code = DEMO.code) =>
      b.json('POST', '/api/SafetyCenter/ResetPassword', { query: { UnifiedCreditCode: code, Pwd: 'Taken12345', SurePwd: 'Taken12345' } })
    expect((await reset(attacker)).Message).toBe('请先验证手机号码')
    // Nor for another account than the one checked, from the victim's own session.
    expect((await reset(victim, '91330100MA2OTHER01')).Message).toBe('请先验证手机号码')
    // The new password must not work yet, which shows that the refused resets changed nothing.
    // This has to come before the victim's own reset, which sets the same password. That last
    // reset also shows that the refused attempts did not use up the passed check.
    const login = await attacker.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: 'Taken12345', IsCode: 0 } })
    expect(login.Code).not.toBe('200')

    // The victim finishes it.
    expect((await reset(victim)).Code).toBe('200')
  })
})
