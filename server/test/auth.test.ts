/*
 * Checks how a request's bearer value turns into a logged-in enterprise, an anonymous caller or a
 * refusal. Sessions are written straight to the test service's database, signed into a header as
 * the app does it, and sent to three probe routes that echo what the auth step put on the request.
 * Refusals come back with HTTP status 200, so the tests tell them apart by `Code` and `Message` in
 * the body. One service and two enterprises are shared by the tests; a test that alters an
 * enterprise has to put it back. Browser cookies and password hashes are checked at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ANONYMOUS_SIGN_CODE, loggedIn } from '../src/auth/bearer.js'
import { BROWSER_SESSION_COOKIE } from '../src/auth/browserSession.js'
import { hashPassword, verifyPassword } from '../src/auth/password.js'
import { createSession, revokeAllSessions, revokeSession, type NewSession } from '../src/auth/sessions.js'
import { ok } from '../src/envelope.js'
import { controller, get } from '../src/routes/define.js'
import { appBearer, Browser, createEnterprise, logInDemo, startTestService, type TestService } from './helpers.js'

/**
 * Milliseconds, the unit in which `last_seen` is compared with `Date.now()`.
 */
const DAY = 86_400_000
let t: TestService
let demoId: number
let otherId: number
let browser: Browser

/**
 * One route for each `auth` mode. `Mine` may call `loggedIn`, as a required route is not reached
 * without an enterprise; `Maybe` has to allow for none, and answers null then. `Open` returns the
 * raw request fields, which shows that a bearer value sent there was not read.
 */
const Probe = controller('Probe', [
  get('Mine', { auth: 'required' }, async (request) => ok({ creditCode: loggedIn(request).creditCode, sessionId: request.sessionId })),
  get('Maybe', { auth: 'optional' }, async (request) => ok({ creditCode: request.enterprise?.creditCode ?? null })),
  get('Open', { auth: 'none' }, async (request) => ok({ enterprise: request.enterprise, browser: request.browserSessionId })),
])

beforeAll(async () => {
  // The probe goes in through the `before` hook because Fastify takes no new routes once it has
  // started.
  t = await startTestService({}, { before: (app) => app.register(Probe) })
  demoId = (await logInDemo(t.app)).id
  otherId = (await createEnterprise(t.app)).id
})
afterAll(async () => {
  await t.close()
})
// Each test calls from a new browser, which has no browser-session cookie yet.
beforeEach(() => {
  browser = new Browser(t.app)
})

/**
 * Creates a session without the login route, so no captcha or password is involved. The id
 * 'browser-1' is a fixed text that the stored-row test reads back.
 */
const newSession = (enterpriseId = demoId) => createSession(t.app.db, enterpriseId, 'browser-1')
/**
 * Signs with the session's own `saltKey`, which makes the value valid; the forged cases start from
 * this or replace one part of it.
 */
const bearerOf = (s: NewSession) => appBearer(s, s.saltKey)
/**
 * Encodes any value in the header's form without signing it, for shapes that `appBearer` would not
 * produce.
 */
const base64Json = (value: unknown) => 'Bearer ' + Buffer.from(JSON.stringify(value)).toString('base64')

describe('a valid login', () => {
  it('is accepted as the app signs it, Timestamp as a JSON number', async () => {
    const s = await newSession()
    // Guards the premise of this test: if `Timestamp` became a text, the JSON-number case would no
    // longer be covered.
    expect(typeof s.Timestamp).toBe('number')
    const { status, body } = await browser.get('/api/Probe/Mine', { bearer: bearerOf(s) })
    expect(status).toBe(200)
    expect(body).toMatchObject({ Code: '200', Data: { creditCode: '91330100MA2DEMH012', sessionId: s.SessionId } })
  })

  it('sets the enterprise on an optional route', async () => {
    const { body } = await browser.get('/api/Probe/Maybe', { bearer: bearerOf(await newSession()) })
    expect(body.Data.creditCode).toBe('91330100MA2DEMH012')
  })

  it('is accepted with the values sent as texts, since they are signed as texts', async () => {
    const s = await newSession()
    // The same login with `Timestamp` as "1700000000000" instead of 1700000000000 gives the same
    // signed text, so both must be accepted.
    const { body } = await browser.get('/api/Probe/Mine', { bearer: appBearer({ ...s, Timestamp: String(s.Timestamp) }, s.saltKey) })
    expect(body.Code).toBe('200')
  })

  it('is not looked at on a route without auth', async () => {
    const { body } = await browser.get('/api/Probe/Open', { bearer: bearerOf(await newSession()) })
    expect(body.Data.enterprise).toBeNull()
  })
})

