/**
 * Storing the evaluation records of a product. Every save is a new version
 * (the history stays); the highest version is the current one, which the
 * forms and the record detail read. A new version waits for review.
 */
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database, DB } from '../db/database.js'
import type { RecordKind, RecordState } from '../db/tables/workspace.js'

export type RecordFields = Record<string, unknown>

export interface NewRecordVersion {
  enterpriseId: number
  productId: number
  kind: RecordKind
  /** The record's own fields, as the form sent them (entries apart). */
  body: RecordFields
  /** Standard entries or test reports, in their order; empty for traceability and insurance. */
  entries?: RecordFields[]
  now?: number
}

export interface StoredRecord {
  id: number
  guid: string
  version: number
  body: RecordFields
  entries: Array<{ guid: string; body: RecordFields }>
  state: RecordState
  refuseReason: string
  submittedAt: number
  reviewedAt: number | null
}

/** Stores a new version in state "submitted"; answers its id and version. */
export async function submitRecord(db: DB | Transaction<Database>, v: NewRecordVersion): Promise<{ id: number; version: number }> {
  // Inside a caller's transaction (the seed) it joins it; otherwise it opens its own.
  return db.isTransaction ? writeRecordVersion(db, v) : db.transaction().execute((trx) => writeRecordVersion(trx, v))
}

/** submitRecord's writes, on a connection already inside a transaction (an exclusive write's, which Kysely does not know as one). */
export async function writeRecordVersion(trx: Kysely<Database>, v: NewRecordVersion): Promise<{ id: number; version: number }> {
  const now = v.now ?? Date.now()
  const last = await trx
    .selectFrom('evaluation_records')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('product_id', '=', v.productId)
    .where('kind', '=', v.kind)
    .executeTakeFirst()
  const version = Number(last?.version ?? 0) + 1
  // Only the newest version goes to review: one still waiting is superseded by this one.
  await trx
    .updateTable('evaluation_records')
    .set({ state: 'superseded', reviewed_at: now })
    .where('product_id', '=', v.productId)
    .where('kind', '=', v.kind)
    .where('state', '=', 'submitted')
    .execute()
  const row = await trx
    .insertInto('evaluation_records')
    .values({
      guid: randomUUID(),
      kind: v.kind,
      enterprise_id: v.enterpriseId,
      product_id: v.productId,
      version,
      body: JSON.stringify(v.body),
      state: 'submitted',
      submitted_at: now,
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const entries = v.entries ?? []
  if (entries.length) {
    await trx
      .insertInto('evaluation_entries')
      .values(entries.map((body, position) => ({ guid: randomUUID(), record_id: row.id, position, body: JSON.stringify(body) })))
      .execute()
  }
  return { id: row.id, version }
}

/** The current (highest) version of a product's record of one kind, with its entries; undefined when there is none. */
export async function latestRecord(db: DB, productId: number, kind: RecordKind): Promise<StoredRecord | undefined> {
  const row = await db
    .selectFrom('evaluation_records')
    .selectAll()
    .where('product_id', '=', productId)
    .where('kind', '=', kind)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return undefined
  const entries = await db.selectFrom('evaluation_entries').select(['guid', 'body']).where('record_id', '=', row.id).orderBy('position').execute()
  return {
    id: row.id,
    guid: row.guid,
    version: row.version,
    body: JSON.parse(row.body) as RecordFields,
    entries: entries.map((e) => ({ guid: e.guid, body: JSON.parse(e.body) as RecordFields })),
    state: row.state,
    refuseReason: row.refuse_reason,
    submittedAt: row.submitted_at,
    reviewedAt: row.reviewed_at,
  }
}
