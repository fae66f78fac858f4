/**
 * Endpoints of the service's Base controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { BASE_URL, request, withOwnQuery, type Params, type QueryValue } from '../request'
import type { HttpResponse } from '@/platform/http'

/** Where the upload widgets send files (multipart, through the platform's file upload, not `request`). */
export const UPLOAD_URL = BASE_URL + '/api/Base/AddImage'

export const DetectionReportFilePath = (p: Params = {}) =>
  request<AnswerOf<'Base/DetectionReportFilePath'>>('/api/Base/DetectionReportFilePath', p, 'GET', '', false, false)
export const GetAllRegion = (p: Params = {}) => request<AnswerOf<'Base/GetAllRegion'>>('/api/Base/GetAllRegion', p, 'GET', '', false, false)
// Always asks with an empty record, whatever the caller passes.
export const GetBottomMenu = (_ignored?: unknown) => request<AnswerOf<'Base/GetBottomMenu'>>('/api/Base/GetBottomMenu', {}, 'GET', '', false, false)
export const GetCodeImage = (p: Params = {}) => request<HttpResponse<ArrayBuffer>>('/api/Base/GetCodeImage', p, 'GET', 'arraybuffer', false, false)
export const GetCountry = (p: Params = {}) => request<AnswerOf<'Base/GetCountry'>>('/api/Base/GetCountry', p, 'GET', '', false, false)
export const GetHashMd5Key = (p: Params = {}) => request<AnswerOf<'Base/GetHashMd5Key'>>('/api/Base/GetHashMd5Key', p, 'GET', '', false, false)
export const GetMyMenu = (p: Params = {}) => request<AnswerOf<'Base/GetMyMenu'>>('/api/Base/GetMyMenu', p, 'GET', '', true, false)
export const GetProductIcon = (p: Params = {}) => request<AnswerOf<'Base/GetProductIcon'>>('/api/Base/GetProductIcon', p, 'GET', '', true, false)
export const GetProductInfo = (p: Params = {}) => request<AnswerOf<'Base/GetProductInfo'>>('/api/Base/GetProductInfo', p, 'GET', '', true, false)
export const SendCode = (p: { ImgCheckCode: QueryValue; Moblie: QueryValue; Type: QueryValue }) =>
  request<AnswerOf<'Base/SendCode'>>(
    withOwnQuery('/api/Base/SendCode', [
      ['ImgCheckCode', p.ImgCheckCode],
      ['Moblie', p.Moblie],
      ['Type', p.Type],
    ]),
    {},
    'POST',
    '',
    false,
    false,
  )
