/**
 * Enterprise accounts as an operator runs them: the admins' list in the
 * console, stopping an account (its login refused with its own message, its
 * sessions ended at once, its public report pages kept), enabling it again,
 * lifting a login lock-out, and the same through `npm run admin -- enterprise`.
 * Every change is in the audit trail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { THROTTLED_MESSAGE, WRONG_LOGIN } from '../src/auth/loginThrottle.js'
import { runAdmin } from './adminSupport.js'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { Browser, createEnterprise, DEMO, FIXED, startTestService, type TestService } from './helpers.js'

/**
 * One service, and so one database, serves the whole file. Tests that write either use a credit
 * code of their own or put the demo enterprise back, since a later test may rely on it.
 */
let t: TestService
let admin: ConsoleBrowser

beforeAll(async () => {
  // Demo data is left on here: the demo enterprise, its products and its report are what several
  // tests below read.
  t = await startTestService({ ...FIXED })
  // The operator has to exist before the console login on the next line. Its name comes back as
  // `actor` in the audit assertions.
  await operator(t.app, 'accounts.admin', 'admin')
  admin = await loggedInConsole(t.app, 'accounts.admin')
})
afterAll(async () => {
  await t?.close()
})

/** One login attempt through the login page's calls, from `ip`. */
async function tryLogin(code: string, pwd: string, ip = '10.20.0.1') {
  // A new browser per attempt keeps one login's cookies out of the next; `ip` lets a test gather
  // failures on one address.
  const b = new Browser(t.app, ip)
  await b.call('GET', '/api/Login/GetCode')
  return b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: code, Pwd: pwd, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1 } })
}

/**
 * Returns every row the search finds, not one: `text` may be part of a name or of a credit code,
 * so callers take the first row or compare the whole array.
 */
async function accountRow(text: string) {
  const answer = await admin.get('Accounts', { query: { name: text } })
  expect(answer.body.Code).toBe('200')
  return answer.body.Data as Array<Record<string, unknown>>
}

/**
 * Read in order of id, so a test comparing the whole list proves both the order of the changes and
 * that nothing else was recorded for the account.
 */
const auditOf = (code: string) =>
  t.app.db.selectFrom('audit_trail').select(['actor', 'action', 'kind']).where('target', '=', code).where('kind', '=', 'enterprise').orderBy('id').execute()

describe('the accounts list', () => {
  it('shows each account with its state, level, products and last login, found by a part of its name or credit code', async () => {
    // This login gives the account a last login time; the `lastLoginText` pattern below would not
    // match an empty text.
    await tryLogin(DEMO.code, DEMO.pwd)
    // Counted from the tables instead of written as a number, so the demo data can change. The
    // count may arrive as a number or a string, hence `Number()` in the comparison.
    const products = await t.app.db
      .selectFrom('products as p')
      .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('e.credit_code', '=', DEMO.code)
      .executeTakeFirstOrThrow()
    // The second text is eight characters from the middle of the credit code in lower case: a
    // partial match has to ignore case.
    for (const text of ['澄源日用', DEMO.code.slice(4, 12).toLowerCase()]) {
      const rows = await accountRow(text)
      expect(rows).toEqual([
        expect.objectContaining({
          creditCode: DEMO.code,
          name: '杭州澄源日用品有限公司',
          state: 2,
          stateText: '已验证',
          level: 5,
          products: Number(products.n),
          disabled: false,
          locked: false,
          lastLoginText: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        }),
      ])
      // Guards the comparison above, which would also hold if both sides counted zero products.
      expect(Number(rows[0].products)).toBeGreaterThan(0)
    }
    // An enterprise that has never logged in has null as its time and an empty text, not a
    // formatted null.
    const waiting = await accountRow('纳禾')
    expect(waiting).toEqual([expect.objectContaining({ state: 1, stateText: '待审核', lastLogin: null, lastLoginText: '', products: 0 })])
    // No match is an empty list under Code 200, which `accountRow` has already checked.
    expect(await accountRow('没有这家企业')).toEqual([])
  })
})

