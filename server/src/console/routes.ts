/**
 * /api/Console: the reviewers' console. Its own login (operators, not
 * enterprises; see sessions.ts), the queue, one submission in full, the
 * decisions, reports and ratings, the content editors publish (content/), and
 * for admins the operators and the audit trail. Each action declares who may
 * call it (`auth`: the operators' roles it admits, or 'none' for the login);
 * one hook checks it before any body is read.
 *
 * Refusals follow the service's envelope: HTTP 200 with Code "999" (or "409"
 * when another reviewer decided first) and a message the console shows;
 * 401 / 403 with "401.1" / "403" when the session or the right is missing.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { checkLoginPassword, loginSucceeded, WRONG_LOGIN } from '../auth/loginThrottle.js'
import type { OperatorRole } from '../db/tables/console.js'
import type { AccountRow, AuditRow, ConsoleEnterprise, ConsoleSession, OperatorRow, QueueRow } from '@olvane/contract'
import { done, ok, refuse, type Answer } from '../envelope.js'
import { Refused } from '../errors.js'
import { readStoredReport } from '../files/storedReports.js'
import { containsText, offsetOf, PAGING, type Paging } from '../routes/lists.js'
import { controller, get, post } from '../routes/define.js'
import { ACTION_NAMES, AUDIT_KIND_NAMES, auditCsv, contentDetailOf, listAudit, type AuditAction, type AuditKind } from '../review/audit.js'
import { decide, MAX_REASON_LENGTH, SUBMISSION_NAMES, type SubmissionKind, type Verdict } from '../review/decisions.js'
import { decideOrganization } from '../review/organizations.js'
import { decideRegistration } from '../review/registrations.js'
import { missingText, rateEnterprise, requestReport } from '../review/reports.js'
import { GRADES, type Grade } from '../review/scores.js'
import { formatDateTime } from '../time.js'
import { listAccounts, setAccountDisabled, unlockAccount } from './accounts.js'
import { submissionDetail } from './detail.js'
import { ARTICLE_ACTIONS } from './content/articles.js'
import { BANNER_ACTIONS } from './content/banners.js'
import { PICTURE_ACTIONS } from './content/pictures.js'
import { AGREEMENT_ACTIONS } from './content/agreements.js'
import { BROADCAST_ACTIONS } from './content/broadcast.js'
import { HOME_ACTIONS } from './content/home.js'
import { MENU_ACTIONS } from './content/menus.js'
import { SITE_ACTIONS } from './content/site.js'
import { TVX_ACTIONS } from './content/tvx.js'
import { ORGANIZATION_ACTIONS } from './content/organizations.js'
import { COMPANY_ACTIONS } from './content/companies.js'
import { DOWNLOAD_ACTIONS } from './content/downloads.js'
import { addOperator, listOperators, ROLE_NAMES, ROLES, setOperatorDisabled } from './operators.js'
import { QUEUE_KIND_NAMES, QUEUE_KINDS, readQueue, type QueueKind } from './queue.js'
import { checkConsoleRequest, clearSessionCookie, CONSOLE_CODES, createOperatorSession, endOperatorSession, operatorOf, setSessionCookie } from './sessions.js'

/** Who may call an action: reviewers (and admins), admins alone, or any operator (sessions.ts, ACCESS_ROLES); editors' actions are in content/. */
const REVIEWER = { operator: 'reviewer' } as const
const ADMIN = { operator: 'admin' } as const
/** Every operator, whatever its role: the session itself. */
const ANY = { operator: 'any' } as const

const KIND_NAMES = QUEUE_KIND_NAMES

/**
 * Login and Session answer with this same shape. The page needs the CSRF token for the header of
 * its writes and cannot read the HttpOnly cookie, so a reloaded page gets the token back through
 * Session.
 */
const sessionData = (name: string, role: OperatorRole, csrfToken: string): ConsoleSession => ({ name, role, roleName: ROLE_NAMES[role], csrfToken })

// ---- login

interface LoginBody {
  Body: { name: string; password: string }
}

/**
 * Checks come first, effects last: empty input, then the throttled password check, then the
 * disabled flag. Only when all three pass is the success reported, the session row written and the
 * cookie set, so no refusal leaves a session behind.
 */
