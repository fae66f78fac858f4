/**
 * Endpoints of the service's Login controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'
import type { HttpResponse } from '@/platform/http'

export const GetCode = (p: Params = {}) => request<HttpResponse<ArrayBuffer>>('/api/Login/GetCode', p, 'GET', 'arraybuffer', false, false)
export const Login = (p: Params = {}) => request<AnswerOf<'Login/Login'>>('/api/Login/Login', p, 'POST', '', false, false)
export const LoginOut = (p: Params = {}) => request<AnswerOf<'Login/LoginOut'>>('/api/Login/LoginOut', p, 'POST', '', true, false)
