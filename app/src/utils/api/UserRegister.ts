/**
 * Endpoints of the service's UserRegister controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const CheckIsCompanany = (p: Params = {}) =>
  request<AnswerOf<'UserRegister/CheckIsCompanany'>>('/api/UserRegister/CheckIsCompanany', p, 'GET', '', false, false)
export const DelRegister = (p: Params = {}) => request<AnswerOf<'UserRegister/DelRegister'>>('/api/UserRegister/DelRegister', p, 'POST', '', true, false)
export const GetReginsterProcess = (p: Params = {}) =>
  request<AnswerOf<'UserRegister/GetReginsterProcess'>>('/api/UserRegister/GetReginsterProcess', p, 'GET', '', false, false)
export const GetTVXHelpNew = (p: Params = {}) => request<AnswerOf<'UserRegister/GetTVXHelpNew'>>('/api/UserRegister/GetTVXHelpNew', p, 'GET', '', false, false)
export const Register = (p: Params = {}) => request<AnswerOf<'UserRegister/Register'>>('/api/UserRegister/Register', p, 'POST', '', false, false)
