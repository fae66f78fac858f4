/**
 * Endpoints of the service's BasicEnterprise controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, withOwnQuery, type Params, type QueryValue } from '../request'

/**
 * The contract key picks the answer type and the path picks the address, so a rename has to change
 * both strings together.
 */
export const GetEnterpriseDetailInfo = (p: Params = {}) =>
  request<AnswerOf<'BasicEnterprise/GetEnterpriseDetailInfo'>>('/api/BasicEnterprise/GetEnterpriseDetailInfo', p, 'GET', '', true, false)
export const GetQualityEnterpriseGrade = (p: Params = {}) =>
  request<AnswerOf<'BasicEnterprise/GetQualityEnterpriseGrade'>>('/api/BasicEnterprise/GetQualityEnterpriseGrade', p, 'GET', '', true, false)
/**
 * The caller's record goes over whole as the request parameters, unlike UpdateLogoImg, which sends
 * none.
 */
export const ModifyBasicEnterpriseInfo = (p: Params = {}) =>
  request<AnswerOf<'BasicEnterprise/ModifyBasicEnterpriseInfo'>>('/api/BasicEnterprise/ModifyBasicEnterpriseInfo', p, 'POST', '', true, false)
/**
 * HeadLogo travels in the address although the method is POST; the parameters stay an empty
 * record.
 */
export const UpdateLogoImg = (p: { HeadLogo: QueryValue }) =>
  request<AnswerOf<'BasicEnterprise/UpdateLogoImg'>>(
    withOwnQuery('/api/BasicEnterprise/UpdateLogoImg', [['HeadLogo', p.HeadLogo]]),
    {},
    'POST',
    '',
    true,
    false,
  )