async function login(request: FastifyRequest<LoginBody>, reply: FastifyReply): Promise<Answer<'Console/Login'>> {
  const { db, dialect } = request.server
  // Only the name is trimmed; the password goes on as typed, so spaces in it count.
  // addOperatorAction treats the two the same way, and the exact match on `name` below depends on
  // that.
  const name = request.body.name.trim()
  const { password } = request.body
  // The body schema requires both fields but sets no minimum length, so '' gets this far, and a
  // name of spaces is '' after the trim. Either is refused before the throttle is asked.
  if (!name || !password) return refuse(CONSOLE_CODES.refused, '请输入用户名和密码')
  // The enterprise login's throttle, with keys of their own: an operator's name is no credit code. The console
  // has no captcha: past the name's limit only its usual addresses may try, so its owner keeps logging in there.
  const key = `console:${name}`
  const address = `console:${request.clientAddress}`
  // The lookup is handed over as a function, so the check runs it itself. The result carries
  // either `right` with the operator's row as `account`, or a `message` to show.
  const check = await checkLoginPassword(db, dialect, {
    account: key,
    address,
    password,
    find: () => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
  })
  if (!check.right) return refuse(CONSOLE_CODES.refused, check.message)
  const operator = check.account
  // A disabled operator hears what a wrong password hears (and stays counted as one): nothing tells its password was right.
  if (operator.disabled !== 0) return refuse(CONSOLE_CODES.refused, WRONG_LOGIN)
  // This must stay below the disabled check: reported earlier, a disabled operator's attempt would
  // no longer stay counted as a failure. It takes the same prefixed key and address as the check
  // above.
  await loginSucceeded(db, key, address)
  // Two separate random values come back. The cookie's value goes only into the cookie, the table
  // keeping just its hash, while the CSRF token is stored as it is and returned in the answer's
  // body.
  const session = await createOperatorSession(db, operator.id)
  setSessionCookie(request, reply, session.cookie)
  return ok(sessionData(operator.name, operator.role, session.csrfToken))
}

/**
 * The session row is revoked before the cookie is cleared. Clearing alone would leave a copied
 * cookie value working; once `revoked_at` is set, checkOperatorSession turns that value down. If
 * the update throws, the cookie stays and the operator can try again.
 */
async function logout(request: FastifyRequest, reply: FastifyReply): Promise<Answer<'Console/Logout'>> {
  await endOperatorSession(request.server.db, operatorOf(request).sessionId)
  clearSessionCookie(request, reply)
  return done('已退出登录')
}

/**
 * Reads nothing from the database itself: the hook has already loaded the operator onto the
 * request. That same check may move `last_seen` forward, so calling Session counts as use and puts
 * off the idle limit, though not the 12-hour one.
 */
async function session(request: FastifyRequest): Promise<Answer<'Console/Session'>> {
  const me = operatorOf(request)
  return ok(sessionData(me.name, me.role, me.csrfToken))
}

// ---- the queue and one submission

const DATE = '^\\d{4}-\\d{2}-\\d{2}$'

interface QueueQuery {
  Querystring: Paging & { kind?: QueueKind; enterprise?: string; from?: string; to?: string }
}

/** Midnight of a "YYYY-MM-DD" day in the service's time zone; `days` later for an end. */
function dayStart(text: string, days = 0): number {
  // Months count from 0 in Date, hence m - 1. A day past the month's end rolls over:
  // dayStart('2024-01-31', 1) asks for January 32, which is February 1. Adding a calendar day
  // rather than 24 hours still lands on midnight when the clocks change.
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d + days).getTime()
}

/**
 * Both days are inclusive for the caller. `to` is turned into the midnight after it and passed as
 * `before`, so from = to = 2024-03-05 spans March 5 00:00 to March 6 00:00. A missing or empty day
 * is passed as undefined.
 */
async function queue(request: FastifyRequest<QueueQuery>): Promise<Answer<'Console/Queue'>> {
  const { kind, enterprise, from, to } = request.query
  const page = await readQueue(
    request.server.db,
    request.server.dialect,
    { kind, enterprise, from: from ? dayStart(from) : undefined, before: to ? dayStart(to, 1) : undefined },
    { offset: offsetOf(request.query), limit: request.query.pageSize },
  )
  const rows = page.rows.map((r): QueueRow => ({ ...r, kindName: KIND_NAMES[r.kind], submittedText: formatDateTime(r.submittedAt) }))
  // The counts travel inside the data beside the rows, while the total for paging goes in the
  // envelope through ok's second argument, as the other paged lists do.
  return ok({ rows, counts: page.counts }, page.total)
}

