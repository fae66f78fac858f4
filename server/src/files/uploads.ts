/**
 * Storing what a visitor uploads (AddImage), within bounds: per address, per
 * browser session and per enterprise, uploads and bytes an hour; all stored
 * uploads together within the quota; and never the disk's last free space, which
 * the database and the logs need (logins and captchas write too).
 *
 * The counts are taken in the database before the file is written, in one
 * transaction that starts by writing them: the counter rows (and the usage row
 * that triggers on `uploads` keep) are locked by the first statements, so
 * concurrent uploads in any number of processes are counted one after another
 * and at most the limit passes. The uploads row is part of the same
 * transaction, so the quota sees every upload under way, not only finished ones.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, DB } from '../db/database.js'
import { uploadRefused, uploadStored } from '../ops/metrics.js'
import type { FileStore } from './fileStore.js'
import type { FileType } from './sniff.js'
import { FILES_PREFIX, isDiskFull, newStoredName } from './store.js'

export const HOUR_MS = 60 * 60 * 1000

export const MESSAGES = {
  storageFull: '存储空间不足，请稍后再试',
  tooMany: '上传过于频繁，请一小时后再试',
} as const

export interface UploadLimits {
  uploadsPerHour: number
  uploadBytesPerHour: number
  uploadQuotaBytes: number
  uploadMinFreeBytes: number
}

export interface Uploader {
  address: string
  /** The browser session ('' when there is none). */
  session: string
  enterpriseId: number | null
}

/** A refusal the uploader is shown; nothing was stored. */
export class UploadRefused extends Error {}

/** A refusal as storeLimitedUpload throws it, counted for the metrics. */
function refusal(message: string): UploadRefused {
  uploadRefused(message === MESSAGES.tooMany ? 'rate' : 'storage')
  return new UploadRefused(message)
}

/** The counters an upload moves: one per subject it comes from. */
export function subjectsOf(uploader: Uploader): string[] {
  const subjects = [`address:${uploader.address}`]
  if (uploader.session) subjects.push(`session:${uploader.session}`)
  if (uploader.enterpriseId !== null) subjects.push(`enterprise:${uploader.enterpriseId}`)
  // One order for every transaction, so that two never wait on each other's rows.
  return subjects.sort()
}

/**
 * The use of the last hour, estimated from the current clock hour's count and the
 * previous one's, the latter weighted by the share of it still inside the last hour.
 */
export function lastHour(current: number, previous: number, now: number): number {
  const intoWindow = (now % HOUR_MS) / HOUR_MS
  return current + previous * (1 - intoWindow)
}

/** Adds one upload of `size` bytes to each subject's count of this hour; answers whether each stays within the limits. */
async function count(trx: Kysely<Database>, subjects: string[], size: number, limits: UploadLimits, now: number): Promise<boolean> {
  const windowStart = now - (now % HOUR_MS)
  for (const subject of subjects) {
    const current = await trx
      .insertInto('upload_counts')
      .values({ subject, window_start: windowStart, uploads: 1, bytes: size })
      .onConflict((oc) =>
        oc.columns(['subject', 'window_start']).doUpdateSet({
          uploads: sql`upload_counts.uploads + excluded.uploads`,
          bytes: sql`upload_counts.bytes + excluded.bytes`,
        }),
      )
      .returning(['uploads', 'bytes'])
      .executeTakeFirstOrThrow()
    const previous = await trx
      .selectFrom('upload_counts')
      .select(['uploads', 'bytes'])
      .where('subject', '=', subject)
      .where('window_start', '=', windowStart - HOUR_MS)
      .executeTakeFirst()
    const uploads = lastHour(Number(current.uploads), Number(previous?.uploads ?? 0), now)
    const bytes = lastHour(Number(current.bytes), Number(previous?.bytes ?? 0), now)
    if (uploads > limits.uploadsPerHour || bytes > limits.uploadBytesPerHour) return false
  }
  return true
}

/** Takes back what a failed upload counted (its row is already gone). */
async function uncount(db: DB, subjects: string[], size: number, now: number): Promise<void> {
  const windowStart = now - (now % HOUR_MS)
  await db
    .updateTable('upload_counts')
    .set({ uploads: sql`uploads - 1`, bytes: sql`bytes - ${size}` })
    .where('subject', 'in', subjects)
    .where('window_start', '=', windowStart)
    .execute()
}

/**
 * Stores an uploaded file within the limits and answers its address (ending in
 * `fileName`, the name it was sent with, made safe); throws UploadRefused
 * (nothing stored, nothing counted) when a limit or the disk says no.
 */
export async function storeLimitedUpload(
  db: DB,
  files: FileStore,
  bytes: Buffer,
  type: FileType,
  uploader: Uploader,
  limits: UploadLimits,
  now = Date.now(),
  fileName?: string,
): Promise<string> {
  // A bucket sets no such bound; the quota below still holds.
  const free = await files.freeBytes()
  if (free !== null && free < limits.uploadMinFreeBytes) throw refusal(MESSAGES.storageFull)

  const subjects = subjectsOf(uploader)
  const name = newStoredName(type, fileName)
  const size = bytes.length
  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      if (!(await count(trx, subjects, size, limits, now))) throw new UploadRefused(MESSAGES.tooMany)
      await trx.insertInto('uploads').values({ name, mime: type.mime, size, enterprise_id: uploader.enterpriseId, created: now }).execute()
      const usage = await trx.selectFrom('upload_usage').select('bytes').where('id', '=', 1).executeTakeFirstOrThrow()
      if (Number(usage.bytes) > limits.uploadQuotaBytes) throw new UploadRefused(MESSAGES.storageFull)
      return 'counted' as const
    })
    .catch((err: unknown) => {
      // A refusal rolls the transaction back: the counts stay as they were.
      if (err instanceof UploadRefused) return err
      throw err
    })
  if (outcome instanceof UploadRefused) throw refusal(outcome.message)

  try {
    await files.put(name, bytes, type.mime)
  } catch (err) {
    await db.deleteFrom('uploads').where('name', '=', name).execute()
    await uncount(db, subjects, size, now)
    await files.delete(name).catch(() => {})
    if (isDiskFull(err)) throw refusal(MESSAGES.storageFull)
    throw err
  }
  uploadStored(size)
  return FILES_PREFIX + name
}
