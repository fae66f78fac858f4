/**
 * Endpoints of the service's Brands controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'

export const AddEnterpriseBrands = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Brands/AddEnterpriseBrands', p, 'POST', '', true, false)
export const EditEnterpriseBrands = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Brands/EditEnterpriseBrands', p, 'POST', '', true, false)
// The query key is `BrandsId`; the caller passes it as `id`.
export const GetEnterpriseBrandsById = <T = unknown>(p: { id: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/Brands/GetEnterpriseBrandsById', [['BrandsId', p.id]]), {}, 'GET', '', true, false)
export const GetEnterpriseBrandsList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Brands/GetEnterpriseBrandsList', p, 'GET', '', true, false)
export const GetEnterpriseBrandsPageList = <T = unknown>(p: { pageIndex: QueryValue; pageSize: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/Brands/GetEnterpriseBrandsPageList', [['qData.pageIndex', p.pageIndex], ['qData.pageSize', p.pageSize]]), {}, 'GET', '', true, false)