/**
 * Built from QUEUE_KINDS, so a kind added there is at once accepted by Queue, Submission, Approve
 * and Refuse. decideAction then hands it to decide() unless it gets a branch of its own.
 */
const KIND_SCHEMA = { type: 'string', enum: [...QUEUE_KINDS] }
/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer. Zero, negative, fractional and
 * larger ids are turned down by validation, before a handler runs.
 */
const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2_147_483_647 }

interface SubmissionQuery {
  Querystring: { kind: QueueKind; id: number; auditId?: number }
}

/**
 * `auditId` is optional and passed on as it came. When there is no detail, the refusal names the
 * kind and the id asked for, and comes as an ordinary Code "999" rather than an HTTP 404.
 */
async function submission(request: FastifyRequest<SubmissionQuery>): Promise<Answer<'Console/Submission'>> {
  const { kind, id, auditId } = request.query
  const detail = await submissionDetail(request.server.db, kind, id, auditId)
  if (!detail) return refuse(CONSOLE_CODES.refused, `没有${KIND_NAMES[kind]} ${id}`)
  return ok(detail)
}

interface DecisionBody {
  /**
   * One type serves both decisions, which is why `reason` is optional: Approve's schema does not
   * list it and Refuse's requires it.
   */
  Body: { kind: QueueKind; id: number; reason?: string }
}

/** Another reviewer decided first: refused as every refusal is (HTTP 200), under the console's Code "409". */
const alreadyDecided = (current: string) => new Refused(`该提交已被其他审核员处理（当前状态：${current}），未作改动`, CONSOLE_CODES.decided)
/**
 * The limit quoted is the decision module's own constant, so the text follows when that changes.
 * The 1000 characters in Refuse's body schema are a separate bound, checked earlier.
 */
const BAD_REASON = `请填写不通过的原因（不超过${MAX_REASON_LENGTH}个字）`

/** Approve and Refuse answer alike. */
async function decideAction(request: FastifyRequest<DecisionBody>, verdict: Verdict): Promise<Answer<'Console/Approve' | 'Console/Refuse'>> {
  // The verdict comes from the route that was called, not from the body, and the actor from the
  // session, so a client can choose neither by adding fields. The kind then picks one of three
  // deciders: registrations, organisations, and decide() for the rest.
  const { kind, id } = request.body
  const actor = operatorOf(request).name
  const { db } = request.server
  if (kind === 'registration') {
    const d = await decideRegistration(db, id, verdict, { actor })
    // Each case must return or throw. A new state left out here would not stop at this block:
    // control would run on to decide() below with a registration's id, and the cast there would
    // keep the compiler quiet.
    switch (d.state) {
      case 'decided':
        return done(verdict.approve ? '已审核通过，企业用户已验证，已通知企业' : '已设为不通过，原因已发送给企业')
      case 'already-decided':
        throw alreadyDecided(d.current)
      case 'missing':
        return refuse(CONSOLE_CODES.refused, `没有企业注册 ${id}`)
      case 'bad-reason':
        return refuse(CONSOLE_CODES.refused, BAD_REASON)
    }
  }
  if (kind === 'organization') {
    const d = await decideOrganization(db, id, verdict, { actor })
    // The states are the same as for registrations, but these messages do not claim that anybody
    // was notified. As above, an unhandled state would fall through to decide().
    switch (d.state) {
      case 'decided':
        return done(verdict.approve ? '已审核通过，机构已加入服务机构列表' : '已设为不通过')
      case 'already-decided':
        throw alreadyDecided(d.current)
      case 'missing':
        return refuse(CONSOLE_CODES.refused, `没有机构入驻申请 ${id}`)
      case 'bad-reason':
        return refuse(CONSOLE_CODES.refused, BAD_REASON)
    }
  }
  // Both branches above leave the function in each of their cases, so only the remaining kinds
  // should arrive here; the cast states that without checking it. This decider also gets the file
  // store, and its result may carry a report.
  const d = await decide(db, kind as SubmissionKind, id, verdict, { files: request.server.files, actor })
  switch (d.state) {
    case 'decided': {
      // One message is built from one or two parts. An approval that brought no report gives a
      // single sentence and null data; one that did gives two sentences joined by '；' and the
      // report's number as data.
      const parts = [verdict.approve ? '已审核通过，已通知企业' : '已设为不通过，原因已发送给企业']
      if (d.report) parts.push(`已出具评价报告 ${d.report.reportNo}（总分 ${d.report.total}，等级 ${d.report.grade}）`)
      return done(parts.join('；'), d.report ? { reportNo: d.report.reportNo } : null)
    }
    case 'already-decided':
      throw alreadyDecided(d.current)
    case 'missing':
      return refuse(CONSOLE_CODES.refused, `没有${KIND_NAMES[kind]} ${id}`)
    // The id exists but belongs to another kind, given in `d.actual`. The message names both, so
    // the reviewer sees a mismatch of kind and not a missing record.
    case 'wrong-kind':
      return refuse(CONSOLE_CODES.refused, `编号 ${id} 是${SUBMISSION_NAMES[d.actual]}记录，不是${KIND_NAMES[kind]}`)
    case 'bad-reason':
      return refuse(CONSOLE_CODES.refused, BAD_REASON)
  }
}

