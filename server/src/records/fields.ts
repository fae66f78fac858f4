/**
 * Reading the fields of a record form by their description (kinds.ts): each
 * shape its own reader, each wrong input refused (a thrown Refused) with the
 * message the page shows, named by the field's label. Texts, switches and
 * pictures are read as every workspace form reads them (routes/fields.ts): a
 * value that is no text where a text is meant is a bad request.
 */
import type { DB } from '../db/database.js'
import type { RecordChoiceKind } from '../db/tables/workspace.js'
import { Refused } from '../errors.js'
import { attachmentPaths } from '../files/attachmentLists.js'
import { FILES_PREFIX, STORED_NAME } from '../files/store.js'
import { flagField, NotText, picturesField, textField, textValue, type Body } from '../routes/fields.js'
import type { EntryList, Field, Fields, Shape } from './kinds.js'

/** The texts of one kind's choices, in their order (the traceability bodies are stored by name). */
export async function choiceTextList(db: DB, kind: RecordChoiceKind): Promise<string[]> {
  const rows = await db.selectFrom('record_choices').select('text').where('kind', '=', kind).orderBy('sort').execute()
  return rows.map((r) => r.text)
}

/** "YYYY-MM-DD" naming a day of the calendar. */
function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d
}

/** The service's date-time form of a day; the date pickers keep the day alone. */
const ZERO_TIME = 'T00:00:00'

/** Bounds the attachment-list text itself; its entries are counted by the shape. */
const ATTACHMENT_TEXT_MAX = 3000

/** Bounds a date's text before it is looked at. */
const DATE_TEXT_MAX = 30

/** Between the two days of a period. */
const PERIOD_JOIN = ' - '

/** A choice's value as the forms send it (a number or its digits), one that exists; nothing chosen (absent, '', 0) is the default. */
async function choice(db: DB, body: Body, field: Field, list: RecordChoiceKind): Promise<number> {
  const value = body[field.name]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    if (field.required) throw new Refused(field.required)
    return field.default as number
  }
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) n = Number(value)
  else throw new Refused(`${field.label}格式不正确`)
  if (!Number.isSafeInteger(n) || n < 1) throw new Refused(`${field.label}不存在`)
  const row = await db.selectFrom('record_choices').select('id').where('kind', '=', list).where('value', '=', String(n)).executeTakeFirst()
  if (!row) throw new Refused(`${field.label}不存在`)
  return n
}

/** Several choices' values joined by "|", each one existing, each once; '' when none. */
async function choices(db: DB, body: Body, field: Field, list: RecordChoiceKind, max: number): Promise<string> {
  const text = textField(body, field.name, { label: field.label, max, required: field.required })
  if (!text) return ''
  const values = text.split('|').map((v) => v.trim())
  if (values.some((v) => !/^\d{1,9}$/.test(v))) throw new Refused(`${field.label}格式不正确`)
  const unique = [...new Set(values.map((v) => String(Number(v))))]
  const rows = await db.selectFrom('record_choices').select('value').where('kind', '=', list).where('value', 'in', unique).execute()
  if (rows.length !== unique.length) throw new Refused(`${field.label}不存在`)
  return unique.join('|')
}

/** A day "YYYY-MM-DD"; '' when absent and optional. */
function date(body: Body, field: Field, zeroTime: boolean): string {
  let text = textField(body, field.name, { label: field.label, max: DATE_TEXT_MAX, required: field.required })
  if (!text) return ''
  if (zeroTime && text.endsWith(ZERO_TIME)) text = text.slice(0, -ZERO_TIME.length)
  if (!isDate(text)) throw new Refused(`${field.label}不是有效的日期`)
  return text
}

/** The start and end of "start - end"; either may be empty (the form sends " - " before any day is picked). */
function periodParts(text: string, label: string): [string, string] {
  if (!text || text === '-') return ['', '']
  const at = text.indexOf(PERIOD_JOIN)
  if (at >= 0) return [text.slice(0, at).trim(), text.slice(at + PERIOD_JOIN.length).trim()]
  // The text arrives trimmed: "2026-04-01 -" or "- 2027-03-31".
  if (text.endsWith(' -')) return [text.slice(0, -2).trim(), '']
  if (text.startsWith('- ')) return ['', text.slice(2).trim()]
  throw new Refused(`${label}格式不正确`)
}

/** Two days "start - end", both there, the start not after the end. */
function period(body: Body, field: Field, shape: Extract<Shape, { type: 'period' }>): string {
  const [start, end] = periodParts(textField(body, field.name, { label: field.label, max: shape.max }), field.label)
  if (!start) throw new Refused(field.required ?? `${field.label}格式不正确`)
  if (!end) throw new Refused(shape.endRequired)
  if (!isDate(start) || !isDate(end)) throw new Refused(`${field.label}不是有效的日期`)
  if (start > end) throw new Refused(shape.reversed)
  return start + PERIOD_JOIN + end
}

