/**
 * What the workspace actions share: reading the fields of a form body (each
 * wrong input refused with the Chinese message the page shows), attachment
 * texts that may only name files this service stored, the codes that name
 * products and brands, and the scoping of every read to the logged-in
 * enterprise.
 */
import { randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify'
import type { DB } from '../../db/database.js'
import { CODES, refuse } from '../../envelope.js'
import { FILES_PREFIX, STORED_NAME } from '../../files/store.js'
import type { ActionHandler, JsonSchema } from '../define.js'
import { attachmentPaths } from '../Organization/organizations.js'

/** A business refusal raised by a check; `refusing` turns it into the answer (Code "999"). */
export class Refused extends Error {}

/** Wraps a handler so that a `Refused` thrown anywhere inside answers refuse("999", its message). */
export function refusing<R extends RouteGenericInterface>(handler: ActionHandler<R>): ActionHandler<R> {
  return async (request: FastifyRequest<R>, reply: FastifyReply) => {
    try {
      return await handler(request, reply)
    } catch (err) {
      if (err instanceof Refused) return refuse(CODES.refused, err.message)
      throw err
    }
  }
}

export type Body = Record<string, unknown>

/** The body of a POST as a record (the schema has made sure it is an object). */
export const bodyOf = (request: FastifyRequest): Body =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {}

/** Control characters other than tab and line breaks (PostgreSQL cannot even store NUL). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export interface TextRule {
  label: string
  max: number
  /** The message when the field is empty; optional fields leave it out. */
  required?: string
}

/** A text field, trimmed: absent or null is ''; a number is taken as its text; anything else is refused. */
export function textField(body: Body, name: string, rule: TextRule): string {
  const value = body[name]
  let text: string
  if (value === undefined || value === null) text = ''
  else if (typeof value === 'string') text = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else throw new Refused(`${rule.label}格式不正确`)
  if (CONTROL.test(text)) throw new Refused(`${rule.label}格式不正确`)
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
  else throw new Refused(`${label}格式不正确`)
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new Refused(`${label}不存在`)
  return id
}

/** A true/false field as the forms send it (also 1/0 and their texts); absent is `fallback`. */
export function flagField(body: Body, name: string, label: string, fallback: boolean): boolean {
  const value = body[name]
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === 'true' || value === '1') return true
  if (value === false || value === 0 || value === 'false' || value === '0') return false
  throw new Refused(`${label}格式不正确`)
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

/** The first address of an attachment-list text ('' when it has none). */
export const firstPath = (text: string): string => attachmentPaths(text)[0] ?? ''

/**
 * Product codes go into QR codes and report addresses, so only plain code characters;
 * record ids (`GuidId`) are UUIDs and fit the same pattern.
 */
export const CODE_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const CODE_RE = new RegExp(CODE_PATTERN)
export const isCode = (value: unknown): value is string => typeof value === 'string' && CODE_RE.test(value)

export const CODE_SCHEMA: JsonSchema = { type: 'string', pattern: CODE_PATTERN }

/** A search text of a list's query: bounded, and without NUL, which PostgreSQL refuses in any text. */
export const SEARCH_SCHEMA: JsonSchema = { type: 'string', maxLength: 100, pattern: '^[^\\u0000]*$' }

/** An id in a query, within the integer column's range (a larger number would not bind on PostgreSQL). */
export const ID_SCHEMA: JsonSchema = { type: 'integer', minimum: 1, maximum: MAX_ID }

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** `prefix` and `length` random upper-case letters and digits. */
export function randomCode(prefix: string, length: number): string {
  let code = prefix
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** A fresh product code, e.g. "TVXP" + 10 letters and digits (36^10 choices; checked against the stored ones). */
export async function newProductCode(db: DB): Promise<string> {
  for (;;) {
    const code = randomCode('TVXP', 10)
    const taken = await db.selectFrom('products').select('id').where('gu_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export async function newBrandCode(db: DB): Promise<string> {
  for (;;) {
    const code = randomCode('BR', 12)
    const taken = await db.selectFrom('brands').select('id').where('gu_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** Exists/flag columns come back as 0/1 from SQLite and as booleans from PostgreSQL. */
export const isSet = (value: unknown): boolean => value === true || Number(value) === 1

export const PRODUCT_MISSING = '产品不存在'
export const BRAND_MISSING = '品牌不存在'