interface ReportBody {
  Body: { productCode: string }
}

/**
 * Asks for a report by product code, apart from any decision. Of the five outcomes only 'made-now'
 * is a success; 'not-approved' and 'missing' tell the reviewer what still stands in the way, the
 * latter by listing the records that lack approval.
 */
async function issueReport(request: FastifyRequest<ReportBody>): Promise<Answer<'Console/IssueReport'>> {
  const code = request.body.productCode.trim()
  const r = await requestReport(request.server.db, code, { files: request.server.files, actor: operatorOf(request).name })
  switch (r.state) {
    case 'made-now':
      return done(`已出具评价报告 ${r.report.reportNo}（总分 ${r.report.total}，等级 ${r.report.grade}）`, { reportNo: r.report.reportNo })
    case 'already-made':
      // Shares Code "409" with alreadyDecided, so under that code the console may meet either
      // message. This one gives the number of the report that exists.
      throw new Refused(`当前记录的评价报告已出具：${r.reportNo}`, CONSOLE_CODES.decided)
    case 'no-product':
      return refuse(CONSOLE_CODES.refused, `没有编码为 ${code} 的产品`)
    case 'not-approved':
      return refuse(CONSOLE_CODES.refused, `产品申请尚未通过审核（当前状态：${r.auditState}）`)
    case 'missing':
      return refuse(CONSOLE_CODES.refused, `还缺少已审核通过的记录：${missingText(r.missing)}`)
  }
}

// ---- enterprises and ratings

interface EnterprisesQuery {
  Querystring: Paging & { name?: string }
}

async function enterprises(request: FastifyRequest<EnterprisesQuery>): Promise<Answer<'Console/Enterprises'>> {
  const { db, dialect } = request.server
  // An absent name and one of spaces both become '', which means no filter.
  const name = request.query.name?.trim() ?? ''
  // The left join keeps enterprises that have no rating; their rating columns come back null and
  // are answered as ''. An enterprise with two rating rows would appear twice, in the rows and in
  // the total alike, so the list relies on one rating row for each.
  let query = db.selectFrom('enterprises as e').leftJoin('enterprise_ratings as r', 'r.enterprise_id', 'e.id').where('e.active', '=', 1)
  // The two matches are joined by OR inside a single where, which is then ANDed with the active
  // condition. Written as two where calls, they would demand that the text occur in both the name
  // and the credit code.
  if (name) query = query.where((eb) => eb.or([containsText('e.name', name, dialect), containsText('e.credit_code', name, dialect)]))
  // Kysely's builders are immutable: select returns a new query and leaves `query` as it was. The
  // count and the page below therefore share the same join and filters, and the count is taken
  // before any limit applies.
  const { n } = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  // Depending on the driver, a count arrives as a number or as a string, so it is converted before
  // it goes into the envelope.
  const total = Number(n)
  // The order by the unique id is what makes paging dependable. Without it the database could
  // return rows in a different order for each page, repeating some and skipping others.
  const rows = await query
    .select(['e.id', 'e.name', 'e.credit_code', 'e.level', 'r.evaluate_level', 'r.evaluate_date', 'r.evaluate_period', 'r.report_code'])
    .orderBy('e.id')
    .limit(request.query.pageSize)
    .offset(offsetOf(request.query))
    .execute()
  return ok(
    rows.map((r): ConsoleEnterprise => ({
      id: r.id,
      name: r.name,
      creditCode: r.credit_code,
      level: r.level,
      grade: r.evaluate_level ?? '',
      ratedOn: r.evaluate_date ?? '',
      period: r.evaluate_period ?? '',
      reportCode: r.report_code ?? '',
    })),
    total,
  )
}

