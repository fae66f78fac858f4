/**
 * The console's own login: operator sessions in a strict cookie, the login
 * throttle, the guard against cross-site writes, the separation from the
 * enterprise login in both directions, roles, and sessions that end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_FAILURES_PER_CODE, THROTTLED_MESSAGE, WRONG_LOGIN } from '../src/auth/loginThrottle.js'
import { IDLE_MS, ABSOLUTE_MS } from '../src/console/sessions.js'
import { AUDIT } from '../src/db/tables/workspace.js'
import { ConsoleBrowser, loggedInConsole, operator, OWN_ORIGIN, PASSWORD } from './consoleSupport.js'
import { logInDemo, startTestService, type TestService } from './helpers.js'
import { enterpriseAt, productOf } from './reviewSupport.js'

/**
 * The blocks below share one service and one database and run in order, so rows left by an earlier
 * test are still there for the next. A test that disables an operator or uses up a name's failures
 * creates an operator of its own.
 */
let t: TestService

beforeAll(async () => {
  t = await startTestService({ DEMO_DATA: 'on' })
  // Both names are used by the blocks below, so no test may leave them disabled or throttled at
  // the address where others log in. The last argument is the role that the role checks rely on.
  await operator(t.app, 'li.reviewer', 'reviewer')
  await operator(t.app, 'wang.admin', 'admin')
})
afterAll(async () => {
  // The optional call matters when startTestService has thrown: t is then still undefined, and a
  // plain t.close() would add a second error on top of the real one.
  await t?.close()
})

/**
 * Reads the stored state from the table itself, not from an API answer, so a refused write is
 * judged by what the database holds. An id without a row rejects instead of giving undefined.
 */
const auditState = async (id: number) =>
  (await t.app.db.selectFrom('products').select('audit_state').where('id', '=', id).executeTakeFirstOrThrow()).audit_state

