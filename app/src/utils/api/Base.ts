/**
 * Endpoints of the service's Base controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { BASE_URL, request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'
import type { HttpResponse } from '@/platform/http'

/** Where the upload widgets send files (multipart, through the platform's file upload, not `request`). */
export const UPLOAD_URL = BASE_URL + '/api/Base/AddImage'

export const DetectionReportFilePath = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/DetectionReportFilePath', p, 'GET', '', false, false)
export const GetAllRegion = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetAllRegion', p, 'GET', '', false, false)
// Always asks with an empty record, whatever the caller passes.
export const GetBottomMenu = <T = unknown>(_ignored?: unknown) => request<Envelope<T>>('/api/Base/GetBottomMenu', {}, 'GET', '', false, false)
export const GetCodeImage = (p: Params = {}) => request<HttpResponse<ArrayBuffer>>('/api/Base/GetCodeImage', p, 'GET', 'arraybuffer', false, false)
export const GetCountry = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetCountry', p, 'GET', '', false, false)
export const GetHashMd5Key = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetHashMd5Key', p, 'GET', '', false, false)
export const GetMyMenu = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetMyMenu', p, 'GET', '', true, false)
export const GetProductIcon = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetProductIcon', p, 'GET', '', true, false)
export const GetProductInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Base/GetProductInfo', p, 'GET', '', true, false)
export const SendCode = <T = unknown>(p: { ImgCheckCode: QueryValue; Moblie: QueryValue; Type: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/Base/SendCode', [['ImgCheckCode', p.ImgCheckCode], ['Moblie', p.Moblie], ['Type', p.Type]]), {}, 'POST', '', false, false)