interface RateBody {
  Body: { creditCode: string; grade: Grade }
}

/**
 * Setting a first rating and replacing one are both successes; `r.replaced` only changes the verb
 * in the message. The grade needs no check here, since the schema admits just the values in
 * GRADES.
 */
async function rate(request: FastifyRequest<RateBody>): Promise<Answer<'Console/Rate'>> {
  const { creditCode, grade } = request.body
  const r = await rateEnterprise(request.server.db, creditCode.trim(), grade, { files: request.server.files, actor: operatorOf(request).name })
  if (r.state === 'no-enterprise') return refuse(CONSOLE_CODES.refused, '企业不存在')
  return done(`已${r.replaced ? '更换' : '设置'}质量信用评定：${grade} 级，评定期限 ${r.period}`)
}

// ---- recognising a test report beside the fields the enterprise entered

interface RecognizeQuery {
  Querystring: { url: string }
}

/**
 * Only 'read' yields a record; the other states are refusals under Code "999", told apart by their
 * message. The 'not-read' state brings its own text from the reader.
 */
async function recognizeReport(request: FastifyRequest<RecognizeQuery>): Promise<Answer<'Console/RecognizeReport'>> {
  const url = request.query.url.trim()
  // The service's one reader of stored report files: an operator's address holds its share of the pool, as an app user's does.
  const report = await readStoredReport(request.server, url, request.clientAddress)
  switch (report.state) {
    case 'read':
      return ok(report.record)
    case 'not-stored':
      return refuse(CONSOLE_CODES.refused, '只能识别本系统保存的文件')
    case 'not-read':
      return refuse(CONSOLE_CODES.refused, report.message)
    case 'too-large':
      return refuse(CONSOLE_CODES.refused, '图片尺寸过大，无法识别')
    case 'failed':
      // The underlying error and the file's url go to the log alone; the operator sees just a
      // general message.
      request.log.warn({ err: report.err, url }, 'report file not recognised')
      return refuse(CONSOLE_CODES.refused, '识别失败')
  }
}

// ---- enterprise accounts (admins)

interface AccountsQuery {
  Querystring: Paging & { name?: string }
}

async function accounts(request: FastifyRequest<AccountsQuery>): Promise<Answer<'Console/Accounts'>> {
  const { db, dialect } = request.server
  const { rows, total } = await listAccounts(db, dialect, { text: request.query.name, offset: offsetOf(request.query), limit: request.query.pageSize })
  // The fields are copied by name, so one added to what listAccounts returns does not reach the
  // console until it is added here too. An account without a last login gets '' as its text, since
  // there is no time to format.
  return ok(
    rows.map((a): AccountRow => ({
      id: a.id,
      name: a.name,
      creditCode: a.creditCode,
      level: a.level,
      state: a.state,
      stateText: a.stateText,
      mobile: a.mobile,
      products: a.products,
      disabled: a.disabled,
      failedLogins: a.failedLogins,
      locked: a.locked,
      lastLogin: a.lastLogin,
      lastLoginText: a.lastLogin ? formatDateTime(a.lastLogin) : '',
      createdText: formatDateTime(a.created),
    })),
    total,
  )
}

interface AccountDisabledBody {
  Body: { creditCode: string; disabled: boolean }
}

/**
 * `disabled` is the state wanted, not a toggle. A request sent twice is therefore refused as
 * 'unchanged' the second time and does not switch the account back.
 */
