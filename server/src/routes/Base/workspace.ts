/** /api/Base: the base lists of the enterprise workspace (countries, the data-update names). */
import type { FastifyRequest } from 'fastify'
import type { IdName } from '@olvane/contract'
import { ok, type Answer } from '../../envelope.js'
import { controller, get } from '../define.js'

async function getCountry(request: FastifyRequest): Promise<Answer<'Base/GetCountry'>> {
  const rows = await request.server.db.selectFrom('countries').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

/** Positions 5 on are the data-update choices of product management, in their order. */
async function getProductInfo(request: FastifyRequest): Promise<Answer<'Base/GetProductInfo'>> {
  const rows = await request.server.db.selectFrom('product_info_items').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

export default controller('Base', [
  get('GetCountry', { auth: 'none' }, getCountry),
  // The app sends its bearer value; the names are the same for everybody.
  get('GetProductInfo', { auth: 'optional' }, getProductInfo),
])
