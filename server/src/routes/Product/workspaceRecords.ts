/**
 * /api/Product: the record detail of a product — the titles of its current
 * evaluation records and one record each, as the detail tabs show it: the
 * entry's fields merged with its record's own fields, category values as their
 * texts, and the time the version was approved.
 */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import type { DB } from '../../db/database.js'
import { RECORD_STATE_TEXT, type RecordChoiceKind, type RecordKind, type RecordState } from '../../db/tables/workspace.js'
import { ok, type Envelope } from '../../envelope.js'
import { formatDateTime } from '../../time.js'
import { controller, get, type JsonSchema } from '../define.js'
import { CODE_SCHEMA, isSet, PRODUCT_MISSING, Refused, refusing } from './workspaceRules.js'

/**
 * Parsed form data whose values have no known type, so each use has to convert or test them first.
 */
type Fields = Record<string, unknown>



/** The lists the record forms send besides their own fields; their elements are stored as entries. */
const ENTRY_LISTS = ['standardDetailList', 'detectionDetailList']

/** Every field a detail tab shows, so that a field the form left out reads as empty. */
const TAB_FIELDS: Record<RecordKind, string[]> = {
  standard: [
    'StandardType', 'IsStandardContent', 'StandardName', 'StandardCode', 'StandardCoverUrl', 'StandardFile', 'ParticipateItem',
    'AuditTime', 'ParticipateFile', 'IsPatentInvolved', 'PatentTechnicalFile', 'StatementItem', 'StatementFile',
  ],
  detection: [
    'DetectionCategory', 'DetectionNO', 'CommissionInstitution', 'DetectionBatch', 'Number', 'DetectionReportTime', 'DetectionReportFile',
    'Laboratory', 'IsApprobate', 'AuditTime', 'ProductCertificationName', 'CertificationInstitution', 'ValidityPeriod',
    'CertificationCheckInstitution', 'CertifiedDocuments',
  ],
  origin: [
    'IsChainOrigin', 'AuditTime', 'ProductImageUrl', 'OriginInstitutionName', 'ProduceBatchCode', 'OriginCertificateFile', 'OriginLink',
    'IsOnlyCode', 'OriginCodePic',
  ],
  insurance: [
    'InsurancefundCatalog', 'ValidityPeriod', 'Batch', 'Number', 'IsPurchased', 'ProductInsuranceCertificate', 'FundCreditInstitution',
    'FundCreditFile', 'UnderwritingInstitution', 'SecurityDepositFile', 'AuditTime', 'LiabilityInsurance', 'Commitment',
  ],
}

/** Yes/no fields the tabs show as the service sends them: sent as "是"/"否". */
const YES_NO: Record<RecordKind, string[]> = {
  standard: ['IsStandardContent', 'IsPatentInvolved'],
  detection: ['IsApprobate'],
  origin: ['IsChainOrigin', 'IsOnlyCode'],
  insurance: [],
}

/**
 * Accepts the boolean, the text 'true' and whatever `isSet` takes. There is no third answer: a
 * value that none of the tests accepts is shown as "否".
 */
const yesNo = (value: unknown): string => (value === true || value === 'true' || isSet(value) ? '是' : '否')

const NOT_PURCHASED = '未购买保险'

/** value → text of one kind of choice. */
async function choiceTexts(db: DB, kind: RecordChoiceKind): Promise<Map<string, string>> {
  // Read anew on each call, so a changed choice text shows at once, also for records sent before
  // the change.
  const rows = await db.selectFrom('record_choices').select(['value', 'text']).where('kind', '=', kind).execute()
  return new Map(rows.map((r) => [r.value, r.text]))
}

/**
 * `String` makes the number 2 and the text "2" find the same choice. A missing value or one
 * without a choice gives an empty text, so a raw code never reaches the tab.
 */
const textOf = (texts: Map<string, string>, value: unknown): string =>
  value === undefined || value === null ? '' : (texts.get(String(value)) ?? '')

/** An own product's id; another enterprise's code is answered as one that does not exist. */
async function ownProductId(db: DB, enterpriseId: number, code: string): Promise<number> {
  // The title lists call this first and go on with the id alone. The later queries do not test the
  // enterprise again, so they rely on this check.
  const row = await db.selectFrom('products').select('id').where('gu_code', '=', code).where('enterprise_id', '=', enterpriseId).executeTakeFirst()
  if (!row) throw new Refused(PRODUCT_MISSING)
  return row.id
}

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

async function loafStandardTitleList(request: FastifyRequest<TitleQuery>): Promise<Envelope> {
  const db = request.server.db
  const productId = await ownProductId(db, loggedIn(request).id, request.query.productCode)
  // Runs only after the product is known to be the enterprise's own; the two reads do not need
  // each other and go in parallel.
  const [entries, texts] = await Promise.all([currentEntries(db, productId, 'standard'), choiceTexts(db, 'standard')])
  return ok(
    entries.map((e) => ({
      GuidId: e.guid,
      StandardType: textOf(texts, e.body.StandardCategory),
      StandardName: e.body.StandardName ?? '',
      StandardCode: e.body.StandardCode ?? '',
    })),
  )
}

