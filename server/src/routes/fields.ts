/**
 * Reading the fields of a request as the forms send them, each wrong input
 * refused (a thrown Refused) with the Chinese message the page shows, and the
 * schemas of the query values the lists and details take.
 *
 * One rule for a value of the wrong type wherever a text is meant (every form,
 * the account forms' field() included, and a repeated query parameter): absent
 * or null is '', a text is itself, and anything else (a number, a flag, a list,
 * an object) is a bad request (HTTP 400, Code "001"), answered as a schema's
 * type check is. A number in a text field is the caller's fault to fix: read as
 * its text it would be stored other than typed (a bar code of 19 digits comes
 * back with other last digits, 1e3 as "1000").
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'
import { BadRequest, Refused } from '../errors.js'
import { attachmentPaths } from '../files/attachmentLists.js'
import { FILES_PREFIX, STORED_NAME } from '../files/store.js'
import { CODE_PATTERN } from '../workspace/codes.js'
import type { JsonSchema } from './define.js'

export type Body = Record<string, unknown>

/** The body of a POST as a record (the schema has made sure it is an object). */
export const bodyOf = (request: FastifyRequest): Body =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {}

/** A value other than a text where a text is meant; `field` names it as the request does ("Name", "standardDetailList.0.StandardName"). */
export class NotText extends BadRequest {
  constructor(readonly field: string) {
    super(`请求参数有误：${field} 应为文本`)
  }
}

/** A field that should be text, untrimmed: absent or null is '', a text is itself, anything else is refused (NotText). */
export function textValue(value: unknown, field: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  throw new NotText(field)
}

/** The refusal of a field that is not what it should be. */
export const wrongFormat = (label: string): Refused => new Refused(`${label}格式不正确`)

/** Control characters other than tab and line breaks (PostgreSQL cannot even store NUL). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** True when the text holds a control character no field takes. */
export const hasControl = (text: string): boolean => CONTROL.test(text)

export interface TextRule {
  label: string
  max: number
  /** The message when the field is empty; optional fields leave it out. */
  required?: string
}

/** A text field, trimmed and checked against its rule. */
export function textField(body: Body, name: string, rule: TextRule): string {
  const text = textValue(body[name], name).trim()
  if (hasControl(text)) throw wrongFormat(rule.label)
  if (!text && rule.required) throw new Refused(rule.required)
  if (text.length > rule.max) throw new Refused(`${rule.label}不能超过${rule.max}个字符`)
  return text
}

/** Ids of the base lists and of brands: positive integers that fit the database's integer column. */
export const MAX_ID = 2_147_483_647

/** An id field (a number or its digits as text); absent, null or '' is null. */
export function idField(body: Body, name: string, label: string, required?: string): number | null {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw new Refused(required)
    return null
  }
  let id: number
  if (typeof value === 'number') id = value
  else if (typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value)) id = Number(value)
  else throw wrongFormat(label)
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new Refused(`${label}不存在`)
  return id
}

/** A true/false field as the forms send it (also 1/0 and their texts); absent is `fallback`. */
export function flagField(body: Body, name: string, label: string, fallback: boolean): boolean {
  const value = body[name]
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === 'true' || value === '1') return true
  if (value === false || value === 0 || value === 'false' || value === '0') return false
  throw wrongFormat(label)
}

/** Attachment-list texts are short lists; this bounds the text itself. */
const ATTACHMENT_TEXT_MAX = 3000

export interface PictureRule {
  label: string
  /** How many pictures the field holds at most. */
  max: number
  /** The message when the field is empty; optional fields leave it out. */
  required?: string
}

/**
 * An attachment-list text of pictures ("path,name|…", as the upload widgets write it),
 * every path a picture this service stored. Answers the text as sent (trimmed).
 */
export async function picturesField(db: DB, body: Body, name: string, rule: PictureRule): Promise<string> {
  const text = textField(body, name, { label: rule.label, max: ATTACHMENT_TEXT_MAX, required: rule.required })
  if (!text) return ''
  const paths = attachmentPaths(text)
  if (paths.length > rule.max) throw new Refused(rule.max === 1 ? `${rule.label}只能上传1张` : `${rule.label}最多上传${rule.max}张`)
  const names = paths.map((p) => (p.startsWith(FILES_PREFIX) ? p.slice(FILES_PREFIX.length) : ''))
  const notStored = new Refused(`${rule.label}须为本系统上传的图片`)
  if (names.some((n) => !STORED_NAME.test(n))) throw notStored
  const rows = await db.selectFrom('uploads').select(['name', 'mime']).where('name', 'in', names).execute()
  const pictures = new Set(rows.filter((r) => r.mime.startsWith('image/')).map((r) => r.name))
  if (names.some((n) => !pictures.has(n))) throw notStored
  return text
}

/** A product or brand code, or a record id (`GuidId`), in a query. */
export const CODE_SCHEMA: JsonSchema = { type: 'string', pattern: CODE_PATTERN }

/** A search text of a list's query: bounded, and without NUL, which PostgreSQL refuses in any text. */
export const SEARCH_SCHEMA: JsonSchema = { type: 'string', maxLength: 100, pattern: '^[^\\u0000]*$' }

/** An id in a query, within the integer column's range (a larger number would not bind on PostgreSQL). */
export const ID_SCHEMA: JsonSchema = { type: 'integer', minimum: 1, maximum: MAX_ID }

/** A product code a form body sends, untrimmed: the first of `names` it holds (`GuCode`, then `ProGuCode`), each a text; '' when absent. */
export function productCodeField(body: Body, ...names: string[]): string {
  const texts = names.map((n) => (body[n] === undefined || body[n] === null ? undefined : textValue(body[n], n)))
  return texts.find((t) => t !== undefined) ?? ''
}

/** `Level`, which the app adds to the report calls (its level flag): 3, 4 or 5, or its digits in a query. The service reads the level from the login. */
export const LEVEL_SCHEMA: JsonSchema = { type: 'integer', enum: [3, 4, 5] }
