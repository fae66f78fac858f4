/** /api/Console: the reviewers' console — its session, the queue, one submission, decisions, enterprises, operators, the audit trail. */
import Type, { type Static } from 'typebox'
import { DateTime } from './common.js'

/**
 * session.ts compares these literals by hand. A role added here must be admitted there by
 * mayReview or mayEdit: with neither, homePath() gives `/content/articles`, the router's guard
 * refuses it and asks homePath() again, without end.
 */
export const OperatorRole = Type.Union([Type.Literal('reviewer'), Type.Literal('editor'), Type.Literal('admin')], {
  description: 'reviewer 审核员（审核）；editor 编辑（管理内容）；admin 管理员（审核与内容，另可管理操作员、查看审计记录）',
})
export type OperatorRole = Static<typeof OperatorRole>

/**
 * A new kind has to be added in three places: here, in the `counts` of QueuePage, and in the
 * console's QUEUE_KINDS. The compiler rejects an unknown kind in that list but does not notice one
 * left out.
 */
export const QueueKind = Type.Union(
  [
    Type.Literal('registration'),
    Type.Literal('product'),
    Type.Literal('standard'),
    Type.Literal('detection'),
    Type.Literal('origin'),
    Type.Literal('insurance'),
    Type.Literal('organization'),
  ],
  { description: 'registration 企业注册；product 产品申请；standard/detection/origin/insurance 四项评价记录；organization 机构入驻申请' },
)
export type QueueKind = Static<typeof QueueKind>

/**
 * The console takes a non-empty `name` as the sign of being logged in, so an empty one would read
 * as no session. keep() hands `csrfToken` on for the calls that follow.
 */
export const ConsoleSession = Type.Object(
  {
    name: Type.String({ description: '操作员用户名' }),
    role: OperatorRole,
    roleName: Type.String({ description: '角色名称' }),
    csrfToken: Type.String({ description: '写操作须在 x-csrf-token 头中带上' }),
  },
  { title: 'ConsoleSession' },
)
export type ConsoleSession = Static<typeof ConsoleSession>

/**
 * A submission is addressed by `kind` and `id` together, as in the console's
 * `/submission/:kind/:id`. The time comes twice, as milliseconds to calculate with and as text to
 * show. Version 0 marks an application, not a first version of a record.
 */
export const QueueRow = Type.Object(
  {
    kind: QueueKind,
    id: Type.Integer({ description: '提交的编号（Submission、Approve、Refuse 的 id）' }),
    enterpriseName: Type.String({ description: '企业名称；机构入驻申请为机构名称' }),
    creditCode: Type.String(),
    productName: Type.String(),
    productCode: Type.String(),
    version: Type.Integer({ description: '记录的版本号；申请为 0' }),
    submittedAt: Type.Number({ description: '提交时间（毫秒）' }),
    kindName: Type.String(),
    submittedText: DateTime('提交时间'),
  },
  { title: 'QueueRow' },
)
/**
 * `rows` is one page while `counts` covers all that the filter matches, so the length of `rows` is
 * no total. The seven counts are required: a kind with nothing waiting is sent as 0.
 */
export const QueuePage = Type.Object(
  {
    rows: Type.Array(QueueRow, { description: '本页，最早提交的在前' }),
    counts: Type.Object(
      {
        registration: Type.Integer(),
        product: Type.Integer(),
        standard: Type.Integer(),
        detection: Type.Integer(),
        origin: Type.Integer(),
        insurance: Type.Integer(),
        organization: Type.Integer(),
      },
      { description: '在同样的企业与日期筛选下各类待审数' },
    ),
  },
  { title: 'QueuePage' },
)
export type QueueRow = Static<typeof QueueRow>
export type QueuePage = Static<typeof QueuePage>

export const FileRef = Type.Object(
  { url: Type.String(), name: Type.String(), type: Type.Union([Type.Literal('image'), Type.Literal('pdf')]) },
  { title: 'FileRef' },
)
/**
 * `key` is matched against the recognised fields, so it must stay the form's field name; `label`
 * can be reworded freely. `files` may be absent, which a reader handles apart from an empty list.
 */
