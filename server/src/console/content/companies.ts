/**
 * The enterprise directory in the console: the evaluated (type 1) and the
 * certified (type 2) enterprises the directory pages and the TVX page list.
 * Editors add, edit and remove rows one by one, or import a sheet (xlsx, or
 * csv in UTF-8 or GBK as spreadsheet programs save it). An import runs the
 * sheet's rows in one transaction, each checked against what is already in the
 * list (and the rows before it): the check alone (CheckCompanyImport) rolls
 * the transaction back whatever it found; the import (ImportCompanies) commits
 * only when no row had a problem — all rows or none. Every change is audited.
 */
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { unzipSync } from 'fflate'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { CompanyImportCheck, ConsoleCompany, ImportProblem } from '@olvane/contract'
import type { Database } from '../../db/database.js'
import { done, ok, type Answer } from '../../envelope.js'
import { BadRequest } from '../../errors.js'
import { contentDisposition } from '../../files/names.js'
import { officeTypeOf } from '../../files/office.js'
import { uploadedFile } from '../../routes/Base/core.js'
import { get, post, type Action } from '../../routes/define.js'
import { containsText, countRows, offsetOf, PAGING, type Paging } from '../../routes/lists.js'
import { inTransaction } from '../../review/common.js'
import { operatorOf } from '../sessions.js'
import { pictureProblem } from './articles.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

export const COMPANY_TYPE_NAMES: Record<number, string> = { 1: '评价企业', 2: '认证企业' }

/** The sheet's columns, by their heading; the picture is optional (it can be added to the row afterwards). */
export const SHEET_COLUMNS = ['企业名称', '证书编号', '证书等级', '颁发日期', '证书图片'] as const
type Column = (typeof SHEET_COLUMNS)[number]
const REQUIRED_COLUMNS: Column[] = ['企业名称', '证书编号', '证书等级', '颁发日期']

/** The most rows one sheet may hold. */
export const MAX_IMPORT_ROWS = 2000
/** What a sheet's zip may unpack to at most: a 2 MB upload that unpacks to more is no sheet of enterprises. */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024

const LIMITS = { companyName: 100, certificateNumber: 50, certificateLevel: 30 }

interface Values {
  type: number
  company_name: string
  certificate_number: string
  certificate_level: string
  license_time: string
  certificate_file: string
}

const shown = (c: Omit<Values, 'type'>): Shown => ({
  企业名称: c.company_name,
  证书编号: c.certificate_number,
  证书等级: c.certificate_level,
  颁发日期: c.license_time,
  证书图片: c.certificate_file,
})

/** "YYYY-MM-DD" of a real calendar day. */
function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The problems of one entry, in Chinese; a certificate number already in the list (but for the row `excludeId`) is one. */
async function problemsOf(trx: Transaction<Database>, v: Values, excludeId?: number): Promise<string[]> {
  const problems: string[] = []
  if (!v.company_name) problems.push('企业名称不能为空')
  else if ([...v.company_name].length > LIMITS.companyName) problems.push(`企业名称不能超过${LIMITS.companyName}个字符`)
  if (!v.certificate_number) problems.push('证书编号不能为空')
  else if ([...v.certificate_number].length > LIMITS.certificateNumber) problems.push(`证书编号不能超过${LIMITS.certificateNumber}个字符`)
  else {
    let same = trx.selectFrom('licensed_companies').select('company_name').where('type', '=', v.type).where('certificate_number', '=', v.certificate_number)
    if (excludeId !== undefined) same = same.where('id', '!=', excludeId)
    const found = await same.executeTakeFirst()
    if (found) problems.push(`证书编号 ${v.certificate_number} 已在名录中（${found.company_name}）`)
  }
  if (!v.certificate_level) problems.push('证书等级不能为空')
  else if ([...v.certificate_level].length > LIMITS.certificateLevel) problems.push(`证书等级不能超过${LIMITS.certificateLevel}个字符`)
  if (!v.license_time) problems.push('颁发日期不能为空')
  else if (!isDay(v.license_time)) problems.push(`颁发日期“${v.license_time}”不是有效日期，应为 YYYY-MM-DD（如 2026-03-01）`)
  const picture = await pictureProblem(trx, v.certificate_file)
  if (picture) problems.push(`证书${picture}`)
  return problems
}

async function nextSort(trx: Transaction<Database>, type: number): Promise<number> {
  const last = await trx
    .selectFrom('licensed_companies')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('type', '=', type)
    .executeTakeFirst()
  return Number(last?.sort ?? 0) + 1
}

// ---- the list and single rows

interface ListQuery {
  Querystring: Paging & { type: number; text?: string }
}