async function loadInspectionTitleList(request: FastifyRequest<TitleQuery>): Promise<Envelope> {
  const db = request.server.db
  const productId = await ownProductId(db, loggedIn(request).id, request.query.productCode)
  // Unlike the standard titles, value and text share the name `DetectionCategory` here, so the
  // text takes the place of the value.
  const [entries, texts] = await Promise.all([currentEntries(db, productId, 'detection'), choiceTexts(db, 'detection')])
  return ok(
    entries.map((e) => ({
      GuidId: e.guid,
      DetectionCategory: textOf(texts, e.body.DetectionCategory),
      DetectionNO: e.body.DetectionNO ?? '',
      CommissionInstitution: e.body.CommissionInstitution ?? '',
    })),
  )
}

async function loadOriginTitleList(request: FastifyRequest<TitleQuery>): Promise<Envelope> {
  const db = request.server.db
  const productId = await ownProductId(db, loggedIn(request).id, request.query.productCode)
  const record = await currentVersion(db, productId, 'origin')
  // Without a record the body is an empty object that goes unused, since the answer then holds an
  // empty list.
  const body = record ? (JSON.parse(record.body) as Fields) : {}
  // Origin titles are wrapped in `Title` and come from the record itself, so the list has at most
  // one element and `GuidId` is the record's id and not an entry's.
  return ok({ Title: record ? [{ GuidId: record.guid, OriginInstitutionName: body.OriginInstitutionName ?? '' }] : [] })
}

async function loadInsurancefundTitleList(request: FastifyRequest<TitleQuery>): Promise<Envelope> {
  const db = request.server.db
  const productId = await ownProductId(db, loggedIn(request).id, request.query.productCode)
  const record = await currentVersion(db, productId, 'insurance')
  // Returns before the choice texts are read, as there is nothing to translate.
  if (!record) return ok({ Title: [] })
  const body = JSON.parse(record.body) as Fields
  const texts = await choiceTexts(db, 'insurance')
  return ok({ Title: [{ GuidId: record.guid, InsurancefundCatalog: insuranceText(texts, body) }] })
}

/**
 * The category's text wins whenever it exists. Only without one does `IsPurchased` decide: a
 * product marked as not purchased shows "未购买保险", and a purchased one with an unknown category
 * shows an empty text.
 */
