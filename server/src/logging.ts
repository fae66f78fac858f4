/**
 * The service log (pino, through Fastify). Each line carries the request id;
 * the bearer value and cookies are never written, and query strings lose the
 * values that are secrets: every key naming a password, token or code, and the
 * whole query of the calls that carry passwords in it. Mobile numbers are
 * written masked, as the app shows them (138******00). On a terminal the lines
 * are printed for a person to read; anywhere else they stay JSON, for machines.
 */
import { randomUUID } from 'node:crypto'
import type { Writable } from 'node:stream'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'

const REDACTED = '[redacted]'

/** Calls whose query string is dropped from the log altogether. */
const SECRET_QUERY_PATHS = ['/api/safetycenter/resetpassword']

/** Query keys whose values are dropped: Pwd, SurePwd, password, VerifyCode, ImgCheckCode, … */
const SECRET_QUERY_KEY = /pwd|password|token|ticket|sign|verif|vertif|checkcode/i

/** Query keys whose values are mobile numbers (the app's own spelling Moblie too): they are masked. */
const MOBILE_QUERY_KEY = /mobile|moblie|phone/i

/**
 * The middle of a text hidden, one "*" a character, `leading` characters kept in
 * front and `trailing` at the end; a text no longer than the kept parts unchanged.
 * The app's rule (changeToStar in app/src/utils/mask.ts), so the log shows a number
 * as the phone does.
 */
export function changeToStar(text: string, leading: number, trailing = 0): string {
  const chars = Array.from(text)
  if (chars.length <= leading + trailing) return chars.join('')
  const hidden = chars.length - leading - trailing
  return chars.slice(0, leading).join('') + '*'.repeat(hidden) + chars.slice(chars.length - trailing).join('')
}

/** A mobile number as the log writes it: the first 3 and the last 2 digits (138******00). */
export const maskMobile = (mobile: string): string => changeToStar(mobile, 3, 2)

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '))
  } catch {
    return text
  }
}

/** The url as the log shows it. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const path = url.slice(0, q)
  if (SECRET_QUERY_PATHS.includes(path.toLowerCase())) return `${path}?${REDACTED}`
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq === -1) return pair
      const key = decoded(pair.slice(0, eq))
      if (SECRET_QUERY_KEY.test(key)) return `${pair.slice(0, eq)}=${REDACTED}`
      // Masked as the number it reads as, so an encoded value gives away no more.
      if (MOBILE_QUERY_KEY.test(key)) return `${pair.slice(0, eq)}=${encodeURIComponent(maskMobile(decoded(pair.slice(eq + 1))))}`
      return pair
    })
    .join('&')
  return `${path}?${query}`
}

/** Where the log goes: stdout (the default), a stream (tests read it), or nowhere. */
export type LogTarget = 'stdout' | Writable | false

/** A request line's own facts after its message: the call, the status, the time taken. */
function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const req = log.req as { method?: string; url?: string } | undefined
  const res = log.res as { statusCode?: number } | undefined
  const parts = [String(log[messageKey] ?? '')]
  if (req?.method) parts.push(`${req.method} ${req.url}`)
  if (res?.statusCode) parts.push(String(res.statusCode))
  if (typeof log.responseTime === 'number') parts.push(`${log.responseTime.toFixed(1)} ms`)
  return parts.join(' ')
}

/** Log lines as a person reads them: time, level, message; other fields (an error's stack) below it. */
export function readableLog(destination: Writable, colorize = false): Writable {
  return pretty({
    destination,
    colorize,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: readableMessage,
  })
}

/** `terminal`: stdout is a terminal, so its lines are printed readably. */
export function loggerOptions(target: LogTarget, terminal = Boolean(process.stdout.isTTY)): FastifyServerOptions['logger'] {
  if (target === false) return false
  const stream = target !== 'stdout' ? target : terminal ? readableLog(process.stdout, true) : undefined
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // Nothing logs headers today; this keeps it so if a line ever includes them.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', 'headers.authorization', 'headers.cookie'],
      censor: REDACTED,
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }
      },
    },
  }
}

export function newRequestId(): string {
  return randomUUID()
}
