/**
 * Endpoints of the service's Origin controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const AddOrigin = (p: Params = {}) => request<AnswerOf<'Origin/AddOrigin'>>('/api/Origin/AddOrigin', p, 'POST', '', true, false)
export const EditOrigin = (p: Params = {}) => request<AnswerOf<'Origin/EditOrigin'>>('/api/Origin/EditOrigin', p, 'POST', '', true, false)
export const GetLiftOriginByProductGuCode = (p: Params = {}) =>
  request<AnswerOf<'Origin/GetLiftOriginByProductGuCode'>>('/api/Origin/GetLiftOriginByProductGuCode', p, 'GET', '', true, false)
export const GetOrginName = (p: Params = {}) => request<AnswerOf<'Origin/GetOrginName'>>('/api/Origin/GetOrginName', p, 'GET', '', true, false)
