/**
 * The API routes the service registered, as Fastify saw them (method, address,
 * `auth`, the schemas it checks): what the tests hold against the contract's
 * endpoint table and the reference made from it.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteAuth } from '../auth/bearer.js'
import type { JsonSchema } from '../routes/define.js'

export interface ApiRoute {
  method: string
  url: string
  auth: RouteAuth | undefined
  querystring?: JsonSchema
  body?: JsonSchema
}

declare module 'fastify' {
  interface FastifyInstance {
    apiRoutes: ApiRoute[]
  }
}

/** Keeps every /api/ route registered from now on (HEAD twins of GET routes apart). */
export function collectApiRoutes(app: FastifyInstance): void {
  const routes: ApiRoute[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    const schema = route.schema as { querystring?: JsonSchema; body?: JsonSchema } | undefined
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routes.push({ method, url: route.url, auth: route.config?.auth, querystring: schema?.querystring, body: schema?.body })
    }
  })
}
