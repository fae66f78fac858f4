/**
 * Demo reviews of the demo workspace (after seed/workspace.ts): every record
 * of the first product approved, so it has its report, certificates and the
 * enterprise its rating; of the second, the standard approved and the
 * inspection refused with a reason, its traceability record left waiting. The
 * rest stays waiting too: the console's queue of a new demo holds the waiting
 * application and that record (AUTO_REVIEW takes only what arrives after the
 * service started).
 */
import type { RecordKind } from '../db/tables/workspace.js'
import { approve, refuse, type Decision } from '../review/decisions.js'
import type { Db, ReviewOptions } from '../review/common.js'
import type { SeedArea } from './index.js'
import { DEMO_WORKSPACE } from './workspace.js'

export const REVIEWED_PRODUCT = DEMO_WORKSPACE.products[0].code
export const PARTLY_REVIEWED_PRODUCT = DEMO_WORKSPACE.products[1].code
export const DEMO_REFUSAL = '检测报告未覆盖产品标准规定的全部检验项目（缺少酸值、过氧化值）'

async function waitingRecord(trx: Db, productCode: string, kind: RecordKind): Promise<number | undefined> {
  const row = await trx
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select('r.id')
    .where('p.gu_code', '=', productCode)
    .where('r.kind', '=', kind)
    .where('r.state', '=', 'submitted')
    .orderBy('r.version', 'desc')
    .executeTakeFirst()
  return row?.id
}

function expectDecided(d: Decision, what: string): void {
  if (d.state !== 'decided') throw new Error(`demo review of ${what}: ${d.state}`)
}

const DAY = 86_400_000

// The reviews took place some days ago (after the records came in), so they sit in the demo's history,
// their messages read: the demo's unread messages stay the few of the last days.
export const demo: SeedArea = async (trx, { now, files }) => {
  const before = await trx
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const first: ReviewOptions = { files, now: now - 6 * DAY }
  for (const kind of ['standard', 'detection', 'origin', 'insurance'] as const) {
    const id = await waitingRecord(trx, REVIEWED_PRODUCT, kind)
    if (id !== undefined) expectDecided(await approve(trx, kind, id, first), `${REVIEWED_PRODUCT} ${kind}`)
  }
  const second: ReviewOptions = { files, now: now - 4 * DAY }
  const standard = await waitingRecord(trx, PARTLY_REVIEWED_PRODUCT, 'standard')
  if (standard !== undefined) expectDecided(await approve(trx, 'standard', standard, second), `${PARTLY_REVIEWED_PRODUCT} standard`)
  const detection = await waitingRecord(trx, PARTLY_REVIEWED_PRODUCT, 'detection')
  if (detection !== undefined) expectDecided(await refuse(trx, 'detection', detection, DEMO_REFUSAL, second), `${PARTLY_REVIEWED_PRODUCT} detection`)
  await trx
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '>', Number(before?.id ?? 0))
    .execute()
}