describe('stopping an account', () => {
  it('refuses its login with its own message, ends its sessions at once, keeps its public report, and enabling lets it in again', async () => {
    const code = '91330100MA2STOP001'
    const e = await createEnterprise(t.app, { creditCode: code, name: '停用测试有限公司', password: 'Stop123456' })
    // Shows that the session works before the stop, so the 401.1 below can only come from the
    // stop.
    expect((await e.browser.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo')).Code).toBe('200')

    // Sent in lower case on purpose. The audit entry is still found under the upper-case code at
    // the end of the test.
    expect((await admin.post('SetAccountDisabled', { creditCode: code.toLowerCase(), disabled: true })).body).toMatchObject({ Code: '200' })
    // The same browser with no new login: the session that was just accepted has ended.
    expect((await e.browser.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo')).Code).toBe('401.1')
    expect(await tryLogin(code, 'Stop123456')).toMatchObject({ Code: '999', Message: '该账号已停用，请联系客服' })
    // Only a right password hears it.
    expect((await tryLogin(code, 'Wrong12345')).Message).toBe(WRONG_LOGIN)
    expect((await accountRow(code))[0]).toMatchObject({ disabled: true, stateText: '已停用' })
    // Stopping twice changes nothing. The audit list below holds one `enterprise-disable`, so the
    // repeat is not recorded.
    expect((await admin.post('SetAccountDisabled', { creditCode: code, disabled: true })).body.Message).toBe('该账号已停用')

    expect((await admin.post('SetAccountDisabled', { creditCode: code, disabled: false })).body).toMatchObject({ Code: '200' })
    expect((await tryLogin(code, 'Stop123456')).Code).toBe('200')
    expect(await auditOf(code)).toEqual([
      { actor: 'accounts.admin', action: 'enterprise-disable', kind: 'enterprise' },
      { actor: 'accounts.admin', action: 'enterprise-enable', kind: 'enterprise' },
    ])
  })

  it("keeps the stopped enterprise's product report public and its mobile number its own", async () => {
    // Throws here if the report does not exist; otherwise two identical error answers would pass
    // the comparison below.
    const report = await t.app.db.selectFrom('product_reports').select('product_code').where('product_code', '=', 'TVXP2026000101').executeTakeFirstOrThrow()
    // Each read comes from a new browser that never logged in, as a member of the public would
    // open the report.
    const read = () => new Browser(t.app).json('GET', '/api/Product/GetNoLoginLiftReportFirstRecord', { query: { productCode: report.product_code } })
    const before = await read()
    expect((await admin.post('SetAccountDisabled', { creditCode: DEMO.code, disabled: true })).body.Code).toBe('200')
    // The demo enterprise is shared with other tests, so it is enabled again even when an
    // assertion fails.
    try {
      expect(await read()).toEqual(before)
      // Not a cancellation: the number stays taken.
      const b = new Browser(t.app)
      expect((await b.sendCode(DEMO.mobile, 1)).Message).toBe('该手机号码已被其他企业使用')
    } finally {
      await admin.post('SetAccountDisabled', { creditCode: DEMO.code, disabled: false })
    }
  })

  it('answers an unknown credit code and a cancelled account', async () => {
    expect((await admin.post('SetAccountDisabled', { creditCode: '91330100MA2NOBODY1', disabled: true })).body.Message).toBe('企业不存在')
    const code = '91330100MA2GONE001'
    const e = await createEnterprise(t.app, { creditCode: code, name: '已注销测试有限公司' })
    // The enterprise cancels through its own call. Such an account can no longer be stopped, and
    // the console gives that its own message.
    expect((await e.browser.json('POST', '/api/UserRegister/DelRegister')).Code).toBe('200')
    expect((await admin.post('SetAccountDisabled', { creditCode: code, disabled: true })).body.Message).toBe('该企业已注销账号')
  })
})

describe('lifting a login lock-out', () => {
  it('clears the failed logins of the account from every address, and only those', async () => {
    const code = '91330100MA2LOCK001'
    await createEnterprise(t.app, { creditCode: code, name: '锁定测试有限公司', password: 'Lock123456' })
    // Awaited one after another: all five failures still get the ordinary wrong-login answer, and
    // the lock-out shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await tryLogin(code, `Wrong${i}xxxx`, '10.30.0.1')).Message).toBe(WRONG_LOGIN)
    // Another account's failures from elsewhere are not this account's to forget.
    for (let i = 0; i < 3; i++) await tryLogin(DEMO.code, `Wrong${i}xxxx`, '10.30.0.9')
    // The password is right this time, so the refusal comes from the lock-out and not from the
    // password check.
    expect(await tryLogin(code, 'Lock123456', '10.30.0.1')).toMatchObject({ Message: THROTTLED_MESSAGE })
    // Still 5 after six attempts: one refused by the lock-out is not counted as a further failure.
    expect((await accountRow(code))[0]).toMatchObject({ locked: true, failedLogins: 5 })

    const answer = await admin.post('UnlockAccount', { creditCode: code })
    expect(answer.body).toMatchObject({ Code: '200', Message: expect.stringContaining('清除 5 次失败记录') })
    expect((await accountRow(code))[0]).toMatchObject({ locked: false, failedLogins: 0 })
    // Uses the address the failures came from, the one that was refused before the unlock.
    expect((await tryLogin(code, 'Lock123456', '10.30.0.1')).Code).toBe('200')
    // The demo account's three failures must survive, which shows that the unlock deletes by
    // account and does not empty the table.
    const others = await t.app.db.selectFrom('login_failures').select('id').where('credit_code', '=', DEMO.code).execute()
    expect(others).toHaveLength(3)
    expect(await auditOf(code)).toEqual([{ actor: 'accounts.admin', action: 'enterprise-unlock', kind: 'enterprise' }])
    // Removes those failures so that they do not count against the demo account in a later test.
    await t.app.db.deleteFrom('login_failures').where('credit_code', '=', DEMO.code).execute()
  })
})

describe('npm run admin -- enterprise', () => {
  it('lists, shows, disables, enables and unlocks an account by its credit code', async () => {
    const code = '91330100MA2CMD0001'
    await createEnterprise(t.app, { creditCode: code, name: '命令行测试有限公司', level: 3, password: 'Cmd1234567' })
    const list = await runAdmin(t, ['enterprise', 'list', '命令行'])
    expect(list.code).toBe(0)
    // Tab-separated columns. The empty last item makes the expected text end in a tab right after
    // the product count `0`.
    expect(list.out).toContain([code, '命令行测试有限公司', '待审核', '3', '0', ''].join('\t'))

    // One failure for `show` to count and `unlock` to clear. It is not a login, so `show` still
    // says the account never logged in.
    await tryLogin(code, 'Wrong0xxxx', '10.40.0.1')
    const show = await runAdmin(t, ['enterprise', 'show', code])
    expect(show.code).toBe(0)
    expect(show.out).toContain('  TVX 等级：3 级')
    expect(show.out).toContain('  产品：0 个')
    expect(show.out).toContain('  最近登录：从未登录')
    expect(show.out).toContain('  15 分钟内登录失败：1 次')

    expect(await runAdmin(t, ['enterprise', 'disable', code])).toMatchObject({ code: 0, out: expect.stringContaining('其登录已全部结束') })
    expect((await tryLogin(code, 'Cmd1234567')).Message).toBe('该账号已停用，请联系客服')
    expect(await runAdmin(t, ['enterprise', 'enable', code])).toMatchObject({ code: 0 })
    // Still one failure: the login refused because the account was stopped, two steps above, did
    // not add to the count.
    expect(await runAdmin(t, ['enterprise', 'unlock', code])).toMatchObject({ code: 0, out: expect.stringContaining('清除 1 次失败记录') })
    expect((await tryLogin(code, 'Cmd1234567')).Code).toBe('200')
    // Changes made by the command carry the actor `system`, where the console records the
    // operator's name.
    expect((await auditOf(code)).map((a) => [a.actor, a.action])).toEqual([
      ['system', 'enterprise-disable'],
      ['system', 'enterprise-enable'],
      ['system', 'enterprise-unlock'],
    ])
  })

  // Exit status 2 means the command line itself was wrong (no command, an unknown one, no credit
  // code). Status 1 means it was well formed but no such enterprise exists.
  it.each([
    [['enterprise'], 2, '缺少 enterprise 命令'],
    [['enterprise', 'stop', 'X'], 2, '未知的 enterprise 命令 "stop"'],
    [['enterprise', 'disable'], 2, '缺少统一社会信用代码'],
    [['enterprise', 'show', '91330100MA2NOBODY1'], 1, '没有统一社会信用代码为 91330100MA2NOBODY1 的企业'],
  ])('refuses %j with exit status %i', async (args, status, message) => {
    const run = await runAdmin(t, args)
    expect(run.code).toBe(status)
    expect(run.err).toContain(message)
  })
})
