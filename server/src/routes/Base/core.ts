/** /api/Base: shared lookups and the file upload. */
import type { FastifyRequest } from 'fastify'
import { CODES, ok, refuse, type Envelope } from '../../envelope.js'
import { BadRequest } from '../../errors.js'
import { sniffFileType } from '../../files/sniff.js'
import { storeUpload } from '../../files/store.js'
import { controller, get, post } from '../define.js'

async function getBottomMenu(request: FastifyRequest): Promise<Envelope> {
  const rows = await request.server.db
    .selectFrom('bottom_menu')
    .select(['id', 'name', 'image_url', 'image_path'])
    .orderBy('sort')
    .execute()
  return ok(rows.map((r) => ({ Id: r.id, Name: r.name, ImageUrl: r.image_url, ImagePath: r.image_path })))
}

/** One file in the multipart field `file`; answers the stored file's address in `Data`. */
async function addImage(request: FastifyRequest): Promise<Envelope> {
  if (!request.isMultipart()) throw new BadRequest('请以 multipart/form-data 方式上传文件')
  const part = await request.file()
  if (!part || part.fieldname !== 'file') throw new BadRequest('请在字段 file 中上传文件')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if (err instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      return refuse(CODES.refused, '附件大小请勿超过2M')
    }
    throw err
  }
  const type = sniffFileType(bytes)
  if (!type) return refuse(CODES.refused, '格式不符合要求')
  const url = await storeUpload(request.server.db, request.server.filesDir, bytes, type, request.enterprise?.id ?? null)
  return ok(url)
}

export default controller('Base', [
  get('GetBottomMenu', { auth: 'none' }, getBottomMenu),
  // Open to visitors too: the organisation application uploads pictures before any login.
  post('AddImage', { auth: 'optional' }, addImage),
])
