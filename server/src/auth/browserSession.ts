/**
 * The browser session: a cookie that binds a captcha or an SMS code to the
 * call that checks it (a browser cannot send a `cookie` header of its own
 * choosing, so the service issues one). Issued on /api answers and on the
 * app's page itself, so the first burst of calls a new visitor makes already
 * carries one cookie.
 *
 * Only values the service issued are taken: a value is 16 random bytes and
 * their HMAC under the service's key (SESSION_SECRET, or one the service made
 * and keeps in the database), 43 url-safe characters. Any other value, well
 * formed or not, gets a new session. A value is never set on an answer that a
 * shared cache may keep, which would hand one visitor's session to the next.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'

export const BROWSER_SESSION_COOKIE = 'olv_sid'
const WELL_FORMED = /^[A-Za-z0-9_-]{43}$/
const RANDOM_BYTES = 16
const MAC_BYTES = 16
/** The name of the database-kept key in service_secrets. */
const KEY_NAME = 'browser_session'

declare module 'fastify' {
  interface FastifyInstance {
    /** The key that signs browser-session values. */
    browserSessionKey: Buffer
  }
  interface FastifyRequest {
    /** The browser session of this call ('' outside /api). */
    browserSessionId: string
    /** A session made for this call, handed out with its answer; null when the call brought a valid one. */
    issuedBrowserSession: string | null
  }
}

/**
 * The signing key: SESSION_SECRET when set; otherwise the one kept in the
 * database, made by the first process that needs it (instances starting at
 * once all read the one that was stored first).
 */
export async function loadBrowserSessionKey(db: DB, secret: string | undefined, now = Date.now()): Promise<Buffer> {
  if (secret) return Buffer.from(secret, 'utf8')
  await db
    .insertInto('service_secrets')
    .values({ name: KEY_NAME, value: randomBytes(32).toString('base64url'), created: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', KEY_NAME).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}

function mac(key: Buffer, random: Buffer): Buffer {
  return createHmac('sha256', key).update(`${BROWSER_SESSION_COOKIE}:`).update(random).digest().subarray(0, MAC_BYTES)
}

/** True for a value this key issued. */
export function isIssuedBrowserSession(key: Buffer, value: string): boolean {
  if (!WELL_FORMED.test(value)) return false
  const bytes = Buffer.from(value, 'base64url')
  if (bytes.length !== RANDOM_BYTES + MAC_BYTES) return false
  return timingSafeEqual(bytes.subarray(RANDOM_BYTES), mac(key, bytes.subarray(0, RANDOM_BYTES)))
}

export function signedBrowserSession(key: Buffer): string {
  const random = randomBytes(RANDOM_BYTES)
  return Buffer.concat([random, mac(key, random)]).toString('base64url')
}

/**
 * Gives this call a new browser session, handed out with its answer. Also used
 * after a step that others must not share: what the old value held stays with it.
 */
export function renewBrowserSession(request: FastifyRequest): string {
  const id = signedBrowserSession(request.server.browserSessionKey)
  request.browserSessionId = id
  request.issuedBrowserSession = id
  return id
}

function needsSession(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]
  if (path.startsWith('/api/')) return true
  return request.method === 'GET' && (path === '/' || path === '/index.html')
}

/** onRequest: the call's browser session, from its cookie when the service issued it. */
export async function browserSessionHook(request: FastifyRequest): Promise<void> {
  if (!needsSession(request)) return
  const current = request.cookies[BROWSER_SESSION_COOKIE]
  if (current && isIssuedBrowserSession(request.server.browserSessionKey, current)) {
    request.browserSessionId = current
    return
  }
  renewBrowserSession(request)
}

/**
 * True when the answer's Cache-Control keeps it out of shared caches. An answer
 * without one is made private: a cache may keep a plain 200 answer by itself.
 */
function keptFromSharedCaches(reply: FastifyReply): boolean {
  const value = reply.getHeader('cache-control')
  if (value === undefined) {
    reply.header('cache-control', 'private')
    return true
  }
  return /\b(private|no-store)\b/i.test(String(value))
}

/** onSend: hands out a session made for this call, on answers no shared cache keeps. */
export async function browserSessionCookieHook(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const id = request.issuedBrowserSession
  if (id === null || !keptFromSharedCaches(reply)) return payload
  reply.setCookie(BROWSER_SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  })
  return payload
}