async function companies(request: FastifyRequest<ListQuery>): Promise<Answer<'Console/Companies'>> {
  const { db, dialect } = request.server
  const search = request.query.text?.trim() ?? ''
  let query = db.selectFrom('licensed_companies').where('type', '=', request.query.type)
  if (search) query = query.where((eb) => eb.or([containsText('company_name', search, dialect), containsText('certificate_number', search, dialect)]))
  const total = await countRows(query)
  const rows = await query.selectAll().orderBy('sort').orderBy('id').limit(request.query.pageSize).offset(offsetOf(request.query)).execute()
  return ok(
    rows.map((r): ConsoleCompany => ({
      id: r.id,
      type: r.type,
      companyName: r.company_name,
      certificateNumber: r.certificate_number,
      certificateLevel: r.certificate_level,
      licenseTime: r.license_time,
      certificateFile: r.certificate_file,
      sort: r.sort,
    })),
    total,
  )
}

interface SaveBody {
  Body: { id?: number; type: number; companyName: string; certificateNumber: string; certificateLevel: string; licenseTime: string; certificateFile: string }
}

async function saveCompany(request: FastifyRequest<SaveBody>): Promise<Answer<'Console/SaveCompany'>> {
  const b = request.body
  const values: Values = {
    type: b.type,
    company_name: b.companyName.trim(),
    certificate_number: b.certificateNumber.trim(),
    certificate_level: b.certificateLevel.trim(),
    license_time: b.licenseTime.trim(),
    certificate_file: b.certificateFile.trim(),
  }
  const actor = operatorOf(request).name
  const now = Date.now()
  const id = await inTransaction(request.server.db, async (trx) => {
    const problems = await problemsOf(trx, values, b.id)
    if (problems.length) throw refused(problems.join('；'))
    if (b.id === undefined) {
      const inserted = await trx
        .insertInto('licensed_companies')
        .values({ ...values, sort: await nextSort(trx, values.type), updated: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeContentAudit(trx, {
        actor,
        action: 'company-add',
        kind: 'licensed-company',
        target: inserted.id,
        title: `${COMPANY_TYPE_NAMES[values.type]}：${values.company_name}`,
        changes: changesBetween(null, shown(values)),
        at: now,
      })
      return inserted.id
    }
    const before = await trx.selectFrom('licensed_companies').selectAll().where('id', '=', b.id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${b.id} 的名录企业`)
    // A row stays in its list: an evaluated enterprise that is also certified is a row of each.
    if (before.type !== values.type) throw refused('不能把企业移到另一个名录，请在那个名录中新增')
    const changes = changesBetween(shown(before), shown(values))
    if (changes.length === 0) return b.id
    await trx
      .updateTable('licensed_companies')
      .set({ ...values, updated: now })
      .where('id', '=', b.id)
      .execute()
    await writeContentAudit(trx, {
      actor,
      action: 'company-edit',
      kind: 'licensed-company',
      target: b.id,
      title: `${COMPANY_TYPE_NAMES[values.type]}：${values.company_name}`,
      changes,
      at: now,
    })
    return b.id
  })
  return done('已保存，手机上即可看到', { id })
}

async function removeCompany(request: FastifyRequest<{ Body: { id: number } }>): Promise<Answer<'Console/RemoveCompany'>> {
  const { id } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('licensed_companies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的名录企业`)
    await trx.deleteFrom('licensed_companies').where('id', '=', id).execute()
    await writeContentAudit(trx, {
      actor,
      action: 'company-remove',
      kind: 'licensed-company',
      target: id,
      title: `${COMPANY_TYPE_NAMES[before.type]}：${before.company_name}`,
      changes: Object.entries(shown(before)).map(([field, value]) => ({ field, before: value, after: '' })),
      at: now,
    })
  })
  return done('已从名录中删除')
}

// ---- the sheet

/** A cell's text as the editor sees it: rich text joined, a link's text, a formula's result, a date as YYYY-MM-DD. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) {
    // Excel keeps a day as midnight UTC.
    return value.toISOString().slice(0, 10)
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('text' in value && typeof value.text === 'string') return value.text
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
    if ('error' in value) return ''
    return ''
  }
  return String(value)
}

/** A CSV's text: UTF-8 (with or without its mark), else GBK, the Chinese Excel's own. */
function csvText(bytes: Buffer): string | null {
  const decode = (encoding: string) => {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
    } catch {
      return null
    }
  }
  const text = decode('utf-8') ?? decode('gbk')
  // A text of a sheet holds no control characters but its line ends and tabs: a program or a picture does.
  // eslint-disable-next-line no-control-regex
  return text === null || /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/.test(text) ? null : text
}

/** The bytes a zip's entries say they unpack to. */
function unpackedSize(bytes: Buffer): number {
  let total = 0
  try {
    // Only the directory is read: the filter declines every entry, so nothing is unpacked here.
    unzipSync(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), {
      filter: (f) => {
        total += f.originalSize
        return false
      },
    })
  } catch {
    return Infinity
  }
  return total
}

