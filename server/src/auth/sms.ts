/**
 * SMS codes: six digits, bound to the browser session, the mobile number and
 * the purpose (`Type`), valid five minutes, five tries, at most one sent to a
 * number per minute. Only a hash of the code is stored.
 *
 * The minute per number holds for sends at once, through any process or
 * instance: the look for a recent code and the new code's row are one write
 * under the number's lock (db/exclusive.ts).
 *
 * Delivery is a setting: `log` writes the text to the service log (for
 * development and demos: whoever runs it reads the code there; the number is
 * masked, as everywhere in the log), `webhook` posts {mobile, text} as JSON to
 * SMS_WEBHOOK_URL.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database.js'
import { exclusiveWrite } from '../db/exclusive.js'
import type { Dialect } from '../db/migrations/columns.js'
import { maskMobile } from '../logging.js'
import type { Settings } from '../settings.js'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
export const SMS_RESEND_MS = 60_000
/** How long a passed phone verification waits for the step that needs it. */
export const VERIFICATION_TTL_MS = 10 * 60_000

const hashCode = (code: string): string => createHash('sha256').update(code, 'utf8').digest('hex')

export type SendOutcome = 'sent' | 'tooSoon' | 'failed'

export interface SmsContext {
  db: DB
  dialect: Dialect
  settings: Settings
  log: FastifyBaseLogger
}

async function deliver({ settings, log }: SmsContext, mobile: string, text: string): Promise<boolean> {
  if (settings.smsDelivery === 'log') {
    log.info({ sms: { mobile: maskMobile(mobile) } }, `[SMS not sent: SMS_DELIVERY=log] ${text}`)
    return true
  }
  try {
    const res = await fetch(settings.smsWebhookUrl as string, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) log.warn({ status: res.status }, 'the SMS gateway refused the message')
    return res.ok
  } catch (err) {
    log.warn({ err: (err as Error).message }, 'the SMS gateway could not be reached')
    return false
  }
}

export async function sendSmsCode(ctx: SmsContext, browserSessionId: string, mobile: string, type: number, now = Date.now()): Promise<SendOutcome> {
  const { db, dialect, settings } = ctx
  const code = settings.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const stored = await exclusiveWrite(db, dialect, [`sms-mobile:${mobile}`], async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - SMS_RESEND_MS)
      .executeTakeFirst()
    if (recent) return false
    await trx.deleteFrom('sms_codes').where('browser_session_id', '=', browserSessionId).where('type', '=', type).execute()
    await trx
      .insertInto('sms_codes')
      .values({ browser_session_id: browserSessionId, mobile, type, code_hash: hashCode(code), sent_at: now, expires: now + SMS_TTL_MS, tries: 0 })
      .execute()
    return true
  })
  if (!stored) return 'tooSoon'
  // Codes long expired are of no use to anyone.
  await db
    .deleteFrom('sms_codes')
    .where('expires', '<', now - SMS_RESEND_MS)
    .execute()
  const ok = await deliver(ctx, mobile, `【Olvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)
  if (!ok) await db.deleteFrom('sms_codes').where('browser_session_id', '=', browserSessionId).where('type', '=', type).execute()
  return ok ? 'sent' : 'failed'
}

/** True when `typed` is the live code of this session, number and purpose; a right code is used up, a wrong one costs a try. */
export async function checkSmsCode(db: DB, browserSessionId: string, mobile: string, type: number, typed: unknown, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'mobile', 'code_hash', 'expires', 'tries'])
    .where('browser_session_id', '=', browserSessionId)
    .where('type', '=', type)
    .executeTakeFirst()
  if (!row || row.expires < now || row.tries >= SMS_MAX_TRIES || row.mobile !== mobile) return false
  const given = Buffer.from(hashCode(typeof typed === 'string' ? typed.trim() : ''), 'utf8')
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'utf8'))) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    return true
  }
  await db
    .updateTable('sms_codes')
    .set({ tries: row.tries + 1 })
    .where('id', '=', row.id)
    .execute()
  return false
}

/** Records that this browser session passed a phone check for `subject`. */
export async function passVerification(db: DB, browserSessionId: string, purpose: 'phone' | 'reset', subject: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verifications').where('browser_session_id', '=', browserSessionId).where('purpose', '=', purpose).execute()
    await trx.insertInto('verifications').values({ browser_session_id: browserSessionId, purpose, subject, passed_at: now }).execute()
  })
}

/** True when a live verification for `subject` exists; `consume` uses it up. */
export async function hasVerification(
  db: DB,
  browserSessionId: string,
  purpose: 'phone' | 'reset',
  subject: string,
  { consume = false, now = Date.now() } = {},
): Promise<boolean> {
  const row = await db
    .selectFrom('verifications')
    .select(['subject', 'passed_at'])
    .where('browser_session_id', '=', browserSessionId)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  const live = !!row && row.subject === subject && now - row.passed_at <= VERIFICATION_TTL_MS
  if (live && consume) {
    await db.deleteFrom('verifications').where('browser_session_id', '=', browserSessionId).where('purpose', '=', purpose).execute()
  }
  return live
}