async function setAccountDisabledAction(request: FastifyRequest<AccountDisabledBody>): Promise<Answer<'Console/SetAccountDisabled'>> {
  const { creditCode, disabled } = request.body
  const r = await setAccountDisabled(request.server.db, creditCode, disabled, { actor: operatorOf(request).name })
  switch (r.state) {
    case 'done':
      return done(disabled ? `已停用 ${r.account.name} 的账号，其登录已全部结束` : `已启用 ${r.account.name} 的账号`)
    case 'missing':
      return refuse(CONSOLE_CODES.refused, '企业不存在')
    case 'cancelled':
      return refuse(CONSOLE_CODES.refused, '该企业已注销账号')
    case 'unchanged':
      return refuse(CONSOLE_CODES.refused, disabled ? '该账号已停用' : '该账号未停用')
  }
}

interface UnlockBody {
  Body: { creditCode: string }
}

async function unlockAccountAction(request: FastifyRequest<UnlockBody>): Promise<Answer<'Console/UnlockAccount'>> {
  const r = await unlockAccount(request.server.db, request.body.creditCode, { actor: operatorOf(request).name })
  if (r.state === 'missing') return refuse(CONSOLE_CODES.refused, '企业不存在')
  // Clearing nothing still counts as success: with `cleared` at 3 the message gives the three
  // failures removed, with 0 it says there was nothing to unlock.
  return done(r.cleared ? `已解除 ${r.account.name} 的登录锁定（清除 ${r.cleared} 次失败记录）` : `${r.account.name} 没有登录失败记录，无需解除`)
}

// ---- operators (admins)

async function operators(request: FastifyRequest): Promise<Answer<'Console/Operators'>> {
  // The rows are spread whole into the answer below, unlike those of the enterprise accounts.
  // Whatever listOperators selects is sent to the console, so a column added there needs a thought
  // about who sees it.
  const rows = await listOperators(request.server.db)
  return ok(
    rows.map((r): OperatorRow => ({
      ...r,
      roleName: ROLE_NAMES[r.role],
      createdText: formatDateTime(r.created),
      lastSeenText: r.lastSeen ? formatDateTime(r.lastSeen) : '',
    })),
  )
}

interface AddOperatorBody {
  Body: { name: string; role: OperatorRole; password: string }
}

async function addOperatorAction(request: FastifyRequest<AddOperatorBody>): Promise<Answer<'Console/AddOperator'>> {
  const { name, role, password } = request.body
  // The name is trimmed because login trims what is typed and looks for an exact match: a name
  // stored with a space around it could never log in.
  const r = await addOperator(request.server.db, { name: name.trim(), role, password }, { actor: operatorOf(request).name })
  if (r.state === 'invalid') return refuse(CONSOLE_CODES.refused, r.message)
  if (r.state === 'exists') return refuse(CONSOLE_CODES.refused, '该用户名已存在')
  return done('已新增操作员')
}

interface DisableBody {
  Body: { name: string; disabled: boolean }
}

async function setDisabled(request: FastifyRequest<DisableBody>): Promise<Answer<'Console/SetOperatorDisabled'>> {
  const { name, disabled } = request.body
  const me = operatorOf(request)
  // An admin who disabled themselves could lock everyone out of the console.
  if (disabled && name === me.name) return refuse(CONSOLE_CODES.refused, '不能停用自己的账号')
  // Disabling bites on the operator's next request whatever becomes of the session rows, because
  // checkOperatorSession reads the `disabled` flag along with the session each time.
  const r = await setOperatorDisabled(request.server.db, name, disabled, { actor: me.name })
  if (r.state === 'missing') return refuse(CONSOLE_CODES.refused, '操作员不存在')
  if (r.state === 'unchanged') return refuse(CONSOLE_CODES.refused, disabled ? '该操作员已停用' : '该操作员未停用')
  return done(disabled ? '已停用，其登录已全部结束' : '已启用')
}

// ---- the audit trail (admins)

const AUDIT_ACTIONS = Object.keys(ACTION_NAMES)

interface AuditQuery {
  Querystring: Paging & { actor?: string; action?: string; kind?: string }
}

/**
 * The schema lets '' through for action and kind, and here it becomes undefined, meaning no
 * filter. That is why `||` is used: `??` would keep the empty string as a value to match. The list
 * and the CSV share this function, so the same query filters both alike.
 */
