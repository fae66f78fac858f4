/**
 * Endpoints of the service's Origin controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const AddOrigin = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Origin/AddOrigin', p, 'POST', '', true, false)
export const EditOrigin = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Origin/EditOrigin', p, 'POST', '', true, false)
export const GetLiftOriginByProductGuCode = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Origin/GetLiftOriginByProductGuCode', p, 'GET', '', true, false)
export const GetOrginName = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Origin/GetOrginName', p, 'GET', '', true, false)
