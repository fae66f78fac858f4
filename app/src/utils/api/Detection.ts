/**
 * Endpoints of the service's Detection controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const AddDetection = (p: Params = {}) => request<AnswerOf<'Detection/AddDetection'>>('/api/Detection/AddDetection', p, 'POST', '', true, false)
export const EditDetection = (p: Params = {}) => request<AnswerOf<'Detection/EditDetection'>>('/api/Detection/EditDetection', p, 'POST', '', true, false)
export const GetDetectionCategory = (p: Params = {}) =>
  request<AnswerOf<'Detection/GetDetectionCategory'>>('/api/Detection/GetDetectionCategory', p, 'GET', '', true, false)
export const GetLiftDetectionByProductGuCode = (p: Params = {}) =>
  request<AnswerOf<'Detection/GetLiftDetectionByProductGuCode'>>('/api/Detection/GetLiftDetectionByProductGuCode', p, 'GET', '', true, false)
