/**
 * GET /healthz, for load balancers and orchestrators: 200 when this instance
 * can serve (the database answers a query, the file store can be reached and
 * written), 503 otherwise, saying which of the two failed. Each check gives up
 * after a few seconds, so a hung database fails the probe instead of hanging it.
 * The answer is never cached and carries no cookie; why a check failed goes to
 * the log, not to the caller. From SIGTERM on it is 503 "stopping" (shutdown.ts).
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { isStopping } from './shutdown.js'

export const HEALTH_PATH = '/healthz'
const CHECK_TIMEOUT_MS = 3000

type Outcome = 'ok' | 'failed'

async function probe(app: FastifyInstance, what: string, check: () => Promise<unknown>): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  try {
    await Promise.race([check(), late])
    return 'ok'
  } catch (err) {
    app.log.warn({ err, check: what }, 'health check failed')
    return 'failed'
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealthCheck(app: FastifyInstance): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    // A stopping instance is to be taken out of the balancer at once, whatever it could still serve.
    if (isStopping(app)) return reply.code(503).header('cache-control', 'no-store').send({ status: 'stopping', database: 'ok', files: 'ok' })
    const [database, files] = await Promise.all([probe(app, 'database', () => sql`select 1`.execute(app.db)), probe(app, 'files', () => app.files.check())])
    const healthy = database === 'ok' && files === 'ok'
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, files })
  })
}
