/** /api/Information: the login page's heading. */
import type { FastifyRequest } from 'fastify'
import { CODES, ok, refuse, type Answer } from '../../envelope.js'
import { controller, get } from '../define.js'

/**
 * Looks up one startup_pages row by the query's TypePage and answers its summary without a login.
 * The route's schema requires an integer, so the handler compares the value without checking it
 * again.
 */
type StartupQuery = { Querystring: { TypePage: number } }

async function getStartupPage(request: FastifyRequest<StartupQuery>): Promise<Answer<'Information/GetStartupPage'>> {
  const row = await request.server.db
    .selectFrom('startup_pages')
    .select(['type_page', 'summary'])
    .where('type_page', '=', request.query.TypePage)
    .executeTakeFirst()
  // A well-formed number with no row is answered as a refusal, not as an empty record.
  if (!row) return refuse(CODES.refused, '暂无数据')
  return ok({ TypePage: row.type_page, Summary: row.summary })
}

export default controller('Information', [
  get<StartupQuery>(
    'GetStartupPage',
    {
      auth: 'none',
      query: { type: 'object', properties: { TypePage: { type: 'integer' } }, required: ['TypePage'] },
    },
    getStartupPage,
  ),
])
