/**
 * The reviewers' console's actions, /api/Console/<Action>. They do not look at
 * the app's bearer value (`access` 'none'): the console's own session cookie
 * and, on writes, its CSRF token and same-origin check decide, and `role`
 * says who may call each.
 */
import Type from 'typebox'
import * as Console from './answers/console.js'
import { RecognizedReport } from './answers/base.js'
import { endpoint } from './define.js'
import { CONTENT_AUDIT_ACTIONS, CONTENT_AUDIT_KINDS, CONTENT_ENDPOINTS } from './consoleContentEndpoints.js'
import { PAGING, TOTAL } from './params.js'

/** A text as the console's routes declare one. */
const text = (maxLength: number, minLength = 0, description?: string) => Type.String({ minLength, maxLength, ...(description ? { description } : {}) })
/**
 * The const type parameter keeps the literals of the array passed in, and V[number] turns them
 * into a union: ['A', 'B', 'C'] gives the type 'A' | 'B' | 'C' over a plain string schema with
 * that enum. Type.Unsafe does not check that type and schema agree, so both are built from the
 * same values. Options are spread last and would override type or enum if they named them.
 */
const textEnum = <const V extends readonly string[]>(values: V, options: Record<string, unknown> = {}) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options })

/**
 * The submission kinds the review actions accept. AUDIT_KINDS repeats these names by hand, so a
 * kind added here has to be added there too, or its audit entries cannot be filtered by kind.
 */
const KINDS = ['registration', 'product', 'standard', 'detection', 'origin', 'insurance', 'organization'] as const
/**
 * An id has meaning only together with its kind, since for registration it is the enterprise's
 * number and for the others a record's. Submission, Approve and Refuse therefore require both,
 * while Queue leaves kind optional to list across kinds.
 */
const KIND = textEnum(KINDS, {
  description: 'registration 企业注册（id 为企业编号）；product 产品申请；standard/detection/origin/insurance 评价记录；organization 机构入驻申请',
})
const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/**
 * Anchored at both ends, so a date with a time after it is refused: 2024-05-01 matches,
 * 2024-05-01T08:00 does not. Queue takes from and to separately, and either may be left out.
 */
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Used where the outcome is told by the envelope alone: data is null, and the caller shows
 * Message.
 */
const NOTHING = Type.Null({ description: '无数据；Message 为应显示的提示' })

/**
 * The values the audit filter accepts for action. The content actions arrive through the spread,
 * which already includes those of the text and directory files, so a new one belongs in its own
 * file's list. "as const" keeps the literals for textEnum's union.
 */
const AUDIT_ACTIONS = [
  '',
  'approve',
  'refuse',
  'report',
  'rate',
  'operator-add',
  'operator-disable',
  'operator-enable',
  'operator-password',
  'demo-remove',
  'enterprise-disable',
  'enterprise-enable',
  'enterprise-unlock',
  ...CONTENT_AUDIT_ACTIONS,
] as const
/**
 * The seven review kinds, then enterprise and operator for account management, then the content
 * kinds from their own files. A filter value outside this list fails validation before any lookup.
 */
const AUDIT_KINDS = [
  '',
  'registration',
  'product',
  'standard',
  'detection',
  'origin',
  'insurance',
  'organization',
  'enterprise',
  'operator',
  ...CONTENT_AUDIT_KINDS,
] as const
/**
 * One schema serves both Audit and AuditCsv, so the export takes the same filters as the page and
 * a filter added here appears in both. The filters are optional and can be combined.
 */
const AUDIT_QUERY = Type.Object({
  actor: Type.Optional(Type.String({ maxLength: 40, description: '操作员用户名' })),
  action: Type.Optional(textEnum(AUDIT_ACTIONS, { description: '操作' })),
  kind: Type.Optional(textEnum(AUDIT_KINDS, { description: '对象类型' })),
  ...PAGING,
})

/**
 * Keys double as the path after /api/. Login is the one action here open to the public; Logout and
 * Session take any role, the review actions ask for reviewer, and accounts, operators and the
 * audit trail for admin. Approve and Refuse can lose a race with another reviewer, which shows as
 * Code "409", a string and not a number. IssueReport goes by product code instead of kind and id.
 * The content actions are spread last, so a key repeated there would replace the one above it.
 */
