/**
 * /api/Origin: the traceability record — the product photo, the
 * traceability body (stored by its name), batch, proof, link and trace code;
 * a product outside the traceability chain is recorded by that fact alone.
 * Its fields are described in records/kinds.ts.
 */
import type { FastifyRequest } from 'fastify'
import type { OriginBody } from '@olvane/contract'
import { ok, type Answer } from '../../envelope.js'
import { choiceTextList } from '../../records/fields.js'
import { controller, get } from '../define.js'
import { recordActions } from '../recordRules.js'

/** The traceability bodies the form picks from, by `Name` (the record keeps the name). */
async function getOrginName(request: FastifyRequest): Promise<Answer<'Origin/GetOrginName'>> {
  const names = await choiceTextList(request.server.db, 'origin')
  return ok(
    names.map((Name): OriginBody => ({ Name })),
    names.length,
  )
}

export default controller('Origin', [
  get('GetOrginName', { auth: 'required' }, getOrginName),
  ...recordActions('origin', { read: 'GetLiftOriginByProductGuCode', add: 'AddOrigin', edit: 'EditOrigin' }),
])
