/**
 * The one way the app calls the service: fixed headers, the cached bearer value,
 * `Level` for the report calls and the stored cookie go out; the answer is sorted
 * into success (handed to the caller), login expired (login dropped, login page
 * shown, the caller never hears back) or failure (a text toast, then a rejection
 * carrying the whole transport answer).
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { httpRequest, withQuery, type HttpOptions, type HttpResponse } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { redirectTo } from '@/platform/navigator'
import { buildBearer, type TokenInfo } from './signature'
import type { Envelope } from '@olvane/contract'

/** The service's base address; empty means the app's own origin. */
export const BASE_URL: string = import.meta.env.VITE_BASE_URL ?? ''

/** The JSON body of every ordinary answer, as the contract defines it; `Code` "200" means success. */
export type { Envelope }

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

/** The transport call `request` makes: the same for an early call and the page's own. */
function transportCall(path: string, parameters: Params, method: string, responseType: ResponseType, tokenFlag: boolean, levelFlag: boolean): HttpOptions {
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
  return { url: BASE_URL + path, method, headers, data, responseType }
}

/** Everything that makes two transport calls the same call. */
const callKey = (call: HttpOptions): string => JSON.stringify([call.method, withQuery(call.url, call.data), call.headers, call.responseType])

/** How long an early answer waits for the page that asks for it; then it is dropped. */
export const EARLY_ANSWER_MS = 15000

/** Transport answers started before any page asked for them (see startEarly), each for the first call that matches it. */
const early = new Map<string, Promise<HttpResponse>>()
/** While set, `request` starts its call and keeps it for later instead of answering. */
let startingEarly = false

/**
 * Sends the GET calls `calls` makes at once, before the page that makes them
 * has loaded; the first identical call a page then makes (same address,
 * parameters and headers, within EARLY_ANSWER_MS) receives that answer and
 * sorts it as usual, toasts included. The app start uses it for the entry
 * page's first calls, so their answers arrive with the page instead of after it.
 */
export function startEarly(calls: () => unknown): EarlyCall[] {
  startingEarly = true
  started = []
  try {
    calls()
    return started
  } finally {
    startingEarly = false
    started = []
  }
}

/** A call startEarly sent: its address with the query, and its transport answer (also for a look before the page's). */
export interface EarlyCall {
  url: string
  answer: Promise<HttpResponse>
}
let started: EarlyCall[] = []

function keepEarly(call: HttpOptions): void {
  const key = callKey(call)
  if (early.has(key)) return
  const pending = httpRequest(call)
  started.push({ url: withQuery(call.url, call.data), answer: pending })
  // A failed early call is not reported: the page's own call is then sent anew.
  pending.catch(() => early.delete(key))
  early.set(key, pending)
  setTimeout(() => {
    if (early.get(key) === pending) early.delete(key)
  }, EARLY_ANSWER_MS)
}

function takeEarly(call: HttpOptions): Promise<HttpResponse> | undefined {
  const key = callKey(call)
  const pending = early.get(key)
  if (pending) early.delete(key)
  return pending
}

export async function request<T = unknown>(
  path: string,
  parameters: Params,
  method = 'GET',
  responseType: ResponseType = '',
  tokenFlag = false,
  levelFlag = false,
): Promise<T> {
  const call = transportCall(path, parameters, method, responseType, tokenFlag, levelFlag)
  if (startingEarly) {
    if (call.method === 'GET') keepEarly(call)
    // The early caller never hears back: the page's own call gets the answer.
    return new Promise<never>(() => {})
  }

  // A transport failure rejects here with the transport's error, without a toast.
  const kept = call.method === 'GET' ? takeEarly(call) : undefined
  const res = kept ? await kept.catch(() => httpRequest(call)) : await httpRequest(call)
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
