/**
 * What the four evaluation record controllers (Standards, Detection, Origin,
 * Insurancefund) share: the choice lists their forms pick from, the form's
 * product (the enterprise's own, with its bar code), and the add/edit/read
 * actions that check a record by its description (records/kinds.ts,
 * records/checks.ts), store it as a new version and read the newest one back
 * as the form record, with the form's defaults where it has nothing.
 */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../auth/bearer.js'
import type { DB } from '../db/database.js'
import { exclusiveWrite } from '../db/exclusive.js'
import type { Dialect } from '../db/migrations/columns.js'
import { AUDIT, RECORD_STATE_TEXT, type RecordChoiceKind, type RecordKind } from '../db/tables/workspace.js'
import type { RecordChoice, SavedRecord } from '@olvane/contract'
import { done, ok, type Envelope } from '../envelope.js'
import { Refused } from '../errors.js'
import { RECORD_CHECKS } from '../records/checks.js'
import { defaultsOf, RECORD_DESCRIPTIONS, type RecordDescription } from '../records/kinds.js'
import { latestRecord, writeRecordVersion } from '../review/records.js'
import { startOfDay } from '../time.js'
import { ownProduct, PRODUCT_MISSING, type OwnProduct } from '../workspace/products.js'
import { get, post, type Action, type JsonSchema } from './define.js'
import { bodyOf, productCodeField, textField, type Body } from './fields.js'
import { countRows, offsetOf, type Paging } from './lists.js'

// ---- choice lists

/** Choice lists are read whole by the forms (pageSize 100); a call without paging gets them whole too. */
export const CHOICE_PAGING: JsonSchema = {
  type: 'object',
  properties: {
    pageIndex: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
  },
}

export interface ChoiceRow {
  value: string
  text: string
  file_url: string
}

/** The stored values are digits; the forms compare them with the numbers they keep. */
export const choiceValue = (value: string): number | string => (/^\d{1,9}$/.test(value) ? Number(value) : value)

/** One page of the choices of `kind`, in their order, with the total. */
export async function choicePage(db: DB, kind: RecordChoiceKind, paging: Paging): Promise<{ rows: ChoiceRow[]; total: number }> {
  const query = db.selectFrom('record_choices').where('kind', '=', kind)
  const [total, rows] = await Promise.all([
    countRows(query),
    query.select(['value', 'text', 'file_url']).orderBy('sort').orderBy('id').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
  ])
  return { rows, total }
}

/** A choice list action answering `text` and `value` (and whatever `extra` adds) per choice. */
export function choiceListAction(name: string, kind: RecordChoiceKind, extra?: (row: ChoiceRow) => Record<string, unknown>): Action {
  return get<{ Querystring: Paging }>(name, { auth: 'required', query: CHOICE_PAGING }, async (request) => {
    const { rows, total } = await choicePage(request.server.db, kind, request.query)
    return ok(
      rows.map((r): RecordChoice => ({ text: r.text, value: choiceValue(r.value), ...extra?.(r) })),
      total,
    )
  })
}

// ---- the form's product

export const APPLICATION_REFUSED = '该产品申请未通过审核，请修改产品后再填写评价资料'

/** The product a form or a query names (`ProductGuCode`): one of the enterprise's own, its bar code (`Barcode`) matching. */
export async function namedProduct(db: DB, enterpriseId: number, fields: Body): Promise<OwnProduct> {
  const code = productCodeField(fields, 'ProductGuCode').trim()
  if (!code) throw new Refused('请选择产品')
  const barcode = textField(fields, 'Barcode', { label: '产品条码/产品自编码', max: 64, required: '产品条码/产品自编码不能为空' })
  return ownProduct(db, enterpriseId, code, { barcode })
}

// ---- the actions

export const SAVED = '保存成功，请等待审核'

/** The refusal of a record version past RECORDS_PER_DAY. */
const tooManyRecords = (limit: number): string => `今日提交的评价资料已达上限（${limit}份），请明天再试`

