/**
 * The console's calls to /api/Console: JSON in and out, the session's CSRF
 * token on every write (the operator cookie itself travels on its own, and
 * only to these actions), and one place that hears when the session is over.
 */

import type { DataOf, EndpointKey, Envelope } from '@olvane/contract'

export type { Envelope }

/** The console's actions, by name: /api/Console/<Action> of the contract's endpoint table. */
export type Action = EndpointKey extends infer K ? (K extends `Console/${infer A}` ? A : never) : never

/** What an action's answer carries in `Data`. */
export type DataOfAction<A extends Action> = `Console/${A}` extends EndpointKey ? DataOf<`Console/${A}`> : never

/** A refusal or failure whose message the page shows. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const API_BASE = '/api/Console/'
export const DECIDED = '409'

let csrfToken = ''
let onLoggedOut: (message: string) => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called with the service's message when a call finds the session over. */
export function whenLoggedOut(handler: (message: string) => void): void {
  onLoggedOut = handler
}

export type Query = Record<string, string | number | undefined | null>

/** The query text of the values that are set. */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send<T>(method: 'GET' | 'POST', action: string, query?: Query, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrfToken
  }
  let res: Response
  try {
    res = await fetch(API_BASE + action + queryText(query), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 'network', 0)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(`服务器错误（HTTP ${res.status}）`, String(res.status), res.status)
  }
  if (res.status === 401) {
    onLoggedOut(envelope.Message)
    throw new ApiError(envelope.Message, envelope.Code, 401)
  }
  return envelope
}

/** The answer's Data when its Code is "200"; otherwise throws its message. */
async function expectOk<T>(p: Promise<Envelope<T>>): Promise<Envelope<T>> {
  const envelope = await p
  if (envelope.Code !== '200') throw new ApiError(envelope.Message, envelope.Code, 200)
  return envelope
}

export const get = <A extends Action>(action: A, query?: Query) => expectOk(send<DataOfAction<A>>('GET', action, query))
export const post = <A extends Action>(action: A, body?: unknown) => expectOk(send<DataOfAction<A>>('POST', action, undefined, body))

/** Uploads one file in the multipart field `file` (the content pictures, the download center's files, a sheet to import), with the session's CSRF token. */
export async function upload<A extends Action>(action: A, file: Blob, name: string, query?: Query): Promise<Envelope<DataOfAction<A>>> {
  const form = new FormData()
  form.append('file', file, name)
  let res: Response
  try {
    res = await fetch(API_BASE + action + queryText(query), {
      method: 'POST',
      headers: { accept: 'application/json', 'x-csrf-token': csrfToken },
      body: form,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 'network', 0)
  }
  let envelope: Envelope<DataOfAction<A>>
  try {
    envelope = (await res.json()) as Envelope<DataOfAction<A>>
  } catch {
    throw new ApiError(`服务器错误（HTTP ${res.status}）`, String(res.status), res.status)
  }
  if (res.status === 401) onLoggedOut(envelope.Message)
  if (envelope.Code !== '200') throw new ApiError(envelope.Message, envelope.Code, res.status)
  return envelope
}

/** The address of a download (the CSV export): a plain GET the browser makes with its cookie. */
export const downloadUrl = (action: Action, query?: Query) => API_BASE + action + queryText(query)

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))
