/** What waits for review, oldest first, and one submission in full (the operator's list and show). */
import { AUDIT, type RecordKind } from '../db/tables/workspace.js'
import type { Db } from './common.js'
import type { SubmissionKind } from './decisions.js'
import type { RecordFields } from './records.js'

/**
 * Two tables hold the waiting work, products and evaluation_records, and both are read into one
 * flat shape so that they can stand in one list. waitingProducts and waitingRecords filter, sort
 * and optionally cap their rows in SQL; listWaiting runs both without a filter and merges the
 * results in memory. showSubmission takes a kind together with an id, because the kind decides
 * which table the id belongs to. Nothing here writes to the database.
 */
export interface WaitingItem {
  kind: SubmissionKind
  id: number
  enterpriseName: string
  productName: string
  productCode: string
  submittedAt: number
}

/**
 * A field left out sets no restriction. The fields are compared with undefined, so 0 counts as a
 * given value: a limit of 0 returns no rows.
 */
export interface WaitingQuery {
  /** Only what was submitted at or before this time. */
  submittedBy?: number
  limit?: number
}

export async function waitingProducts(db: Db, q: WaitingQuery = {}): Promise<WaitingItem[]> {
  // The id as second sort key puts rows of equal time in a fixed order, so a limit cuts the list
  // at the same place on each run.
  let query = db
    .selectFrom('products as p')
    .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
    .select(['p.id', 'p.pro_name', 'p.gu_code', 'p.submitted_at', 'e.name'])
    .where('p.audit_state', '=', AUDIT.submitted)
    .orderBy('p.submitted_at')
    .orderBy('p.id')
  // Kysely builders are immutable: where() returns a new query, and without the reassignment the
  // condition would be lost.
  if (q.submittedBy !== undefined) query = query.where('p.submitted_at', '<=', q.submittedBy)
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

/**
 * The kind comes from the row here, since one table holds the records of several kinds. The state
 * is stored as text, unlike the audit_state of products.
 */
export async function waitingRecords(db: Db, q: WaitingQuery = {}): Promise<WaitingItem[]> {
  // The enterprise is joined through the record's own enterprise_id, not through the product's.
  let query = db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
    .select(['r.id', 'r.kind', 'r.submitted_at', 'p.pro_name', 'p.gu_code', 'e.name'])
    .where('r.state', '=', 'submitted')
    .orderBy('r.submitted_at')
    .orderBy('r.id')
  if (q.submittedBy !== undefined) query = query.where('r.submitted_at', '<=', q.submittedBy)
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

/** Everything waiting, applications and records together, oldest first. */
export async function listWaiting(db: Db): Promise<WaitingItem[]> {
  const all = [...(await waitingProducts(db)), ...(await waitingRecords(db))]
  // Each part is sorted already, but their concatenation is not. Items with time and id (200, 3),
  // (100, 9), (200, 1) come out as (100, 9), (200, 1), (200, 3). The sort is stable, so on equal
  // time and id a product stays ahead of a record.
  return all.sort((a, b) => a.submittedAt - b.submittedAt || a.id - b.id)
}

/**
 * The kind tells the two shapes apart: once it is compared with 'product', TypeScript narrows to
 * the matching one.
 */
export type Submission =
  | {
      kind: 'product'
      id: number
      enterpriseName: string
      creditCode: string
      level: number
      brandName: string
      fields: Record<string, unknown>
    }
  | {
      kind: RecordKind
      id: number
      enterpriseName: string
      creditCode: string
      level: number
      productName: string
      productCode: string
      version: number
      state: string
      refuseReason: string
      submittedAt: number
      reviewedAt: number | null
      body: RecordFields
      entries: RecordFields[]
    }

/** One submission with everything it holds; undefined when there is none of that kind and id. */
export async function showSubmission(db: Db, kind: SubmissionKind, id: number): Promise<Submission | undefined> {
  if (kind === 'product') {
    // Enterprises and brands both have a name column, so each gets an alias. The state is not
    // tested: a product is found whether or not it still waits.
    const row = await db
      .selectFrom('products as p')
      .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
      .innerJoin('brands as b', 'b.id', 'p.brand_id')
      .selectAll('p')
      .select(['e.name as enterprise_name', 'e.credit_code', 'e.level', 'b.name as brand_name'])
      .where('p.id', '=', id)
      .executeTakeFirst()
    if (!row) return undefined
    // The joined columns are taken out by name; what remains in fields is the product's own row,
    // under its database column names.
    const { enterprise_name, credit_code, level, brand_name, ...fields } = row
    return { kind, id, enterpriseName: enterprise_name, creditCode: credit_code, level, brandName: brand_name, fields }
  }
  // Id and kind must both match, so the id of a record of another kind gives undefined.
  const row = await db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
    .select([
      'r.id',
      'r.version',
      'r.body',
      'r.state',
      'r.refuse_reason',
      'r.submitted_at',
      'r.reviewed_at',
      'p.pro_name',
      'p.gu_code',
      'e.name',
      'e.credit_code',
      'e.level',
    ])
    .where('r.id', '=', id)
    .where('r.kind', '=', kind)
    .executeTakeFirst()
  if (!row) return undefined
  const entries = await db.selectFrom('evaluation_entries').select('body').where('record_id', '=', id).orderBy('position').execute()
  // A null reviewed_at is kept as null because Number(null) is 0, which would read as a review in
  // 1970. Body and entries are stored as JSON text, and text that does not parse makes the call
  // throw.
  return {
    kind,
    id,
    enterpriseName: row.name,
    creditCode: row.credit_code,
    level: row.level,
    productName: row.pro_name,
    productCode: row.gu_code,
    version: row.version,
    state: row.state,
    refuseReason: row.refuse_reason,
    submittedAt: Number(row.submitted_at),
    reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
    body: JSON.parse(row.body) as RecordFields,
    entries: entries.map((e) => JSON.parse(e.body) as RecordFields),
  }
}
