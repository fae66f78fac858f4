/**
 * Operator sessions. A login sets a random value in an HttpOnly,
 * SameSite=Strict cookie whose path is /api/Console, so the browser sends it
 * to the console's actions alone; the database keeps only its sha256. A
 * session ends after 30 minutes unused, after 12 hours whatever its use, on
 * logout, and when its operator is disabled.
 *
 * Writes are guarded against cross-site requests twice: the session's CSRF
 * token must come back in the X-CSRF-Token header (a page of another site
 * can neither read it nor set the header without the service's consent), and
 * a browser's Origin (or Sec-Fetch-Site) must say the request comes from this
 * service's own pages.
 *
 * Each console action declares who may call it on itself: `auth: { operator:
 * 'any' }` (every operator), `'reviewer'` (reviewers and admins), `'editor'`
 * (editors and admins), `'admin'`, or 'none' for the login (ACCESS_ROLES). The enterprise bearer check passes both by, so it never reads their
 * Authorization header; the enterprise API never reads this cookie. Neither
 * kind of login opens the other's actions.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'
import type { OperatorAccess } from '../auth/bearer.js'
import type { OperatorRole } from '../db/tables/console.js'
import { refuse } from '../envelope.js'

export const OPERATOR_COOKIE = 'olv_op'
export const COOKIE_PATH = '/api/Console'
export const CSRF_HEADER = 'x-csrf-token'
export const IDLE_MS = 30 * 60_000
export const ABSOLUTE_MS = 12 * 3_600_000
/** last_seen is written at most this often. */
const LAST_SEEN_STEP_MS = 15_000

const VALUE = /^[A-Za-z0-9_-]{43}$/

/** The roles each access admits: an admin reviews and edits too; a reviewer never edits content, an editor never reviews. */
export const ACCESS_ROLES: Record<OperatorAccess, readonly OperatorRole[]> = {
  any: ['reviewer', 'editor', 'admin'],
  reviewer: ['reviewer', 'admin'],
  editor: ['editor', 'admin'],
  admin: ['admin'],
}

export const mayCall = (access: OperatorAccess, role: OperatorRole): boolean => ACCESS_ROLES[access].includes(role)

export const CONSOLE_CODES = { loggedOut: '401.1', forbidden: '403', decided: '409', refused: '999' } as const

export const CONSOLE_MESSAGES = {
  missing: '请先登录',
  expired: '登录已超时，请重新登录',
  role: '无权进行此操作',
  crossSite: '请求来源无效，请刷新页面后重试',
}

export interface OperatorLogin {
  id: number
  name: string
  role: OperatorRole
  /** sha256 of the cookie's value. */
  sessionId: string
  csrfToken: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's check on a valid operator session; null otherwise. */
    operator: OperatorLogin | null
  }
}

const hashOf = (value: string): string => createHash('sha256').update(value, 'utf8').digest('hex')

export async function createOperatorSession(db: DB, operatorId: number, now = Date.now()): Promise<{ cookie: string; csrfToken: string }> {
  const cookie = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ id: hashOf(cookie), operator_id: operatorId, csrf_token: csrfToken, created: now, last_seen: now, revoked_at: null })
    .execute()
  // Sessions long over count for nothing; clearing them here keeps the table small.
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen', '<', now - ABSOLUTE_MS)
    .execute()
  return { cookie, csrfToken }
}

export type SessionCheck = { kind: 'valid'; login: OperatorLogin } | { kind: 'missing' } | { kind: 'expired' }

export async function checkOperatorSession(db: DB, cookie: string | undefined, now = Date.now()): Promise<SessionCheck> {
  if (!cookie || !VALUE.test(cookie)) return { kind: 'missing' }
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.csrf_token', 's.created', 's.last_seen', 's.revoked_at', 'o.id as operator_id', 'o.name', 'o.role', 'o.disabled'])
    .where('s.id', '=', hashOf(cookie))
    .executeTakeFirst()
  if (!row) return { kind: 'expired' }
  const idle = now - Number(row.last_seen) > IDLE_MS
  const old = now - Number(row.created) > ABSOLUTE_MS
  if (row.revoked_at !== null || row.disabled !== 0 || idle || old) return { kind: 'expired' }
  if (now - Number(row.last_seen) >= LAST_SEEN_STEP_MS) {
    await db.updateTable('operator_sessions').set({ last_seen: now }).where('id', '=', row.id).execute()
  }
  return { kind: 'valid', login: { id: row.operator_id, name: row.name, role: row.role, sessionId: row.id, csrfToken: row.csrf_token } }
}

export async function endOperatorSession(db: DB, sessionId: string, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  reply.setCookie(OPERATOR_COOKIE, value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: ABSOLUTE_MS / 1000,
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(OPERATOR_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
}

/** The host (with a port other than the scheme's default) of an origin, or undefined when it is none. */
function hostOf(origin: string): string | undefined {
  try {
    const u = new URL(origin)
    return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.protocol}//${u.host}` : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether a write comes from this service's own pages, as far as the browser
 * says: its Origin is this service's, or, without an Origin, Sec-Fetch-Site
 * says same-origin. A client that sends neither is no browser a page could
 * steer (the CSRF token still binds it to a session).
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) {
    const own = hostOf(`${request.protocol}://${request.host}`)
    return own !== undefined && hostOf(origin) === own
  }
  const site = request.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin'
}

function sameToken(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false
  const a = Buffer.from(sent, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The check of one console action, before its body is read, by the access the action declares (its `auth`). */
export async function checkConsoleRequest(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const auth = request.routeOptions.config.auth
  const role = typeof auth === 'object' ? auth.operator : undefined
  // Open to all is the login alone ('none'); an action that declares an enterprise's login instead is nobody's.
  if (role === undefined && auth !== 'none') return reply.code(403).send(refuse(CONSOLE_CODES.forbidden, CONSOLE_MESSAGES.role))
  const write = request.method !== 'GET' && request.method !== 'HEAD'
  if (write && !sameOrigin(request)) return reply.code(403).send(refuse(CONSOLE_CODES.forbidden, CONSOLE_MESSAGES.crossSite))
  if (role === undefined) return

  const check = await checkOperatorSession(request.server.db, request.cookies[OPERATOR_COOKIE])
  if (check.kind !== 'valid') {
    const message = check.kind === 'expired' ? CONSOLE_MESSAGES.expired : CONSOLE_MESSAGES.missing
    return reply.code(401).send(refuse(CONSOLE_CODES.loggedOut, message))
  }
  if (write && !sameToken(request.headers[CSRF_HEADER], check.login.csrfToken)) {
    return reply.code(403).send(refuse(CONSOLE_CODES.forbidden, CONSOLE_MESSAGES.crossSite))
  }
  if (!mayCall(role, check.login.role)) return reply.code(403).send(refuse(CONSOLE_CODES.forbidden, CONSOLE_MESSAGES.role))
  request.operator = check.login
}

/** The logged-in operator of an action that is not public. */
export function operatorOf(request: FastifyRequest): OperatorLogin {
  if (!request.operator) throw new Error(`console action ${request.routeOptions.url} reads the operator but is public`)
  return request.operator
}