export interface SheetRow {
  /** The row's number in the sheet (the heading is row 1). */
  row: number
  cells: Record<Column, string>
}

/** The sheet's entries, or a refusal of the whole sheet (not a sheet, no heading, too many rows). */
export async function readSheet(bytes: Buffer): Promise<SheetRow[]> {
  const workbook = new ExcelJS.Workbook()
  let sheet: ExcelJS.Worksheet | undefined
  if (officeTypeOf(bytes)?.ext === 'xlsx') {
    if (unpackedSize(bytes) > MAX_UNPACKED_BYTES) throw refused('表格过大，请分成几个表格导入')
    try {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
    } catch {
      throw refused('表格无法读取，请用模板另存为 xlsx 或 csv 后再试')
    }
    sheet = workbook.worksheets[0]
  } else {
    const text = csvText(bytes)
    if (text === null) throw refused('请上传 xlsx 或 csv 表格')
    try {
      sheet = await workbook.csv.read(Readable.from([text]), { map: (v: unknown) => v })
    } catch {
      throw refused('CSV 无法读取，请检查引号与分隔符')
    }
  }
  if (!sheet) throw refused('表格中没有工作表')
  const heading = new Map<Column, number>()
  sheet.getRow(1).eachCell((cell, col) => {
    const name = cellText(cell.value).trim() as Column
    if (SHEET_COLUMNS.includes(name) && !heading.has(name)) heading.set(name, col)
  })
  const missing = REQUIRED_COLUMNS.filter((c) => !heading.has(c))
  if (missing.length) throw refused(`第 1 行应为表头，缺少列：${missing.join('、')}（请使用导入模板）`)
  const rows: SheetRow[] = []
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    const cells = {} as Record<Column, string>
    for (const c of SHEET_COLUMNS) {
      const col = heading.get(c)
      cells[c] = col === undefined ? '' : cellText(row.getCell(col).value).trim()
    }
    // An empty line (a sheet's trailing rows) is no entry.
    if (SHEET_COLUMNS.every((c) => !cells[c])) continue
    rows.push({ row: r, cells })
    if (rows.length > MAX_IMPORT_ROWS) throw refused(`一次最多导入 ${MAX_IMPORT_ROWS} 家企业，请分成几个表格`)
  }
  if (!rows.length) throw refused('表格中没有企业')
  return rows
}

/** Thrown to roll the import's transaction back with what it found. */
class RolledBack extends Error {
  constructor(readonly result: CompanyImportCheck) {
    super('rolled back')
  }
}

interface ImportQuery {
  Querystring: { type: number }
}

/** Runs the sheet's rows in one transaction: committed when `commit` and no row has a problem, rolled back otherwise. */
async function runImport(request: FastifyRequest<ImportQuery>, commit: boolean): Promise<{ result: CompanyImportCheck; committed: boolean }> {
  if (!request.isMultipart()) throw new BadRequest('请以 multipart/form-data 方式上传文件')
  const uploaded = await uploadedFile(request)
  if (!('bytes' in uploaded)) throw refused(uploaded.Message)
  const sheet = await readSheet(uploaded.bytes)
  const { type } = request.query
  const actor = operatorOf(request).name
  const now = Date.now()
  try {
    const result = await inTransaction(request.server.db, async (trx) => {
      const problems: ImportProblem[] = []
      const seen = new Map<string, number>()
      let sort = await nextSort(trx, type)
      const imported: string[] = []
      for (const { row, cells } of sheet) {
        const values: Values = {
          type,
          company_name: cells['企业名称'],
          certificate_number: cells['证书编号'],
          certificate_level: cells['证书等级'],
          license_time: cells['颁发日期'],
          certificate_file: cells['证书图片'],
        }
        const earlier = seen.get(values.certificate_number)
        const found =
          earlier !== undefined && values.certificate_number ? [`证书编号 ${values.certificate_number} 与第 ${earlier} 行重复`] : await problemsOf(trx, values)
        if (values.certificate_number && earlier === undefined) seen.set(values.certificate_number, row)
        if (found.length) {
          problems.push({ row, problems: found })
          continue
        }
        await trx
          .insertInto('licensed_companies')
          .values({ ...values, sort: sort++, updated: now })
          .execute()
        imported.push(`${values.company_name}（${values.certificate_number}）`)
      }
      const outcome = { rows: sheet.length, problems }
      if (!commit || problems.length) throw new RolledBack(outcome)
      await writeContentAudit(trx, {
        actor,
        action: 'company-import',
        kind: 'licensed-company',
        target: type,
        title: `${COMPANY_TYPE_NAMES[type]}：导入 ${imported.length} 家`,
        changes: [{ field: '导入的企业', before: '', after: imported.join('、') }],
        at: now,
      })
      return outcome
    })
    return { result, committed: true }
  } catch (err) {
    if (err instanceof RolledBack) return { result: err.result, committed: false }
    throw err
  }
}

