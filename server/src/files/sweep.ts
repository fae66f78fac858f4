/**
 * The sweep of uploads that no record references. An upload is removed when it
 * is older than the grace period (a form may hold a fresh upload for a while
 * before it saves) and no column of files/references.ts names it. The names
 * are first gathered from every such column; the delete of each batch then asks
 * the database again, in the deleting statement itself, whether any row names
 * the file, so a record saved while the sweep runs keeps its files. Files go
 * only after their rows. Files in the store without a row (a crash between
 * writing and recording) and partial files are removed too, once as old.
 * Then the pictures' converted sizes (files/pictures.ts) whose upload has no
 * row any more go, in the same turn: those of the uploads just removed and of
 * files removed elsewhere (a superseded report); files of the variants' store
 * of no form the service reads (an older naming, partial files) go once old.
 *
 * It runs in one process at a time across WORKERS and instances: the process
 * that claims the lease of the turn runs it; the others skip that turn.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db/database.js'
import { claimLease, LEASE_HOLDER } from '../db/leases.js'
import type { Dialect } from '../db/migrations/columns.js'
import type { FileStore } from './fileStore.js'
import { variantSource } from './pictures.js'
import { runPeriodically } from '../periodic.js'
import { STORED_NAME_IN_TEXT, UPLOAD_REFERENCES } from './references.js'
import { STORED_NAME } from './store.js'
import { HOUR_MS } from './uploads.js'

export const SWEEP_LEASE = 'upload_sweep'
/** Candidates read at a time, and rows one delete asks about. */
const PAGE = 1000
const DELETE_BATCH = 50
/** The longest a sweep waits between two lease claims: a process started late still takes its turn soon. */
const MAX_TICK_MS = 60_000

export interface SweepOptions {
  graceMs: number
  now?: number
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** Asked between batches: the app is closing. */
  stopping?: () => boolean
  /** The store of the pictures' converted sizes. */
  pictures: FileStore
}

export interface SweepResult {
  /** Uploads removed (rows and files). */
  removed: string[]
  bytes: number
  /** Files removed that had no row (and partial files). */
  strays: string[]
  /** Converted pictures removed: their upload is gone, or they are of no form the service reads. */
  variants: string[]
}

/** Every stored name that some row names. */
export async function referencedNames(db: DB): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
    const { rows } = await sql<Record<string, unknown>>`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)}`.execute(db)
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') for (const match of value.matchAll(STORED_NAME_IN_TEXT)) names.add(match[0])
      }
    }
  }
  return names
}

/** No row of any reference column names the upload of the outer statement. */
function unreferenced(dialect: Dialect): Expression<SqlBool>[] {
  return Object.entries(UPLOAD_REFERENCES).map(([table, columns]) => {
    const names = columns.map((column) => {
      const ref = sql.ref(`${table}.${column}`)
      return dialect === 'postgres' ? sql`strpos(${ref}, uploads.name) > 0` : sql`instr(${ref}, uploads.name) > 0`
    })
    return sql<SqlBool>`not exists (select 1 from ${sql.table(table)} where ${sql.join(names, sql` or `)})`
  })
}

/** Deletes those of `names` that are still old and unreferenced, in one statement; answers what it deleted. */
async function deleteUnreferenced(db: DB, dialect: Dialect, names: string[], createdBefore: number) {
  return db
    .deleteFrom('uploads')
    .where('name', 'in', names)
    .where('created', '<', createdBefore)
    .where((eb) => eb.and(unreferenced(dialect)))
    .returning(['name', 'size'])
    .execute()
}

/** Files of the store that no row records, or partial files, older than `before`. */
async function strayFiles(db: DB, files: FileStore, storedBefore: number, partialBefore: number): Promise<string[]> {
  const strays: string[] = []
  let page: string[] = []
  const checkPage = async () => {
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', page).execute()
    const recorded = new Set(rows.map((r) => r.name))
    for (const name of page) if (!recorded.has(name)) strays.push(name)
    page = []
  }
  for await (const file of files.list()) {
    if (/^\..+\.part$/.test(file.name)) {
      if (file.modified < partialBefore) strays.push(file.name)
    } else if (STORED_NAME.test(file.name) && file.modified < storedBefore) {
      page.push(file.name)
      if (page.length >= PAGE) await checkPage()
    }
  }
  if (page.length) await checkPage()
  return strays
}