const auditFilter = (q: AuditQuery['Querystring']) => ({ actor: q.actor?.trim() || undefined, action: q.action || undefined, kind: q.kind || undefined })

async function audit(request: FastifyRequest<AuditQuery>): Promise<Answer<'Console/Audit'>> {
  const { rows, total } = await listAudit(request.server.db, { ...auditFilter(request.query), limit: request.query.pageSize, offset: offsetOf(request.query) })
  // An action or kind without a display name is shown by its stored code, so such a row still
  // appears. contentDetailOf is spread last, so a field it returned under one of the names above
  // would replace that value.
  return ok(
    rows.map((r): AuditRow => ({
      id: r.id,
      at: r.at,
      atText: formatDateTime(r.at),
      actor: r.actor,
      action: r.action,
      actionName: ACTION_NAMES[r.action as AuditAction] ?? r.action,
      kind: r.kind,
      kindName: AUDIT_KIND_NAMES[r.kind as AuditKind] ?? r.kind,
      target: r.target,
      product: r.product,
      enterprise: r.enterprise,
      reason: r.reason,
      ...contentDetailOf(r.detail),
    })),
    total,
  )
}

/**
 * Answers with a file, not the envelope, and so returns the reply itself. It shares Audit's query
 * schema, but page and pageSize have no effect here: only the filter is passed on. A refusal by
 * the hook is still an envelope.
 */
async function auditCsvAction(request: FastifyRequest<AuditQuery>, reply: FastifyReply): Promise<FastifyReply> {
  const { rows } = await listAudit(request.server.db, auditFilter(request.query))
  const name = `审计记录-${formatDateTime(Date.now()).slice(0, 10)}.csv`
  // Two file names are sent. The Chinese one has to be percent-encoded in `filename*`, since Node
  // rejects such characters in a header value; the plain `filename` serves clients that do not
  // read the encoded form.
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="audit.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(auditCsv(rows, formatDateTime))
}

const AUDIT_QUERY = {
  type: 'object',
  properties: {
    actor: { type: 'string', maxLength: 40 },
    action: { type: 'string', enum: ['', ...AUDIT_ACTIONS] },
    kind: { type: 'string', enum: ['', ...Object.keys(AUDIT_KIND_NAMES)] },
    ...PAGING,
  },
}

/**
 * The lengths are measured on the raw text, before a handler trims it: spaces count towards the
 * maximum, and a single space satisfies a minimum of 1.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength })

/**
 * The decorator and the hook have to come before the register call, because Fastify hands a child
 * context the hooks its parent has at that moment. The content actions are spread into the same
 * controller, so the one check covers them too.
 */
