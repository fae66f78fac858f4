/**
 * What the four evaluation record controllers (Standards, Detection, Origin,
 * Insurancefund) share: the choice lists their forms pick from, the form's
 * product (the enterprise's own, with its bar code), the field rules the
 * forms have beyond those of the workspace (choices, dates, digits, files
 * that may be PDFs, entry lists), and the add/edit/read actions that store a
 * checked record as a new version and read the newest one back as the form
 * record.
 */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../auth/bearer.js'
import type { DB } from '../db/database.js'
import { exclusiveWrite } from '../db/exclusive.js'
import type { Dialect } from '../db/migrations/columns.js'
import { AUDIT, RECORD_STATE_TEXT, type AuditState, type RecordChoiceKind, type RecordKind } from '../db/tables/workspace.js'
import { done, ok, type Envelope } from '../envelope.js'
import { FILES_PREFIX, STORED_NAME } from '../files/store.js'
import { latestRecord, writeRecordVersion } from '../review/records.js'
import { startOfDay } from '../time.js'
import { get, post, type Action, type JsonSchema } from './define.js'
import { countRows, offsetOf, type Paging } from './lists.js'
import { attachmentPaths } from './Organization/organizations.js'
import { bodyOf, isCode, PRODUCT_MISSING, Refused, refusing, textField, type Body, type PictureRule, type TextRule } from './Product/workspaceRules.js'

export type { Body }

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
      rows.map((r) => ({ text: r.text, value: choiceValue(r.value), ...extra?.(r) })),
      total,
    )
  })
}

export interface ChoiceRule {
  label: string
  /** The message when nothing is chosen; optional fields leave it out. */
  required?: string
}

/** A choice's value as the forms send it (a number or its digits); nothing chosen (absent, '', 0) is null. */
export async function choiceField(db: DB, body: Body, name: string, kind: RecordChoiceKind, rule: ChoiceRule): Promise<number | null> {
  const value = body[name]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    if (rule.required) throw new Refused(rule.required)
    return null
  }
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) n = Number(value)
  else throw new Refused(`${rule.label}格式不正确`)
  if (!Number.isSafeInteger(n) || n < 1) throw new Refused(`${rule.label}不存在`)
  const row = await db.selectFrom('record_choices').select('id').where('kind', '=', kind).where('value', '=', String(n)).executeTakeFirst()
  if (!row) throw new Refused(`${rule.label}不存在`)
  return n
}

/** Several choices' values joined by "|" (the multi-select rows), each one existing; '' when none. */
export async function choicesField(db: DB, body: Body, name: string, kind: RecordChoiceKind, label: string): Promise<string> {
  const text = textField(body, name, { label, max: 200 })
  if (!text) return ''
  const values = text.split('|').map((v) => v.trim())
  if (values.some((v) => !/^\d{1,9}$/.test(v))) throw new Refused(`${label}格式不正确`)
  const unique = [...new Set(values.map((v) => String(Number(v))))]
  const rows = await db.selectFrom('record_choices').select('value').where('kind', '=', kind).where('value', 'in', unique).execute()
  if (rows.length !== unique.length) throw new Refused(`${label}不存在`)
  return unique.join('|')
}

/** The texts of one kind's choices (the traceability bodies are stored by name). */
export async function choiceTexts(db: DB, kind: RecordChoiceKind): Promise<string[]> {
  const rows = await db.selectFrom('record_choices').select('text').where('kind', '=', kind).orderBy('sort').execute()
  return rows.map((r) => r.text)
}

// ---- field rules

/** "YYYY-MM-DD" naming a day of the calendar. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d
}

/** The service's date-time form of a day; the date pickers keep the day alone. */
const ZERO_TIME = 'T00:00:00'

export interface DateRule {
  label: string
  required?: string
  /** Also take the day with a zero time of day ("2026-03-15T00:00:00"); the day alone is stored. */
  zeroTime?: boolean
}

/** A date field "YYYY-MM-DD"; '' when absent and optional. */
export function dateField(body: Body, name: string, rule: DateRule): string {
  let text = textField(body, name, { label: rule.label, max: 30, required: rule.required })
  if (!text) return ''
  if (rule.zeroTime && text.endsWith(ZERO_TIME)) text = text.slice(0, -ZERO_TIME.length)
  if (!isDate(text)) throw new Refused(`${rule.label}不是有效的日期`)
  return text
}

