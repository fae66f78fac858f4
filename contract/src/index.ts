/**
 * The service's contract, shared by the service, the phone app and the
 * reviewers' console: the envelope, the endpoint table and the schemas of
 * every answer. The app and the console import types only (`import type`),
 * so nothing of this reaches their bundles.
 */
import { CONSOLE_ENDPOINTS } from './consoleEndpoints.js'
import type { BodyOfDef, DataOfDef, EndpointDef, QueryOfDef } from './define.js'
import { APP_ENDPOINTS } from './endpoints.js'
import type { Envelope } from './envelope.js'

export * from './define.js'
export * from './envelope.js'
export * from './answers/account.js'
export * from './answers/base.js'
export * from './answers/common.js'
export * from './answers/console.js'
export * from './answers/content.js'
export { CONTENT_AUDIT_ACTIONS, CONTENT_AUDIT_KINDS, MAX_ARTICLE_HTML } from './consoleContentEndpoints.js'
export * from './richText.js'
export * from './answers/information.js'
export * from './answers/records.js'
export * from './answers/workspace.js'
export { APP_ENDPOINTS, CONSOLE_ENDPOINTS }

/** Every action, by "<Controller>/<Action>" (its address is /api/<Controller>/<Action>). */
export const ENDPOINTS = { ...APP_ENDPOINTS, ...CONSOLE_ENDPOINTS }

export type Endpoints = typeof ENDPOINTS
export type EndpointKey = keyof Endpoints

/** The `Data` of an action's answer (for a 'text' action: the document inside its text). */
export type DataOf<K extends EndpointKey> = DataOfDef<Endpoints[K]>
/** An action's whole envelope. */
export type AnswerOf<K extends EndpointKey> = Envelope<DataOf<K>>
export type QueryOf<K extends EndpointKey> = QueryOfDef<Endpoints[K]>
export type BodyOf<K extends EndpointKey> = BodyOfDef<Endpoints[K]>

/** The address of an action. */
export const pathOf = (key: EndpointKey | string): string => `/api/${key}`

/** The rows as a list, each with its key and address. */
export const endpointRows = (): Array<EndpointDef & { key: EndpointKey; path: string }> =>
  (Object.entries(ENDPOINTS) as Array<[EndpointKey, EndpointDef]>).map(([key, def]) => ({ ...def, key, path: pathOf(key) }))
