/**
 * Endpoints of the service's Brands controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, withOwnQuery, type Params, type QueryValue } from '../request'

export const AddEnterpriseBrands = (p: Params = {}) =>
  request<AnswerOf<'Brands/AddEnterpriseBrands'>>('/api/Brands/AddEnterpriseBrands', p, 'POST', '', true, false)
export const EditEnterpriseBrands = (p: Params = {}) =>
  request<AnswerOf<'Brands/EditEnterpriseBrands'>>('/api/Brands/EditEnterpriseBrands', p, 'POST', '', true, false)
// The query key is `BrandsId`; the caller passes it as `id`.
export const GetEnterpriseBrandsById = (p: { id: QueryValue }) =>
  request<AnswerOf<'Brands/GetEnterpriseBrandsById'>>(withOwnQuery('/api/Brands/GetEnterpriseBrandsById', [['BrandsId', p.id]]), {}, 'GET', '', true, false)
export const GetEnterpriseBrandsList = (p: Params = {}) =>
  request<AnswerOf<'Brands/GetEnterpriseBrandsList'>>('/api/Brands/GetEnterpriseBrandsList', p, 'GET', '', true, false)
export const GetEnterpriseBrandsPageList = (p: { pageIndex: QueryValue; pageSize: QueryValue }) =>
  request<AnswerOf<'Brands/GetEnterpriseBrandsPageList'>>(
    withOwnQuery('/api/Brands/GetEnterpriseBrandsPageList', [
      ['qData.pageIndex', p.pageIndex],
      ['qData.pageSize', p.pageSize],
    ]),
    {},
    'GET',
    '',
    true,
    false,
  )