describe('no login', () => {
  const anonymous = appBearer(undefined, undefined)

  it('is what the app sends before any login: only SignCode, of "undefined" four times', () => {
    const json = JSON.parse(Buffer.from(anonymous.slice('Bearer '.length), 'base64').toString('utf8'))
    expect(json).toEqual({ SignCode: ANONYMOUS_SIGN_CODE })
  })

  it.each([
    ['no header', undefined],
    ['the anonymous value', anonymous],
  ])('with %s: a required route answers "401.1", an optional one passes as anonymous', async (_name, header) => {
    // No header and the anonymous value must be indistinguishable to the routes: the refusal asks
    // for a login and does not speak of an expired or invalid one.
    const required = await browser.get('/api/Probe/Mine', { bearer: header })
    expect(required.status).toBe(200)
    expect(required.body).toMatchObject({ Code: '401.1', Message: '请先登录' })
    const optional = await browser.get('/api/Probe/Maybe', { bearer: header })
    expect(optional.body).toMatchObject({ Code: '200', Data: { creditCode: null } })
  })

  it('lets SetWholeStationGrey through with the anonymous value', async () => {
    const { body } = await browser.get('/api/Information/SetWholeStationGrey', { bearer: anonymous })
    expect(body).toMatchObject({ Code: '200', Data: { Enabled: false } })
  })
})

describe('a forged value answers "401.2"', () => {
  // Changes only the first digit: "a3f0" becomes "b3f0" and "73f0" becomes "a3f0". The result
  // differs from its input but is still lower-case hex of the same length, so only the comparison
  // itself can reject it.
  const flip = (hex: string) => (hex[0] === 'a' ? 'b' : 'a') + hex.slice(1)

  it.each<[string, (s: NewSession) => string]>([
    [
      'a wrong SignCode',
      (s) => {
        // `slice(7)` cuts off "Bearer ", leaving the Base64 text.
        const json = JSON.parse(Buffer.from(bearerOf(s).slice(7), 'base64').toString('utf8'))
        return base64Json({ ...json, SignCode: flip(json.SignCode) })
      },
    ],
    [
      'a SignCode in capitals',
      (s) => {
        const json = JSON.parse(Buffer.from(bearerOf(s).slice(7), 'base64').toString('utf8'))
        // The same hex digits in another case must not match: the code is compared as text, not as
        // a number.
        return base64Json({ ...json, SignCode: json.SignCode.toUpperCase() })
      },
    ],
    ['another signing key', (s) => appBearer(s, 'guessed-key')],
    // The next two are signed with the real key, so only the ticket or the time gives them away.
    ["a ticket that is not the session's", (s) => appBearer({ ...s, TokenTicket: 'made-up-ticket' }, s.saltKey)],
    ["a Timestamp that is not the login's", (s) => appBearer({ ...s, Timestamp: s.Timestamp + 1 }, s.saltKey)],
    ['a value that is not Base64 JSON', () => 'Bearer ' + Buffer.from('not json at all').toString('base64')],
    ['characters outside Base64', () => 'Bearer !!!!'],
    ['another scheme', () => 'Basic dXNlcjpwYXNz'],
    ['a JSON list', () => base64Json([1, 2, 3])],
    ['no SignCode', (s) => base64Json({ SessionId: s.SessionId, TokenTicket: s.TokenTicket, Timestamp: s.Timestamp })],
    ['the anonymous shape with a wrong SignCode', () => base64Json({ SignCode: flip(ANONYMOUS_SIGN_CODE) })],
  ])('%s', async (_name, forge) => {
    // A fresh, live session for each case, so the refusal can only come from what `forge` changed
    // and not from an ended login.
    const header = forge(await newSession())
    const required = await browser.get('/api/Probe/Mine', { bearer: header })
    expect(required.status).toBe(200)
    expect(required.body).toMatchObject({ Code: '401.2', Message: '登录信息无效，请重新登录' })
    // Also where a login is only optional: a forged value is never taken as "no login".
    expect((await browser.get('/api/Probe/Maybe', { bearer: header })).body.Code).toBe('401.2')
  })
})

