/**
 * Endpoints of the service's Organization controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

/**
 * No endpoint in this controller sets the token flag, so this POST goes out without an
 * Authorization header even when one is stored. Turning the flag on also means changing its row in
 * the catalogue test.
 */
export const AddOrganization = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/AddOrganization', p, 'POST', '', false, false)
export const GetCount = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/GetCount', p, 'GET', '', false, false)
export const GetLaboratoryProject = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/GetLaboratoryProject', p, 'GET', '', false, false)
export const GetNationalStandard = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/GetNationalStandard', p, 'GET', '', false, false)
/**
 * Paging values are not checked here: as with the other plain GET endpoints, the record becomes
 * the query, so { pageIndex: 2 } is sent as ?pageIndex=2.
 */
export const GetServiceOrganizationPageList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/GetServiceOrganizationPageList', p, 'GET', '', false, false)
export const GetServiceOrganizationType = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Organization/GetServiceOrganizationType', p, 'GET', '', false, false)
