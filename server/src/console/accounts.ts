/**
 * Enterprise accounts as an operator runs them (admins in the console, and
 * the operator's command): the list with verification state, level, products
 * and last login; stopping an account and letting it in again; lifting a
 * login lock-out. Each change is written to the audit trail in its own
 * transaction.
 *
 * A stopped account (enterprises.disabled_at) cannot log in and its sessions
 * end at once, but it is not cancelled: it keeps its mobile number, its name
 * and its public report pages, and enabling it gives everything back.
 */
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../db/database.js'
import type { Dialect } from '../db/migrations/columns.js'
import { VERIFICATION_NAMES } from '../db/tables/accounts.js'
import { MAX_FAILURES_PER_CODE, MAX_FAILURES_PER_CODE_ADDRESS, THROTTLE_WINDOW_MS } from '../auth/loginThrottle.js'
import { revokeAllSessions } from '../auth/sessions.js'
import { SYSTEM_ACTOR, writeAudit } from '../review/audit.js'
import { containsText } from '../routes/lists.js'

export interface Account {
  id: number
  name: string
  creditCode: string
  level: number
  state: number
  stateText: string
  mobile: string
  products: number
  disabled: boolean
  /** Failed logins within the throttle's window, and whether they now hold the login back. */
  failedLogins: number
  locked: boolean
  lastLogin: number | null
  created: number
  cancelled: boolean
}

/** Failures counted against each account now: its total and its largest from one address. */
async function failuresOf(db: DB, codes: string[], now: number): Promise<Map<string, { total: number; worstAddress: number }>> {
  const found = new Map<string, { total: number; worstAddress: number }>()
  if (!codes.length) return found
  const rows = await db
    .selectFrom('login_failures')
    .select(['credit_code', 'address', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('credit_code', 'in', codes)
    .where('at', '>', now - THROTTLE_WINDOW_MS)
    .groupBy(['credit_code', 'address'])
    .execute()
  for (const r of rows) {
    const n = Number(r.n)
    const f = found.get(r.credit_code) ?? { total: 0, worstAddress: 0 }
    found.set(r.credit_code, { total: f.total + n, worstAddress: Math.max(f.worstAddress, n) })
  }
  return found
}

function accountsQuery(db: DB) {
  return db
    .selectFrom('enterprises as e')
    .leftJoin('enterprise_details as d', 'd.enterprise_id', 'e.id')
    .select([
      'e.id',
      'e.name',
      'e.credit_code',
      'e.level',
      'e.mobile',
      'e.active',
      'e.created',
      'e.disabled_at',
      'd.state',
      (eb) => eb.selectFrom('products as p').select(eb.fn.countAll<number | string>().as('n')).whereRef('p.enterprise_id', '=', 'e.id').as('products'),
      (eb) =>
        eb
          .selectFrom('login_addresses as l')
          .select((l) => l.fn.max('l.last_login').as('at'))
          .whereRef('l.account', '=', 'e.credit_code')
          .as('last_login'),
    ])
}

type AccountRowOf = Awaited<ReturnType<ReturnType<typeof accountsQuery>['execute']>>[number]

async function accountsOf(db: DB, rows: AccountRowOf[], now: number): Promise<Account[]> {
  const failures = await failuresOf(
    db,
    rows.map((r) => r.credit_code),
    now,
  )
  return rows.map((r) => {
    const f = failures.get(r.credit_code) ?? { total: 0, worstAddress: 0 }
    const state = r.state ?? 1
    return {
      id: r.id,
      name: r.name,
      creditCode: r.credit_code,
      level: r.level,
      state,
      stateText: r.active !== 1 ? '已注销' : r.disabled_at !== null ? '已停用' : (VERIFICATION_NAMES[state] ?? String(state)),
      mobile: r.mobile,
      products: Number(r.products ?? 0),
      disabled: r.disabled_at !== null,
      failedLogins: f.total,
      locked: f.total >= MAX_FAILURES_PER_CODE || f.worstAddress >= MAX_FAILURES_PER_CODE_ADDRESS,
      lastLogin: r.last_login === null || r.last_login === undefined ? null : Number(r.last_login),
      created: Number(r.created),
      cancelled: r.active !== 1,
    }
  })
}

/** The accounts that have not been cancelled, newest first, found by a part of the name or credit code. */
export async function listAccounts(
  db: DB,
  dialect: Dialect,
  q: { text?: string; offset: number; limit: number },
  now = Date.now(),
): Promise<{ rows: Account[]; total: number }> {
  const text = q.text?.trim() ?? ''
  const matches = text ? sql<SqlBool>`(${containsText('e.name', text, dialect)} or ${containsText('e.credit_code', text, dialect)})` : sql<SqlBool>`1 = 1`
  const count = db.selectFrom('enterprises as e').where('e.active', '=', 1).where(matches)
  const list = accountsQuery(db).where('e.active', '=', 1).where(matches)
  const { n } = await count.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await list.orderBy('e.id', 'desc').limit(q.limit).offset(q.offset).execute()
  return { rows: await accountsOf(db, rows, now), total: Number(n) }
}

/** One account by its credit code (any letter case), cancelled ones included; undefined when there is none. */
export async function findAccount(db: DB, creditCode: string, now = Date.now()): Promise<Account | undefined> {
  const rows = await accountsQuery(db).where('e.credit_code', '=', creditCode.trim().toUpperCase()).execute()
  return (await accountsOf(db, rows, now))[0]
}

export type AccountChange = { state: 'done'; account: Account } | { state: 'missing' } | { state: 'cancelled' } | { state: 'unchanged' }

/**
 * Stops (every session of it ends in the same transaction) or enables an
 * account. A cancelled account stays as it is.
 */
export async function setAccountDisabled(db: DB, creditCode: string, disabled: boolean, opts: { actor?: string; now?: number } = {}): Promise<AccountChange> {
  const now = opts.now ?? Date.now()
  const account = await findAccount(db, creditCode, now)
  if (!account) return { state: 'missing' }
  if (account.cancelled) return { state: 'cancelled' }
  const changed = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('enterprises')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', account.id)
      .where('disabled_at', disabled ? 'is' : 'is not', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    if (disabled) await revokeAllSessions(trx, account.id, now)
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: disabled ? 'enterprise-disable' : 'enterprise-enable',
      kind: 'enterprise',
      target: account.creditCode,
      enterprise: account.name,
      at: now,
    })
    return true
  })
  if (!changed) return { state: 'unchanged' }
  return { state: 'done', account: { ...account, disabled, stateText: disabled ? '已停用' : (VERIFICATION_NAMES[account.state] ?? account.stateText) } }
}

/**
 * Lifts a login lock-out: the account's failed logins are forgotten, from
 * every address (its per-account and per-address-and-account counts); what
 * one address failed on other accounts still counts against that address.
 */
export async function unlockAccount(
  db: DB,
  creditCode: string,
  opts: { actor?: string; now?: number } = {},
): Promise<{ state: 'done'; cleared: number; account: Account } | { state: 'missing' }> {
  const now = opts.now ?? Date.now()
  const account = await findAccount(db, creditCode, now)
  if (!account) return { state: 'missing' }
  const cleared = await db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('login_failures').where('credit_code', '=', account.creditCode).executeTakeFirst()
    const n = Number(r.numDeletedRows)
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: 'enterprise-unlock',
      kind: 'enterprise',
      target: account.creditCode,
      enterprise: account.name,
      detail: { cleared: n },
      at: now,
    })
    return n
  })
  return { state: 'done', cleared, account: { ...account, failedLogins: 0, locked: false } }
}
