/**
 * Upload storage: files under DATA_DIR/files with random names, each recorded
 * in the `uploads` table, addressed as /files/<name>. The address is kept
 * root-relative ("/files/…"): the app shows it against the origin it was
 * served from, so it survives a change of host name or port.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../db/database.js'
import type { FileType } from './sniff.js'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
export const FILES_PREFIX = '/files/'

/** A stored file's name: 32 hex digits and one of the accepted extensions. */
export const STORED_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|bmp|webp|pdf)$/

export function filesDir(dataDir: string): string {
  const dir = join(dataDir, 'files')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** A new stored name for a file of `type`. */
export const newStoredName = (type: FileType): string => `${randomBytes(16).toString('hex')}.${type.ext}`

/** Where a file is written before it takes its name (never a stored name, so never served). */
export const partialPath = (dir: string, name: string): string => join(dir, `.${name}.part`)

/** The disk (or the user's quota on it) is full. */
export const isDiskFull = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/**
 * Writes the bytes under `name` whole or not at all: into a partial file first,
 * renamed once complete, so a full disk or a crash never leaves a truncated
 * file under a stored name (nor anything at all: the partial file is removed).
 */
export async function writeStoredFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  const partial = partialPath(dir, name)
  try {
    await writeFile(partial, bytes, { flag: 'wx' })
    await rename(partial, join(dir, name))
  } catch (err) {
    await unlink(partial).catch(() => {})
    throw err
  }
}

/** Writes the bytes under a new name and records them; answers the file's address. */
export async function storeUpload(
  db: DB,
  dir: string,
  bytes: Buffer,
  type: FileType,
  enterpriseId: number | null,
  now = Date.now(),
): Promise<string> {
  const name = newStoredName(type)
  await writeStoredFile(dir, name, bytes)
  try {
    await db
      .insertInto('uploads')
      .values({ name, mime: type.mime, size: bytes.length, enterprise_id: enterpriseId, created: now })
      .execute()
  } catch (err) {
    await unlink(join(dir, name)).catch(() => {})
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
