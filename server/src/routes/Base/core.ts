/** /api/Base: shared lookups and the file upload. */
import type { FastifyRequest } from 'fastify'
import type { BottomMenuItem } from '@olvane/contract'
import { CODES, ok, refuse, type Answer, type Envelope } from '../../envelope.js'
import { BadRequest } from '../../errors.js'
import { sniffFileType } from '../../files/sniff.js'
import { storeLimitedUpload, UploadRefused } from '../../files/uploads.js'
import { uploadRefused } from '../../ops/metrics.js'
import { controller, get, post } from '../define.js'

async function getBottomMenu(request: FastifyRequest): Promise<Answer<'Base/GetBottomMenu'>> {
  const rows = await request.server.db
    .selectFrom('bottom_menu')
    .select(['id', 'name', 'image_url', 'image_path'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .execute()
  return ok(rows.map((r): BottomMenuItem => ({ Id: r.id, Name: r.name, ImageUrl: r.image_url, ImagePath: r.image_path })))
}

/** What a multipart body that cannot be read is answered with. */
const MALFORMED = '上传内容格式有误，请重新上传'
const ONE_FILE = '一次只能上传一个文件'

/** The uploaded bytes and the file name the client gave them (its own name on the phone). */
export interface UploadedFile {
  bytes: Buffer
  filename: string
}

/**
 * The one file of the multipart field `file` (other fields are read and
 * ignored: the app may send some), or a refusal. A second file is refused, not
 * cut off; a body that is not well-formed multipart is a bad request.
 */
export async function uploadedFile(request: FastifyRequest): Promise<UploadedFile | Envelope<null>> {
  const { RequestFileTooLargeError, FilesLimitError } = request.server.multipartErrors
  let bytes: Buffer | undefined
  let filename = ''
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') throw new BadRequest('请在字段 file 中上传文件')
      if (bytes) throw new BadRequest(ONE_FILE)
      bytes = await part.toBuffer()
      filename = part.filename ?? ''
    }
  } catch (err) {
    if (err instanceof BadRequest) throw err
    if (err instanceof RequestFileTooLargeError) {
      uploadRefused('too_large')
      return refuse(CODES.refused, '附件大小请勿超过2M')
    }
    if (err instanceof FilesLimitError) throw new BadRequest(ONE_FILE)
    // The plugin's own refusals (too many parts or fields) say what was wrong; errors.ts words them.
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    // Whatever else breaks the reading of the body (a truncated or garbled form) is the sender's too.
    request.log.info({ err }, 'unreadable multipart body')
    throw new BadRequest(MALFORMED)
  }
  if (!bytes) throw new BadRequest('请在字段 file 中上传文件')
  return { bytes, filename }
}

/** One file in the multipart field `file`; answers the stored file's address, which ends in the file's name, in `Data`. */
async function addImage(request: FastifyRequest): Promise<Answer<'Base/AddImage'>> {
  if (!request.isMultipart()) throw new BadRequest('请以 multipart/form-data 方式上传文件')
  const uploaded = await uploadedFile(request)
  if (!('bytes' in uploaded)) return uploaded
  const { bytes, filename } = uploaded
  const type = sniffFileType(bytes)
  if (!type) {
    uploadRefused('type')
    return refuse(CODES.refused, '格式不符合要求')
  }
  const { db, files, settings } = request.server
  const uploader = { address: request.clientAddress, session: request.browserSessionId, enterpriseId: request.enterprise?.id ?? null }
  try {
    return ok(await storeLimitedUpload(db, files, bytes, type, uploader, settings, undefined, filename))
  } catch (err) {
    if (err instanceof UploadRefused) {
      request.log.info({ reason: err.message, size: bytes.length }, 'upload refused')
      return refuse(CODES.refused, err.message)
    }
    throw err
  }
}

export default controller('Base', [
  get('GetBottomMenu', { auth: 'none' }, getBottomMenu),
  // Open to visitors too: the organisation application uploads pictures before any login.
  post('AddImage', { auth: 'optional' }, addImage),
])