/** Variants whose upload no row records, and files of the variants' store older than `strayBefore` that are no variant of a current form. */
async function staleVariants(db: DB, pictures: FileStore, strayBefore: number): Promise<string[]> {
  const stale: string[] = []
  let page: Array<{ name: string; upload: string }> = []
  const checkPage = async () => {
    const uploads = [...new Set(page.map((v) => v.upload))]
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', uploads).execute()
    const recorded = new Set(rows.map((r) => r.name))
    for (const v of page) if (!recorded.has(v.upload)) stale.push(v.name)
    page = []
  }
  for await (const file of pictures.list()) {
    const source = variantSource(file.name)
    if (!source) {
      if (file.modified < strayBefore) stale.push(file.name)
    } else if ('upload' in source) {
      page.push({ name: file.name, upload: source.upload })
      if (page.length >= PAGE) await checkPage()
    }
    // The variants of the service's own pictures stay: their sources are part of the release.
  }
  if (page.length) await checkPage()
  return stale
}

/** One sweep over the uploads. */
export async function sweepUploads(db: DB, dialect: Dialect, files: FileStore, opts: SweepOptions): Promise<SweepResult> {
  const now = opts.now ?? Date.now()
  const createdBefore = now - opts.graceMs
  const result: SweepResult = { removed: [], bytes: 0, strays: [], variants: [] }
  const referenced = await referencedNames(db)

  let after = ''
  for (;;) {
    if (opts.stopping?.()) return result
    const page = await db
      .selectFrom('uploads')
      .select('name')
      .where('created', '<', createdBefore)
      .where('name', '>', after)
      .orderBy('name')
      .limit(PAGE)
      .execute()
    if (!page.length) break
    after = page[page.length - 1].name
    const candidates = page.map((r) => r.name).filter((n) => !referenced.has(n))
    for (let i = 0; i < candidates.length; i += DELETE_BATCH) {
      const deleted = await deleteUnreferenced(db, dialect, candidates.slice(i, i + DELETE_BATCH), createdBefore)
      for (const row of deleted) {
        await files.delete(row.name).catch(() => {})
        result.removed.push(row.name)
        result.bytes += Number(row.size)
      }
    }
  }

  for (const name of await strayFiles(db, files, createdBefore, now - HOUR_MS)) {
    await files.delete(name).catch(() => {})
    result.strays.push(name)
  }
  if (opts.stopping?.()) return result
  for (const name of await staleVariants(db, opts.pictures, now - HOUR_MS)) {
    await opts.pictures.delete(name).catch(() => {})
    result.variants.push(name)
  }
  // The upload counters of past hours: only the current and the previous hour are read.
  await db
    .deleteFrom('upload_counts')
    .where('window_start', '<', now - 2 * HOUR_MS)
    .execute()

  opts.log.info(
    { removed: result.removed, bytes: result.bytes, strays: result.strays, variants: result.variants.length },
    `上传文件清理：移除 ${result.removed.length} 个未被引用的上传文件（${result.bytes} 字节）、${result.strays.length} 个无记录的文件和 ${result.variants.length} 个图片转换件`,
  )
  return result
}

/**
 * Runs the sweep every `uploadSweepMs` in one process of all that share the
 * database: each process asks for the lease every tick, and the one that gets it
 * runs the turn (periodic.ts: from ready to close, never two turns at once).
 */
export function registerUploadSweep(app: FastifyInstance, tickMs = Math.min(app.settings.uploadSweepMs, MAX_TICK_MS)): void {
  const { uploadSweepMs, uploadGraceMs } = app.settings
  runPeriodically(
    app,
    tickMs,
    async (stopping) => {
      if (!(await claimLease(app.db, SWEEP_LEASE, LEASE_HOLDER, uploadSweepMs))) return
      await sweepUploads(app.db, app.dialect, app.files, { graceMs: uploadGraceMs, log: app.log, stopping, pictures: app.pictures.store })
    },
    { level: 'warn', message: '清理上传文件失败，下一轮再试' },
  )
}
