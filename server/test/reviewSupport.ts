/**
 * Support for the review tests: enterprises, products and record versions
 * written straight into the store (as the workspace endpoints leave them),
 * what a product got from the review, and checks that files are real.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { AUDIT, type AuditState, type RecordKind } from '../src/db/tables/workspace.js'
import { FILES_PREFIX } from '../src/files/store.js'
import { submitRecord, type RecordFields } from '../src/review/records.js'
import { createEnterprise, filesDirOf, type LoggedIn } from './helpers.js'

let serial = 0

/** A new enterprise at a TVX level, logged in. */
export async function enterpriseAt(app: FastifyInstance, level: number, name = `测试企业${++serial}`): Promise<LoggedIn> {
  const creditCode = `91330100TEST${String(++serial).padStart(6, '0')}`
  return createEnterprise(app, { creditCode, name, level }, `browser-review-${serial}`)
}

export interface TestProduct {
  id: number
  code: string
  name: string
}

/** A product application of the enterprise, in the given audit state. */
export async function productOf(
  app: FastifyInstance,
  enterpriseId: number,
  { state = AUDIT.approved, name = `测试产品${++serial}`, submittedAt = Date.now() }: { state?: AuditState; name?: string; submittedAt?: number } = {},
): Promise<TestProduct> {
  const db = app.db
  const catalog = await db.selectFrom('product_catalogs').select('id').orderBy('id').executeTakeFirstOrThrow()
  const n = ++serial
  const brand = await db
    .insertInto('brands')
    .values({ enterprise_id: enterpriseId, gu_code: `BRTEST${n}`, name: `品牌${n}`, introduce: '', logo: '', created: submittedAt, updated: submittedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  const code = `TVXPTEST${String(n).padStart(6, '0')}`
  const row = await db
    .insertInto('products')
    .values({
      gu_code: code,
      enterprise_id: enterpriseId,
      brand_id: brand.id,
      pro_name: name,
      model_code: `M-${n}`,
      pro_barcode: `69000000${String(n).padStart(5, '0')}`,
      catalog_id: catalog.id,
      guide_price: '10.00',
      trade_id: null,
      country_id: null,
      sell_link: '',
      is_pilot_product: 0,
      selling_point: '',
      pro_image: '',
      publicity_drawings: '',
      patent: '',
      is_other_certification: 0,
      other_certification_file: '',
      audit_state: state,
      submitted_at: submittedAt,
      reviewed_at: state === AUDIT.submitted ? null : submittedAt,
      created: submittedAt,
      updated: submittedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, code, name }
}

/** A plain record of each kind, as its form sends it; `extra` adds or replaces fields. */
export function recordBody(kind: RecordKind, extra: RecordFields = {}): { body: RecordFields; entries: RecordFields[] } {
  const bodies: Record<RecordKind, { body: RecordFields; entries: RecordFields[] }> = {
    standard: {
      body: { IsPatentInvolved: false, ParticipateItem: '', StatementItem: 0 },
      entries: [{ StandardCategory: 1, StandardName: '测试标准', StandardCode: 'GB/T 1-2020' }],
    },
    detection: {
      body: { IsApprobate: false },
      entries: [{ DetectionCategory: 1, DetectionNO: 'R-1', CommissionInstitution: '测试检测所', DetectionBatch: 'B-0001' }],
    },
    origin: { body: { ProduceBatchCode: 'P-1', IsOnlyCode: false, OriginLink: '', OriginCertificateFile: '' }, entries: [] },
    insurance: { body: { IsPurchased: false }, entries: [] },
  }
  const base = bodies[kind]
  return { body: { ...base.body, ...extra }, entries: base.entries }
}

/** Submits a new version of a record; answers its id. */
export async function submit(
  app: FastifyInstance,
  enterpriseId: number,
  product: TestProduct,
  kind: RecordKind,
  { extra, entries, now }: { extra?: RecordFields; entries?: RecordFields[]; now?: number } = {},
): Promise<number> {
  const r = recordBody(kind, extra)
  const { id } = await submitRecord(app.db, { enterpriseId, productId: product.id, kind, body: r.body, entries: entries ?? r.entries, now })
  return id
}

export const reviewOpts = (app: FastifyInstance) => ({ files: app.files })

export function reportsOf(app: FastifyInstance, code: string) {
  return app.db.selectFrom('product_reports').selectAll().where('product_code', '=', code).orderBy('id').execute()
}

export function messagesOf(app: FastifyInstance, enterpriseId: number) {
  return app.db.selectFrom('messages').select(['title', 'content']).where('enterprise_id', '=', enterpriseId).orderBy('id').execute()
}

/** The bytes of a stored file's address ("/files/…"). */
export function storedBytes(app: FastifyInstance, url: string): Buffer {
  expect(url.startsWith(FILES_PREFIX)).toBe(true)
  const path = join(filesDirOf(app), url.slice(FILES_PREFIX.length))
  expect(existsSync(path)).toBe(true)
  return readFileSync(path)
}

/** A real PNG: signature and an IHDR chunk; answers its size. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The text of every page of a PDF, as a reader extracts it. */
export async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 }).promise
  let text = ''
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i)
    const content = await page.getTextContent()
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('')
  }
  const pages = doc.numPages
  await doc.destroy()
  return { pages, text }
}
