/**
 * /api/Base: reading an uploaded test report by text recognition, for the
 * inspection entry form. Only files this service stored are read, from its
 * own file store: the address is never fetched, so no request can make
 * the service reach anywhere else.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CODES, ok, refuse, type Envelope } from '../../envelope.js'
import { FILES_PREFIX, isStoredFileUrl, STORED_NAME } from '../../files/store.js'
import { PictureTooLarge } from '../../ocr/image.js'
import { PoolBusy, PoolTimeout } from '../../ocr/pool.js'
import { FileRefused } from '../../ocr/reader.js'
import { controller, get } from '../define.js'

type ImageQuery = { Querystring: { image?: string } }

const IMAGE_QUERY = {
  type: 'object',
  properties: { image: { type: 'string', maxLength: 500 } },
}

/** `Data` is the JSON text of a list of records, of which the app reads the first. */
async function detectionReportFilePath(request: FastifyRequest<ImageQuery>): Promise<Envelope> {
  const image = request.query.image?.trim() ?? ''
  if (image === '') return refuse(CODES.refused, '请先上传检测报告')
  if (!(await isStoredFileUrl(request.server.db, image))) return refuse(CODES.refused, '只能识别在本系统上传的检测报告文件')
  // isStoredFileUrl has checked the name's form: it is a bare file name, no path.
  const [name, , ext] = STORED_NAME.exec(image.slice(FILES_PREFIX.length)) as RegExpExecArray
  try {
    const record = await request.server.reportReader.read(request.server.files, name, ext, request.clientAddress)
    return ok(JSON.stringify([record]))
  } catch (err) {
    if (err instanceof PoolBusy || err instanceof PoolTimeout || err instanceof PictureTooLarge || err instanceof FileRefused) {
      request.log.info({ image, reason: err.name }, '检测报告未识别')
      return refuse(CODES.refused, err instanceof PictureTooLarge ? '图片尺寸过大，请压缩后重新上传' : err.message)
    }
    request.log.warn({ err, image }, '检测报告识别失败')
    return refuse(CODES.refused, '识别失败，请手动录入')
  }
}

const plugin: FastifyPluginAsync = async (app) => {
  await app.register(controller('Base', [get<ImageQuery>('DetectionReportFilePath', { auth: 'none', query: IMAGE_QUERY }, detectionReportFilePath)]))
}

export default plugin
