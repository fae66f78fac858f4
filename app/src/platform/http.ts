/**
 * One HTTP call, the way a phone platform's request API offers it: the answer
 * always arrives (whatever the HTTP status), with the body decoded as JSON or
 * kept as bytes. Only a transport failure (no answer, time-out) rejects.
 */
import { noteAnswer, noteCall } from './offline'

export interface HttpOptions {
  url: string
  method?: string
  headers?: Record<string, string>
  /** GET: written into the query string; other methods: the JSON body. */
  data?: Record<string, unknown>
  responseType?: '' | 'arraybuffer'
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  cookies: string[]
  data: T
  /** True when a JSON body was expected but the body was not JSON (it is then kept as text in `data`). */
  decodeFailed?: boolean
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const DEFAULT_TIMEOUT = 60000

/** Appends the record's fields to the url as query parameters (undefined and null are left out). */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  if (url.endsWith('?') || url.endsWith('&')) return url + qs
  return url + (url.includes('?') ? '&' : '?') + qs
}

// Headers the browser forbids a page to set; sending them would only throw or be dropped.
const FORBIDDEN = new Set(['cookie', 'host', 'content-length', 'connection'])

export async function httpRequest<T = unknown>(opts: HttpOptions): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase()
  const isGet = method === 'GET' || method === 'HEAD'
  const url = isGet ? withQuery(opts.url, opts.data) : opts.url
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.headers ?? {})) {
    if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v
  }
  if (isGet) noteCall(url, headers)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  let res: Response
  try {
    res = await fetch(url, {
      method,
      headers,
      body: isGet ? undefined : JSON.stringify(opts.data ?? {}),
      signal: controller.signal,
      credentials: 'include',
    })
  } catch (err) {
    clearTimeout(timer)
    if (controller.signal.aborted) throw new HttpError('request:fail timeout', 'timeout')
    throw new HttpError(`request:fail ${(err as Error)?.message ?? ''}`.trim(), 'network')
  }
  try {
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => {
      header[k] = v
    })
    noteAnswer(header)
    const cookies = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : []
    let data: unknown
    let decodeFailed = false
    if (opts.responseType === 'arraybuffer') {
      data = await res.arrayBuffer()
    } else {
      const text = await res.text()
      // A body that is not JSON is handed over as its text, so the caller decides.
      try {
        data = text === '' ? '' : JSON.parse(text)
      } catch {
        data = text
        decodeFailed = true
      }
    }
    return { statusCode: res.status, header, cookies, data: data as T, decodeFailed }
  } catch (err) {
    if (controller.signal.aborted) throw new HttpError('request:fail timeout', 'timeout')
    throw new HttpError(`request:fail ${(err as Error)?.message ?? ''}`.trim(), 'network')
  } finally {
    clearTimeout(timer)
  }
}
