/**
 * The download center in the console: its columns (the tabs, in order) and
 * its files — a title (the name the phone saves it under), a column, an order
 * and the file itself. Files are PDFs or Word, Excel and PowerPoint files, up
 * to 20 MB, recognised by their content (files/office.ts), stored in the file
 * store like every upload and counted in its quota; this is the only upload
 * that takes them or that size. Replacing a file is saving the row with a new
 * one; withdrawing takes it off the download center (and its download address)
 * while its row and file stay for a restore. Every change is audited.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleDownload, ConsoleDownloadColumn } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { BadRequest } from '../../errors.js'
import { downloadTypeOf, MAX_DOWNLOAD_BYTES } from '../../files/office.js'
import { displayNameOf, storedNameOf, isStoredFileUrl } from '../../files/store.js'
import { storeLimitedUpload, UploadRefused } from '../../files/uploads.js'
import { get, post, type Action } from '../../routes/define.js'
import { offsetOf, countRows, PAGING, type Paging } from '../../routes/lists.js'
import { DOWNLOAD_PATH } from '../../routes/Information/services.js'
import { inTransaction } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { operatorOf } from '../sessions.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/** Files of the most size an editor may upload in an hour, beside the app's hourly bytes (which a 20 MB file would use up at once). */
const DOWNLOAD_FILES_PER_HOUR = 5

/**
 * The figure is derived from the bound itself, so 20 * 1024 * 1024 bytes prints as 20 and a
 * changed bound changes the message with it.
 */
const TOO_LARGE = `文件大小请勿超过 ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MB`

/** A file's type as the list shows it: the extension of its stored name or its demo asset. */
const fileTypeOf = (file: string) => /\.([a-z]+)$/.exec(file)?.[1] ?? ''

/** What the trail shows of a file: the name it was uploaded under (or the demo asset's). */
const fileLabel = (file: string) => {
  // A value that names no stored upload, such as a demo asset's, goes into the trail unchanged.
  const stored = storedNameOf(file)
  return stored ? displayNameOf(stored) : file
}

// ---- columns

