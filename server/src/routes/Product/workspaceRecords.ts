/**
 * /api/Product: the record detail of a product — the titles of its current
 * evaluation records and one record each, as the detail tabs show it (the
 * rows of each record's description, records/kinds.ts): the entry's fields
 * merged with its record's own fields, choices as their texts, and the time
 * the version was approved.
 */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import type { DB } from '../../db/database.js'
import { RECORD_STATE_TEXT, type RecordKind, type RecordState } from '../../db/tables/workspace.js'
import { ok, type Envelope } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { RECORD_DESCRIPTIONS, type Fields, type RecordDescription } from '../../records/kinds.js'
import { choiceTexts, tabValues, titleValues } from '../../records/shown.js'
import { formatDateTime } from '../../time.js'
import { ownProduct } from '../../workspace/products.js'
import { controller, get, type JsonSchema } from '../define.js'
import { CODE_SCHEMA } from '../fields.js'

/** The lists the record forms send besides their own fields; their elements are stored as entries. */
const ENTRY_LISTS = Object.values(RECORD_DESCRIPTIONS).flatMap((d) => (d.entries ? [d.entries.name] : []))

/** The current (highest) version of the product's record of `kind`. */
function currentVersion(db: DB, productId: number, kind: RecordKind) {
  // The highest version counts whatever its state: with version 1 approved and version 2 not, the
  // titles come from version 2.
  return db
    .selectFrom('evaluation_records')
    .select(['id', 'guid', 'body'])
    .where('product_id', '=', productId)
    .where('kind', '=', kind)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Entries hang on one version of a record, so only those of the current version are listed, in
 * their stored `position`. A product without a record of this kind gives an empty list, not an
 * error.
 */
async function currentEntries(db: DB, productId: number, kind: RecordKind): Promise<Array<{ guid: string; body: Fields }>> {
  const record = await currentVersion(db, productId, kind)
  if (!record) return []
  const rows = await db.selectFrom('evaluation_entries').select(['guid', 'body']).where('record_id', '=', record.id).orderBy('position').execute()
  return rows.map((r) => ({ guid: r.guid, body: JSON.parse(r.body) as Fields }))
}

type TitleQuery = { Querystring: { productCode: string } }

/** One title per entry of the current version, in order (standards, test reports). */
async function entryTitles(request: FastifyRequest<TitleQuery>, d: RecordDescription): Promise<Envelope> {
  const db = request.server.db
  const { id: productId } = await ownProduct(db, loggedIn(request).id, request.query.productCode)
  const [entries, text] = await Promise.all([currentEntries(db, productId, d.kind), choiceTexts(db)])
  return ok(entries.map((e) => ({ GuidId: e.guid, ...titleValues(d, e.body, text) })))
}

/** The one title of the current record (traceability, insurance), inside `Title`. */
async function recordTitle(request: FastifyRequest<TitleQuery>, d: RecordDescription): Promise<Envelope> {
  const db = request.server.db
  const { id: productId } = await ownProduct(db, loggedIn(request).id, request.query.productCode)
  const record = await currentVersion(db, productId, d.kind)
  if (!record) return ok({ Title: [] })
  const body = JSON.parse(record.body) as Fields
  return ok({ Title: [{ GuidId: record.guid, ...titleValues(d, body, await choiceTexts(db)) }] })
}

/**
 * The columns `merged` needs, the same whether the version was found by its own id or through an
 * entry. `body` is still JSON text here.
 */
interface VersionRow {
  guid: string
  kind: RecordKind
  body: string
  state: RecordState
  refuse_reason: string
  reviewed_at: number | null
  version: number
  gu_code: string
}

/** A version of an own product's record, found by its own id or by one of its entries' ids. */
async function ownVersion(db: DB, enterpriseId: number, kind: RecordKind, guid: string, byEntry: boolean) {
  // Names are written with their table because records, entries and products share names such as
  // `guid` and `body`.
  const columns = [
    'evaluation_records.guid',
    'evaluation_records.kind',
    'evaluation_records.body',
    'evaluation_records.state',
    'evaluation_records.refuse_reason',
    'evaluation_records.reviewed_at',
    'evaluation_records.version',
    'products.gu_code',
  ] as const
  // Kind and enterprise are set on the shared base, so both ways of searching carry them. An id of
  // another kind or another enterprise is answered as not found.
  const base = db
    .selectFrom('evaluation_records')
    .innerJoin('products', 'products.id', 'evaluation_records.product_id')
    .where('evaluation_records.kind', '=', kind)
    .where('products.enterprise_id', '=', enterpriseId)
  // No condition on the version: an entry or record id of an older version still opens that
  // version. The entry's columns get aliases, since they would otherwise overwrite the record's
  // `guid` and `body`.
  const row = byEntry
    ? await base
        .innerJoin('evaluation_entries', 'evaluation_entries.record_id', 'evaluation_records.id')
        .select(columns)
        .select(['evaluation_entries.guid as entry_guid', 'evaluation_entries.body as entry_body'])
        .where('evaluation_entries.guid', '=', guid)
        .executeTakeFirst()
    : await base.select(columns).where('evaluation_records.guid', '=', guid).executeTakeFirst()
  if (!row) throw new Refused('记录不存在')
  // The entry columns are optional because only a search by entry fills them, which is why the two
  // callers that pass `true` may use `!` on them.
  return row as VersionRow & { entry_guid?: string; entry_body?: string }
}

/** The record's own fields, then the entry's, as the tab shows them; then what the service adds. */
async function detail(db: DB, row: VersionRow, entry: Fields | undefined, guid: string): Promise<Envelope> {
  const body = JSON.parse(row.body) as Fields
  for (const list of ENTRY_LISTS) delete body[list]
  const out = tabValues(RECORD_DESCRIPTIONS[row.kind], { ...body, ...entry }, await choiceTexts(db))
  out.GuidId = guid
  out.ProductGuCode = row.gu_code
  out.Version = row.version
  out.AuditState = RECORD_STATE_TEXT[row.state]
  out.RefuseReason = row.refuse_reason
  out.AuditTime = row.state === 'approved' && row.reviewed_at !== null ? formatDateTime(row.reviewed_at) : ''
  return ok(out)
}

/** A standard or a test report: the entry, merged with its record. */
async function entryDetail(request: FastifyRequest, kind: RecordKind, guid: string): Promise<Envelope> {
  const db = request.server.db
  const row = await ownVersion(db, loggedIn(request).id, kind, guid, true)
  return detail(db, row, JSON.parse(row.entry_body!) as Fields, row.entry_guid!)
}

async function recordDetail(request: FastifyRequest, kind: RecordKind, guid: string): Promise<Envelope> {
  const db = request.server.db
  const row = await ownVersion(db, loggedIn(request).id, kind, guid, false)
  return detail(db, row, undefined, row.guid)
}

/**
 * Builds the query schema around the one name a route uses, so a call without its code is stopped
 * by the schema and the handlers can read it as a plain string.
 */
const codeQuery = (name: string): JsonSchema => ({ type: 'object', required: [name], properties: { [name]: CODE_SCHEMA } })
const TITLE_QUERY = codeQuery('productCode')

type Code<K extends string> = { Querystring: Record<K, string> }

export default controller('Product', [
  get<TitleQuery>('LoafStandardTitleList', { auth: 'required', query: TITLE_QUERY }, (request) => entryTitles(request, RECORD_DESCRIPTIONS.standard)),
  get<TitleQuery>('LoadInspectionTitleList', { auth: 'required', query: TITLE_QUERY }, (request) => entryTitles(request, RECORD_DESCRIPTIONS.detection)),
  get<TitleQuery>('LoadOriginTitleList', { auth: 'required', query: TITLE_QUERY }, (request) => recordTitle(request, RECORD_DESCRIPTIONS.origin)),
  get<TitleQuery>('LoadInsurancefundTitleList', { auth: 'required', query: TITLE_QUERY }, (request) => recordTitle(request, RECORD_DESCRIPTIONS.insurance)),
  get<Code<'standardCode'>>('GetProductStandardDetail', { auth: 'required', query: codeQuery('standardCode') }, (request) =>
    entryDetail(request, 'standard', request.query.standardCode),
  ),
  get<Code<'inspectionCode'>>('GetProductInspectionDetail', { auth: 'required', query: codeQuery('inspectionCode') }, (request) =>
    entryDetail(request, 'detection', request.query.inspectionCode),
  ),
  get<Code<'originCode'>>('GetProductOriginDetail', { auth: 'required', query: codeQuery('originCode') }, (request) =>
    recordDetail(request, 'origin', request.query.originCode),
  ),
  get<Code<'insurancefundCode'>>('GetProductInsurancefundDetail', { auth: 'required', query: codeQuery('insurancefundCode') }, (request) =>
    recordDetail(request, 'insurance', request.query.insurancefundCode),
  ),
])
