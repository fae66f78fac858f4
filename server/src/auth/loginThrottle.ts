/**
 * Slowing down password guessing without letting a guesser lock the owner
 * out: failures are counted per account (a credit code, or an operator),
 * per account and address, and per address, over 15 minutes. An address is
 * `request.clientAddress` (an IPv4 address or an IPv6 /64).
 *
 * - 5 failures of one account from one address, or 20 from one address
 *   whatever the accounts, close that address (for that account) outright.
 * - 5 failures of one account from anywhere do not close the account: from an
 *   address the account logged in from before (one of its usual ones, kept in
 *   login_addresses) its owner logs in as always; elsewhere a login must bring
 *   a right captcha (the app's first-login form does), or, where the form has
 *   none to offer (the console), waits until the failures are 15 minutes old.
 *
 * The limits hold for guesses sent at once, from any number of processes: each
 * attempt is stored as a failure, in a transaction that first counts the
 * window under a lock (db/exclusive.ts), before its password is checked. A
 * right password then takes back the failures of its account from its address.
 */
import type { Kysely } from 'kysely'
import type { Database, DB } from '../db/database.js'
import { exclusiveWrite } from '../db/exclusive.js'
import type { Dialect } from '../db/migrations/columns.js'
import { loginFailed, loginRefused } from '../ops/metrics.js'
import { dummyPasswordHash, verifyPassword } from './password.js'

export const THROTTLE_WINDOW_MS = 15 * 60_000
/** Failures of one account, from anywhere, past which a login from an unusual address must bring a captcha. */
export const MAX_FAILURES_PER_CODE = 5
/** Failures of one account from one address that close that address for it. */
export const MAX_FAILURES_PER_CODE_ADDRESS = 5
/** Failures from one address, whatever the accounts, that close the address. */
export const MAX_FAILURES_PER_ADDRESS = 20
/** Usual addresses kept for each account (the latest logins'). */
export const USUAL_ADDRESSES_PER_ACCOUNT = 10
export const WRONG_LOGIN = '用户名或密码错误'
export const THROTTLED_MESSAGE = '登录失败次数过多，请15分钟后再试'
/** The app's remembered-account form has no captcha; its first-login form, behind "使用其他账号登录", has. */
export const CAPTCHA_NEEDED_MESSAGE = '登录失败次数较多，请点击“使用其他账号登录”，输入验证码后登录'

/** The failures an attempt from `address` on `account` is judged by, and whether the account knows the address. */
interface Standing {
  account: number
  pair: number
  address: number
  usual: boolean
}