/** A text of digits (quantities, typed on the numeric keyboard). */
export function digitsField(body: Body, name: string, rule: TextRule): string {
  const text = textField(body, name, rule)
  if (text && !/^\d+$/.test(text)) throw new Refused(`${rule.label}只能填写数字`)
  return text
}

/** Bounds the attachment-list text itself; its entries are counted by the rule. */
const ATTACHMENT_TEXT_MAX = 3000

export interface DocumentRule extends PictureRule {
  /** The form takes PDFs only (the standard files); otherwise pictures and PDFs. */
  pdfOnly?: boolean
}

/**
 * An attachment-list text of files the upload widget takes (pictures and PDFs,
 * or PDFs alone), every path a file this service stored. Answers the text as
 * sent (trimmed). Picture-only fields use picturesField of the workspace.
 */
export async function documentsField(db: DB, body: Body, name: string, rule: DocumentRule): Promise<string> {
  const text = textField(body, name, { label: rule.label, max: ATTACHMENT_TEXT_MAX, required: rule.required })
  if (!text) return ''
  const paths = attachmentPaths(text)
  if (paths.length > rule.max) throw new Refused(rule.max === 1 ? `${rule.label}只能上传1个文件` : `${rule.label}最多上传${rule.max}个文件`)
  const names = paths.map((p) => (p.startsWith(FILES_PREFIX) ? p.slice(FILES_PREFIX.length) : ''))
  const wrong = new Refused(rule.pdfOnly ? `${rule.label}须为本系统上传的PDF文件` : `${rule.label}须为本系统上传的图片或PDF文件`)
  if (names.some((n) => !STORED_NAME.test(n))) throw wrong
  const rows = await db.selectFrom('uploads').select(['name', 'mime']).where('name', 'in', names).execute()
  const taken = new Set(rows.filter((r) => r.mime === 'application/pdf' || (!rule.pdfOnly && r.mime.startsWith('image/'))).map((r) => r.name))
  if (names.some((n) => !taken.has(n))) throw wrong
  return text
}

/** A record holds 1 to this many entries (standards, test reports). */
export const MAX_ENTRIES = 20

export interface EntryListRule {
  /** The entry's name in messages, e.g. 产品标准信息. */
  label: string
  /** The message of an empty list. */
  required: string
}

/** The entry list of a record form: a list of 1 to MAX_ENTRIES objects. */
export function entryList(body: Body, name: string, rule: EntryListRule): Body[] {
  const list = body[name]
  if (list === undefined || list === null) throw new Refused(rule.required)
  if (!Array.isArray(list)) throw new Refused(`${rule.label}格式不正确`)
  if (list.length === 0) throw new Refused(rule.required)
  if (list.length > MAX_ENTRIES) throw new Refused(`${rule.label}最多添加${MAX_ENTRIES}个`)
  if (list.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) throw new Refused(`${rule.label}格式不正确`)
  return list as Body[]
}

/** Checks every entry in order; a refusal names the entry it is about ("第2个产品标准信息：…"). */
export async function checkEntries(list: Body[], label: string, check: (entry: Body) => Promise<Body>): Promise<Body[]> {
  const out: Body[] = []
  for (const [i, entry] of list.entries()) {
    try {
      out.push(await check(entry))
    } catch (err) {
      if (err instanceof Refused) throw new Refused(`第${i + 1}个${label}：${err.message}`)
      throw err
    }
  }
  return out
}

// ---- the form's product

export const APPLICATION_REFUSED = '该产品申请未通过审核，请修改产品后再填写评价资料'
export const BARCODE_MISMATCH = '产品条码/产品自编码与产品不符'

export interface RecordProduct {
  id: number
  code: string
  barcode: string
  state: AuditState
}

/**
 * The product a form or a query names: one of the enterprise's own (another's
 * or an unknown code is answered as not existing), its bar code matching.
 */