describe('an ended login answers "401.1" where one is required, and passes as anonymous where optional', () => {
  // An ended login shares the code "401.1" with no login at all, but its message says the login
  // timed out. Unlike a forged value it does not block an optional route, so a visitor with an old
  // login can still read public pages.
  async function expectEnded(header: string) {
    const required = await browser.get('/api/Probe/Mine', { bearer: header })
    expect(required.body).toMatchObject({ Code: '401.1', Message: '登录超时，请重新登录' })
    const optional = await browser.get('/api/Probe/Maybe', { bearer: header })
    expect(optional.body).toMatchObject({ Code: '200', Data: { creditCode: null } })
  }

  it('after revokeSession', async () => {
    const s = await newSession()
    // Accepted once before the revocation, so the refusal afterwards is due to `revokeSession` and
    // not to a bad header.
    expect((await browser.get('/api/Probe/Mine', { bearer: bearerOf(s) })).body.Code).toBe('200')
    await revokeSession(t.app.db, s.SessionId)
    await expectEnded(bearerOf(s))
  })

  it('after revokeAllSessions, for that enterprise only', async () => {
    const a = await newSession()
    const b = await newSession()
    // The other enterprise's session is the control: it must outlive a call that ends both of the
    // demo enterprise's sessions.
    const other = await newSession(otherId)
    await revokeAllSessions(t.app.db, demoId)
    await expectEnded(bearerOf(a))
    await expectEnded(bearerOf(b))
    expect((await browser.get('/api/Probe/Mine', { bearer: bearerOf(other) })).body.Code).toBe('200')
  })

  it('after 7 idle days', async () => {
    const s = await newSession()
    await t.app.db
      .updateTable('sessions')
      .set({ last_seen: Date.now() - 7 * DAY - 60_000 })
      .where('id', '=', s.SessionId)
      .execute()
    await expectEnded(bearerOf(s))
  })

  it('for a session the service does not know', async () => {
    // With no row there is no stored key to check the signature against, so the answer is "ended"
    // and not "401.2", even though 'k' signed it.
    await expectEnded(appBearer({ SessionId: 'unknown', TokenTicket: 't', Timestamp: 1 }, 'k'))
  })

  it('when the enterprise is no longer active', async () => {
    const s = await newSession(otherId)
    await t.app.db.updateTable('enterprises').set({ active: 0 }).where('id', '=', otherId).execute()
    // The session row itself is untouched; the refusal comes from the enterprise's `active` flag.
    // `finally` restores the flag even when an expectation fails, because `otherId` is shared with
    // other tests.
    try {
      await expectEnded(bearerOf(s))
    } finally {
      await t.app.db.updateTable('enterprises').set({ active: 1 }).where('id', '=', otherId).execute()
    }
  })
})

