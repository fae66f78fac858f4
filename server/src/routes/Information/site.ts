/** /api/Information: news, library lookups and site-wide switches. */
import type { FastifyRequest } from 'fastify'
import { ok, type Answer } from '../../envelope.js'
import { formatDateTime } from '../../time.js'
import { controller, get } from '../define.js'

/** The whole-site grey period; the app turns grey while StartTime < now < EndTime. */
async function setWholeStationGrey(request: FastifyRequest): Promise<Answer<'Information/SetWholeStationGrey'>> {
  const row = await request.server.db.selectFrom('site_settings').select(['grey_enabled', 'grey_start', 'grey_end']).where('id', '=', 1).executeTakeFirst()
  if (row?.grey_enabled === 1 && row.grey_start !== null && row.grey_end !== null) {
    return ok({ Enabled: true, StartTime: formatDateTime(row.grey_start), EndTime: formatDateTime(row.grey_end) })
  }
  return ok({ Enabled: false, StartTime: '', EndTime: '' })
}

export default controller('Information', [
  // Sent with the bearer value, but asked at start, before any login.
  get('SetWholeStationGrey', { auth: 'optional' }, setWholeStationGrey),
])