export async function namedProduct(db: DB, enterpriseId: number, fields: Body): Promise<RecordProduct> {
  const raw = fields.ProductGuCode
  const code = typeof raw === 'string' ? raw.trim() : raw
  if (code === undefined || code === null || code === '') throw new Refused('请选择产品')
  const barcode = textField(fields, 'Barcode', { label: '产品条码/产品自编码', max: 64, required: '产品条码/产品自编码不能为空' })
  if (!isCode(code)) throw new Refused(PRODUCT_MISSING)
  const row = await db
    .selectFrom('products')
    .select(['id', 'gu_code', 'pro_barcode', 'audit_state'])
    .where('gu_code', '=', code)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst()
  if (!row) throw new Refused(PRODUCT_MISSING)
  if (row.pro_barcode !== barcode) throw new Refused(BARCODE_MISMATCH)
  return { id: row.id, code: row.gu_code, barcode: row.pro_barcode, state: row.audit_state }
}

// ---- the actions

export interface RecordKindRules {
  kind: RecordKind
  /** The record's name in messages, e.g. 产品标准信息. */
  name: string
  /** The form's entry list (standards, test reports); none for traceability and insurance. */
  entryList?: string
  /** The form record's fields with the form's defaults: what a read answers where the stored record has nothing. */
  defaults: Body
  entryDefaults?: Body
  /** The form's own fields, checked by the form's rules; unknown fields are left out. */
  check(db: DB, body: Body): Promise<{ body: Body; entries?: Body[] }>
}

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
  kindRules: RecordKindRules,
  product: RecordProduct,
  mode: Mode,
  checked: { body: Body; entries?: Body[] },
) {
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
          const existing = await trx.selectFrom('evaluation_records').select('id').where('product_id', '=', product.id).where('kind', '=', kindRules.kind).limit(1).executeTakeFirst()
          if (!existing) throw new Refused(`该产品尚无${kindRules.name}，请先新增`)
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
          kind: kindRules.kind,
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

function saveAction(kindRules: RecordKindRules, mode: Mode) {
  return refusing(async (request: FastifyRequest): Promise<Envelope> => {
    const me = loggedIn(request)
    const db = request.server.db
    const body = bodyOf(request)
    const product = await namedProduct(db, me.id, body)
    if (product.state === AUDIT.refused) throw new Refused(APPLICATION_REFUSED)
    const checked = await kindRules.check(db, body)
    // The product's fields as the product has them (the form's own are checked against them above).
    checked.body = { ProductGuCode: product.code, Barcode: product.barcode, ...checked.body }
    const { dialect, settings } = request.server
    return done(SAVED, await storeVersion(db, dialect, me.id, settings.recordsPerDay, kindRules, product, mode, checked))
  })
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
function readAction(kindRules: RecordKindRules) {
  return refusing(async (request: FastifyRequest<ReadQuery>): Promise<Envelope> => {
    const db = request.server.db
    const product = await namedProduct(db, loggedIn(request).id, request.query as Body)
    const record = await latestRecord(db, product.id, kindRules.kind)
    if (!record) throw new Refused(`该产品暂无${kindRules.name}`)
    const form: Body = { ...kindRules.defaults, ...record.body, ProductGuCode: product.code, Barcode: product.barcode }
    if (kindRules.entryList) form[kindRules.entryList] = record.entries.map((e) => ({ ...kindRules.entryDefaults, ...e.body, GuidId: e.guid }))
    Object.assign(form, { GuidId: record.guid, Version: record.version, AuditState: RECORD_STATE_TEXT[record.state], RefuseReason: record.refuseReason })
    return ok(form)
  })
}

const OBJECT_BODY: JsonSchema = { type: 'object' }

/** The read, add and edit actions of one record kind, under the controller's own names. */
export function recordActions(kindRules: RecordKindRules, names: { read: string; add: string; edit: string }): Action[] {
  return [
    get<ReadQuery>(names.read, { auth: 'required', query: READ_QUERY }, readAction(kindRules)),
    post(names.add, { auth: 'required', body: OBJECT_BODY }, saveAction(kindRules, 'add')),
    post(names.edit, { auth: 'required', body: OBJECT_BODY }, saveAction(kindRules, 'edit')),
  ]
}
