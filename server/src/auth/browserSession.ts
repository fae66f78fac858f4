/**
 * The browser session: a random cookie that binds a captcha or an SMS code to
 * the call that checks it (a browser cannot send a `cookie` header of its own
 * choosing, so the service issues one). Issued on /api answers and on the
 * app's page itself (never cached by others: `private, no-cache`), so the
 * first burst of calls a new visitor makes already carries one cookie; other
 * static files are cached, and a cached Set-Cookie would hand one visitor's
 * session to the next.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const BROWSER_SESSION_COOKIE = 'olv_sid'
const VALID = /^[A-Za-z0-9_-]{43}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** The browser session of this call ('' outside /api). */
    browserSessionId: string
  }
}

function needsSession(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]
  if (path.startsWith('/api/')) return true
  return request.method === 'GET' && (path === '/' || path === '/index.html')
}

export async function browserSessionHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!needsSession(request)) return
  const current = request.cookies[BROWSER_SESSION_COOKIE]
  if (current && VALID.test(current)) {
    request.browserSessionId = current
    return
  }
  const id = randomBytes(32).toString('base64url')
  request.browserSessionId = id
  reply.setCookie(BROWSER_SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  })
}
