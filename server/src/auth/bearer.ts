/**
 * The bearer check. The app sends
 *   Authorization: Bearer base64({"SessionId":…,"TokenTicket":…,"Timestamp":…,"SignCode":…})
 * with SignCode = md5 hex of "SessionId&TokenTicket&Timestamp&saltKey", each
 * value as text. Before any login the app still sends a value, built from
 * absent records: its JSON holds only SignCode, the md5 of
 * "undefined&undefined&undefined&undefined". That value means "no login".
 *
 * Each route says what it needs with `config.auth`:
 *   'required' — a valid login, else Code "401.1" (none, expired, revoked) or "401.2" (forged);
 *   'optional' — a valid login sets request.enterprise; none/expired pass as anonymous; forged is "401.2";
 *   'none'     — the header is not looked at;
 *   { operator: role } — a console action: an operator session of that role, checked by the
 *                console's own hook (console/sessions.ts); the header is not looked at.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'
import type { OperatorRole } from '../db/tables/console.js'
import { CODES, refuse } from '../envelope.js'
import { demoSwitchedOff } from '../seed/demo.js'
import { hashTicket, LAST_SEEN_STEP_MS, SESSION_IDLE_MS } from './sessions.js'

export type AuthMode = 'required' | 'optional' | 'none'

/**
 * A console action's access: a session of any operator ('any'), of a reviewer or an admin ('reviewer'), of an
 * editor or an admin ('editor'), or of an admin ('admin'); console/sessions.ts holds which roles each admits.
 */
export type OperatorAccess = 'any' | OperatorRole

export interface OperatorAuth {
  operator: OperatorAccess
}

/** Who may call an action, declared on the action itself. */
export type RouteAuth = AuthMode | OperatorAuth

/** The logged-in enterprise, as the routes see it. */
export interface LoggedIn {
  id: number
  creditCode: string
  name: string
  level: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth
  }
  interface FastifyRequest {
    /** Set by the bearer check on a valid login; null otherwise. */
    enterprise: LoggedIn | null
    /** The SessionId of that login (for logout). */
    sessionId: string | null
  }
}

export type BearerCheck = { kind: 'anonymous' } | { kind: 'valid'; enterprise: LoggedIn; sessionId: string } | { kind: 'expired' } | { kind: 'forged' }

type TokenValue = string | number | undefined

interface SignedToken {
  SessionId: TokenValue
  TokenTicket: TokenValue
  Timestamp: TokenValue
  SignCode: string
}

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** The app's signing rule: every value as text, an absent one as "undefined". */
export function signCode(SessionId: TokenValue, TokenTicket: TokenValue, Timestamp: TokenValue, saltKey: TokenValue): string {
  return md5([SessionId, TokenTicket, Timestamp, saltKey].map(String).join('&'))
}

export const ANONYMOUS_SIGN_CODE = signCode(undefined, undefined, undefined, undefined)

// Transports that have nothing to send sometimes send these texts instead of leaving the header out.
const NO_VALUE = new Set(['', 'undefined', 'null'])
const BEARER = /^Bearer\s+([A-Za-z0-9+/]+={0,2})$/i

function isTokenValue(v: unknown): v is TokenValue {
  return v === undefined || typeof v === 'string' || typeof v === 'number'
}

/** The signed token in the header, or null when it cannot be read. */
function decode(header: string): SignedToken | null {
  const match = BEARER.exec(header.trim())
  if (!match) return null
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(match[1], 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const { SessionId, TokenTicket, Timestamp, SignCode } = value as Record<string, unknown>
  if (typeof SignCode !== 'string' || ![SessionId, TokenTicket, Timestamp].every(isTokenValue)) return null
  return { SessionId, TokenTicket, Timestamp, SignCode } as SignedToken
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** `demoData` off: the demo enterprise's sessions count as expired (its password is published). */
export async function checkBearer(db: DB, header: string | undefined, now = Date.now(), demoData = true): Promise<BearerCheck> {
  if (header === undefined || NO_VALUE.has(header.trim())) return { kind: 'anonymous' }
  const token = decode(header)
  if (!token) return { kind: 'forged' }
  const { SessionId, TokenTicket, Timestamp, SignCode } = token

  if (SessionId === undefined && TokenTicket === undefined && Timestamp === undefined) {
    return SignCode === ANONYMOUS_SIGN_CODE ? { kind: 'anonymous' } : { kind: 'forged' }
  }
  if (SessionId === undefined) return { kind: 'forged' }

  const row = await db
    .selectFrom('sessions')
    .innerJoin('enterprises', 'enterprises.id', 'sessions.enterprise_id')
    .select([
      'sessions.id as session_id',
      'sessions.ticket_hash',
      'sessions.timestamp',
      'sessions.salt_key',
      'sessions.last_seen',
      'sessions.revoked_at',
      'enterprises.id as enterprise_id',
      'enterprises.credit_code',
      'enterprises.name',
      'enterprises.level',
      'enterprises.active',
      'enterprises.is_demo',
      'enterprises.disabled_at',
    ])
    .where('sessions.id', '=', String(SessionId))
    .executeTakeFirst()
  // An unknown session cannot be told from one the database no longer holds: expired, not forged.
  if (!row) return { kind: 'expired' }

  const signed = sameText(SignCode, signCode(SessionId, TokenTicket, Timestamp, row.salt_key))
  const ticket = sameText(hashTicket(String(TokenTicket)), row.ticket_hash)
  if (!signed || !ticket || String(Timestamp) !== String(row.timestamp)) return { kind: 'forged' }

  if (
    row.revoked_at !== null ||
    now - row.last_seen > SESSION_IDLE_MS ||
    row.active !== 1 ||
    row.disabled_at !== null ||
    demoSwitchedOff({ demoData }, row.is_demo)
  ) {
    return { kind: 'expired' }
  }

  if (now - row.last_seen >= LAST_SEEN_STEP_MS) {
    await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', row.session_id).execute()
  }
  return {
    kind: 'valid',
    sessionId: row.session_id,
    enterprise: { id: row.enterprise_id, creditCode: row.credit_code, name: row.name, level: row.level },
  }
}

export const AUTH_MESSAGES = {
  missing: '请先登录',
  expired: '登录超时，请重新登录',
  forged: '登录信息无效，请重新登录',
}

/** onRequest hook: runs the check the route asks for, before any body is read. */
export async function bearerHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const mode = request.routeOptions.config.auth ?? 'none'
  if (mode === 'none' || typeof mode === 'object') return
  const check = await checkBearer(request.server.db, request.headers.authorization, Date.now(), request.server.settings.demoData)
  if (check.kind === 'valid') {
    request.enterprise = check.enterprise
    request.sessionId = check.sessionId
    return
  }
  // Returning the reply ends the request here.
  if (check.kind === 'forged') return reply.send(refuse(CODES.loginInvalid, AUTH_MESSAGES.forged))
  if (mode === 'required') {
    const message = check.kind === 'expired' ? AUTH_MESSAGES.expired : AUTH_MESSAGES.missing
    return reply.send(refuse(CODES.loginExpired, message))
  }
}

/** The logged-in enterprise of a route declared with auth 'required'. */
export function loggedIn(request: FastifyRequest): LoggedIn {
  if (!request.enterprise) throw new Error(`route ${request.routeOptions.url} reads the login but is not declared auth 'required'`)
  return request.enterprise
}
