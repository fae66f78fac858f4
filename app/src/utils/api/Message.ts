/**
 * Endpoints of the service's Message controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const DeleteMessageById = (p: Params = {}) => request<AnswerOf<'Message/DeleteMessageById'>>('/api/Message/DeleteMessageById', p, 'GET', '', true, false)
export const GetMessagePageList = (p: Params = {}) =>
  request<AnswerOf<'Message/GetMessagePageList'>>('/api/Message/GetMessagePageList', p, 'GET', '', true, false)
export const UpdateMessageById = (p: Params = {}) => request<AnswerOf<'Message/UpdateMessageById'>>('/api/Message/UpdateMessageById', p, 'GET', '', true, false)