export const FieldRow = Type.Object(
  {
    key: Type.String({ description: '表单字段名，识别结果据此放在旁边' }),
    label: Type.String(),
    value: Type.String(),
    files: Type.Optional(Type.Array(FileRef)),
  },
  { title: 'FieldRow' },
)
/**
 * `report` is the file that recognition reads, and its absence means the section has none to read.
 */
export const Section = Type.Object(
  { title: Type.String(), rows: Type.Array(FieldRow), report: Type.Optional(FileRef) },
  { title: 'Section', description: '一组字段；检测报告条目带 report：识别所读的报告文件' },
)
/**
 * When `auditId` is present, the version comes from the audit trail, and `id` alone does not tell
 * it from the product application's other versions.
 */
export const SubmissionVersion = Type.Object(
  {
    kind: QueueKind,
    id: Type.Integer(),
    auditId: Type.Optional(Type.Integer({ description: '产品申请的早先版本（审计记录所存）' })),
    label: Type.String(),
    stateText: Type.String(),
    submittedAt: Type.String(),
    reviewedAt: Type.String(),
    reason: Type.String(),
    current: Type.Boolean({ description: '正在显示的版本' }),
  },
  { title: 'SubmissionVersion' },
)
/**
 * `superseded` differs from `refused`: nobody decided on it, a newer version took its place while
 * it waited.
 */
export const SubmissionState = Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('superseded')], {
  description: 'waiting 待审核，approved 已通过，refused 未通过，superseded 等待时已被新版本取代（不再审核）',
})
/**
 * The schema does not tie `reportNo` to the state `made`, so it is checked for itself before use.
 * The whole value may be null too.
 */
export const ReportStand = Type.Union(
  [
    Type.Object({
      state: Type.Union([Type.Literal('not-approved'), Type.Literal('missing'), Type.Literal('due'), Type.Literal('made')]),
      text: Type.String(),
      reportNo: Type.Optional(Type.String()),
    }),
    Type.Null(),
  ],
  { description: '产品评价报告的进度（产品与记录）；机构申请为 null' },
)
/**
 * `enterprise`, `product` and `report` may be null, but their keys are required. `historic` rules
 * out a review whatever `state` says, since what is shown is then an earlier version. The schemas
 * used here must be declared above this one.
 */
export const SubmissionDetail = Type.Object(
  {
    kind: QueueKind,
    id: Type.Integer(),
    kindName: Type.String(),
    state: SubmissionState,
    stateText: Type.String(),
    refuseReason: Type.String(),
    submittedAt: Type.String(),
    reviewedAt: Type.String(),
    enterprise: Type.Union([Type.Object({ name: Type.String(), creditCode: Type.String(), level: Type.Integer() }), Type.Null()]),
    product: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), code: Type.String(), auditState: Type.String() }), Type.Null()]),
    historic: Type.Boolean({ description: '显示的是早先版本（审计记录所存），不能再审核' }),
    sections: Type.Array(Section),
    versions: Type.Array(SubmissionVersion),
    report: ReportStand,
  },
  { title: 'SubmissionDetail' },
)
export type FileRef = Static<typeof FileRef>
export type FieldRow = Static<typeof FieldRow>
export type Section = Static<typeof Section>
export type SubmissionVersion = Static<typeof SubmissionVersion>
export type SubmissionDetail = Static<typeof SubmissionDetail>

/**
 * Null is an ordinary answer, an approval that led to no report, not a failure. The answer itself
 * is null, so it is tested before `reportNo` is read.
 */
export const IssuedReport = Type.Union([Type.Object({ reportNo: Type.String({ description: '出具的评价报告编号' }) }), Type.Null()], {
  description: '本次审核通过后出具了评价报告时为其编号，否则为 null',
})
export type IssuedReport = Static<typeof IssuedReport>

/**
 * Without a rating the four rating texts are '', unlike EnterpriseRating, where the keys are
 * absent. `level` and `grade` are separate scales, one a number and the other a letter.
 */
