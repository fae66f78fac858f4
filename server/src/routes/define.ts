/**
 * The shape of a controller file: a table of actions, one line each.
 *
 *   export default controller('Base', [
 *     get('GetBottomMenu', { auth: 'none' }, getBottomMenu),
 *     post('AddImage', { auth: 'optional' }, addImage),
 *   ])
 *
 * Each action is served at /api/<Controller>/<Action>. `auth` is always
 * written out (see auth/bearer.ts); `query` and `body` are JSON schemas that
 * Fastify checks (and coerces: query texts become numbers where the schema
 * says so) before the handler runs. A handler answers an envelope (ok(),
 * done(), refuse()), a bare text for the few actions that answer one, or the
 * reply itself after sending something else (pictures).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface } from 'fastify'
import type { AuthMode } from '../auth/bearer.js'
import type { Envelope } from '../envelope.js'
import { BadRequest } from '../errors.js'

/** A JSON schema, as Fastify takes it. */
export type JsonSchema = Record<string, unknown>

export interface ActionOptions {
  auth: AuthMode
  query?: JsonSchema
  body?: JsonSchema
}

export type ActionResult = Envelope | string | FastifyReply

export type ActionHandler<R extends RouteGenericInterface> = (
  request: FastifyRequest<R>,
  reply: FastifyReply,
) => Promise<ActionResult>

export interface Action {
  method: 'GET' | 'POST'
  name: string
  options: ActionOptions
  // Method syntax: a handler typed for its own query/body is accepted here.
  handler(request: FastifyRequest, reply: FastifyReply): Promise<ActionResult>
}

export function get<R extends RouteGenericInterface = RouteGenericInterface>(
  name: string,
  options: ActionOptions,
  handler: ActionHandler<R>,
): Action {
  return { method: 'GET', name, options, handler: handler as Action['handler'] }
}

export function post<R extends RouteGenericInterface = RouteGenericInterface>(
  name: string,
  options: ActionOptions,
  handler: ActionHandler<R>,
): Action {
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

/** A plugin serving the actions under /api/<name>/. */
export function controller(name: string, actions: Action[]): FastifyPluginAsync {
  return async (app) => {
    for (const action of actions) {
      const schema: FastifySchema = {}
      if (action.options.query) schema.querystring = action.options.query
      if (action.options.body) schema.body = action.options.body
      app.route({
        method: action.method,
        url: `/api/${name}/${action.name}`,
        schema,
        config: { auth: action.options.auth },
        async handler(request, reply) {
          const infinite = infiniteField(request.query) ?? infiniteField(request.body)
          if (infinite !== undefined) throw new BadRequest(`请求参数有误：${infinite} 超出范围`)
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
