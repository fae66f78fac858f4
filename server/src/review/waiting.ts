/** What waits for review, oldest first (the operator's list, AUTO_REVIEW); one submission in full is console/detail.ts's. */
import { VERIFICATION } from '../db/tables/accounts.js'
import { AUDIT } from '../db/tables/workspace.js'
import type { Db } from './common.js'
import type { SubmissionKind } from './decisions.js'

export interface WaitingItem<K extends SubmissionKind | 'registration' = SubmissionKind | 'registration'> {
  /** A registration's id is its enterprise's; it names no product. */
  kind: K
  id: number
  enterpriseName: string
  productName: string
  productCode: string
  submittedAt: number
}

export interface WaitingQuery {
  /** Only what was submitted at or before this time. */
  submittedBy?: number
  /** Only what arrived after this point: a row made later, or one (re)submitted since. */
  arrivedAfter?: Arrival
  limit?: number
}

/** A point in the life of the database: a time, and the newest enterprise, application and record version then. */
export interface Arrival {
  at: number
  enterpriseId: number
  productId: number
  recordId: number
}

/** The point `now`: what is waiting now arrived before it. */
export async function arrivalPoint(db: Db, now = Date.now()): Promise<Arrival> {
  const enterprise = await db
    .selectFrom('enterprises')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const product = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const record = await db
    .selectFrom('evaluation_records')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return { at: now, enterpriseId: Number(enterprise?.id ?? 0), productId: Number(product?.id ?? 0), recordId: Number(record?.id ?? 0) }
}

export async function waitingRegistrations(db: Db, q: WaitingQuery = {}): Promise<WaitingItem<'registration'>[]> {
  let query = db
    .selectFrom('enterprise_details as d')
    .innerJoin('enterprises as e', 'e.id', 'd.enterprise_id')
    .select(['e.id', 'e.name', 'd.submitted_at'])
    .where('d.state', '=', VERIFICATION.waiting)
    .where('e.active', '=', 1)
    .orderBy('d.submitted_at')
    .orderBy('e.id')
  if (q.submittedBy !== undefined) query = query.where('d.submitted_at', '<=', q.submittedBy)
  const after = q.arrivedAfter
  // A refused registration corrected and sent again is the same enterprise, submitted anew.
  if (after) query = query.where((eb) => eb.or([eb('e.id', '>', after.enterpriseId), eb('d.submitted_at', '>=', after.at)]))
  if (q.limit !== undefined) query = query.limit(q.limit)
  const rows = await query.execute()
  return rows.map((r) => ({ kind: 'registration', id: r.id, enterpriseName: r.name, productName: '', productCode: '', submittedAt: Number(r.submitted_at) }))
}

export async function waitingProducts(db: Db, q: WaitingQuery = {}): Promise<WaitingItem<SubmissionKind>[]> {
  let query = db
    .selectFrom('products as p')
    .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
    .select(['p.id', 'p.pro_name', 'p.gu_code', 'p.submitted_at', 'e.name'])
    .where('p.audit_state', '=', AUDIT.submitted)
    .orderBy('p.submitted_at')
    .orderBy('p.id')
  if (q.submittedBy !== undefined) query = query.where('p.submitted_at', '<=', q.submittedBy)
  const after = q.arrivedAfter
  // A refused application sent again is the same row, submitted anew.
  if (after) query = query.where((eb) => eb.or([eb('p.id', '>', after.productId), eb('p.submitted_at', '>=', after.at)]))
  if (q.limit !== undefined) query = query.limit(q.limit)
  const rows = await query.execute()
  return rows.map((r) => ({
    kind: 'product',
    id: r.id,
    enterpriseName: r.name,
    productName: r.pro_name,
    productCode: r.gu_code,
    submittedAt: Number(r.submitted_at),
  }))
}

export async function waitingRecords(db: Db, q: WaitingQuery = {}): Promise<WaitingItem<SubmissionKind>[]> {
  let query = db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
    .select(['r.id', 'r.kind', 'r.submitted_at', 'p.pro_name', 'p.gu_code', 'e.name'])
    .where('r.state', '=', 'submitted')
    .orderBy('r.submitted_at')
    .orderBy('r.id')
  if (q.submittedBy !== undefined) query = query.where('r.submitted_at', '<=', q.submittedBy)
  const after = q.arrivedAfter
  if (after) query = query.where((eb) => eb.or([eb('r.id', '>', after.recordId), eb('r.submitted_at', '>=', after.at)]))
  if (q.limit !== undefined) query = query.limit(q.limit)
  const rows = await query.execute()
  return rows.map((r) => ({
    kind: r.kind,
    id: r.id,
    enterpriseName: r.name,
    productName: r.pro_name,
    productCode: r.gu_code,
    submittedAt: Number(r.submitted_at),
  }))
}

/** Everything waiting, registrations, applications and records together, oldest first. */
export async function listWaiting(db: Db): Promise<WaitingItem[]> {
  const all = [...(await waitingRegistrations(db)), ...(await waitingProducts(db)), ...(await waitingRecords(db))]
  return all.sort((a, b) => a.submittedAt - b.submittedAt || a.id - b.id)
}
