/**
 * A registration as a review kind: a new enterprise registers through the
 * app's calls and waits in the console's queue as "企业注册"; a reviewer (or
 * AUTO_REVIEW, or the operator's command) verifies it or refuses it with a
 * reason; a refused enterprise corrects its basic information and so sends it
 * back to review. Every decision is in the audit trail; of two reviewers, one decides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweep } from '../src/review/autoReview.js'
import { arrivalPoint } from '../src/review/waiting.js'
import { runAdmin } from './adminSupport.js'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { appBearer, Browser, FIXED, startTestService, type Login, type TestService } from './helpers.js'
import { messagesOf } from './reviewSupport.js'

let t: TestService
/**
 * Two operators with separate sessions, needed for the test where both decide on the same
 * registration at once.
 */
let reviewer: ConsoleBrowser
let second: ConsoleBrowser
let serial = 0

beforeAll(async () => {
  // No demo enterprises, so the registrations in the queue and in the sweep's count come from
  // these tests.
  t = await startTestService({ ...FIXED, DEMO_DATA: 'off' })
  await operator(t.app, 'verify.one')
  await operator(t.app, 'verify.two')
  reviewer = await loggedInConsole(t.app, 'verify.one')
  second = await loggedInConsole(t.app, 'verify.two')
})
afterAll(async () => {
  await t?.close()
})

/**
 * `id` is what the console and the command use to name the registration, `code` is what the audit
 * trail stores as its target, and `login` holds what the app's own calls need.
 */
interface Registered {
  id: number
  code: string
  name: string
  mobile: string
  browser: Browser
  login: Login
}

/** Registers a new enterprise through the registration page's calls and logs it in at `level`. */
async function register(level = 4): Promise<Registered> {
  // Three digits keep the values built from it at full length: 001 gives the mobile 13911112001
  // and the credit code 91330200MA2VER001X.
  const n = String(++serial).padStart(3, '0')
  const form = {
    Name: `宁波核验测试${n}有限公司`,
    ConfirmAgreement: true,
    Moblie: `13911112${n}`,
    LegalRepresentative: '赵一',
    UnifiedCreditCode: `91330200MA2VER${n}X`,
    Contact: '钱二',
    Telephone: '0574-12345678',
    Email: `v${n}@example.cn`,
    Password: 'Start12345',
    strPassword2: 'Start12345',
    MobileCode: FIXED.SMS_FIXED_CODE,
  }
  const browser = new Browser(t.app)
  // The code must be sent from the browser that registers, before it registers; `MobileCode` in
  // the form then matches.
  await browser.sendCode(form.Moblie, 1)
  expect(await browser.json('POST', '/api/UserRegister/Register', { body: form })).toMatchObject({ Code: '200' })
  await browser.call('GET', '/api/Login/GetCode')
  const answer = await browser.json('POST', '/api/Login/Login', {
    body: { UnifiedCreditCode: form.UnifiedCreditCode, Pwd: form.Password, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1, Level: String(level) },
  })
  expect(answer.Code).toBe('200')
  // Fetched after the login, because the bearer is built from the login's token and this key
  // together.
  const key = await browser.json('GET', '/api/Base/GetHashMd5Key')
  const login = { token: answer.Data.Token, saltKey: key.Data, bearer: appBearer(answer.Data.Token, key.Data) }
  // The id is read from the table by credit code, since the tests address the registration by it.
  const { id } = await t.app.db.selectFrom('enterprises').select('id').where('credit_code', '=', form.UnifiedCreditCode).executeTakeFirstOrThrow()
  return { id, code: form.UnifiedCreditCode, name: form.Name, mobile: form.Moblie, browser, login }
}

/**
 * The state as the enterprise sees it, not the console: 1 is waiting, 2 verified, 3 refused.
 */
const stateOf = async (e: Registered): Promise<number> =>
  (await e.browser.json('GET', '/api/BasicEnterprise/GetEnterpriseDetailInfo', { bearer: e.login.bearer })).Data.ComapanyState

/**
 * Fields in `change` replace the defaults because they are spread last. The answer is returned
 * unchecked, as a save is refused while the registration is under review.
 */
const saveBasicInfo = (e: Registered, change: Record<string, string> = {}) =>
  e.browser.json('POST', '/api/BasicEnterprise/ModifyBasicEnterpriseInfo', {
    bearer: e.login.bearer,
    body: {
      CompanyName: e.name,
      LegalPerson: '赵一',
      RegisteredNo: e.code,
      Contact: '钱二',
      Moblie: e.mobile,
      Telephone: '0574-12345678',
      Email: '',
      ...change,
    },
  })

