/**
 * Reading a stored test report file (an upload: a picture or a PDF) into the
 * fields of a test report entry, for the app's inspection form and the
 * console alike. Only an address this service stored is read, from the file
 * store by its checked name, never fetched, so no request can make the
 * service reach anywhere else; the reading runs in the service's one
 * recognition pool, where `client` holds its share.
 */
import type { FastifyInstance } from 'fastify'
import type { ReportRecord } from '../ocr/fields.js'
import { PictureTooLarge } from '../ocr/image.js'
import { PoolBusy, PoolTimeout } from '../ocr/pool.js'
import { FileRefused } from '../ocr/reader.js'
import { FILES_PREFIX, isStoredFileUrl, STORED_NAME } from './store.js'

export type StoredReport =
  | { state: 'read'; record: ReportRecord }
  /** The address is not one of this service's stored files. */
  | { state: 'not-stored' }
  /** Not read now (the pool is full, the time ran out, the file is gone or too large); `message` says which. */
  | { state: 'not-read'; reason: string; message: string }
  /** A picture past the recogniser's size. */
  | { state: 'too-large' }
  /** Anything else: the caller logs `err`. */
  | { state: 'failed'; err: unknown }

export async function readStoredReport(server: FastifyInstance, url: string, client: string): Promise<StoredReport> {
  if (!(await isStoredFileUrl(server.db, url))) return { state: 'not-stored' }
  // isStoredFileUrl has checked the name's form: a stored name, never a path out of the store.
  const [name, , ext] = STORED_NAME.exec(url.slice(FILES_PREFIX.length)) as RegExpExecArray
  try {
    return { state: 'read', record: await server.reportReader.read(server.files, name, ext, client) }
  } catch (err) {
    if (err instanceof PoolBusy || err instanceof PoolTimeout || err instanceof FileRefused)
      return { state: 'not-read', reason: err.name, message: err.message }
    if (err instanceof PictureTooLarge) return { state: 'too-large' }
    return { state: 'failed', err }
  }
}