describe('sessions', () => {
  it('keep only a hash of the ticket', async () => {
    const s = await newSession()
    const row = await t.app.db.selectFrom('sessions').selectAll().where('id', '=', s.SessionId).executeTakeFirstOrThrow()
    // Searches the whole row as text, so a ticket kept in any column would be found. The salt key
    // is stored as it is, since checking a signature needs it.
    expect(JSON.stringify(row)).not.toContain(s.TokenTicket)
    expect(row).toMatchObject({ enterprise_id: demoId, timestamp: s.Timestamp, salt_key: s.saltKey, browser_session_id: 'browser-1', revoked_at: null })
  })

  it('have url-safe ids of at least 128 random bits, all different', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, async () => (await newSession()).SessionId))
    // Each url-safe character carries 6 bits: 22 of them hold 132, while 21 would hold only 126
    // and fall short of 128.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('write last seen when a minute has passed, not on every call', async () => {
    const s = await newSession()
    const lastSeen = async () => (await t.app.db.selectFrom('sessions').select('last_seen').where('id', '=', s.SessionId).executeTakeFirstOrThrow()).last_seen
    // Thirty seconds is under the one-minute step, so the exact value must survive the call. Five
    // minutes, used below, is over it and must be replaced by about the present time.
    const recent = Date.now() - 30_000
    await t.app.db.updateTable('sessions').set({ last_seen: recent }).where('id', '=', s.SessionId).execute()
    await browser.get('/api/Probe/Mine', { bearer: bearerOf(s) })
    expect(await lastSeen()).toBe(recent)

    const older = Date.now() - 5 * 60_000
    await t.app.db.updateTable('sessions').set({ last_seen: older }).where('id', '=', s.SessionId).execute()
    await browser.get('/api/Probe/Mine', { bearer: bearerOf(s) })
    expect(await lastSeen()).toBeGreaterThan(Date.now() - 10_000)
  })
})

describe('the browser session cookie', () => {
  it('is issued on an /api call that has none, HttpOnly and SameSite=Lax', async () => {
    const { res, body } = await browser.get('/api/Probe/Open')
    const cookie = res.cookies.find((c) => c.name === BROWSER_SESSION_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // 43 characters is the length of 32 bytes in unpadded url-safe Base64.
    expect(cookie!.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The request that gets the new cookie already runs under its id, so the first call of a
    // browser belongs to the same session as the later ones.
    expect(body.Data.browser).toBe(cookie!.value)
  })

  it('is kept when the browser sends it back', async () => {
    const first = await browser.get('/api/Probe/Open')
    const id = first.res.cookies.find((c) => c.name === BROWSER_SESSION_COOKIE)!.value
    // Injected directly so that exactly this one cookie is sent. A known id must come back without
    // a new `set-cookie`.
    const again = await t.app.inject({ method: 'GET', url: '/api/Probe/Open', cookies: { [BROWSER_SESSION_COOKIE]: id } })
    expect(again.headers['set-cookie']).toBeUndefined()
    expect(again.json().Data.browser).toBe(id)
  })

  it('is replaced when what comes back is not one of ours', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Open', cookies: { [BROWSER_SESSION_COOKIE]: 'chosen-by-attacker' } })
    // Both halves matter: the route must not see the id that was sent, and the browser must be
    // given a new one in its place.
    expect(res.json().Data.browser).not.toBe('chosen-by-attacker')
    expect(res.cookies.some((c) => c.name === BROWSER_SESSION_COOKIE)).toBe(true)
  })
})

describe('passwords', () => {
  it('verify against their scrypt hash, and only the right one', async () => {
    const hash = await hashPassword('Demo123456')
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('Demo123456')
    expect(await verifyPassword('Demo123456', hash)).toBe(true)
    // Differs from the right password only in the case of its first letter.
    expect(await verifyPassword('demo123456', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  it('get a new salt each time', async () => {
    // Equal passwords give different texts, so a stored hash cannot be checked by hashing again
    // and comparing; `verifyPassword` is needed.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The answer must be false and not an exception, which would turn a damaged row into a server
  // error. The third text has the scrypt prefix but an "x" where the fields after it are numbers.
  it.each(['', 'plain-text', 'scrypt$x$8$1$c2FsdA$a2V5', 'md5$abc'])('treat a stored text that is not a hash of ours as wrong: %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
