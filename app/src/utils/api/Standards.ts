/**
 * Endpoints of the service's Standards controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const AddStandards = (p: Params = {}) => request<AnswerOf<'Standards/AddStandards'>>('/api/Standards/AddStandards', p, 'POST', '', true, false)
export const EditStandards = (p: Params = {}) => request<AnswerOf<'Standards/EditStandards'>>('/api/Standards/EditStandards', p, 'POST', '', true, false)
// The service's path keeps its trailing "?"; the query follows it.
export const GetLiftStandardByProductGuCode = (p: Params = {}) =>
  request<AnswerOf<'Standards/GetLiftStandardByProductGuCode'>>('/api/Standards/GetLiftStandardByProductGuCode?', p, 'GET', '', true, false)
export const GetParticipateItem = (p: Params = {}) =>
  request<AnswerOf<'Standards/GetParticipateItem'>>('/api/Standards/GetParticipateItem', p, 'GET', '', true, false)
export const GetStandardCategory = (p: Params = {}) =>
  request<AnswerOf<'Standards/GetStandardCategory'>>('/api/Standards/GetStandardCategory', p, 'GET', '', true, false)
export const GetStatementItem = (p: Params = {}) =>
  request<AnswerOf<'Standards/GetStatementItem'>>('/api/Standards/GetStatementItem', p, 'GET', '', true, false)
