/** /api/Product: evaluation reports of a product, their files, the TVX logo, and the printable QR code. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { DB } from '../../db/database.js'
import type { FirstReportText, ProductReport } from '@olvane/contract'
import { CODES, ok, refuse, type Answer } from '../../envelope.js'
import { controller, get, type JsonSchema } from '../define.js'
import { LEVEL_SCHEMA } from '../fields.js'
import { countRows, offsetOf, PAGING, type Paging } from '../lists.js'
import { contentUrl } from '../../files/contentAssets.js'
import { publicPageUrl } from '../../content/links.js'

const PRODUCT_CODE: JsonSchema = { type: 'string', maxLength: 64 }
/**
 * With no `required` list, a call without productCode still reaches the handler, which answers it
 * like a product that has no report.
 */
const CODE_QUERY: JsonSchema = { type: 'object', properties: { productCode: PRODUCT_CODE, Level: LEVEL_SCHEMA } }
// Codes go into the picture's address text, so only plain code characters are taken.
const QR_QUERY: JsonSchema = {
  type: 'object',
  required: ['productCode'],
  properties: { productCode: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
}

/**
 * The schema admits Level as well, but the handlers typed with this read only productCode.
 */
interface CodeQuery {
  productCode?: string
}

/** The logo file every logged-in enterprise may download. */
export const TVX_LOGO_URL = contentUrl('tvx-logo.png')

/**
 * Shared by latestReport and getReportRecord, so reportOut can map the rows of both. `as const`
 * keeps the names literal, which lets Kysely infer the row type from them.
 */
const REPORT_COLUMNS = [
  'product_code',
  'product_name',
  'report_no',
  'report_time',
  'detectio_batch',
  'inspection_name',
  'total_score',
  'report_url',
  'file_url',
] as const

/**
 * The id breaks ties: of two reports with the same report_time and ids 7 and 9, 9 is taken. Gives
 * undefined when the product has no report.
 */
function latestReport(db: DB, productCode: string) {
  return db
    .selectFrom('product_reports')
    .select(REPORT_COLUMNS)
    .where('product_code', '=', productCode)
    .orderBy('report_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

type ReportRow = NonNullable<Awaited<ReturnType<typeof latestReport>>>

/**
 * file_url is selected but deliberately not mapped, so it leaves only through downloadReport.
 */
function reportOut(r: ReportRow): ProductReport {
  return {
    ProductCode: r.product_code,
    ProductName: r.product_name,
    ReportNO: r.report_no,
    ReportTime: r.report_time,
    DetectioBatch: r.detectio_batch,
    InspectionName: r.inspection_name,
    totalScore: r.total_score,
    ReportURL: r.report_url,
  }
}

/**
 * These two actions answer a JSON text rather than the envelope: the app parses
 * it and reads `data` (null when the product has no report).
 */
async function firstRecordText(request: FastifyRequest<{ Querystring: CodeQuery }>): Promise<string> {
  // A code of blanks trims to '', which is falsy, so the query is skipped and the answer is the
  // one for no report.
  const code = request.query.productCode?.trim()
  const row = code ? await latestReport(request.server.db, code) : undefined
  const text: FirstReportText = row ? { code: 200, msg: '操作成功', data: reportOut(row) } : { code: 200, msg: '暂无报告', data: null }
  return JSON.stringify(text)
}

/**
 * Only the newest report counts: if its file_url is empty the call is refused, even when an older
 * report has a file.
 */
async function downloadReport(request: FastifyRequest<{ Querystring: CodeQuery }>): Promise<Answer<'Product/DownloaReportd'>> {
  const code = request.query.productCode?.trim()
  const row = code ? await latestReport(request.server.db, code) : undefined
  if (!row || !row.file_url) return refuse(CODES.refused, '暂无报告')
  return ok(row.file_url)
}

async function getReportRecord(request: FastifyRequest<{ Querystring: Paging & { productCode: string } }>): Promise<Answer<'Product/GetReportRecord'>> {
  const db = request.server.db
  const { productCode, pageSize } = request.query
  // Both queries must keep the same product_code condition, since the total covers all pages: 23
  // reports at pageSize 10 give 10 rows and total 23. Ordering by id after report_time keeps
  // reports of equal time from moving between pages.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('product_reports')
      .select(REPORT_COLUMNS)
      .where('product_code', '=', productCode)
      .orderBy('report_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    countRows(db.selectFrom('product_reports').where('product_code', '=', productCode)),
  ])
  return ok(rows.map(reportOut), total)
}

/**
 * The printable code of a product with a report: a QR code of the report's
 * public address, which the app's scanner and a phone's own camera both open.
 */
async function getProductQrCode(request: FastifyRequest<{ Querystring: { productCode: string } }>, reply: FastifyReply) {
  const code = request.query.productCode
  // Any one report is enough here; the row only proves that the public page has something to show.
  const row = await request.server.db.selectFrom('product_reports').select('product_code').where('product_code', '=', code).executeTakeFirst()
  if (!row) return reply.code(404).send(refuse(CODES.notFound, '该产品暂无评价报告'))
  // The characters QR_QUERY admits pass through encodeURIComponent unchanged; the call matters
  // once that pattern is widened.
  const address = publicPageUrl(request, `pages/mine/product/productEvaluate?productCode=${encodeURIComponent(code)}`)
  // Margin counts modules and scale is pixels per module: a 29-module code becomes (29 + 2 × 4) ×
  // 8 = 296 pixels wide.
  const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
  // Shared caches may keep the picture for an hour, which fits a route that needs no login and
  // answers everyone alike.
  return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
}

export default controller('Product', [
  get('GetNoLoginLiftReportFirstRecord', { auth: 'none', query: CODE_QUERY }, firstRecordText),
  get('GetLiftReportFirstRecord', { auth: 'required', query: CODE_QUERY }, firstRecordText),
  get('DownloaReportd', { auth: 'required', query: CODE_QUERY }, downloadReport),
  get('DownloadImgForLocalHost', { auth: 'required' }, async (): Promise<Answer<'Product/DownloadImgForLocalHost'>> => ok(TVX_LOGO_URL)),
  get(
    'GetReportRecord',
    {
      auth: 'required',
      query: {
        type: 'object',
        required: ['productCode'],
        properties: {
          productCode: PRODUCT_CODE,
          Level: LEVEL_SCHEMA,
          ...PAGING,
        },
      },
    },
    getReportRecord,
  ),
  get('GetProductQrCode', { auth: 'none', query: QR_QUERY }, getProductQrCode),
])