export const ConsoleEnterprise = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    creditCode: Type.String(),
    level: Type.Integer({ description: 'TVX 等级' }),
    grade: Type.String({ description: '质量信用等级，无评定为空' }),
    ratedOn: Type.String({ description: '评定日期，无评定为空' }),
    period: Type.String({ description: '评定期限，无评定为空' }),
    reportCode: Type.String({ description: '评定报告编号，无评定为空' }),
  },
  { title: 'ConsoleEnterprise' },
)
export type ConsoleEnterprise = Static<typeof ConsoleEnterprise>

/**
 * `disabled` and `locked` are independent: the first is set on the account, the second follows
 * from failed logins within 15 minutes. A null `lastLogin` goes with an empty `lastLoginText`;
 * passed to `new Date` it would show as 1970, so it is tested first.
 */
export const AccountRow = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String({ description: '企业名称' }),
    creditCode: Type.String(),
    level: Type.Integer({ description: 'TVX 等级' }),
    state: Type.Integer({ description: '注册审核状态：1 待审核；2 已验证；3 未通过' }),
    stateText: Type.String(),
    mobile: Type.String({ description: '绑定的手机号码' }),
    products: Type.Integer({ description: '产品数' }),
    disabled: Type.Boolean({ description: '账号已停用' }),
    failedLogins: Type.Integer({ description: '15 分钟内的登录失败次数' }),
    locked: Type.Boolean({ description: '登录失败次数已达上限，登录受限' }),
    lastLogin: Type.Union([Type.Number(), Type.Null()], { description: '最近登录时间（毫秒），从未登录为 null' }),
    lastLoginText: Type.String({ description: '最近登录时间（YYYY-MM-DD HH:mm:ss），从未登录为空' }),
    createdText: DateTime('注册时间'),
  },
  { title: 'AccountRow' },
)
export type AccountRow = Static<typeof AccountRow>

/**
 * As in AccountRow, null in `lastSeen` pairs with '' in `lastSeenText`.
 */
export const OperatorRow = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: OperatorRole,
    disabled: Type.Boolean(),
    created: Type.Number({ description: '新增时间（毫秒）' }),
    lastSeen: Type.Union([Type.Number(), Type.Null()], { description: '最近一次使用登录的时间（毫秒），从未登录为 null' }),
    roleName: Type.String(),
    createdText: DateTime('新增时间'),
    lastSeenText: Type.String({ description: '最近使用时间（YYYY-MM-DD HH:mm:ss），从未登录为空' }),
  },
  { title: 'OperatorRow' },
)
export type OperatorRow = Static<typeof OperatorRow>

export const AuditChange = Type.Object(
  { field: Type.String({ description: '字段名称' }), before: Type.String(), after: Type.String() },
  { title: 'AuditChange' },
)
export type AuditChange = Static<typeof AuditChange>

/**
 * `action` and `kind` are open strings because the trail also covers content and operators;
 * narrowing `kind` to QueueKind would shut those rows out. `changes` is required, so an action
 * without content changes carries an empty list. `actor` mixes usernames with the word system.
 */
export const AuditRow = Type.Object(
  {
    id: Type.Integer(),
    at: Type.Number({ description: '时间（毫秒）' }),
    atText: DateTime('时间'),
    actor: Type.String({ description: '操作员用户名，或 system（自动审核、命令行、演示数据）' }),
    action: Type.String(),
    actionName: Type.String(),
    kind: Type.String(),
    kindName: Type.String(),
    target: Type.String({ description: '对象：提交编号、产品编码、信用代码或操作员用户名' }),
    product: Type.String(),
    enterprise: Type.String(),
    reason: Type.String(),
    title: Type.String({ description: '对象的名称（内容操作：文章标题、横幅文字），其他为空' }),
    changes: Type.Array(AuditChange, { description: '内容的改动：字段、改动前、改动后（仅内容操作）' }),
  },
  { title: 'AuditRow' },
)
export type AuditRow = Static<typeof AuditRow>
