/**
 * Endpoints of the service's Login controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'
import type { HttpResponse } from '@/platform/http'

export const GetCode = (p: Params = {}) => request<HttpResponse<ArrayBuffer>>('/api/Login/GetCode', p, 'GET', 'arraybuffer', false, false)
export const Login = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Login/Login', p, 'POST', '', false, false)
export const LoginOut = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Login/LoginOut', p, 'POST', '', true, false)