/**
 * An attachment-list text of files the upload widget takes (pictures and PDFs,
 * or PDFs alone), every path a file this service stored. Answers the text as
 * sent (trimmed).
 */
async function documents(db: DB, body: Body, field: Field, max: number, pdfOnly: boolean): Promise<string> {
  const text = textField(body, field.name, { label: field.label, max: ATTACHMENT_TEXT_MAX, required: field.required })
  if (!text) return ''
  const paths = attachmentPaths(text)
  if (paths.length > max) throw new Refused(max === 1 ? `${field.label}只能上传1个文件` : `${field.label}最多上传${max}个文件`)
  const names = paths.map((p) => (p.startsWith(FILES_PREFIX) ? p.slice(FILES_PREFIX.length) : ''))
  const wrong = new Refused(pdfOnly ? `${field.label}须为本系统上传的PDF文件` : `${field.label}须为本系统上传的图片或PDF文件`)
  if (names.some((n) => !STORED_NAME.test(n))) throw wrong
  const rows = await db.selectFrom('uploads').select(['name', 'mime']).where('name', 'in', names).execute()
  const taken = new Set(rows.filter((r) => r.mime === 'application/pdf' || (!pdfOnly && r.mime.startsWith('image/'))).map((r) => r.name))
  if (names.some((n) => !taken.has(n))) throw wrong
  return text
}

async function read(db: DB, body: Body, field: Field): Promise<unknown> {
  const { name, label, required, shape } = field
  switch (shape.type) {
    case 'text':
      return textField(body, name, { label, max: shape.max, required })
    case 'digits': {
      const text = textField(body, name, { label, max: shape.max, required })
      if (text && !/^\d+$/.test(text)) throw new Refused(`${label}只能填写数字`)
      return text
    }
    case 'date':
      return date(body, field, shape.zeroTime ?? false)
    case 'period':
      return period(body, field, shape)
    case 'flag':
      return flagField(body, name, label, field.default as boolean)
    case 'choice':
      return choice(db, body, field, shape.list)
    case 'choices':
      return choices(db, body, field, shape.list, shape.max)
    case 'choiceText': {
      const text = textField(body, name, { label, max: shape.max, required })
      if (text && !(await choiceTextList(db, shape.list)).includes(text)) throw new Refused(shape.unknown)
      return text
    }
    case 'pictures':
      return picturesField(db, body, name, { label, max: shape.max, required })
    case 'files':
      return documents(db, body, field, shape.max, false)
    case 'pdfs':
      return documents(db, body, field, shape.max, true)
  }
}

/** The shapes whose value is a text (the others are switches and choices, numbers or their digits). */
const TEXT_SHAPES = new Set<Shape['type']>(['text', 'digits', 'date', 'period', 'choices', 'choiceText', 'pictures', 'files', 'pdfs'])

/**
 * The fields of a form in their order: each that `shows` (the form shows its row,
 * given the fields read before it) read and checked, each other one its default;
 * a hidden text field, which the form still sends, must be a text all the same.
 */
export async function readFields<F extends readonly Field[]>(
  db: DB,
  body: Body,
  fields: F,
  shows: (name: F[number]['name'], read: Fields) => boolean = () => true,
): Promise<Fields> {
  const out: Fields = {}
  for (const field of fields) {
    if (shows(field.name, out)) out[field.name] = await read(db, body, field)
    else {
      if (TEXT_SHAPES.has(field.shape.type)) textValue(body[field.name], field.name)
      out[field.name] = field.default
    }
  }
  return out
}

/** The entry list of a form: 1 to `list.max` objects, each checked in order; a refusal names its entry ("第2个产品标准信息：…"). */
export async function readEntries(body: Body, list: EntryList, check: (entry: Body) => Promise<Fields>): Promise<Fields[]> {
  const value = body[list.name]
  if (value === undefined || value === null) throw new Refused(list.required)
  if (!Array.isArray(value)) throw new Refused(`${list.label}格式不正确`)
  if (value.length === 0) throw new Refused(list.required)
  if (value.length > list.max) throw new Refused(`${list.label}最多添加${list.max}个`)
  if (value.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) throw new Refused(`${list.label}格式不正确`)
  const out: Fields[] = []
  for (const [i, entry] of (value as Body[]).entries()) {
    try {
      out.push(await check(entry))
    } catch (err) {
      if (err instanceof Refused) throw new Refused(`第${i + 1}个${list.label}：${err.message}`, err.refusalCode)
      // Named by its place in the body, as a schema's check names a nested field.
      if (err instanceof NotText) throw new NotText(`${list.name}.${i}.${err.field}`)
      throw err
    }
  }
  return out
}