export const CONSOLE_ENDPOINTS = {
  'Console/Login': endpoint({
    method: 'POST',
    access: 'none',
    role: 'public',
    app: null,
    summary: '操作员登录（设置会话 cookie）',
    body: Type.Object({ name: text(40), password: text(200) }),
    answer: 'envelope',
    data: Console.ConsoleSession,
  }),
  'Console/Logout': endpoint({ method: 'POST', access: 'none', role: 'any', app: null, summary: '退出登录', answer: 'envelope', data: NOTHING }),
  'Console/Session': endpoint({
    method: 'GET',
    access: 'none',
    role: 'any',
    app: null,
    summary: '当前会话',
    answer: 'envelope',
    data: Console.ConsoleSession,
  }),
  'Console/Queue': endpoint({
    method: 'GET',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '待审队列，最早提交的在前',
    query: Type.Object({
      kind: Type.Optional(KIND),
      enterprise: Type.Optional(text(60, 0, '企业名称或信用代码（包含）；机构申请为机构名称')),
      from: Type.Optional(DATE),
      to: Type.Optional(DATE),
      ...PAGING,
    }),
    answer: 'envelope',
    data: Console.QueuePage,
    count: TOTAL,
  }),
  'Console/Submission': endpoint({
    method: 'GET',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '一份提交的全部内容、版本与报告进度',
    query: Type.Object({ kind: KIND, id: ID, auditId: Type.Optional(ID) }),
    answer: 'envelope',
    data: Console.SubmissionDetail,
  }),
  'Console/Approve': endpoint({
    method: 'POST',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '审核通过（所需记录齐全时出具评价报告）；已被他人处理时 Code 为 "409"',
    body: Type.Object({ kind: KIND, id: ID }),
    answer: 'envelope',
    data: Console.IssuedReport,
  }),
  'Console/Refuse': endpoint({
    method: 'POST',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '审核不通过，原因发送给企业；已被他人处理时 Code 为 "409"',
    body: Type.Object({ kind: KIND, id: ID, reason: text(1000) }),
    answer: 'envelope',
    data: Console.IssuedReport,
  }),
  'Console/IssueReport': endpoint({
    method: 'POST',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '为所需记录均已通过的产品出具评价报告',
    body: Type.Object({ productCode: text(40, 1) }),
    answer: 'envelope',
    data: Type.Object({ reportNo: Type.String() }),
  }),
  'Console/Enterprises': endpoint({
    method: 'GET',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '企业及其质量信用评定',
    query: Type.Object({ name: Type.Optional(text(60, 0, '企业名称或信用代码（包含）')), ...PAGING }),
    answer: 'envelope',
    data: Type.Array(Console.ConsoleEnterprise),
    count: TOTAL,
  }),
  'Console/Rate': endpoint({
    method: 'POST',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '设置或更换企业的质量信用评定（生成证书与牌匾）',
    body: Type.Object({ creditCode: text(40, 1), grade: textEnum(['A', 'B', 'C'] as const) }),
    answer: 'envelope',
    data: NOTHING,
  }),
  'Console/RecognizeReport': endpoint({
    method: 'GET',
    access: 'none',
    role: 'reviewer',
    app: null,
    summary: '识别一份检测报告，与企业所填的对照',
    query: Type.Object({ url: text(500, 1, '本服务保存的文件地址') }),
    answer: 'envelope',
    data: RecognizedReport,
  }),
  'Console/Accounts': endpoint({
    method: 'GET',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '企业账号：注册审核状态、等级、产品数、最近登录',
    query: Type.Object({ name: Type.Optional(text(60, 0, '企业名称或信用代码（包含）')), ...PAGING }),
    answer: 'envelope',
    data: Type.Array(Console.AccountRow),
    count: TOTAL,
  }),
  'Console/SetAccountDisabled': endpoint({
    method: 'POST',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '停用（其登录即全部结束，公开的报告页不受影响）或启用企业账号',
    body: Type.Object({ creditCode: text(40, 1), disabled: Type.Boolean() }),
    answer: 'envelope',
    data: NOTHING,
  }),
  'Console/UnlockAccount': endpoint({
    method: 'POST',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '解除登录锁定（清除该账号的登录失败计数）',
    body: Type.Object({ creditCode: text(40, 1) }),
    answer: 'envelope',
    data: NOTHING,
  }),
  'Console/Operators': endpoint({
    method: 'GET',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '操作员',
    answer: 'envelope',
    data: Type.Array(Console.OperatorRow),
  }),
  'Console/AddOperator': endpoint({
    method: 'POST',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '新增操作员',
    body: Type.Object({ name: text(40), role: textEnum(['reviewer', 'editor', 'admin'] as const), password: text(200) }),
    answer: 'envelope',
    data: NOTHING,
  }),
  'Console/SetOperatorDisabled': endpoint({
    method: 'POST',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '停用（结束其全部登录）或启用操作员',
    body: Type.Object({ name: text(40, 1), disabled: Type.Boolean() }),
    answer: 'envelope',
    data: NOTHING,
  }),
  'Console/Audit': endpoint({
    method: 'GET',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '审计记录，最新的在前',
    query: AUDIT_QUERY,
    answer: 'envelope',
    data: Type.Array(Console.AuditRow),
    count: TOTAL,
  }),
  'Console/AuditCsv': endpoint({
    method: 'GET',
    access: 'none',
    role: 'admin',
    app: null,
    summary: '审计记录导出（CSV，UTF-8）',
    query: AUDIT_QUERY,
    answer: 'csv',
  }),
  ...CONTENT_ENDPOINTS,
}
