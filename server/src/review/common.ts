/** What the review's modules share: the database handle, files, dates and reminder messages. */
import type { Transaction } from 'kysely'
import type { Database, DB } from '../db/database.js'
import type { FileStore } from '../files/fileStore.js'
import { storedNameOf } from '../files/store.js'

/** The service's database, or a caller's open transaction (the seed), which the review joins. */
export type Db = DB | Transaction<Database>

export interface ReviewOptions {
  /** Where drawn documents are stored, as uploads are. */
  files: FileStore
  now?: number
  /** Who acts, for the audit trail: an operator's name; "system" when left out (AUTO_REVIEW, the command line, the seed). */
  actor?: string
}

/** Runs `write` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Db, write: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? write(db as Transaction<Database>) : db.transaction().execute(write)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the service's local time zone. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD至YYYY-MM-DD": three years from the day, the last day included. */
export function threeYearPeriod(ms: number): string {
  const d = new Date(ms)
  const end = new Date(d.getFullYear() + 3, d.getMonth(), d.getDate() - 1)
  return `${formatDate(ms)}至${formatDate(end.getTime())}`
}

/** A reason as a sentence part: trimmed, without closing punctuation (the message adds its own). */
export function reasonText(reason: string): string {
  return reason.trim().replace(/[\s。.！!；;，,]+$/u, '')
}

export async function sendMessage(trx: Db, enterpriseId: number, title: string, content: string, now: number): Promise<void> {
  await trx.insertInto('messages').values({ enterprise_id: enterpriseId, title, content, is_read: 0, created: now }).execute()
}

const storedNames = (urls: string[]): string[] => urls.map(storedNameOf).filter((n): n is string => n !== null)

/** Removes stored files from the store only. */
export async function removeFiles(files: FileStore, urls: string[]): Promise<void> {
  await Promise.all(storedNames(urls).map((n) => files.delete(n).catch(() => {})))
}

/** Removes files this process stored but that no row came to reference (a lost race, a failed write). */
export async function discardStored(db: Db, files: FileStore, urls: string[]): Promise<void> {
  const names = storedNames(urls)
  if (!names.length) return
  await db.deleteFrom('uploads').where('name', 'in', names).execute()
  await removeFiles(files, urls)
}
