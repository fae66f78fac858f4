/**
 * The shape of a controller file: a table of actions, one line each.
 *
 *   export default controller('Base', [
 *     get('GetBottomMenu', { auth: 'none' }, getBottomMenu),
 *     post('AddImage', { auth: 'optional' }, addImage),
 *   ])
 *
 * Each action is served at /api/<Controller>/<Action>. `auth`, who may call
 * it, is always written out (see auth/bearer.ts); `query` and `body` are JSON schemas that
 * Fastify checks (and coerces: query texts become numbers where the schema
 * says so) before the handler runs; an integer without bounds of its own is
 * held to what an integer column takes, no query text may hold NUL and no body
 * may nest deeply. A handler answers an envelope (ok(), done(), refuse()), a
 * bare text for the few actions that answer one, or the reply itself after
 * sending something else (pictures).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface } from 'fastify'
import type { RouteAuth } from '../auth/bearer.js'
import type { Envelope } from '../envelope.js'
import { BadRequest } from '../errors.js'

/** A JSON schema, as Fastify takes it. */
export type JsonSchema = Record<string, unknown>

export interface ActionOptions {
  auth: RouteAuth
  query?: JsonSchema
  body?: JsonSchema
}

export type ActionResult = Envelope | string | FastifyReply

export type ActionHandler<R extends RouteGenericInterface> = (request: FastifyRequest<R>, reply: FastifyReply) => Promise<ActionResult>

export interface Action {
  method: 'GET' | 'POST'
  name: string
  options: ActionOptions
  // Method syntax: a handler typed for its own query/body is accepted here.
  handler(request: FastifyRequest, reply: FastifyReply): Promise<ActionResult>
}

export function get<R extends RouteGenericInterface = RouteGenericInterface>(name: string, options: ActionOptions, handler: ActionHandler<R>): Action {
  return { method: 'GET', name, options, handler: handler as Action['handler'] }
}

export function post<R extends RouteGenericInterface = RouteGenericInterface>(name: string, options: ActionOptions, handler: ActionHandler<R>): Action {
  return { method: 'POST', name, options, handler: handler as Action['handler'] }
}

/**
 * The schema check coerces a query text such as "1e400" to Infinity and lets it
 * pass as an integer, whatever its maximum (and JSON.parse reads 1e400 so too);
 * no action can take such a number, so it is refused before the handler runs.
 */
function infiniteField(values: unknown): string | undefined {
  if (values === null || typeof values !== 'object') return undefined
  for (const [key, value] of Object.entries(values)) if (typeof value === 'number' && !Number.isFinite(value)) return key
  return undefined
}

/** A query value holding NUL: no action takes one, and PostgreSQL cannot even compare a text with it. */
function nulField(values: unknown): string | undefined {
  if (values === null || typeof values !== 'object') return undefined
  for (const [key, value] of Object.entries(values)) {
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((t) => typeof t === 'string' && t.includes('\u0000'))) return key
  }
  return undefined
}

/** No form nests deeper than a few levels; JSON.stringify (and any recursive walk) overflows the stack on some thousands. */
export const MAX_BODY_DEPTH = 32

/** True when the JSON value nests deeper than `limit`, found without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth >= limit) return true
    for (const child of Object.values(v)) if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

/** What the databases' integer columns hold: a larger number would not even bind on PostgreSQL. */
export const INTEGER_RANGE = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const

/** The schema with each integer property that gives no bounds of its own held to INTEGER_RANGE. */
function withIntegerRange(schema: JsonSchema | undefined): JsonSchema | undefined {
  const properties = schema?.properties as Record<string, JsonSchema> | undefined
  if (!properties) return schema
  const bounded = Object.entries(properties).map(([name, p]) => [name, p.type === 'integer' ? { ...INTEGER_RANGE, ...p } : p])
  return { ...schema, properties: Object.fromEntries(bounded) }
}

/** A plugin serving the actions under /api/<name>/. */
export function controller(name: string, actions: Action[]): FastifyPluginAsync {
  return async (app) => {
    for (const action of actions) {
      const schema: FastifySchema = {}
      if (action.options.query) schema.querystring = withIntegerRange(action.options.query)
      if (action.options.body) schema.body = withIntegerRange(action.options.body)
      app.route({
        method: action.method,
        url: `/api/${name}/${action.name}`,
        schema,
        config: { auth: action.options.auth },
        async handler(request, reply) {
          const infinite = infiniteField(request.query) ?? infiniteField(request.body)
          if (infinite !== undefined) throw new BadRequest(`请求参数有误：${infinite} 超出范围`)
          const nul = nulField(request.query)
          if (nul !== undefined) throw new BadRequest(`请求参数有误：${nul} 含有不允许的字符`)
          if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) throw new BadRequest('请求内容嵌套过深')
          const result = await action.handler(request, reply)
          if (result === (reply as unknown)) return reply
          // A bare text still goes out as JSON: the app decodes every answer as JSON.
          if (typeof result === 'string') return reply.type('application/json; charset=utf-8').send(JSON.stringify(result))
          return result
        },
      })
    }
  }
}
