/**
 * Endpoints of the service's Standards controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const AddStandards = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/AddStandards', p, 'POST', '', true, false)
export const EditStandards = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/EditStandards', p, 'POST', '', true, false)
// The service's path keeps its trailing "?"; the query follows it.
export const GetLiftStandardByProductGuCode = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/GetLiftStandardByProductGuCode?', p, 'GET', '', true, false)
export const GetParticipateItem = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/GetParticipateItem', p, 'GET', '', true, false)
export const GetStandardCategory = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/GetStandardCategory', p, 'GET', '', true, false)
export const GetStatementItem = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Standards/GetStatementItem', p, 'GET', '', true, false)
