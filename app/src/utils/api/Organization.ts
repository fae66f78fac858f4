/**
 * Endpoints of the service's Organization controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

/**
 * The one POST among the endpoints here. Like the rest of them it passes false for both flags, so
 * the token flag is not set even for this write.
 */
export const AddOrganization = (p: Params = {}) =>
  request<AnswerOf<'Organization/AddOrganization'>>('/api/Organization/AddOrganization', p, 'POST', '', false, false)
export const GetCount = (p: Params = {}) => request<AnswerOf<'Organization/GetCount'>>('/api/Organization/GetCount', p, 'GET', '', false, false)
export const GetLaboratoryProject = (p: Params = {}) =>
  request<AnswerOf<'Organization/GetLaboratoryProject'>>('/api/Organization/GetLaboratoryProject', p, 'GET', '', false, false)
export const GetNationalStandard = (p: Params = {}) =>
  request<AnswerOf<'Organization/GetNationalStandard'>>('/api/Organization/GetNationalStandard', p, 'GET', '', false, false)
/**
 * The record is passed on untouched, without the renaming GetEnterpriseBrandsPageList does for its
 * qData. keys, so the caller has to supply the paging fields under the names the service reads.
 */
export const GetServiceOrganizationPageList = (p: Params = {}) =>
  request<AnswerOf<'Organization/GetServiceOrganizationPageList'>>('/api/Organization/GetServiceOrganizationPageList', p, 'GET', '', false, false)
export const GetServiceOrganizationType = (p: Params = {}) =>
  request<AnswerOf<'Organization/GetServiceOrganizationType'>>('/api/Organization/GetServiceOrganizationType', p, 'GET', '', false, false)
