/**
 * Slowing down password guessing: 5 failed logins for one credit code, or 20
 * from one address, within 15 minutes close further logins for that code (or
 * from that address) until the failures are 15 minutes old. The remembered-
 * account form logs in without a captcha, so this is what protects it.
 */
import type { DB } from '../db/database.js'

export const THROTTLE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES_PER_CODE = 5
export const MAX_FAILURES_PER_ADDRESS = 20
export const THROTTLED_MESSAGE = '登录失败次数过多，请15分钟后再试'

export async function isLoginThrottled(db: DB, creditCode: string, address: string, now = Date.now()): Promise<boolean> {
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

export async function recordLoginFailure(db: DB, creditCode: string, address: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('at', '<=', now - THROTTLE_WINDOW_MS).execute()
    await trx.insertInto('login_failures').values({ credit_code: creditCode, address, at: now }).execute()
  })
}

/** A right password clears its code's failures (the address keeps its count). */
export async function clearLoginFailures(db: DB, creditCode: string): Promise<void> {
  await db.deleteFrom('login_failures').where('credit_code', '=', creditCode).execute()
}