async function downloadColumns(request: FastifyRequest): Promise<Answer<'Console/DownloadColumns'>> {
  const { db } = request.server
  // The counts come from a grouped query of their own, run beside the list of columns. It does not
  // look at `enabled`, so withdrawn files are counted too.
  const [columns, counts] = await Promise.all([
    db.selectFrom('download_columns').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('downloads')
      .select(['column_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('column_id')
      .execute(),
  ])
  // The count may arrive as a number or a string, hence the conversion. A column without files has
  // no group and so no entry here, which is why the lookup below falls back to 0.
  const byColumn = new Map(counts.map((c) => [c.column_id, Number(c.n)]))
  return ok(columns.map((c): ConsoleDownloadColumn => ({ id: c.id, name: c.name, sort: c.sort, files: byColumn.get(c.id) ?? 0 })))
}

/**
 * Without an `id` the column is added; with one, that column is renamed.
 */
interface ColumnBody {
  Body: { id?: number; name: string }
}

/**
 * Adds or renames a column. The checks, the write and the audit row share one transaction, so a
 * refusal thrown at any step leaves none of them behind.
 */
async function saveDownloadColumn(request: FastifyRequest<ColumnBody>): Promise<Answer<'Console/SaveDownloadColumn'>> {
  const name = request.body.name.trim()
  // A name of nothing but spaces has a length but trims to an empty string, so it has to be caught
  // here, after the trim.
  if (!name) throw refused('请填写栏目名称')
  const actor = operatorOf(request).name
  const now = Date.now()
  const id = await inTransaction(request.server.db, async (trx) => {
    const same = await trx.selectFrom('download_columns').select('id').where('name', '=', name).executeTakeFirst()
    // A column may be saved under the name it already has, since the row found is then its own.
    // When adding, the body's id is undefined, so a match of any id refuses.
    if (same && same.id !== request.body.id) throw refused(`已有名为“${name}”的栏目`)
    if (request.body.id === undefined) {
      // Column ids are not generated (the demo's are fixed): the next after the largest.
      const last = await trx
        .selectFrom('download_columns')
        .select([(eb) => eb.fn.max('id').as('id'), (eb) => eb.fn.max('sort').as('sort')])
        .executeTakeFirst()
      // With ids 1, 2 and 5 the new column gets 6; on an empty table the maximum is null and the
      // first id is 1. The order is worked out separately in the same way, which puts the new
      // column last.
      const id = Number(last?.id ?? 0) + 1
      await trx
        .insertInto('download_columns')
        .values({ id, name, sort: Number(last?.sort ?? 0) + 1 })
        .execute()
      await writeContentAudit(trx, {
        actor,
        action: 'download-column-add',
        kind: 'download-column',
        target: id,
        title: name,
        changes: changesBetween(null, { 名称: name }),
        at: now,
      })
      return id
    }
    const id = request.body.id
    const before = await trx.selectFrom('download_columns').selectAll().where('id', '=', id).executeTakeFirst()
    // Without this check an unknown id would update no row and still be answered as saved.
    if (!before) throw refused(`没有编号为 ${id} 的栏目`)
    const changes = changesBetween({ 名称: before.name }, { 名称: name })
    // Saving the same name again writes neither the row nor an audit entry, yet is answered as
    // saved.
    if (changes.length === 0) return id
    await trx.updateTable('download_columns').set({ name }).where('id', '=', id).execute()
    await writeContentAudit(trx, { actor, action: 'download-column-edit', kind: 'download-column', target: id, title: name, changes, at: now })
    return id
  })
  return done('已保存', { id })
}

interface IdsBody {
  Body: { ids: number[] }
}

/**
 * Serves both to compare two orders and to show them in the trail. The separator keeps different
 * lists apart: 1 and 12 do not read like 11 and 2.
 */
const orderText = (ids: number[]) => ids.join('、')

/**
 * Takes the complete list of column ids in the wanted order, not a single move, and numbers the
 * columns afresh from it.
 */
async function sortDownloadColumns(request: FastifyRequest<IdsBody>): Promise<Answer<'Console/SortDownloadColumns'>> {
  const { ids } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    // Sorted exactly as DownloadColumns lists them, with the id settling equal sorts, so this is
    // the order the console was given.
    const before = (await trx.selectFrom('download_columns').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id)
    // Together the three tests prove that `ids` is a rearrangement of the present columns. With
    // columns 1, 2, 3: the list 1, 2 fails on length, 1, 2, 2 on the duplicate and 1, 2, 4 on the
    // unknown id. A column added or gone since the console loaded its list is caught the same way.
    if (ids.length !== before.length || new Set(ids).size !== ids.length || !ids.every((id) => before.includes(id))) {
      throw refused('栏目列表已变化，请刷新后重试')
    }
    if (orderText(ids) === orderText(before)) return
    // Sorts become 1 to n without gaps or ties: the order 3, 1, 2 gives column 3 the sort 1,
    // column 1 the sort 2 and column 2 the sort 3.
    for (const [i, id] of ids.entries())
      await trx
        .updateTable('download_columns')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    // One audit row covers the whole rearrangement. It needs a single target, so it takes the
    // column now first; the schema's `minItems` of 1 ensures there is one.
    await writeContentAudit(trx, {
      actor,
      action: 'download-column-sort',
      kind: 'download-column',
      target: ids[0],
      title: '下载栏目顺序',
      changes: [{ field: '顺序', before: orderText(before), after: orderText(ids) }],
      at: now,
    })
  })
  return done('已调整顺序')
}

// ---- files

interface ListQuery {
  Querystring: Paging & { columnId?: number }
}

async function downloads(request: FastifyRequest<ListQuery>): Promise<Answer<'Console/Downloads'>> {
  const { db } = request.server
  // An absent column and 0 both mean the files of every column.
  const columnId = request.query.columnId ?? 0
  // The join supplies the column's name and its sort for the ordering. Being an inner join, it
  // drops a file whose column does not exist, from the total as well as from the rows.
  let query = db.selectFrom('downloads').innerJoin('download_columns', 'download_columns.id', 'downloads.column_id')
  if (columnId) query = query.where('downloads.column_id', '=', columnId)
  // Counted before the page's limit and offset are applied, so it is the number of all matching
  // files.
  const total = await countRows(query)
  const rows = await query
    .select([
      'downloads.id',
      'downloads.column_id',
      'download_columns.name as column_name',
      'downloads.name',
      'downloads.file',
      'downloads.sort',
      'downloads.enabled',
      'downloads.updated',
    ])
    .orderBy('download_columns.sort')
    .orderBy('downloads.sort')
    .orderBy('downloads.id')
    .limit(request.query.pageSize)
    .offset(offsetOf(request.query))
    .execute()
  return ok(
    rows.map((r): ConsoleDownload => ({
      id: r.id,
      columnId: r.column_id,
      columnName: r.column_name,
      name: r.name,
      file: r.file,
      fileType: fileTypeOf(r.file),
      // A withdrawn file has no public address any more; the console opens its upload.
      url: r.enabled ? DOWNLOAD_PATH + r.id : storedNameOf(r.file) ? r.file : '',
      sort: r.sort,
      enabled: r.enabled === 1,
      updatedText: Number(r.updated) ? formatDateTime(Number(r.updated)) : '',
    })),
    total,
  )
}

