/**
 * Slowing down password guessing: 5 failed logins for one credit code, or 20
 * from one address, within 15 minutes close further logins for that code (or
 * from that address) until the failures are 15 minutes old. The remembered-
 * account form logs in without a captcha, so this is what protects it.
 *
 * The limit holds for guesses sent at once, from any number of processes: each
 * attempt is stored as a failure, in a transaction that first counts the
 * window under a lock (db/exclusive.ts), before its password is checked. A
 * right password then takes its failure back by clearing its code's failures.
 */
import type { Kysely } from 'kysely'
import type { Database, DB } from '../db/database.js'
import { exclusiveWrite } from '../db/exclusive.js'
import type { Dialect } from '../db/migrations/columns.js'

export const THROTTLE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES_PER_CODE = 5
export const MAX_FAILURES_PER_ADDRESS = 20
export const THROTTLED_MESSAGE = '登录失败次数过多，请15分钟后再试'

async function throttled(db: Kysely<Database>, creditCode: string, address: string, now: number): Promise<boolean> {
  const since = now - THROTTLE_WINDOW_MS
  const count = async (column: 'credit_code' | 'address', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return (await count('credit_code', creditCode)) >= MAX_FAILURES_PER_CODE || (await count('address', address)) >= MAX_FAILURES_PER_ADDRESS
}

/** A quick look before the captcha is used up; the binding count is claimLoginAttempt's. */
export function isLoginThrottled(db: DB, creditCode: string, address: string, now = Date.now()): Promise<boolean> {
  return throttled(db, creditCode, address, now)
}

/**
 * Counts this attempt as a failure of the code and the address, if both have
 * tries left; its id (for releaseLoginAttempt), or null when the login is closed.
 */
export async function claimLoginAttempt(db: DB, dialect: Dialect, creditCode: string, address: string, now = Date.now()): Promise<number | null> {
  const id = await exclusiveWrite(db, dialect, [`login-code:${creditCode}`, `login-address:${address}`], async (trx) => {
    if (await throttled(trx, creditCode, address, now)) return null
    const row = await trx.insertInto('login_failures').values({ credit_code: creditCode, address, at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
  // Failures past the window count for nothing.
  if (id !== null) await db.deleteFrom('login_failures').where('at', '<=', now - THROTTLE_WINDOW_MS).execute()
  return id
}

/** Takes back an attempt that turned out to be no failure (a right password of a cancelled account). */
export async function releaseLoginAttempt(db: DB, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/** A right password clears its code's failures, its own attempt's among them (the address keeps its count). */
export async function clearLoginFailures(db: DB, creditCode: string): Promise<void> {
  await db.deleteFrom('login_failures').where('credit_code', '=', creditCode).execute()
}
