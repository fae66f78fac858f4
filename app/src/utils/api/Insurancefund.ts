/**
 * Endpoints of the service's Insurancefund controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, type Params } from '../request'

export const AddInsurancefund = (p: Params = {}) =>
  request<AnswerOf<'Insurancefund/AddInsurancefund'>>('/api/Insurancefund/AddInsurancefund', p, 'POST', '', true, false)
export const EditInsurancefund = (p: Params = {}) =>
  request<AnswerOf<'Insurancefund/EditInsurancefund'>>('/api/Insurancefund/EditInsurancefund', p, 'POST', '', true, false)
export const GetInsurancefundCategory = (p: Params = {}) =>
  request<AnswerOf<'Insurancefund/GetInsurancefundCategory'>>('/api/Insurancefund/GetInsurancefundCategory', p, 'GET', '', true, false)
export const GetLiftInsurancefundByProductGuCode = (p: Params = {}) =>
  request<AnswerOf<'Insurancefund/GetLiftInsurancefundByProductGuCode'>>('/api/Insurancefund/GetLiftInsurancefundByProductGuCode', p, 'GET', '', true, false)
