/**
 * Endpoints of the service's Message controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const DeleteMessageById = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Message/DeleteMessageById', p, 'GET', '', true, false)
export const GetMessagePageList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Message/GetMessagePageList', p, 'GET', '', true, false)
export const UpdateMessageById = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Message/UpdateMessageById', p, 'GET', '', true, false)