const plugin: FastifyPluginAsync = async (app) => {
  // Starts at null for each request and is filled only by a passed check. On Login it stays null,
  // and operatorOf throws there rather than hand out an empty operator.
  app.decorateRequest('operator', null)
  // The header is set first so that refusals carry it as well. The check's result must be
  // returned: a reply tells Fastify that the request has been answered, while undefined lets it go
  // on to the body and the handler.
  app.addHook('onRequest', async (request, reply) => {
    // Operators' answers are theirs alone: no cache keeps them.
    reply.header('cache-control', 'no-store')
    return checkConsoleRequest(request, reply)
  })

  // The HTTP method matters for protection as well as style: checkConsoleRequest asks for the CSRF
  // token and the page's origin only when the method is neither GET nor HEAD. An action that
  // changes data must therefore be declared with `post`. Login has no token yet, but as a POST it
  // still has its origin checked.
  await app.register(
    controller('Console', [
      post<LoginBody>(
        'Login',
        { auth: 'none', body: { type: 'object', required: ['name', 'password'], properties: { name: text(40), password: text(200) } } },
        login,
      ),
      post('Logout', { auth: ANY }, logout),
      get('Session', { auth: ANY }, session),
      get<QueueQuery>(
        'Queue',
        {
          auth: REVIEWER,
          query: {
            type: 'object',
            properties: {
              kind: KIND_SCHEMA,
              enterprise: text(60),
              from: { type: 'string', pattern: DATE },
              to: { type: 'string', pattern: DATE },
              ...PAGING,
            },
          },
        },
        queue,
      ),
      get<SubmissionQuery>(
        'Submission',
        { auth: REVIEWER, query: { type: 'object', required: ['kind', 'id'], properties: { kind: KIND_SCHEMA, id: ID_SCHEMA, auditId: ID_SCHEMA } } },
        submission,
      ),
      post<DecisionBody>(
        'Approve',
        { auth: REVIEWER, body: { type: 'object', required: ['kind', 'id'], properties: { kind: KIND_SCHEMA, id: ID_SCHEMA } } },
        (request) => decideAction(request, { approve: true }),
      ),
      post<DecisionBody>(
        'Refuse',
        { auth: REVIEWER, body: { type: 'object', required: ['kind', 'id', 'reason'], properties: { kind: KIND_SCHEMA, id: ID_SCHEMA, reason: text(1000) } } },
        (request) => decideAction(request, { approve: false, reason: request.body.reason ?? '' }),
      ),
      post<ReportBody>(
        'IssueReport',
        { auth: REVIEWER, body: { type: 'object', required: ['productCode'], properties: { productCode: text(40, 1) } } },
        issueReport,
      ),
      get<EnterprisesQuery>('Enterprises', { auth: REVIEWER, query: { type: 'object', properties: { name: text(60), ...PAGING } } }, enterprises),
      post<RateBody>(
        'Rate',
        {
          auth: REVIEWER,
          body: { type: 'object', required: ['creditCode', 'grade'], properties: { creditCode: text(40, 1), grade: { type: 'string', enum: [...GRADES] } } },
        },
        rate,
      ),
      get<RecognizeQuery>(
        'RecognizeReport',
        { auth: REVIEWER, query: { type: 'object', required: ['url'], properties: { url: text(500, 1) } } },
        recognizeReport,
      ),
      get<AccountsQuery>('Accounts', { auth: ADMIN, query: { type: 'object', properties: { name: text(60), ...PAGING } } }, accounts),
      post<AccountDisabledBody>(
        'SetAccountDisabled',
        { auth: ADMIN, body: { type: 'object', required: ['creditCode', 'disabled'], properties: { creditCode: text(40, 1), disabled: { type: 'boolean' } } } },
        setAccountDisabledAction,
      ),
      post<UnlockBody>(
        'UnlockAccount',
        { auth: ADMIN, body: { type: 'object', required: ['creditCode'], properties: { creditCode: text(40, 1) } } },
        unlockAccountAction,
      ),
      get('Operators', { auth: ADMIN }, operators),
      post<AddOperatorBody>(
        'AddOperator',
        {
          auth: ADMIN,
          body: {
            type: 'object',
            required: ['name', 'role', 'password'],
            properties: { name: text(40), role: { type: 'string', enum: [...ROLES] }, password: text(200) },
          },
        },
        addOperatorAction,
      ),
      post<DisableBody>(
        'SetOperatorDisabled',
        { auth: ADMIN, body: { type: 'object', required: ['name', 'disabled'], properties: { name: text(40, 1), disabled: { type: 'boolean' } } } },
        setDisabled,
      ),
      get<AuditQuery>('Audit', { auth: ADMIN, query: AUDIT_QUERY }, audit),
      get<AuditQuery>('AuditCsv', { auth: ADMIN, query: AUDIT_QUERY }, auditCsvAction),
      // Content, for editors and admins: one file a kind (content/).
      ...ARTICLE_ACTIONS,
      ...BANNER_ACTIONS,
      ...PICTURE_ACTIONS,
      // The app's texts and settings (content/agreements, tvx, home, menus, site); broadcasts for admins.
      ...AGREEMENT_ACTIONS,
      ...TVX_ACTIONS,
      ...HOME_ACTIONS,
      ...MENU_ACTIONS,
      ...SITE_ACTIONS,
      ...BROADCAST_ACTIONS,
      // Service organisations, the enterprise directory, the download center (content/organizations, companies, downloads).
      ...ORGANIZATION_ACTIONS,
      ...COMPANY_ACTIONS,
      ...DOWNLOAD_ACTIONS,
    ]),
  )
}

/**
 * Exported without fastify-plugin, so the hook and the decorator stay inside this plugin's own
 * context. Wrapped in it, they would spread to the context that registers the console, and the
 * operator check would run on routes that are not the console's.
 */
export default plugin
