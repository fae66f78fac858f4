/**
 * /api/Base: reading an uploaded test report by text recognition, for the
 * inspection entry form. Only files this service stored are read, from its
 * own file store: the address is never fetched, so no request can make
 * the service reach anywhere else.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RecognizedReport } from '@olvane/contract'
import { CODES, ok, refuse, type Answer } from '../../envelope.js'
import { readStoredReport } from '../../files/storedReports.js'
import { controller, get } from '../define.js'

type ImageQuery = { Querystring: { image?: string } }

const IMAGE_QUERY = {
  type: 'object',
  properties: { image: { type: 'string', maxLength: 500 } },
}

/** `Data` is the JSON text of a list of records, of which the app reads the first. */
async function detectionReportFilePath(request: FastifyRequest<ImageQuery>): Promise<Answer<'Base/DetectionReportFilePath'>> {
  const image = request.query.image?.trim() ?? ''
  if (image === '') return refuse(CODES.refused, '请先上传检测报告')
  const read = await readStoredReport(request.server, image, request.clientAddress)
  switch (read.state) {
    case 'read': {
      const records: RecognizedReport[] = [read.record]
      return ok(JSON.stringify(records))
    }
    case 'not-stored':
      return refuse(CODES.refused, '只能识别在本系统上传的检测报告文件')
    case 'not-read':
      request.log.info({ image, reason: read.reason }, 'test report not read')
      return refuse(CODES.refused, read.message)
    case 'too-large':
      request.log.info({ image, reason: 'PictureTooLarge' }, 'test report not read')
      return refuse(CODES.refused, '图片尺寸过大，请压缩后重新上传')
    case 'failed':
      request.log.warn({ err: read.err, image }, 'test report recognition failed')
      return refuse(CODES.refused, '识别失败，请手动录入')
  }
}

const plugin: FastifyPluginAsync = async (app) => {
  await app.register(controller('Base', [get<ImageQuery>('DetectionReportFilePath', { auth: 'none', query: IMAGE_QUERY }, detectionReportFilePath)]))
}

export default plugin