/** The one file of the field `file`, up to the download center's bound. */
async function uploadedDownload(request: FastifyRequest): Promise<{ bytes: Buffer; filename: string }> {
  const { RequestFileTooLargeError } = request.server.multipartErrors
  let bytes: Buffer | undefined
  let filename = ''
  try {
    // These limits hold for this request alone. The 11 parts are the one file and the 10 fields;
    // the fields are let through but ignored.
    for await (const part of request.parts({ limits: { fileSize: MAX_DOWNLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 11 } })) {
      if (part.type !== 'file') continue
      // `bytes` doubles as the mark that a file was already read. Even an empty file gives a
      // Buffer, which is truthy, so a further file part is refused after it as well.
      if (part.fieldname !== 'file' || bytes) throw new BadRequest('请在字段 file 中上传一个文件')
      bytes = await part.toBuffer()
      filename = part.filename ?? ''
    }
  } catch (err) {
    if (err instanceof BadRequest) throw err
    // This test has to come before the one on the status: the plugin's size error carries a 4xx
    // status of its own and would otherwise be passed on without the message naming the bound.
    if (err instanceof RequestFileTooLargeError) throw refused(TOO_LARGE)
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    // What is left has no client status, for instance a body that breaks off while being parsed.
    // The cause goes to the log, and the editor is only asked to upload again.
    request.log.info({ err }, 'unreadable multipart body')
    throw new BadRequest('上传内容格式有误，请重新上传')
  }
  if (!bytes) throw new BadRequest('请在字段 file 中上传文件')
  return { bytes, filename }
}

/**
 * Stores the file and returns its address, without touching any row of `downloads`. The file
 * appears in a column only once SaveDownload is called with that address.
 */
async function uploadDownloadFile(request: FastifyRequest): Promise<Answer<'Console/UploadDownloadFile'>> {
  if (!request.isMultipart()) throw new BadRequest('请以 multipart/form-data 方式上传文件')
  const { bytes, filename } = await uploadedDownload(request)
  // Decided from the bytes alone; the extension in the file's name plays no part, so a renamed
  // picture is refused.
  const type = downloadTypeOf(bytes)
  if (!type) throw refused('请上传 PDF、Word（docx）、Excel（xlsx）或 PowerPoint（pptx）文件')
  const { db, files, settings } = request.server
  const uploader = { address: request.clientAddress, session: `operator:${operatorOf(request).id}`, enterpriseId: null }
  // Raises the hourly bytes to at least 5 files of 20 MB, that is 100 MB, and keeps a larger
  // setting as it is. The spread makes a copy, so the server's shared settings stay unchanged for
  // other uploads.
  const limits = { ...settings, uploadBytesPerHour: Math.max(settings.uploadBytesPerHour, DOWNLOAD_FILES_PER_HOUR * MAX_DOWNLOAD_BYTES) }
  // The stored name keeps what the editor called the file, without the extension the content decided.
  const base = filename.replace(/\.[A-Za-z0-9]{1,5}$/, '')
  try {
    const url = await storeLimitedUpload(db, files, bytes, type, uploader, limits, undefined, base)
    return done('已上传', { url, fileType: type.ext, size: bytes.length })
  } catch (err) {
    // A refusal by the upload limits is turned into an answer with its own message; any other
    // failure goes on as an error.
    if (err instanceof UploadRefused) throw refused(err.message)
    throw err
  }
}

/**
 * `file` is the address UploadDownloadFile returned, or, when editing, the value the row already
 * holds.
 */
interface SaveBody {
  Body: { id?: number; columnId: number; name: string; file: string; sort: number }
}

/**
 * The view of a row that the audit compares. It takes the column's name, not its id, so a move
 * between columns reads as two names in the trail.
 */
const shown = (d: { name: string; column: string; sort: number; file: string }): Shown => ({
  标题: d.name,
  栏目: d.column,
  顺序: String(d.sort),
  文件: fileLabel(d.file),
})

