/**
 * The audit trail: who did what, when, to which submission, and why. Every
 * decision, report, rating and operator change writes one row in the same
 * transaction as the change itself, so the trail holds exactly what happened.
 * Rows are only added: there is no update or delete here, and the database's
 * triggers refuse them (migration 0011_console).
 */
import type { Db } from './common.js'

/** The actor of AUTO_REVIEW, the command line and the demo seed. */
export const SYSTEM_ACTOR = 'system'

export type AuditAction =
  'approve' | 'refuse' | 'report' | 'rate' | 'operator-add' | 'operator-disable' | 'operator-enable' | 'operator-password' | 'demo-remove'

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
}

/** What an action acts on: a submission kind, an enterprise (ratings) or an operator. */
export type AuditKind = 'product' | 'standard' | 'detection' | 'origin' | 'insurance' | 'organization' | 'enterprise' | 'operator'

export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  product: '产品申请',
  standard: '产品标准',
  detection: '检验检测',
  origin: '质量溯源',
  insurance: '质量保险',
  organization: '机构入驻申请',
  enterprise: '企业',
  operator: '操作员',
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
