/**
 * The one answer shape of the service, as the contract defines it. `Code` is
 * always text: "200" for success; "401.1"/"401.2" tell the app its login is
 * gone; anything else is a refusal whose `Message` the app shows as it is.
 */
import type { DataOf, EndpointKey, Envelope } from '@olvane/contract'

export type { Envelope }

/** What an action's handler answers: the envelope of its `Data` in the contract, or a refusal. */
export type Answer<K extends EndpointKey> = Envelope<DataOf<K>> | Envelope<null>

/** Success. `Count` is the total of a paged list; other answers leave it 0. */
export function ok<T>(Data: T, Count = 0): Envelope<T> {
  return { Code: '200', Message: '操作成功', Data, Count }
}

/** Success whose `Message` the page shows (saves, deletions). */
export function done<T = null>(Message: string, Data: T = null as T): Envelope<T> {
  return { Code: '200', Message, Data, Count: 0 }
}

/**
 * A refusal. Business refusals go out with HTTP 200 (the app reads `Code`);
 * the error handler uses the same shape for 400/404/500.
 */
export function refuse(Code: string, Message: string): Envelope<null> {
  return { Code, Message, Data: null, Count: 0 }
}

/** Codes used across controllers. */
export const CODES = {
  ok: '200',
  badRequest: '001',
  refused: '999',
  loginExpired: '401.1',
  loginInvalid: '401.2',
  notFound: '404',
  serverError: '500',
} as const
