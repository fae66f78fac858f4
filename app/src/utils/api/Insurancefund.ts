/**
 * Endpoints of the service's Insurancefund controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const AddInsurancefund = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Insurancefund/AddInsurancefund', p, 'POST', '', true, false)
export const EditInsurancefund = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Insurancefund/EditInsurancefund', p, 'POST', '', true, false)
export const GetInsurancefundCategory = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Insurancefund/GetInsurancefundCategory', p, 'GET', '', true, false)
export const GetLiftInsurancefundByProductGuCode = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Insurancefund/GetLiftInsurancefundByProductGuCode', p, 'GET', '', true, false)
