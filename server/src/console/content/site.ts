/**
 * The whole-site grey period in the console: a start and an end the app reads
 * at its start (SetWholeStationGrey: grey while start < now < end), or none.
 * GREY_MODE, when the service runs with it, sets a period anew at every start
 * of the service; the console says so.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleGreyPeriod } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { operatorOf } from '../sessions.js'
import { changesBetween, EDITOR, refused, writeContentAudit } from './shared.js'

const STATE_NAMES: Record<ConsoleGreyPeriod['state'], string> = { off: '未设置', scheduled: '未开始', active: '进行中', ended: '已结束' }

/** What the app makes of the row at `now`, by the same strict comparison. */
export function greyState(
  row: { grey_enabled: number; grey_start: number | null; grey_end: number | null } | undefined,
  now: number,
): ConsoleGreyPeriod['state'] {
  // A missing row, a flag other than 1 or a single null bound all count as off, so the comparisons
  // below always have both times.
  if (!row || row.grey_enabled !== 1 || row.grey_start === null || row.grey_end === null) return 'off'
  // Both ends are exclusive: with start 1000 and end 2000, a `now` of 1000 is still scheduled,
  // 1001 to 1999 are active, and 2000 is ended.
  if (now <= Number(row.grey_start)) return 'scheduled'
  return now < Number(row.grey_end) ? 'active' : 'ended'
}

/**
 * Shows a period under the same conditions that keep `greyState` from answering 'off'.
 * `saveGreyPeriod` compares these texts to find a change, so two rows with the same text count as
 * equal.
 */
const periodText = (row: { grey_enabled: number; grey_start: number | null; grey_end: number | null } | undefined) =>
  row?.grey_enabled === 1 && row.grey_start !== null && row.grey_end !== null
    ? `${formatDateTime(Number(row.grey_start))} 至 ${formatDateTime(Number(row.grey_end))}`
    : '无'

async function greyPeriod(request: FastifyRequest): Promise<Answer<'Console/GreyPeriod'>> {
  const row = await request.server.db.selectFrom('site_settings').selectAll().where('id', '=', 1).executeTakeFirst()
  const state = greyState(row, Date.now())
  // Any state but 'off' proves that the row and both times exist, which is what `row!` below
  // relies on. A scheduled or ended period is therefore also reported as enabled, with its times.
  const on = state !== 'off'
  return ok<ConsoleGreyPeriod>({
    enabled: on,
    start: on ? Number(row!.grey_start) : 0,
    end: on ? Number(row!.grey_end) : 0,
    state,
    stateText: STATE_NAMES[state],
    greyMode: request.server.settings.greyMode,
  })
}

interface GreyBody {
  Body: { enabled: boolean; start: number; end: number }
}

async function saveGreyPeriod(request: FastifyRequest<GreyBody>): Promise<Answer<'Console/SaveGreyPeriod'>> {
  const { enabled, start, end } = request.body
  const now = Date.now()
  // The times are checked only when a period is being set; a cancel sends them too, as the schema
  // requires, but they are ignored. Zero counts as not chosen, matching what `greyPeriod` answers
  // when there is none.
  if (enabled) {
    if (!start || !end) throw refused('请选择开始和结束时间')
    if (end <= start) throw refused('结束时间须晚于开始时间')
    if (end <= now) throw refused('结束时间已过')
  }
  const values = enabled ? { grey_enabled: 1, grey_start: start, grey_end: end } : { grey_enabled: 0, grey_start: null, grey_end: null }
  const actor = operatorOf(request).name
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('site_settings').selectAll().where('id', '=', 1).executeTakeFirst()
    const changes = changesBetween({ 灰色时段: periodText(before) }, { 灰色时段: periodText(values) })
    // Saving the same period again writes neither the row nor an audit entry, yet the caller still
    // gets the success answer.
    if (changes.length === 0) return
    // The settings live in the row with id 1, which the first save may have to create.
    if (before) await trx.updateTable('site_settings').set(values).where('id', '=', 1).execute()
    else
      await trx
        .insertInto('site_settings')
        .values({ id: 1, ...values })
        .execute()
    await writeContentAudit(trx, { actor, action: 'grey-edit', kind: 'site', target: 1, title: '全站灰色时段', changes, at: now })
  })
  if (!enabled) return done('已取消灰色时段')
  return done(start < now ? '已设置：灰色时段进行中，手机下次打开应用时变灰' : '已设置：到开始时间后打开应用的手机显示灰色')
}

/**
 * Zero has to stay allowed, because a cancel must still send both times.
 */
const MS = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 } as const

export const SITE_ACTIONS: Action[] = [
  get('GreyPeriod', { auth: EDITOR }, greyPeriod),
  post<GreyBody>(
    'SaveGreyPeriod',
    { auth: EDITOR, body: { type: 'object', required: ['enabled', 'start', 'end'], properties: { enabled: { type: 'boolean' }, start: MS, end: MS } } },
    saveGreyPeriod,
  ),
]