async function standing(db: Kysely<Database>, account: string, address: string, now: number): Promise<Standing> {
  const since = now - THROTTLE_WINDOW_MS
  const count = async (where: { credit_code?: string; address?: string }) => {
    let query = db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('at', '>', since)
    if (where.credit_code !== undefined) query = query.where('credit_code', '=', where.credit_code)
    if (where.address !== undefined) query = query.where('address', '=', where.address)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  const known = await db.selectFrom('login_addresses').select('address').where('account', '=', account).where('address', '=', address).executeTakeFirst()
  return {
    account: await count({ credit_code: account }),
    pair: await count({ credit_code: account, address }),
    address: await count({ address }),
    usual: known !== undefined,
  }
}

/** Why this attempt may not have its password checked, if it may not. */
function refusal(s: Standing, captchaPassed: boolean, askForCaptcha: string | undefined): string | undefined {
  if (s.pair >= MAX_FAILURES_PER_CODE_ADDRESS || s.address >= MAX_FAILURES_PER_ADDRESS) return THROTTLED_MESSAGE
  if (s.account >= MAX_FAILURES_PER_CODE && !s.usual && !captchaPassed) return askForCaptcha ?? THROTTLED_MESSAGE
  return undefined
}

export interface PasswordLogin<A extends { password_hash: string }> {
  /** What the failures are counted under: a credit code, or "console:" and an operator's name. */
  account: string
  /** The client's address key (request.clientAddress), prefixed like `account` where the counts are kept apart. */
  address: string
  password: string
  /** The account's row, or undefined: an unknown account checks a stand-in hash and so takes as long. */
  find: () => Promise<A | undefined>
  /**
   * The form's captcha, when the form carries one: checks it (using it up) and
   * answers the refusal when it is wrong. Checked after a quick look at the counts,
   * so a closed address does not spend it.
   */
  captcha?: () => Promise<string | undefined>
  /**
   * The refusal of a login without a captcha when the account needs one from this
   * address; without it the login waits (THROTTLED_MESSAGE), having no captcha to offer.
   */
  askForCaptcha?: string
}

export type PasswordCheck<A> = { right: true; account: A; attempt: number } | { right: false; message: string }

/** A refusal by the throttle, counted for the metrics as a lock-out or a captcha asked for. */
function throttled(account: string, message: string): { right: false; message: string } {
  loginRefused(account, message === THROTTLED_MESSAGE ? 'locked' : 'captcha_required')
  return { right: false, message }
}

/**
 * The throttled password check of both logins (the app's and the console's).
 * A right password answers the account and the attempt it was counted as; the
 * caller then either takes the attempt back (releaseLoginAttempt) or lets the
 * login in (loginSucceeded).
 */
export async function checkLoginPassword<A extends { password_hash: string }>(
  db: DB,
  dialect: Dialect,
  login: PasswordLogin<A>,
  now = Date.now(),
): Promise<PasswordCheck<A>> {
  const { account, address } = login
  // A quick look before the captcha is used up; the binding count is the one under the lock below.
  const early = refusal(await standing(db, account, address, now), login.captcha !== undefined, login.askForCaptcha)
  if (early) return throttled(account, early)
  let captchaPassed = false
  if (login.captcha) {
    const wrong = await login.captcha()
    if (wrong) {
      loginFailed(account, 'captcha')
      return { right: false, message: wrong }
    }
    captchaPassed = true
  }

  // Counted as a failure before the password is checked, so that guesses sent at once cannot pass the limits.
  const keys = [`login-code:${account}`, `login-address:${address}`]
  const claimed = await exclusiveWrite(db, dialect, keys, async (trx): Promise<{ id: number } | { refused: string }> => {
    const late = refusal(await standing(trx, account, address, now), captchaPassed, login.askForCaptcha)
    if (late) return { refused: late }
    const row = await trx.insertInto('login_failures').values({ credit_code: account, address, at: now }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id }
  })
  if ('refused' in claimed) return throttled(account, claimed.refused)
  // Failures past the window count for nothing.
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - THROTTLE_WINDOW_MS)
    .execute()

  const found = await login.find()
  const right = await verifyPassword(login.password, found?.password_hash ?? (await dummyPasswordHash()))
  if (!found || !right) {
    loginFailed(account, 'password')
    return { right: false, message: WRONG_LOGIN }
  }
  return { right: true, account: found, attempt: claimed.id }
}

/** Takes back an attempt that turned out to be no failure (a right password of a cancelled account). */
export async function releaseLoginAttempt(db: DB, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/**
 * A login let in: the account's failures from this address are taken back (its
 * own attempt's among them; those from elsewhere still count), and the address
 * becomes, or stays, one of the account's usual ones.
 */
export async function loginSucceeded(db: DB, account: string, address: string, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_failures').where('credit_code', '=', account).where('address', '=', address).execute()
  await db
    .insertInto('login_addresses')
    .values({ account, address, last_login: now })
    .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ last_login: now }))
    .execute()
  await db
    .deleteFrom('login_addresses')
    .where('account', '=', account)
    .where('address', 'not in', (eb) =>
      eb
        .selectFrom('login_addresses')
        .select('address')
        .where('account', '=', account)
        .orderBy('last_login', 'desc')
        .orderBy('address')
        .limit(USUAL_ADDRESSES_PER_ACCOUNT),
    )
    .execute()
}