describe('operator login', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console actions alone and opens the session it names', async () => {
    const b = new ConsoleBrowser(t.app)
    const answer = await b.login('li.reviewer')
    expect(answer.body).toMatchObject({ Code: '200', Data: { name: 'li.reviewer', role: 'reviewer', roleName: '审核员' } })
    expect(answer.body.Data.csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The header may be absent, one string or a list; wrapping it in an array and flattening makes
    // one list of the three. With no such cookie the result is the text "undefined", which fails
    // the next match.
    const cookie = String([answer.res.headers['set-cookie']].flat().find((c) => String(c).startsWith('olv_op=')))
    expect(cookie).toMatch(/^olv_op=[A-Za-z0-9_-]{43};/)
    expect(cookie).toMatch(/Path=\/api\/Console/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // Only the cookie's hash is kept.
    const value = b.cookie.replace('olv_op=', '')
    const stored = await t.app.db.selectFrom('operator_sessions').select('id').execute()
    // The stored id is the SHA-256 of the cookie value in hex, as sessionOf at the end relies on,
    // so the raw value must not turn up among the ids.
    expect(stored.map((s) => s.id)).not.toContain(value)

    // Session answers the same CSRF token that the login gave, so a page that reloads can carry on
    // writing without a new login.
    expect((await b.get('Session')).body.Data).toMatchObject({ name: 'li.reviewer', csrfToken: answer.body.Data.csrfToken })
    expect((await b.post('Logout')).body.Code).toBe('200')
    // The old cookie is sent by hand from the copy taken before the logout. This shows that the
    // server itself ended the session, and not just that the browser dropped its cookie.
    const after = await b.get('Session', { headers: { cookie: `olv_op=${value}` } })
    expect(after.status).toBe(401)
    expect(after.body.Code).toBe('401.1')
  })

  it.each([
    ['a wrong password', 'li.reviewer', 'Wrong2026x'],
    ['an unknown name', 'nobody', PASSWORD],
  ])('refuses %s with the same message', async (_what, name, password) => {
    // A client address of its own keeps these failures apart from the address the other tests log
    // in from.
    const answer = await new ConsoleBrowser(t.app, '10.1.0.1').login(name, password)
    expect(answer.body).toMatchObject({ Code: '999', Message: '用户名或密码错误' })
    expect(answer.res.cookies.map((c) => c.name)).not.toContain('olv_op')
  })

  it("past a name's failures lets it in only from its usual addresses, an address with its own failures not even there", async () => {
    await operator(t.app, 'zhao.reviewer')
    const usual = '10.2.0.9'
    // This success has to come before the guessing: it is what makes the address a usual one for
    // the name, and the third case below depends on it.
    expect((await new ConsoleBrowser(t.app, usual).login('zhao.reviewer')).body.Code).toBe('200')
    const guesser = new ConsoleBrowser(t.app, '10.2.0.1')
    // Each wrong password up to the limit still gets the ordinary refusal, so the throttle message
    // can first appear on the attempt after the loop. The counter makes each guess different:
    // Wrong0abc1, Wrong1abc1 and so on.
    for (let i = 0; i < MAX_FAILURES_PER_CODE; i++) expect((await guesser.login('zhao.reviewer', `Wrong${i}abc1`)).body.Message).toBe(WRONG_LOGIN)

    const cases: [string, string, string, { Code: string; Message?: string }][] = [
      ['the guessing address, right password', '10.2.0.1', 'zhao.reviewer', { Code: '999', Message: THROTTLED_MESSAGE }],
      ['a new address (the console has no captcha to ask for)', '10.2.0.2', 'zhao.reviewer', { Code: '999', Message: THROTTLED_MESSAGE }],
      ['the operator at its usual address', usual, 'zhao.reviewer', { Code: '200' }],
      ['another name from the guessing address', '10.2.0.1', 'wang.admin', { Code: '200' }],
    ]
    // Each case logs in with the right password, so a refusal comes from the throttle. The last
    // one succeeds from the guessing address, because the failures there belong to another name.
    // The label is passed to expect to tell which case failed.
    for (const [what, address, name, expected] of cases) expect((await new ConsoleBrowser(t.app, address).login(name)).body, what).toMatchObject(expected)

    // The operator's failures are counted under keys of their own, never an enterprise's credit code.
    const keys = await t.app.db.selectFrom('login_failures').select('credit_code').distinct().execute()
    expect(keys.map((k) => k.credit_code)).toContain('console:zhao.reviewer')
    expect(keys.map((k) => k.credit_code)).not.toContain('zhao.reviewer')
  })

  it('lets a disabled operator in no more and ends its sessions', async () => {
    // Has its own operator because it stays disabled afterwards; li.reviewer is still needed by
    // later blocks.
    await operator(t.app, 'sun.reviewer')
    const b = await loggedInConsole(t.app, 'sun.reviewer')
    const admin = await loggedInConsole(t.app, 'wang.admin')
    expect((await admin.post('SetOperatorDisabled', { name: 'sun.reviewer', disabled: true })).body.Code).toBe('200')
    // The session was opened before the operator was disabled and nobody logged it out, so the 401
    // shows that disabling reaches sessions already open.
    expect((await b.get('Queue')).status).toBe(401)
    expect((await new ConsoleBrowser(t.app, '10.3.0.1').login('sun.reviewer')).body.Message).toBe(WRONG_LOGIN)
    // An admin cannot switch off their own account. The refusal also keeps wang.admin usable for
    // the blocks that follow.
    expect((await admin.post('SetOperatorDisabled', { name: 'wang.admin', disabled: true })).body.Message).toBe('不能停用自己的账号')
  })
})

describe('a refused operator login', () => {
  beforeAll(async () => {
    await operator(t.app, 'zhou.reviewer')
    const admin = await loggedInConsole(t.app, 'wang.admin')
    expect((await admin.post('SetOperatorDisabled', { name: 'zhou.reviewer', disabled: true })).body.Code).toBe('200')
  })

  it.each([
    ['a disabled operator with its right password', 'zhou.reviewer', PASSWORD],
    ['a disabled operator with a wrong password', 'zhou.reviewer', 'Wrong2026x'],
    ['an enabled operator with a wrong password', 'li.reviewer', 'Wrong2026x'],
    ['an unknown name', 'nobody.here', PASSWORD],
  ])('is answered for %s exactly as for a wrong password, and counted as one', async (_what, name, password) => {
    // The last part of the address is the length of the name: 13 for zhou.reviewer, 11 for
    // li.reviewer and for nobody.here. Two names may share an address, which does no harm because
    // the count below filters by name as well.
    const address = `10.4.0.${name.length}`
    // Counts the rows for this name at this address, both stored with the console prefix. It is
    // read before and after the login, since the two zhou.reviewer rows add to the same count.
    const failures = async () =>
      (
        await t.app.db
          .selectFrom('login_failures')
          .select('id')
          .where('credit_code', '=', `console:${name}`)
          .where('address', '=', `console:${address}`)
          .execute()
      ).length
    const before = await failures()
    const answer = await new ConsoleBrowser(t.app, address).login(name, password)
    expect(answer.status).toBe(200)
    // Compares the whole body, so a field more or less in one of the four cases would fail. That
    // is how the cases are shown to be indistinguishable by their answer.
    expect(answer.body).toEqual({ Code: '999', Message: WRONG_LOGIN, Data: null, Count: 0 })
    expect(answer.res.cookies.map((c) => c.name)).not.toContain('olv_op')
    expect(await failures()).toBe(before + 1)
  })
})

