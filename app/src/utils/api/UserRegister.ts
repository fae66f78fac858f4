/**
 * Endpoints of the service's UserRegister controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const CheckIsCompanany = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/UserRegister/CheckIsCompanany', p, 'GET', '', false, false)
export const DelRegister = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/UserRegister/DelRegister', p, 'POST', '', true, false)
export const GetReginsterProcess = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/UserRegister/GetReginsterProcess', p, 'GET', '', false, false)
export const GetTVXHelpNew = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/UserRegister/GetTVXHelpNew', p, 'GET', '', false, false)
export const Register = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/UserRegister/Register', p, 'POST', '', false, false)
