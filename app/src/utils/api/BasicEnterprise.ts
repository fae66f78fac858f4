/**
 * Endpoints of the service's BasicEnterprise controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'

export const GetEnterpriseDetailInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/BasicEnterprise/GetEnterpriseDetailInfo', p, 'GET', '', true, false)
export const GetQualityEnterpriseGrade = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/BasicEnterprise/GetQualityEnterpriseGrade', p, 'GET', '', true, false)
export const ModifyBasicEnterpriseInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/BasicEnterprise/ModifyBasicEnterpriseInfo', p, 'POST', '', true, false)
export const UpdateLogoImg = <T = unknown>(p: { HeadLogo: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/BasicEnterprise/UpdateLogoImg', [['HeadLogo', p.HeadLogo]]), {}, 'POST', '', true, false)
