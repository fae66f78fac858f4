/**
 * The audit trail: who did what, when, to which submission, and why. Every
 * decision, report, rating and operator change writes one row in the same
 * transaction as the change itself, so the trail holds exactly what happened.
 * Rows are only added: there is no update or delete here, and the database's
 * triggers refuse them (migration 0011_console).
 */
import type { Db } from './common.js'
import type { CONTENT_AUDIT_ACTIONS, CONTENT_AUDIT_KINDS } from '@olvane/contract'

/** The content console's actions and what they act on, as the contract lists them for the audit page's filters. */
type ContentAuditAction = (typeof CONTENT_AUDIT_ACTIONS)[number]
type ContentAuditKind = (typeof CONTENT_AUDIT_KINDS)[number]

/** The actor of AUTO_REVIEW, the command line and the demo seed. */
export const SYSTEM_ACTOR = 'system'

export type AuditAction =
  | 'approve'
  | 'refuse'
  | 'report'
  | 'rate'
  | 'operator-add'
  | 'operator-disable'
  | 'operator-enable'
  | 'operator-password'
  | 'demo-remove'
  | 'enterprise-disable'
  | 'enterprise-enable'
  | 'enterprise-unlock'
  | ContentAuditAction

export const ACTION_NAMES: Record<AuditAction, string> = {
  approve: '审核通过',
  refuse: '审核不通过',
  report: '出具评价报告',
  rate: '质量信用评定',
  'operator-add': '新增操作员',
  'operator-disable': '停用操作员',
  'operator-enable': '启用操作员',
  'operator-password': '重设操作员密码',
  'demo-remove': '删除演示内容',
  'enterprise-disable': '停用企业账号',
  'enterprise-enable': '启用企业账号',
  'enterprise-unlock': '解除登录锁定',
  'article-add': '新建文章',
  'article-edit': '修改文章',
  'article-publish': '发布文章',
  'article-withdraw': '撤回文章',
  'banner-add': '新增横幅',
  'banner-edit': '修改横幅',
  'banner-enable': '横幅上线',
  'banner-disable': '横幅下线',
  'banner-sort': '调整横幅顺序',
  'agreement-publish': '发布协议新版本',
  'about-edit': '修改关于我们',
  'customer-edit': '修改客服信息',
  'update-note-add': '新增更新动态',
  'update-note-edit': '修改更新动态',
  'update-note-delete': '删除更新动态',
  'tvx-edit': '修改TVX体系内容',
  'tvx-item-add': '新增TVX等级或流程',
  'tvx-item-edit': '修改TVX等级或流程',
  'tvx-item-delete': '删除TVX等级或流程',
  'tvx-item-sort': '调整TVX等级或流程顺序',
  'home-block-edit': '修改首页板块',
  'startup-edit': '修改登录页标题',
  'tabbar-edit': '修改底部菜单',
  'user-menu-edit': '修改我的页菜单',
  'grade-edit': '修改产品等级',
  'grey-edit': '设置全站灰色时段',
  'broadcast-send': '群发提醒消息',
  'organization-type-edit': '修改机构类型',
  'organization-type-sort': '调整机构类型顺序',
  'counter-edit': '修改机构统计',
  'organization-add': '新增服务机构',
  'organization-edit': '修改服务机构',
  'organization-enable': '服务机构上线',
  'organization-disable': '服务机构下线',
  'company-add': '新增名录企业',
  'company-edit': '修改名录企业',
  'company-remove': '删除名录企业',
  'company-import': '导入企业名录',
  'download-column-add': '新增下载栏目',
  'download-column-edit': '修改下载栏目',
  'download-column-sort': '调整下载栏目顺序',
  'download-add': '新增下载文件',
  'download-edit': '修改下载文件',
  'download-withdraw': '撤回下载文件',
  'download-restore': '恢复下载文件',
}

/** What an action acts on: a submission kind (a registration among them), an enterprise (ratings, its account) or an operator. */
export type AuditKind =
  'registration' | 'product' | 'standard' | 'detection' | 'origin' | 'insurance' | 'organization' | 'enterprise' | 'operator' | ContentAuditKind

