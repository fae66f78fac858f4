/**
 * Operator accounts: the people who run the system, separate from enterprise
 * logins. A reviewer reviews; an editor manages the published content; an admin
 * does both and also manages operators and reads the audit trail. Accounts are disabled, never deleted, so the audit trail's names
 * always belong to someone. Every change is written to the audit trail in
 * the same transaction.
 */
import type { Db } from '../review/common.js'
import { SYSTEM_ACTOR, writeAudit } from '../review/audit.js'
import { inTransaction } from '../review/common.js'
import { hashPassword } from '../auth/password.js'
import type { OperatorRole } from '../db/tables/console.js'

export const ROLES: readonly OperatorRole[] = ['reviewer', 'editor', 'admin']

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' }

/** Letters (Chinese too), digits, "_", "." and "-". */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 64

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  disabled: boolean
}

/** Why a name or password cannot be taken, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (!OPERATOR_NAME.test(name)) return '用户名应为 2-32 位字母、数字、汉字或 _ . -'
  // The audit trail's actor for AUTO_REVIEW and the command line.
  if (name.toLowerCase() === SYSTEM_ACTOR) return `用户名 ${SYSTEM_ACTOR} 为系统保留`
  return undefined
}

export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < MIN_PASSWORD || length > MAX_PASSWORD) return `密码应为 ${MIN_PASSWORD}-${MAX_PASSWORD} 位`
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码应同时包含字母和数字'
  return undefined
}

export type AddResult = { state: 'added'; operator: Operator } | { state: 'exists' } | { state: 'invalid'; message: string }

export async function addOperator(
  db: Db,
  v: { name: string; role: OperatorRole; password: string },
  { actor = SYSTEM_ACTOR, now = Date.now() }: { actor?: string; now?: number } = {},
): Promise<AddResult> {
  const problem = nameProblem(v.name) ?? (ROLES.includes(v.role) ? undefined : '角色应为 reviewer、editor 或 admin') ?? passwordProblem(v.password)
  if (problem) return { state: 'invalid', message: problem }
  const password_hash = await hashPassword(v.password)
  return inTransaction(db, async (trx): Promise<AddResult> => {
    const inserted = await trx
      .insertInto('operators')
      .values({ name: v.name, role: v.role, password_hash, created: now, updated: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return { state: 'exists' }
    await writeAudit(trx, { actor, action: 'operator-add', kind: 'operator', target: v.name, detail: { role: v.role }, at: now })
    return { state: 'added', operator: { id: inserted.id, name: v.name, role: v.role, disabled: false } }
  })
}

export type DisableResult = { state: 'changed' } | { state: 'unchanged' } | { state: 'missing' }

/** Disables (ending every session of it) or enables an operator. */
export async function setOperatorDisabled(
  db: Db,
  name: string,
  disabled: boolean,
  { actor = SYSTEM_ACTOR, now = Date.now() }: { actor?: string; now?: number } = {},
): Promise<DisableResult> {
  return inTransaction(db, async (trx): Promise<DisableResult> => {
    const changed = await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updated: now })
      .where('name', '=', name)
      .where('disabled', '=', disabled ? 0 : 1)
      .returning('id')
      .executeTakeFirst()
    if (!changed) {
      const exists = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
      return { state: exists ? 'unchanged' : 'missing' }
    }
    if (disabled) {
      await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', changed.id).where('revoked_at', 'is', null).execute()
    }
    await writeAudit(trx, { actor, action: disabled ? 'operator-disable' : 'operator-enable', kind: 'operator', target: name, at: now })
    return { state: 'changed' }
  })
}

export interface OperatorListRow extends Operator {
  created: number
  /** When a session of it was last used, or null. */
  lastSeen: number | null
}

export async function listOperators(db: Db): Promise<OperatorListRow[]> {
  const rows = await db
    .selectFrom('operators as o')
    .leftJoin('operator_sessions as s', 's.operator_id', 'o.id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled', 'o.created'])
    .select((eb) => eb.fn.max('s.last_seen').as('last_seen'))
    .groupBy(['o.id', 'o.name', 'o.role', 'o.disabled', 'o.created'])
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled === 1,
    created: Number(r.created),
    lastSeen: r.last_seen === null ? null : Number(r.last_seen),
  }))
}
