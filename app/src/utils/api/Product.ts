/**
 * Endpoints of the service's Product controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, withOwnQuery, type Params, type QueryValue } from '../request'

// The service reads the two keys from the query and the record from the body.
export const CreditUpdate = (p: { proGuCode: QueryValue; Level: QueryValue }) =>
  request<AnswerOf<'Product/CreditUpdate'>>(
    withOwnQuery('/api/Product/CreditUpdate', [
      ['proGuCode', p.proGuCode],
      ['Level', p.Level],
    ]),
    p,
    'POST',
    '',
    true,
    false,
  )
/**
 * The odd spelling is part of the contract key and of the path, so correcting it in one place
 * would break the type lookup or the address. It is also one of the few endpoints here that set
 * the level flag as well as the token flag; GetCertificate and GetReportRecord are others.
 */
export const DownloaReportd = (p: Params = {}) => request<AnswerOf<'Product/DownloaReportd'>>('/api/Product/DownloaReportd', p, 'GET', '', true, true)
export const DownloadImgForLocalHost = (p: Params = {}) =>
  request<AnswerOf<'Product/DownloadImgForLocalHost'>>('/api/Product/DownloadImgForLocalHost', p, 'GET', '', true, false)
/**
 * EditProductData takes the same loose parameter type but posts to another path, so swapping the
 * two still compiles and sends the record to the wrong endpoint.
 */
export const EditProductApplyData = (p: Params = {}) =>
  request<AnswerOf<'Product/EditProductApplyData'>>('/api/Product/EditProductApplyData', p, 'POST', '', true, false)
export const EditProductData = (p: Params = {}) => request<AnswerOf<'Product/EditProductData'>>('/api/Product/EditProductData', p, 'POST', '', true, false)
/**
 * Separate from GetProductDetail: each has its own path and contract row, so a page has to read
 * the fields of the one it called.
 */
export const GetApplyProductDetail = (p: Params = {}) =>
  request<AnswerOf<'Product/GetApplyProductDetail'>>('/api/Product/GetApplyProductDetail', p, 'GET', '', true, false)
// Answers with a bare text (a JSON document sent as one JSON string).
export const GetCertificate = (p: Params = {}) => request<string>('/api/Product/GetCertificate', p, 'GET', '', true, true)
// Answers with a bare text (a JSON document sent as one JSON string).
export const GetLiftReportFirstRecord = (p: Params = {}) => request<string>('/api/Product/GetLiftReportFirstRecord', p, 'GET', '', true, true)
// Answers with a text too, handed over by the ordinary success rule.
export const GetNoLoginLiftReportFirstRecord = (p: Params = {}) => request<string>('/api/Product/GetNoLoginLiftReportFirstRecord', p, 'GET', '', true, true)
/**
 * Belongs to the Product controller although its name suggests the Organization one. Together with
 * GetProductCatalog and GetTrade it forms the group here that leaves the token flag off.
 */
export const GetOrganization = (p: Params = {}) => request<AnswerOf<'Product/GetOrganization'>>('/api/Product/GetOrganization', p, 'GET', '', false, false)
export const GetProductApplyList = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductApplyList'>>('/api/Product/GetProductApplyList', p, 'GET', '', true, false)
export const GetProductCatalog = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductCatalog'>>('/api/Product/GetProductCatalog', p, 'GET', '', false, false)
export const GetProductDetail = (p: Params = {}) => request<AnswerOf<'Product/GetProductDetail'>>('/api/Product/GetProductDetail', p, 'GET', '', true, false)
/**
 * The inspection, insurancefund, origin and standard details each have their own endpoint, and
 * each has a matching title list further down. All eight are GETs with the token flag set and the
 * level flag off.
 */
export const GetProductInspectionDetail = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductInspectionDetail'>>('/api/Product/GetProductInspectionDetail', p, 'GET', '', true, false)
export const GetProductInsurancefundDetail = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductInsurancefundDetail'>>('/api/Product/GetProductInsurancefundDetail', p, 'GET', '', true, false)
export const GetProductList = (p: Params = {}) => request<AnswerOf<'Product/GetProductList'>>('/api/Product/GetProductList', p, 'GET', '', true, false)
export const GetProductOriginDetail = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductOriginDetail'>>('/api/Product/GetProductOriginDetail', p, 'GET', '', true, false)
export const GetProductStandardDetail = (p: Params = {}) =>
  request<AnswerOf<'Product/GetProductStandardDetail'>>('/api/Product/GetProductStandardDetail', p, 'GET', '', true, false)
/**
 * Sets the level flag like the report calls that answer with a bare text, but its answer is typed
 * from the contract, so callers get a typed answer instead of a string.
 */
export const GetReportRecord = (p: Params = {}) => request<AnswerOf<'Product/GetReportRecord'>>('/api/Product/GetReportRecord', p, 'GET', '', true, true)
export const GetTrade = (p: Params = {}) => request<AnswerOf<'Product/GetTrade'>>('/api/Product/GetTrade', p, 'GET', '', false, false)
export const LoadInspectionTitleList = (p: Params = {}) =>
  request<AnswerOf<'Product/LoadInspectionTitleList'>>('/api/Product/LoadInspectionTitleList', p, 'GET', '', true, false)
export const LoadInsurancefundTitleList = (p: Params = {}) =>
  request<AnswerOf<'Product/LoadInsurancefundTitleList'>>('/api/Product/LoadInsurancefundTitleList', p, 'GET', '', true, false)
export const LoadOriginTitleList = (p: Params = {}) =>
  request<AnswerOf<'Product/LoadOriginTitleList'>>('/api/Product/LoadOriginTitleList', p, 'GET', '', true, false)
/**
 * The spelling Loaf is shared by the export, the contract key and the path. It is the standards'
 * counterpart of LoadOriginTitleList, which a search for names beginning with Load will miss.
 */
export const LoafStandardTitleList = (p: Params = {}) =>
  request<AnswerOf<'Product/LoafStandardTitleList'>>('/api/Product/LoafStandardTitleList', p, 'GET', '', true, false)
/**
 * Fields the contract declares as texts must already be strings in the record, since nothing is
 * converted here. With GuidePrice as '29.9' the notTexts check finds nothing; with the number
 * 29.9, as a decimal keyboard may give it, the check reports "GuidePrice = 29.9". Absent and null
 * fields are not reported.
 */
export const SubmitProductData = (p: Params = {}) =>
  request<AnswerOf<'Product/SubmitProductData'>>('/api/Product/SubmitProductData', p, 'POST', '', true, false)