async function saveDownload(request: FastifyRequest<SaveBody>): Promise<Answer<'Console/SaveDownload'>> {
  const b = request.body
  const name = b.name.trim()
  const file = b.file.trim()
  if (!name) throw refused('请填写标题')
  const actor = operatorOf(request).name
  const now = Date.now()
  const id = await inTransaction(request.server.db, async (trx) => {
    // Besides refusing an unknown column, this fetches the name that the audit entry shows.
    const column = await trx.selectFrom('download_columns').select('name').where('id', '=', b.columnId).executeTakeFirst()
    if (!column) throw refused('请选择栏目')
    const before =
      b.id === undefined
        ? undefined
        : await trx
            .selectFrom('downloads')
            .innerJoin('download_columns', 'download_columns.id', 'downloads.column_id')
            .select(['downloads.name', 'downloads.file', 'downloads.sort', 'download_columns.name as column'])
            .where('downloads.id', '=', b.id)
            .executeTakeFirst()
    // Past this line a missing `before` can only mean a new file, which the branch below and the
    // cast of `b.id` rely on.
    if (b.id !== undefined && !before) throw refused(`没有编号为 ${b.id} 的文件`)
    // A file is one uploaded here (a PDF or office file) or the one the row already has (a demo asset).
    const keeps = before?.file === file
    const stored = storedNameOf(file)
    // An unchanged file skips all three tests, as a demo asset would fail them. The extension is
    // tested because other kinds of uploads lie in the same store, and the database is asked last,
    // only for a name that has passed.
    if (!keeps && (!stored || !/\.(pdf|docx|xlsx|pptx)$/.test(stored) || !(await isStoredFileUrl(trx, file)))) throw refused('请上传文件')
    // `enabled` is left out on purpose of these shared values: a new row is inserted with 1, while
    // editing a withdrawn file leaves it withdrawn.
    const values = { column_id: b.columnId, name, file, sort: b.sort }
    const after = shown({ name, column: column.name, sort: b.sort, file })
    if (!before) {
      const inserted = await trx
        .insertInto('downloads')
        .values({ ...values, enabled: 1, updated: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeContentAudit(trx, {
        actor,
        action: 'download-add',
        kind: 'download',
        target: inserted.id,
        title: name,
        changes: changesBetween(null, after),
        at: now,
      })
      return inserted.id
    }
    const id = b.id as number
    const changes = changesBetween(shown(before), after)
    if (changes.length === 0) return id
    await trx
      .updateTable('downloads')
      .set({ ...values, updated: now })
      .where('id', '=', id)
      .execute()
    await writeContentAudit(trx, { actor, action: 'download-edit', kind: 'download', target: id, title: name, changes, at: now })
    return id
  })
  return done('已保存，下载中心即显示', { id })
}

interface EnabledBody {
  Body: { id: number; enabled: boolean }
}

async function setDownloadEnabled(request: FastifyRequest<EnabledBody>): Promise<Answer<'Console/SetDownloadEnabled'>> {
  const { id, enabled } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  const state = (on: number) => (on ? '显示' : '已撤回')
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('downloads').select(['name', 'enabled']).where('id', '=', id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的文件`)
    // Asking for the state the file already has is refused, so each audit entry stands for a real
    // change. With a stored 1, `enabled: true` is refused and `enabled: false` goes on to withdraw
    // it.
    if ((before.enabled === 1) === enabled) throw refused(enabled ? '该文件未撤回' : '该文件已撤回')
    await trx
      .updateTable('downloads')
      .set({ enabled: enabled ? 1 : 0, updated: now })
      .where('id', '=', id)
      .execute()
    await writeContentAudit(trx, {
      actor,
      action: enabled ? 'download-restore' : 'download-withdraw',
      kind: 'download',
      target: id,
      title: before.name,
      changes: [{ field: '状态', before: state(before.enabled), after: state(enabled ? 1 : 0) }],
      at: now,
    })
  })
  return done(enabled ? '已恢复，下载中心即显示' : '已撤回，下载中心不再显示')
}

/**
 * The schemas check shape and range only; trimmed-empty names, unknown ids and foreign files are
 * left to the handlers. UploadDownloadFile has no body schema, since its handler reads the
 * multipart body itself. `columnId` may be 0 in the list, where it stands for every column.
 */
export const DOWNLOAD_ACTIONS: Action[] = [
  get('DownloadColumns', { auth: EDITOR }, downloadColumns),
  post<ColumnBody>(
    'SaveDownloadColumn',
    { auth: EDITOR, body: { type: 'object', required: ['name'], properties: { id: ID_SCHEMA, name: text(20, 1) } } },
    saveDownloadColumn,
  ),
  post<IdsBody>(
    'SortDownloadColumns',
    { auth: EDITOR, body: { type: 'object', required: ['ids'], properties: { ids: { type: 'array', items: ID_SCHEMA, minItems: 1, maxItems: 100 } } } },
    sortDownloadColumns,
  ),
  get<ListQuery>(
    'Downloads',
    { auth: EDITOR, query: { type: 'object', properties: { columnId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 }, ...PAGING } } },
    downloads,
  ),
  post('UploadDownloadFile', { auth: EDITOR }, uploadDownloadFile),
  post<SaveBody>(
    'SaveDownload',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['columnId', 'name', 'file', 'sort'],
        properties: { id: ID_SCHEMA, columnId: ID_SCHEMA, name: text(100, 1), file: text(500, 1), sort: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
      },
    },
    saveDownload,
  ),
  post<EnabledBody>(
    'SetDownloadEnabled',
    { auth: EDITOR, body: { type: 'object', required: ['id', 'enabled'], properties: { id: ID_SCHEMA, enabled: { type: 'boolean' } } } },
    setDownloadEnabled,
  ),
]
