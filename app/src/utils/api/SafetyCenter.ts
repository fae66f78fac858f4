/**
 * Endpoints of the service's SafetyCenter controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, withOwnQuery, type Params, type QueryValue } from '../request'

export const ModifyPhone = (p: Params = {}) => request<AnswerOf<'SafetyCenter/ModifyPhone'>>('/api/SafetyCenter/ModifyPhone', p, 'POST', '', true, false)
// Percent-encoding keeps a password with "&" or "=" intact.
export const ResetPassword = (p: { UnifiedCreditCode: QueryValue; Pwd: QueryValue; SurePwd: QueryValue }) =>
  request<AnswerOf<'SafetyCenter/ResetPassword'>>(
    withOwnQuery('/api/SafetyCenter/ResetPassword', [
      ['UnifiedCreditCode', p.UnifiedCreditCode],
      ['Pwd', p.Pwd],
      ['SurePwd', p.SurePwd],
    ]),
    {},
    'POST',
    '',
    false,
    false,
  )
export const ResetPwdVerfiyPhone = (p: Params = {}) =>
  request<AnswerOf<'SafetyCenter/ResetPwdVerfiyPhone'>>('/api/SafetyCenter/ResetPwdVerfiyPhone', p, 'POST', '', false, false)
export const VerfiyPhone = (p: Params = {}) => request<AnswerOf<'SafetyCenter/VerfiyPhone'>>('/api/SafetyCenter/VerfiyPhone', p, 'POST', '', true, false)
export const newPassword = (p: Params = {}) => request<AnswerOf<'SafetyCenter/newPassword'>>('/api/SafetyCenter/newPassword', p, 'POST', '', true, false)