/**
 * Narrowed to one credit code, so registrations that other tests left waiting do not show up.
 */
async function queued(e: Registered) {
  const answer = await reviewer.get('Queue', { query: { kind: 'registration', enterprise: e.code } })
  expect(answer.body.Code).toBe('200')
  return answer.body.Data.rows as Array<{ kind: string; id: number; kindName: string; enterpriseName: string; creditCode: string; submittedAt: number }>
}

/**
 * Not limited to one kind, so an exact comparison also proves that no other sort of entry was
 * written for the enterprise.
 */
const auditOf = (code: string) =>
  t.app.db.selectFrom('audit_trail').select(['actor', 'action', 'kind', 'reason']).where('target', '=', code).orderBy('id').execute()

describe('a registration in the console', () => {
  it('waits in the queue as 企业注册 with what the enterprise entered, its level and time; approving verifies it', async () => {
    const e = await register(5)
    expect(await stateOf(e)).toBe(1)
    const rows = await queued(e)
    expect(rows).toEqual([expect.objectContaining({ kind: 'registration', id: e.id, kindName: '企业注册', enterpriseName: e.name, creditCode: e.code })])

    const detail = (await reviewer.get('Submission', { query: { kind: 'registration', id: e.id } })).body.Data
    expect(detail).toMatchObject({ kindName: '企业注册', state: 'waiting', stateText: '待审核', enterprise: { name: e.name, creditCode: e.code, level: 5 } })
    // Turned into a label-to-value object so that the check does not depend on the order of the
    // rows.
    const fields = Object.fromEntries(detail.sections[0].rows.map((r: { label: string; value: string }) => [r.label, r.value]))
    expect(fields).toMatchObject({
      企业名称: e.name,
      统一社会信用代码: e.code,
      法定代表人: '赵一',
      联系人: '钱二',
      手机号码: e.mobile,
      固定号码: '0574-12345678',
      'TVX 等级': '5 级',
    })
    expect(fields.注册时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Under review the basic information cannot be changed.
    expect((await saveBasicInfo(e)).Message).toBe('企业信息审核中，暂不能修改')

    expect((await reviewer.post('Approve', { kind: 'registration', id: e.id })).body).toMatchObject({ Code: '200' })
    expect(await stateOf(e)).toBe(2)
    expect(await queued(e)).toEqual([])
    expect((await messagesOf(t.app, e.id)).map((m) => m.title)).toContain('企业信息审核通过')
    // An approval is recorded with an empty reason, not a null one.
    expect(await auditOf(e.code)).toEqual([{ actor: 'verify.one', action: 'approve', kind: 'registration', reason: '' }])
    // A verified enterprise's changes apply at once, and it stays verified.
    expect((await saveBasicInfo(e, { Contact: '孙三' })).Code).toBe('200')
    // Unlike a correction after a refusal, this change does not put the enterprise back in the
    // queue.
    expect(await stateOf(e)).toBe(2)
  })

  it('refuses only with a reason, which reaches the enterprise; a correction sends it back to review', async () => {
    const e = await register()
    // Kept to show later that the correction counts as a new submission with its own time.
    const before = (await queued(e))[0].submittedAt
    // A reason made of spaces counts as none, and the state stays at waiting.
    expect((await reviewer.post('Refuse', { kind: 'registration', id: e.id, reason: '  ' })).body.Message).toMatch(/^请填写不通过的原因/)
    expect(await stateOf(e)).toBe(1)

    expect((await reviewer.post('Refuse', { kind: 'registration', id: e.id, reason: '营业执照信息与企业名称不符。' })).body.Code).toBe('200')
    expect(await stateOf(e)).toBe(3)
    const message = (await messagesOf(t.app, e.id)).find((m) => m.title === '企业信息审核未通过')
    expect(message?.content).toContain('原因：营业执照信息与企业名称不符。')
    // The reason was sent with a closing "。" and is shown here without it, while the message to
    // the enterprise ends with exactly one.
    expect((await reviewer.get('Submission', { query: { kind: 'registration', id: e.id } })).body.Data).toMatchObject({
      state: 'refused',
      refuseReason: '营业执照信息与企业名称不符',
    })

    // Lets the clock move on, so that the new submission time is strictly later than the first
    // one.
    await new Promise((r) => setTimeout(r, 5))
    // Cuts the four characters 有限公司 off the name and adds 科技有限公司: 宁波核验测试002有限公司 becomes
    // 宁波核验测试002科技有限公司.
    expect((await saveBasicInfo(e, { CompanyName: `${e.name.slice(0, -4)}科技有限公司` })).Code).toBe('200')
    expect(await stateOf(e)).toBe(1)
    const again = await queued(e)
    expect(again).toHaveLength(1)
    expect(again[0].submittedAt).toBeGreaterThan(before)
    // Going back to review clears the old reason, so the reviewer does not see a waiting
    // registration that looks refused.
    expect((await reviewer.get('Submission', { query: { kind: 'registration', id: e.id } })).body.Data).toMatchObject({ state: 'waiting', refuseReason: '' })
    // The enterprise's own correction is not a decision and leaves no entry in the trail.
    expect((await auditOf(e.code)).map((a) => a.action)).toEqual(['refuse'])
  })

  it('lets one of two reviewers deciding at once decide; the other hears it was decided', async () => {
    const e = await register()
    // Both requests are started before either is awaited, from two different sessions.
    const answers = await Promise.all([
      reviewer.post('Approve', { kind: 'registration', id: e.id }),
      second.post('Refuse', { kind: 'registration', id: e.id, reason: '资料不全' }),
    ])
    // Sorted because either reviewer may win. What is certain is one success and one 409.
    const codes = answers.map((a) => a.body.Code).sort()
    expect(codes).toEqual(['200', '409'])
    // The reviewer who came second writes no audit entry, so the trail shows one decision and not
    // two.
    expect(await auditOf(e.code)).toHaveLength(1)
    expect([2, 3]).toContain(await stateOf(e))
  })

  it('answers a registration that does not exist, and one cancelled while it waited', async () => {
    expect((await reviewer.post('Approve', { kind: 'registration', id: 999_999 })).body.Message).toBe('没有企业注册 999999')
    const e = await register()
    expect((await e.browser.json('POST', '/api/UserRegister/DelRegister', { bearer: e.login.bearer })).Code).toBe('200')
    expect(await queued(e)).toEqual([])
    // The cancelled registration has left the queue, but it still answers by id: a conflict naming
    // the cancellation, not "does not exist".
    const answer = await reviewer.post('Approve', { kind: 'registration', id: e.id })
    expect(answer.body).toMatchObject({ Code: '409', Message: expect.stringContaining('已注销') })
  })
})

describe('a registration without a person', () => {
  it('is approved by AUTO_REVIEW when it arrives after the start, and left when it waited before', async () => {
    const waitedBefore = await register()
    // Taken between the two registrations, so it splits them: the first waited before the start,
    // the second arrives after it.
    const start = await arrivalPoint(t.app.db)
    const arrived = await register()
    const log = { info: () => {}, error: () => {} }
    // A delay of 0 makes the new arrival due at once, so the test need not wait.
    const result = await sweep(t.app.db, { files: t.app.files, delayMs: 0, log, arrivedAfter: start })
    // Exactly one, although `waitedBefore` is still waiting in the same database.
    expect(result.registrations).toBe(1)
    expect(await stateOf(arrived)).toBe(2)
    expect(await stateOf(waitedBefore)).toBe(1)
    expect(await auditOf(arrived.code)).toEqual([{ actor: 'system', action: 'approve', kind: 'registration', reason: '' }])
  })

  it('is listed, shown, approved and refused by npm run admin', async () => {
    const a = await register(3)
    const b = await register()
    const list = await runAdmin(t, ['list'])
    expect(list.code).toBe(0)
    // The fields are joined by tabs with an empty last one, so the expected text ends in a tab
    // after the name.
    expect(list.out).toContain(['registration', a.id, a.name, ''].join('\t'))

    const show = await runAdmin(t, ['show', 'registration', String(a.id)])
    expect(show.code).toBe(0)
    expect(show.out).toContain(`企业注册 ${a.id}：待审核`)
    expect(show.out).toContain('  TVX 等级：3 级')

    expect(await runAdmin(t, ['approve', 'registration', String(a.id)])).toMatchObject({ code: 0, out: expect.stringContaining('已审核通过') })
    expect(await stateOf(a)).toBe(2)
    // A second approval fails with status 1 and names the current state, so a script can tell it
    // from a decision that took effect.
    const again = await runAdmin(t, ['approve', 'registration', String(a.id)])
    expect(again.code).toBe(1)
    expect(again.err).toContain('已审核过（当前状态：已验证）')

    expect((await runAdmin(t, ['refuse', 'registration', String(b.id), '--reason', '信用代码与营业执照不符'])).code).toBe(0)
    expect(await stateOf(b)).toBe(3)
    // The reason given on the command line is stored in the trail, under the actor `system`.
    expect(await auditOf(b.code)).toEqual([{ actor: 'system', action: 'refuse', kind: 'registration', reason: '信用代码与营业执照不符' }])
  })
})