describe('cross-site writes', () => {
  it.each<[string, { origin?: string; site?: string; token?: 'none' | 'wrong' }]>([
    ['another Origin', { origin: 'https://evil.example' }],
    ['an Origin on another port', { origin: 'http://localhost:8081' }],
    ['an opaque Origin', { origin: 'null' }],
    ['no Origin, Sec-Fetch-Site cross-site', { site: 'cross-site' }],
    ['no Origin, Sec-Fetch-Site same-site', { site: 'same-site' }],
    ['its own Origin but no CSRF token', { token: 'none' }],
    ['its own Origin and a wrong CSRF token', { token: 'wrong' }],
  ])('refuses an approval with %s and changes nothing', async (_what, how) => {
    // Each row gets a fresh submitted product, so an approval that slipped through in one row
    // could not hide or cause a result in another.
    const ent = await enterpriseAt(t.app, 4)
    const product = await productOf(t.app, ent.id, { state: AUDIT.submitted })
    const b = await loggedInConsole(t.app, 'li.reviewer')
    const headers: Record<string, string> = {}
    if (how.site) headers['sec-fetch-site'] = how.site
    if (how.token === 'wrong') headers['x-csrf-token'] = 'x'.repeat(43)
    // Rows that set Sec-Fetch-Site clear the Origin, leaving that header as the sign of where the
    // request came from. The token rows name no origin and fall back to the console's own, so the
    // token alone is at fault.
    b.origin = how.site ? '' : (how.origin ?? OWN_ORIGIN)
    // The browser's own token is held back for 'none' and for 'wrong' alike; in the second case
    // the made-up header set above goes out instead. It has the length of a real token, so it must
    // be refused by its value.
    const answer = await b.post('Approve', { kind: 'product', id: product.id }, { headers, noToken: how.token !== undefined })
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ Code: '403', Message: '请求来源无效，请刷新页面后重试' })
    // The 403 alone would not prove that nothing was written, so the row is read again.
    expect(await auditState(product.id)).toBe('已提交')
  })

  it('takes the write from its own page', async () => {
    const ent = await enterpriseAt(t.app, 4)
    const product = await productOf(t.app, ent.id, { state: AUDIT.submitted })
    const b = await loggedInConsole(t.app, 'li.reviewer')
    // The same approval as in the refused rows, this time with the browser's own origin and token.
    // Its success shows that the refusals above come from the one thing each row changes.
    expect((await b.post('Approve', { kind: 'product', id: product.id }, { headers: { 'sec-fetch-site': 'same-origin' } })).body.Code).toBe('200')
    expect(await auditState(product.id)).toBe('已通过')
  })

  it('refuses a login posted from another site', async () => {
    const b = new ConsoleBrowser(t.app)
    b.origin = 'https://evil.example'
    // A login has no session and no CSRF token yet, so the foreign Origin is what gets it refused.
    expect((await b.login('li.reviewer')).status).toBe(403)
    expect(b.cookie).toBe('')
  })
})

describe('two logins, two worlds', () => {
  it.each(['Queue', 'Session', 'Enterprises'])('an enterprise bearer value opens nothing of the console (%s)', async (action) => {
    const demo = await logInDemo(t.app, 'browser-console')
    // Sent with inject and not with ConsoleBrowser, so that the enterprise bearer value is the one
    // credential in the request.
    const res = await t.app.inject({ method: 'GET', url: `/api/Console/${action}`, headers: { authorization: demo.bearer } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ Code: '401.1', Message: '请先登录' })
  })

  // The const assertion keeps the methods as the literals GET and POST; as plain strings they
  // would not fit the method option of inject.
  it.each([
    ['GET', '/api/Message/GetMessagePageList?pageIndex=1&pageSize=10'],
    ['GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo?RegisteredNo=91330100MA2DEMH012'],
    ['POST', '/api/Login/LoginOut'],
  ] as const)('an operator session opens nothing of the enterprise API (%s %s)', async (method, url) => {
    const b = await loggedInConsole(t.app, 'wang.admin')
    // Carries everything a valid console write has: cookie, origin and token. The cookie is set by
    // hand, because its Path would keep a real browser from sending it to these URLs at all.
    const res = await t.app.inject({ method, url, headers: { cookie: b.cookie, origin: OWN_ORIGIN, 'x-csrf-token': b.csrf } })
    expect(res.json()).toMatchObject({ Code: '401.1' })
  })
})

