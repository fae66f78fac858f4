/**
 * Pictures editors put into content (covers, body pictures, banners): stored
 * through the same file store, limits and quota as the app's uploads (an
 * operator counts as its own subject beside its address), pictures only (PNG,
 * JPEG, GIF, WebP), and served like every upload, in the sizes the service
 * makes of it (`?w=`). The answer gives the picture's size, so the body's
 * <img> carries width and height and the page keeps its place while it loads.
 */
import type { FastifyRequest } from 'fastify'
import { done, type Answer } from '../../envelope.js'
import { BadRequest } from '../../errors.js'
import { MAX_PIXELS } from '../../files/pictures.js'
import { sniffFileType } from '../../files/sniff.js'
import { storeLimitedUpload, UploadRefused } from '../../files/uploads.js'
import { uploadedFile } from '../../routes/Base/core.js'
import { post, type Action } from '../../routes/define.js'
import { operatorOf } from '../sessions.js'
import { EDITOR, refused } from './shared.js'

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/** The picture's size in pixels, or null when its bytes do not read as a picture within the service's bound. */
async function sizeOf(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  const { default: sharp } = await import('sharp')
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).metadata()
    if (!meta.width || !meta.height) return null
    // An EXIF rotation of a phone photo turns it on its side when shown.
    const turned = (meta.orientation ?? 1) >= 5
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height }
  } catch {
    return null
  }
}

async function uploadPicture(request: FastifyRequest): Promise<Answer<'Console/UploadPicture'>> {
  if (!request.isMultipart()) throw new BadRequest('请以 multipart/form-data 方式上传文件')
  const uploaded = await uploadedFile(request)
  if (!('bytes' in uploaded)) return uploaded as Answer<'Console/UploadPicture'>
  const type = sniffFileType(uploaded.bytes)
  if (!type || !PICTURE_TYPES.has(type.mime)) throw refused('请上传 PNG、JPEG、GIF 或 WebP 图片')
  const size = await sizeOf(uploaded.bytes)
  if (!size) throw refused('图片无法读取或尺寸过大')
  const { db, files, settings } = request.server
  const uploader = { address: request.clientAddress, session: `operator:${operatorOf(request).id}`, enterpriseId: null }
  try {
    const url = await storeLimitedUpload(db, files, uploaded.bytes, type, uploader, settings, undefined, uploaded.filename)
    return done('已上传', { url, ...size })
  } catch (err) {
    if (err instanceof UploadRefused) throw refused(err.message)
    throw err
  }
}

export const PICTURE_ACTIONS: Action[] = [post('UploadPicture', { auth: EDITOR }, uploadPicture)]
