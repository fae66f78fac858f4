/**
 * Endpoints of the service's SafetyCenter controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'

export const ModifyPhone = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/SafetyCenter/ModifyPhone', p, 'POST', '', true, false)
// Percent-encoding keeps a password with "&" or "=" intact.
export const ResetPassword = <T = unknown>(p: { UnifiedCreditCode: QueryValue; Pwd: QueryValue; SurePwd: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/SafetyCenter/ResetPassword', [['UnifiedCreditCode', p.UnifiedCreditCode], ['Pwd', p.Pwd], ['SurePwd', p.SurePwd]]), {}, 'POST', '', false, false)
export const ResetPwdVerfiyPhone = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/SafetyCenter/ResetPwdVerfiyPhone', p, 'POST', '', false, false)
export const VerfiyPhone = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/SafetyCenter/VerfiyPhone', p, 'POST', '', true, false)
export const newPassword = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/SafetyCenter/newPassword', p, 'POST', '', true, false)
