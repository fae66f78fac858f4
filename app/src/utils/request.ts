/**
 * The one way the app calls the service: fixed headers, the cached bearer value,
 * `Level` for the report calls and the stored cookie go out; the answer is sorted
 * into success (handed to the caller), login expired (login dropped, login page
 * shown, the caller never hears back) or failure (a text toast, then a rejection
 * carrying the whole transport answer).
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { httpRequest, type HttpResponse } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { redirectTo } from '@/platform/navigator'
import { buildBearer, type TokenInfo } from './signature'

/** The service's base address; empty means the app's own origin. */
export const BASE_URL: string = import.meta.env.VITE_BASE_URL ?? ''

/** The JSON body of every ordinary answer; `Code` "200" means success. */
export interface Envelope<T = unknown> {
  Code: string | number
  Message?: string
  Data?: T
  Count?: number
}

/** Success: `Code` 200, as number or text. Every page and helper tests an answer with this. */
export function isOk(answer: unknown): boolean {
  const code = answer !== null && typeof answer === 'object' ? (answer as { Code?: unknown }).Code : undefined
  return code === 200 || code === '200'
}

/** A parameter record: for GET its fields become the query, for POST it is the JSON body. */
export type Params = object

export type ResponseType = '' | 'arraybuffer'

/** A value written into a query string by the endpoints that build their own. */
export type QueryValue = string | number | boolean | null | undefined

/** These two answer with a bare JSON string instead of an envelope. */
const BARE_TEXT_PATHS = ['/api/Product/GetLiftReportFirstRecord', '/api/Product/GetCertificate']
const LOGIN_EXPIRED_CODES = ['401.1', '401.2', '0999']
const FAILURE_CODES = ['001', '101', '999', '500']
const LOGIN_PAGE = 'pages/login/accountLogin'
const LOAD_FAILED = '加载失败'

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function fail(res: HttpResponse, message: string): Promise<never> {
  showToast({ title: message, icon: 'none' })
  return Promise.reject(res)
}

/** The stored bearer value, built from the stored token record and key the first time it is needed. */
function bearer(): string {
  const cached = getStorageSync<string>('Authorization')
  if (typeof cached === 'string' && cached) return cached
  const value = buildBearer(getStorageSync<TokenInfo>('tokenInfo'), getStorageSync<string>('saltKey'))
  setStorageSync('Authorization', value)
  return value
}

export async function request<T = unknown>(
  path: string,
  parameters: Params,
  method = 'GET',
  responseType: ResponseType = '',
  tokenFlag = false,
  levelFlag = false,
): Promise<T> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
  }
  if (tokenFlag) headers.Authorization = bearer()

  let data = parameters as Record<string, unknown>
  if (levelFlag) {
    const level = getStorageSync<TokenInfo>('tokenInfo')?.level
    data = { ...data, Level: level || 4 }
  }

  // A browser drops this header and sends its own cookies; other transports use it.
  const session = getStorageSync<string>('session')
  if (typeof session === 'string' && session) headers.cookie = session

  // A transport failure rejects here with the transport's error, without a toast.
  const res = await httpRequest({ url: BASE_URL + path, method, headers, data, responseType })
  const body = res.data

  // Not JSON where JSON was expected (an error page from a proxy, say): nothing usable came back.
  if (res.decodeFailed) return fail(res, LOAD_FAILED)

  if (BARE_TEXT_PATHS.includes(path)) {
    if (typeof body === 'string') return body as T
    return fail(res, textOr(field(body, 'Message'), LOAD_FAILED))
  }

  if (responseType) return res as T

  const code = field(body, 'Code')
  if (typeof code === 'string' && LOGIN_EXPIRED_CODES.includes(code)) {
    showToast({ title: textOr(field(body, 'Message'), '登录超时，请重新登录'), icon: 'none' })
    removeStorageSync('Authorization')
    removeStorageSync('tokenInfo')
    removeStorageSync('saltKey')
    setTimeout(() => void redirectTo(LOGIN_PAGE), 2000)
    // The caller's continuation must not run: the user is on the way to the login page.
    return new Promise<never>(() => {})
  }

  // Every HTTP 200 answer reaches the caller, which tests `Code` itself.
  if (isOk(body) || res.statusCode === 200) return body as T

  if (typeof code === 'string' && FAILURE_CODES.includes(code)) {
    return fail(res, textOr(field(body, 'Message'), LOAD_FAILED))
  }
  // Other errors (from outside the envelope convention) carry a lower-case `message`.
  return fail(res, textOr(field(body, 'message'), LOAD_FAILED))
}

/**
 * Appends "?" and the given keys in order, each value percent-encoded, for the
 * actions that read their arguments from the query string. An absent value is
 * written as an empty text.
 */
export function withOwnQuery(path: string, pairs: Array<[key: string, value: unknown]>): string {
  return path + '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')
}
