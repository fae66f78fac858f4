/**
 * Upload storage: files in the file store (files/stores: DATA_DIR/files, or an
 * S3 bucket) under random names, each recorded in the `uploads` table,
 * addressed as /files/<name> whichever the store. A file that came with a name
 * is stored as "<random>/<its name, made safe>.<ext>", so its address ends in
 * the name people know it by; older uploads and files without a name keep
 * "<random>.<ext>". The address is kept
 * root-relative ("/files/…"): the app shows it against the origin it was
 * served from, so it survives a change of host name or port.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database.js'
import type { FileStore } from './fileStore.js'
import { NAME_CHARS, safeFileBase } from './names.js'
import type { FileType } from './sniff.js'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
export const FILES_PREFIX = '/files/'

/**
 * A stored file's name: 32 hex digits, then either one of the accepted
 * extensions or "/", the file's safe name and the extension. Group 1 is the
 * hex digits, group 2 the extension, in both forms.
 */
export const STORED_NAME = new RegExp(`^([0-9a-f]{32})(?:/(?!\\.)[${NAME_CHARS}]{1,150})?\\.(png|jpg|gif|bmp|webp|pdf|docx|xlsx|pptx)$`, 'u')

/** A new stored name for a file of `type`: under the name it was sent with (`original`, made safe) when one is left of it. */
export function newStoredName(type: FileType, original?: string): string {
  const random = randomBytes(16).toString('hex')
  const base = safeFileBase(original)
  return base ? `${random}/${base}.${type.ext}` : `${random}.${type.ext}`
}

/** The stored name an address names ("/files/<name>"), or null when it is no stored file's address. */
export function storedNameOf(url: string): string | null {
  if (!url.startsWith(FILES_PREFIX)) return null
  const name = url.slice(FILES_PREFIX.length)
  return STORED_NAME.test(name) ? name : null
}

/** The name a person knows a stored file by: the name it was sent with, or its stored name. */
export const displayNameOf = (name: string): string => name.slice(name.lastIndexOf('/') + 1)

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
  /** The name the file goes by (a template's title, a report's number); its address then ends in it. */
  fileName?: string,
): Promise<string> {
  const name = newStoredName(type, fileName)
  await files.put(name, bytes, type.mime)
  try {
    await db.insertInto('uploads').values({ name, mime: type.mime, size: bytes.length, enterprise_id: enterpriseId, created: now }).execute()
  } catch (err) {
    await files.delete(name).catch(() => {})
    throw err
  }
  return FILES_PREFIX + name
}

/** True when the address is one this service stored ("/files/<name>" with a recorded name). */
export async function isStoredFileUrl(db: DB, url: string): Promise<boolean> {
  const name = storedNameOf(url)
  if (name === null) return false
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}
