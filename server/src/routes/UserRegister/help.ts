/** /api/UserRegister: the agreements shown before and around registration. */
import type { FastifyRequest } from 'fastify'
import type { HelpText } from '@olvane/contract'
import { ok, type Answer } from '../../envelope.js'
import { controller, get } from '../define.js'

interface TypeQuery {
  Querystring: { type: number }
}

const typeQuery = { type: 'object', required: ['type'], properties: { type: { type: 'integer' } } }

/** Type 1 the user service agreement, 2 the organisation settlement agreement; a list, of which the app reads the first. */
async function getTVXHelpNew(request: FastifyRequest<TypeQuery>): Promise<Answer<'UserRegister/GetTVXHelpNew'>> {
  const rows = await request.server.db
    .selectFrom('agreements')
    .select(['name', 'content'])
    .where('source', '=', 'help')
    .where('type', '=', request.query.type)
    .execute()
  return ok(rows.map((r): HelpText => ({ Name: r.name, ContentText: r.content })))
}

export default controller('UserRegister', [get('GetTVXHelpNew', { auth: 'none', query: typeQuery }, getTVXHelpNew)])