export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  registration: '企业注册',
  product: '产品申请',
  standard: '产品标准',
  detection: '检验检测',
  origin: '质量溯源',
  insurance: '质量保险',
  organization: '机构入驻申请',
  enterprise: '企业',
  operator: '操作员',
  article: '资讯文章',
  banner: '首页横幅',
  agreement: '协议',
  about: '关于我们与客服',
  tvx: 'TVX体系页',
  home: '首页板块',
  menu: '菜单与产品等级',
  site: '全站设置',
  broadcast: '群发消息',
  'organization-type': '机构类型',
  'organization-counter': '机构统计',
  'service-organization': '服务机构',
  'licensed-company': '企业名录',
  'download-column': '下载栏目',
  download: '下载文件',
}

export interface AuditEntry {
  actor: string
  action: AuditAction
  kind: AuditKind
  target: string | number
  /** "name（code）" of the product concerned, or ''. */
  product?: string
  /** The enterprise's (or the applying organisation's) name, or ''. */
  enterprise?: string
  reason?: string
  /** Whatever else the action saw, kept as JSON. */
  detail?: unknown
  at: number
}

/** One field a content change changed, as the trail keeps it in `detail.changes`. */
export interface AuditChange {
  field: string
  before: string
  after: string
}

/** The title and the changes a content action's detail holds; other rows have neither. */
export function contentDetailOf(detail: string): { title: string; changes: AuditChange[] } {
  const none = { title: '', changes: [] }
  if (!detail.includes('"changes"')) return none
  try {
    const parsed = JSON.parse(detail) as { title?: unknown; changes?: unknown }
    if (!Array.isArray(parsed.changes)) return none
    const changes = parsed.changes
      .filter((c): c is AuditChange => c !== null && typeof c === 'object' && typeof (c as AuditChange).field === 'string')
      .map((c) => ({ field: c.field, before: String(c.before ?? ''), after: String(c.after ?? '') }))
    return { title: typeof parsed.title === 'string' ? parsed.title : '', changes }
  } catch {
    return none
  }
}

export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_trail')
    .values({
      at: e.at,
      actor: e.actor,
      action: e.action,
      kind: e.kind,
      target: String(e.target),
      product: e.product ?? '',
      enterprise: e.enterprise ?? '',
      reason: e.reason ?? '',
      detail: e.detail === undefined ? '' : JSON.stringify(e.detail),
    })
    .execute()
}

export const productLabel = (name: string, code: string): string => `${name}（${code}）`

export interface AuditRow {
  id: number
  at: number
  actor: string
  action: string
  kind: string
  target: string
  product: string
  enterprise: string
  reason: string
  detail: string
}

export interface AuditQuery {
  actor?: string
  action?: string
  kind?: string
  target?: string
  limit?: number
  offset?: number
}

/** The trail, newest first, with the total of the filter. */
export async function listAudit(db: Db, q: AuditQuery = {}): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_trail')
  if (q.actor) query = query.where('actor', '=', q.actor)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.kind) query = query.where('kind', '=', q.kind)
  if (q.target !== undefined) query = query.where('target', '=', q.target)
  const { n } = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  let rows = query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc')
  if (q.limit !== undefined) rows = rows.limit(q.limit).offset(q.offset ?? 0)
  const found = await rows.execute()
  return { rows: found.map((r) => ({ ...r, at: Number(r.at) })), total: Number(n) }
}

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading formula character is defused. */
function csvField(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export const CSV_HEADER = ['时间', '操作人', '操作', '对象类型', '对象', '产品', '企业/机构', '原因']

/** The trail as CSV (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese), newest first. */
export function auditCsv(rows: AuditRow[], formatTime: (ms: number) => string): string {
  const lines = [CSV_HEADER.join(',')]
  for (const r of rows) {
    const fields = [
      formatTime(r.at),
      r.actor,
      ACTION_NAMES[r.action as AuditAction] ?? r.action,
      AUDIT_KIND_NAMES[r.kind as AuditKind] ?? r.kind,
      r.target,
      r.product,
      r.enterprise,
      r.reason,
    ]
    lines.push(fields.map(csvField).join(','))
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