/** Two saves of one record at once may take the same next version number (or, on SQLite, a stale snapshot); the later one tries again. */
const CONFLICTS = new Set(['23505', '40001', '40P01', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT'])
const isConflict = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && CONFLICTS.has(code)
}
const ATTEMPTS = 5

type Mode = 'add' | 'edit'

async function storeVersion(
  db: DB,
  dialect: Dialect,
  enterpriseId: number,
  dailyLimit: number,
  d: RecordDescription,
  product: OwnProduct,
  mode: Mode,
  checked: { body: Body; entries?: Body[] },
): Promise<SavedRecord> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Under the enterprise's lock: versions saved at once, from any process, are counted one after another.
      return await exclusiveWrite(db, dialect, [`records:${enterpriseId}`], async (trx) => {
        // The product as it is now: a refusal of its application may have come in meanwhile. On PostgreSQL
        // the row lock makes saves of one product wait for each other (SQLite writes one at a time anyway).
        let query = trx.selectFrom('products').select('audit_state').where('id', '=', product.id).where('enterprise_id', '=', enterpriseId)
        if (dialect === 'postgres') query = query.forUpdate()
        const now = await query.executeTakeFirst()
        if (!now) throw new Refused(PRODUCT_MISSING)
        if (now.audit_state === AUDIT.refused) throw new Refused(APPLICATION_REFUSED)
        if (mode === 'edit') {
          const existing = await trx
            .selectFrom('evaluation_records')
            .select('id')
            .where('product_id', '=', product.id)
            .where('kind', '=', d.kind)
            .limit(1)
            .executeTakeFirst()
          if (!existing) throw new Refused(`该产品尚无${d.name}信息，请先新增`)
        }
        const submittedAt = Date.now()
        const today = await trx
          .selectFrom('evaluation_records')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('enterprise_id', '=', enterpriseId)
          .where('submitted_at', '>=', startOfDay(submittedAt))
          .executeTakeFirstOrThrow()
        if (Number(today.n) >= dailyLimit) throw new Refused(tooManyRecords(dailyLimit))
        const { id, version } = await writeRecordVersion(trx, {
          enterpriseId,
          productId: product.id,
          kind: d.kind,
          body: checked.body,
          entries: checked.entries,
          now: submittedAt,
        })
        const { guid } = await trx.selectFrom('evaluation_records').select('guid').where('id', '=', id).executeTakeFirstOrThrow()
        return { GuidId: guid, Version: version }
      })
    } catch (err) {
      if (attempt < ATTEMPTS && isConflict(err)) continue
      throw err
    }
  }
}

function saveAction(d: RecordDescription, mode: Mode) {
  return async (request: FastifyRequest): Promise<Envelope<SavedRecord> | Envelope<null>> => {
    const me = loggedIn(request)
    const db = request.server.db
    const body = bodyOf(request)
    const product = await namedProduct(db, me.id, body)
    if (product.state === AUDIT.refused) throw new Refused(APPLICATION_REFUSED)
    const checked = await RECORD_CHECKS[d.kind](db, body)
    // The product's fields as the product has them (the form's own are checked against them above).
    checked.body = { ProductGuCode: product.code, Barcode: product.barcode, ...checked.body }
    const { dialect, settings } = request.server
    return done(SAVED, await storeVersion(db, dialect, me.id, settings.recordsPerDay, d, product, mode, checked))
  }
}

type ReadQuery = { Querystring: { ProductGuCode?: string; Barcode?: string } }

const READ_QUERY: JsonSchema = {
  type: 'object',
  properties: { ProductGuCode: { type: 'string', maxLength: 64 }, Barcode: { type: 'string', maxLength: 64 } },
}

/**
 * The newest version as the form record: the form's defaults, the stored fields,
 * the entries, and what the service adds (sent back by the forms, ignored then).
 */
function readAction(d: RecordDescription) {
  return async (request: FastifyRequest<ReadQuery>): Promise<Envelope> => {
    const db = request.server.db
    const product = await namedProduct(db, loggedIn(request).id, request.query as Body)
    const record = await latestRecord(db, product.id, d.kind)
    if (!record) throw new Refused(`该产品暂无${d.name}信息`)
    const form: Body = { ...defaultsOf(d.fields), ...record.body, ProductGuCode: product.code, Barcode: product.barcode }
    const { entries } = d
    if (entries) form[entries.name] = record.entries.map((e) => ({ ...defaultsOf(entries.fields), ...e.body, GuidId: e.guid }))
    Object.assign(form, { GuidId: record.guid, Version: record.version, AuditState: RECORD_STATE_TEXT[record.state], RefuseReason: record.refuseReason })
    return ok(form)
  }
}

const OBJECT_BODY: JsonSchema = { type: 'object' }

/** The read, add and edit actions of one record kind, under the controller's own names. */
export function recordActions(kind: RecordKind, names: { read: string; add: string; edit: string }): Action[] {
  const d = RECORD_DESCRIPTIONS[kind]
  return [
    get<ReadQuery>(names.read, { auth: 'required', query: READ_QUERY }, readAction(d)),
    post(names.add, { auth: 'required', body: OBJECT_BODY }, saveAction(d, 'add')),
    post(names.edit, { auth: 'required', body: OBJECT_BODY }, saveAction(d, 'edit')),
  ]
}