describe('roles', () => {
  const adminOnly: Array<['GET' | 'POST', string, unknown]> = [
    ['GET', 'Operators', undefined],
    ['GET', 'Audit', undefined],
    ['GET', 'AuditCsv', undefined],
    ['POST', 'AddOperator', { name: 'new.one', role: 'admin', password: 'Strong2026' }],
    ['POST', 'SetOperatorDisabled', { name: 'wang.admin', disabled: true }],
  ]

  it.each(adminOnly)('a reviewer may not %s %s', async (method, action, body) => {
    const b = await loggedInConsole(t.app, 'li.reviewer')
    const answer = await b.call(method, action, { body })
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ Code: '403', Message: '无权进行此操作' })
  })

  it('an admin manages operators and reads the trail; the new operator logs in', async () => {
    const admin = await loggedInConsole(t.app, 'wang.admin')
    expect((await admin.post('AddOperator', { name: 'qian.reviewer', role: 'reviewer', password: 'short' })).body.Message).toMatch(/密码应为/)
    // The short password before this must not have taken the name, or this add would be refused as
    // a duplicate. The third attempt asks for the admin role under the same name, and the list
    // below still shows reviewer.
    expect((await admin.post('AddOperator', { name: 'qian.reviewer', role: 'reviewer', password: 'Qian20260' })).body.Code).toBe('200')
    expect((await admin.post('AddOperator', { name: 'qian.reviewer', role: 'admin', password: 'Qian20260' })).body.Message).toBe('该用户名已存在')
    const list = (await admin.get('Operators')).body.Data
    expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'qian.reviewer', role: 'reviewer', disabled: false })]))
    // The trail is newest first, so the successful add is row 0 even though a refused add and a
    // read of the list came after it.
    expect((await admin.get('Audit')).body.Data[0]).toMatchObject({ actor: 'wang.admin', action: 'operator-add', target: 'qian.reviewer' })
    expect((await new ConsoleBrowser(t.app, '10.4.0.1').login('qian.reviewer', 'Qian20260')).body.Code).toBe('200')
  })

  it("an action the console does not declare is nobody's", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Console/NoSuchAction' })
    expect(res.statusCode).toBe(404)
  })
})

describe('sessions end', () => {
  // Finds the database row behind a browser's cookie by hashing the value the way the service
  // does. Revoked sessions are left out, so call it while the session is still open; otherwise the
  // result is undefined despite the assertion.
  const sessionOf = async (b: ConsoleBrowser) => {
    const rows = await t.app.db.selectFrom('operator_sessions').select(['id', 'created', 'last_seen']).where('revoked_at', 'is', null).execute()
    const { createHash } = await import('node:crypto')
    const id = createHash('sha256').update(b.cookie.replace('olv_op=', '')).digest('hex')
    return rows.find((r) => r.id === id)!
  }

  // The changes are functions of the time because this table is built while tests are collected,
  // before they run. The second row sets last_seen to now, so the idle limit cannot be what ends
  // that session.
  it.each([
    ['unused past the idle limit', (now: number) => ({ last_seen: now - IDLE_MS - 1000 })],
    ['past the absolute limit, however busy', (now: number) => ({ created: now - ABSOLUTE_MS - 1000, last_seen: now })],
  ])('a session %s is over', async (_what, change) => {
    const b = await loggedInConsole(t.app, 'li.reviewer')
    expect((await b.get('Queue')).status).toBe(200)
    const s = await sessionOf(b)
    // Moves the stored times back instead of waiting or faking the clock; the service then
    // compares them with the real time on the next call.
    await t.app.db.updateTable('operator_sessions').set(change(Date.now())).where('id', '=', s.id).execute()
    const answer = await b.get('Queue')
    expect(answer.status).toBe(401)
    // A timed-out session gets its own message, different from the one for a request that never
    // had a session.
    expect(answer.body).toMatchObject({ Code: '401.1', Message: '登录已超时，请重新登录' })
  })

  it('a session in use stays open: each call moves its idle clock', async () => {
    const b = await loggedInConsole(t.app, 'li.reviewer')
    const s = await sessionOf(b)
    // Leaves one minute before the idle limit, enough for the next call to arrive in time even on
    // a slow machine.
    const nearlyIdle = Date.now() - IDLE_MS + 60_000
    await t.app.db.updateTable('operator_sessions').set({ last_seen: nearlyIdle }).where('id', '=', s.id).execute()
    expect((await b.get('Queue')).status).toBe(200)
    // The call must have moved last_seen by more than 50 seconds, which the short run time of the
    // test could not explain. Number() makes the comparison numeric whatever type the driver
    // returns for the column.
    expect(Number((await sessionOf(b)).last_seen)).toBeGreaterThan(nearlyIdle + 50_000)
  })
})