const problemsText = (problems: ImportProblem[]) => {
  const shownRows = problems.slice(0, 5).map((p) => `第 ${p.row} 行：${p.problems.join('；')}`)
  return shownRows.join('\n') + (problems.length > 5 ? `\n……共 ${problems.length} 行有问题` : '')
}

async function checkCompanyImport(request: FastifyRequest<ImportQuery>): Promise<Answer<'Console/CheckCompanyImport'>> {
  const { result } = await runImport(request, false)
  const message = result.problems.length ? `${result.problems.length} 行有问题，请修改表格后重新上传` : `共 ${result.rows} 家企业，检查通过，可以导入`
  return done(message, result)
}

async function importCompanies(request: FastifyRequest<ImportQuery>): Promise<Answer<'Console/ImportCompanies'>> {
  const { result, committed } = await runImport(request, true)
  if (!committed) throw refused(`未导入任何企业。${problemsText(result.problems)}`)
  return done(`已导入 ${result.rows} 家企业，手机上即可看到`, result)
}

async function companyTemplate(request: FastifyRequest<{ Querystring: { format?: 'xlsx' | 'csv' } }>, reply: FastifyReply): Promise<FastifyReply> {
  const format = request.query.format ?? 'xlsx'
  const name = `企业名录导入模板.${format}`
  reply.header('content-disposition', contentDisposition(name, `company-template.${format}`)).header('cache-control', 'no-store')
  if (format === 'csv') {
    return reply.type('text/csv; charset=utf-8').send('\uFEFF' + SHEET_COLUMNS.join(',') + '\r\n')
  }
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('企业名录')
  sheet.columns = SHEET_COLUMNS.map((header) => ({ header, width: header === '企业名称' ? 36 : 20 }))
  sheet.getRow(1).font = { bold: true }
  // Dates typed as text stay as typed; the number format keeps a date cell showing YYYY-MM-DD.
  sheet.getColumn(4).numFmt = 'yyyy-mm-dd'
  sheet.getColumn(2).numFmt = '@'
  sheet.getCell('A1').note = '必填，至多 100 个字符'
  sheet.getCell('B1').note = '必填，同一名录中不能重复'
  sheet.getCell('C1').note = '必填，如 TVX-4000'
  sheet.getCell('D1').note = '必填，YYYY-MM-DD，如 2026-03-01'
  sheet.getCell('E1').note = '可不填；导入后可在控制台为企业上传证书图片'
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
  return reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(bytes)
}

const TYPE_SCHEMA = { type: 'integer', minimum: 1, maximum: 2 } as const
const IMPORT_QUERY = { type: 'object', required: ['type'], properties: { type: TYPE_SCHEMA } }

export const COMPANY_ACTIONS: Action[] = [
  get<ListQuery>(
    'Companies',
    { auth: EDITOR, query: { type: 'object', required: ['type'], properties: { type: TYPE_SCHEMA, text: text(60), ...PAGING } } },
    companies,
  ),
  post<SaveBody>(
    'SaveCompany',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['type', 'companyName', 'certificateNumber', 'certificateLevel', 'licenseTime', 'certificateFile'],
        properties: {
          id: ID_SCHEMA,
          type: TYPE_SCHEMA,
          companyName: text(100, 1),
          certificateNumber: text(50, 1),
          certificateLevel: text(30, 1),
          licenseTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          certificateFile: text(500),
        },
      },
    },
    saveCompany,
  ),
  post<{ Body: { id: number } }>('RemoveCompany', { auth: EDITOR, body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } }, removeCompany),
  get<{ Querystring: { format?: 'xlsx' | 'csv' } }>(
    'CompanyTemplate',
    { auth: EDITOR, query: { type: 'object', properties: { format: { type: 'string', enum: ['xlsx', 'csv'] } } } },
    companyTemplate,
  ),
  post<ImportQuery>('CheckCompanyImport', { auth: EDITOR, query: IMPORT_QUERY }, checkCompanyImport),
  post<ImportQuery>('ImportCompanies', { auth: EDITOR, query: IMPORT_QUERY }, importCompanies),
]