function insuranceText(texts: Map<string, string>, body: Fields): string {
  const text = textOf(texts, body.InsurancefundCategory)
  return text || (yesNo(body.IsPurchased) === '否' ? NOT_PURCHASED : '')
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

/** The record's own fields, then the entry's, then what the service adds; every tab field present. */
function merged(kind: RecordKind, row: VersionRow, entry: Fields | undefined, guid: string): Fields {
  const body = JSON.parse(row.body) as Fields
  // The lists hold all entries of the form, while the tab shows one; left in, they would be copied
  // into the answer.
  for (const list of ENTRY_LISTS) delete body[list]
  // Later steps overwrite these empty texts. A field that the form stored as null still replaces
  // its empty text with null.
  const out: Fields = Object.fromEntries(TAB_FIELDS[kind].map((name) => [name, '']))
  // Later sources win: with `StandardName` "A" in the record and "B" in the entry the tab shows
  // "B".
  Object.assign(out, body, entry ?? {})
  // Runs after the merge because the value may come from the record or from the entry.
  for (const name of YES_NO[kind]) out[name] = yesNo(out[name])
  // Set last, so that a form field named `Version` or `AuditState` cannot replace what the service
  // knows.
  out.GuidId = guid
  out.ProductGuCode = row.gu_code
  out.Version = row.version
  out.AuditState = RECORD_STATE_TEXT[row.state]
  out.RefuseReason = row.refuse_reason
  // Replaces any `AuditTime` the form sent. It stays empty unless the version is approved and has
  // a review time, so a refused version shows none.
  out.AuditTime = row.state === 'approved' && row.reviewed_at !== null ? formatDateTime(row.reviewed_at) : ''
  return out
}

async function getProductStandardDetail(request: FastifyRequest<{ Querystring: { standardCode: string } }>): Promise<Envelope> {
  const db = request.server.db
  const row = await ownVersion(db, loggedIn(request).id, 'standard', request.query.standardCode, true)
  // `GuidId` becomes the entry's id, the same one the title list gave out and this call was asked
  // with.
  const out = merged('standard', row, JSON.parse(row.entry_body!) as Fields, row.entry_guid!)
  const [categories, participation, statements] = await Promise.all([
    choiceTexts(db, 'standard'),
    choiceTexts(db, 'participate'),
    choiceTexts(db, 'statement'),
  ])
  // `StandardCategory` is not among the tab fields; it comes in through the merged form data and
  // stays in the answer beside its text.
  out.StandardType = textOf(categories, out.StandardCategory)
  // Several choices are stored in one text, split by "|". With texts for 1 and 3 but none for 9,
  // "1| 3|9" gives the texts of 1 and 3 joined by "、": blanks are trimmed and the unknown value is
  // dropped. A value that is neither text nor number gives an empty result.
  const chosen = typeof out.ParticipateItem === 'string' || typeof out.ParticipateItem === 'number' ? String(out.ParticipateItem).split('|') : []
  out.ParticipateItem = chosen.map((v) => participation.get(v.trim())).filter(Boolean).join('、')
  // Reads the stored value and overwrites it with its text, so it must run only once; a second
  // pass would look up the text and find nothing.
  out.StatementItem = textOf(statements, out.StatementItem)
  return ok(out)
}

async function getProductInspectionDetail(request: FastifyRequest<{ Querystring: { inspectionCode: string } }>): Promise<Envelope> {
  const db = request.server.db
  const row = await ownVersion(db, loggedIn(request).id, 'detection', request.query.inspectionCode, true)
  const out = merged('detection', row, JSON.parse(row.entry_body!) as Fields, row.entry_guid!)
  // The value is replaced by its text under the same name, so code placed after this line no
  // longer sees the stored value.
  out.DetectionCategory = textOf(await choiceTexts(db, 'detection'), out.DetectionCategory)
  return ok(out)
}

async function getProductOriginDetail(request: FastifyRequest<{ Querystring: { originCode: string } }>): Promise<Envelope> {
  // Origin has no entries, so the version is found by its own id and merged without an entry.
  const row = await ownVersion(request.server.db, loggedIn(request).id, 'origin', request.query.originCode, false)
  return ok(merged('origin', row, undefined, row.guid))
}

async function getProductInsurancefundDetail(request: FastifyRequest<{ Querystring: { insurancefundCode: string } }>): Promise<Envelope> {
  const db = request.server.db
  const row = await ownVersion(db, loggedIn(request).id, 'insurance', request.query.insurancefundCode, false)
  const out = merged('insurance', row, undefined, row.guid)
  // This tab gets a boolean, not "是" or "否", which is why `YES_NO` lists nothing for insurance and
  // `merged` hands the stored value through unchanged.
  out.IsPurchased = yesNo(out.IsPurchased) === '是'
  // Uses the merged fields, where `InsurancefundCategory` still holds the stored value and
  // `IsPurchased` is already a boolean, a form `yesNo` also reads.
  out.InsurancefundCatalog = insuranceText(await choiceTexts(db, 'insurance'), out)
  return ok(out)
}

/**
 * Builds the query schema around the one name a route uses, so a call without its code is stopped
 * by the schema and the handlers can read it as a plain string.
 */
const codeQuery = (name: string): JsonSchema => ({ type: 'object', required: [name], properties: { [name]: CODE_SCHEMA } })
const TITLE_QUERY = codeQuery('productCode')

/**
 * All handlers here go through `ownProductId` or `ownVersion`, which throw `Refused`, so each one
 * is wrapped in `refusing`.
 */
export default controller('Product', [
  get<TitleQuery>('LoafStandardTitleList', { auth: 'required', query: TITLE_QUERY }, refusing(loafStandardTitleList)),
  get<TitleQuery>('LoadInspectionTitleList', { auth: 'required', query: TITLE_QUERY }, refusing(loadInspectionTitleList)),
  get<TitleQuery>('LoadOriginTitleList', { auth: 'required', query: TITLE_QUERY }, refusing(loadOriginTitleList)),
  get<TitleQuery>('LoadInsurancefundTitleList', { auth: 'required', query: TITLE_QUERY }, refusing(loadInsurancefundTitleList)),
  get<{ Querystring: { standardCode: string } }>(
    'GetProductStandardDetail',
    { auth: 'required', query: codeQuery('standardCode') },
    refusing(getProductStandardDetail),
  ),
  get<{ Querystring: { inspectionCode: string } }>(
    'GetProductInspectionDetail',
    { auth: 'required', query: codeQuery('inspectionCode') },
    refusing(getProductInspectionDetail),
  ),
  get<{ Querystring: { originCode: string } }>('GetProductOriginDetail', { auth: 'required', query: codeQuery('originCode') }, refusing(getProductOriginDetail)),
  get<{ Querystring: { insurancefundCode: string } }>(
    'GetProductInsurancefundDetail',
    { auth: 'required', query: codeQuery('insurancefundCode') },
    refusing(getProductInsurancefundDetail),
  ),
])
