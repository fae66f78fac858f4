/**
 * Upload storage: files in the file store (files/stores: DATA_DIR/files, or an
 * S3 bucket) under random names, each recorded in the `uploads` table,
 * addressed as /files/<name> whichever the store. The address is kept
 * root-relative ("/files/…"): the app shows it against the origin it was
 * served from, so it survives a change of host name or port.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database.js'
import type { FileStore } from './fileStore.js'
import type { FileType } from './sniff.js'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
export const FILES_PREFIX = '/files/'

/** A stored file's name: 32 hex digits and one of the accepted extensions. */
export const STORED_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|bmp|webp|pdf)$/

/** A new stored name for a file of `type`. */
export const newStoredName = (type: FileType): string => `${randomBytes(16).toString('hex')}.${type.ext}`

/** The disk (or the user's quota on it) is full. */
export const isDiskFull = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/** Stores the bytes under a new name and records them; answers the file's address. */
export async function storeUpload(
  db: DB,
  files: FileStore,
  bytes: Buffer,
  type: FileType,
  enterpriseId: number | null,
  now = Date.now(),
): Promise<string> {
  const name = newStoredName(type)
  await files.put(name, bytes, type.mime)
  try {
    await db
      .insertInto('uploads')
      .values({ name, mime: type.mime, size: bytes.length, enterprise_id: enterpriseId, created: now })
      .execute()
  } catch (err) {
    await files.delete(name).catch(() => {})
    throw err
  }
  return FILES_PREFIX + name
}

/** True when the address is one this service stored ("/files/<name>" with a recorded name). */
export async function isStoredFileUrl(db: DB, url: string): Promise<boolean> {
  if (!url.startsWith(FILES_PREFIX)) return false
  const name = url.slice(FILES_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}
