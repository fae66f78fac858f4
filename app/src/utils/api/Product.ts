/**
 * Endpoints of the service's Product controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'

// The service reads the two keys from the query and the record from the body.
export const CreditUpdate = <T = unknown>(p: { proGuCode: QueryValue; Level: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/Product/CreditUpdate', [['proGuCode', p.proGuCode], ['Level', p.Level]]), p, 'POST', '', true, false)
/**
 * The last flag makes request add the stored user level to the query. With a stored level of 5, {
 * Probe: 'v' } goes out as ?Probe=v&Level=5, so callers do not pass Level themselves. The empty
 * response type means the answer is read as an ordinary envelope and not as bytes.
 */
export const DownloaReportd = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/DownloaReportd', p, 'GET', '', true, true)
/**
 * The level flag stays off here, so the query holds just the caller's parameters. The result is an
 * envelope too, since the response type is not 'arraybuffer'.
 */
export const DownloadImgForLocalHost = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/DownloadImgForLocalHost', p, 'GET', '', true, false)
/**
 * For a plain POST the record travels as the JSON body and the address stays bare. CreditUpdate is
 * the exception in this controller, because it repeats its two keys in the query.
 */
export const EditProductApplyData = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/EditProductApplyData', p, 'POST', '', true, false)
export const EditProductData = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/EditProductData', p, 'POST', '', true, false)
export const GetApplyProductDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetApplyProductDetail', p, 'GET', '', true, false)
// Answers with a bare text (a JSON document sent as one JSON string).
export const GetCertificate = (p: Params = {}) => request<string>('/api/Product/GetCertificate', p, 'GET', '', true, true)
// Answers with a bare text (a JSON document sent as one JSON string).
export const GetLiftReportFirstRecord = (p: Params = {}) => request<string>('/api/Product/GetLiftReportFirstRecord', p, 'GET', '', true, true)
// Answers with a text too, handed over by the ordinary success rule.
export const GetNoLoginLiftReportFirstRecord = <T = unknown>(p: Params = {}) => request<string | Envelope<T>>('/api/Product/GetNoLoginLiftReportFirstRecord', p, 'GET', '', true, true)
/**
 * This endpoint, GetProductCatalog and GetTrade are the three in this controller with the token
 * flag off, so they send no Authorization header and do not depend on a stored one.
 */
export const GetOrganization = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetOrganization', p, 'GET', '', false, false)
export const GetProductApplyList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductApplyList', p, 'GET', '', true, false)
export const GetProductCatalog = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductCatalog', p, 'GET', '', false, false)
export const GetProductDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductDetail', p, 'GET', '', true, false)
export const GetProductInspectionDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductInspectionDetail', p, 'GET', '', true, false)
export const GetProductInsurancefundDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductInsurancefundDetail', p, 'GET', '', true, false)
export const GetProductList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductList', p, 'GET', '', true, false)
export const GetProductOriginDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductOriginDetail', p, 'GET', '', true, false)
export const GetProductStandardDetail = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetProductStandardDetail', p, 'GET', '', true, false)
/**
 * Sends the stored level like DownloaReportd, but its type promises an envelope, whereas
 * GetCertificate, with the same flags, hands over a bare string.
 */
export const GetReportRecord = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetReportRecord', p, 'GET', '', true, true)
export const GetTrade = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/GetTrade', p, 'GET', '', false, false)
export const LoadInspectionTitleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/LoadInspectionTitleList', p, 'GET', '', true, false)
export const LoadInsurancefundTitleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/LoadInsurancefundTitleList', p, 'GET', '', true, false)
export const LoadOriginTitleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/LoadOriginTitleList', p, 'GET', '', true, false)
/**
 * The export and the last path segment are spelled alike, and the catalogue test compares both
 * literally. A rename of the export must leave the path as the service knows it and be repeated in
 * the test's row.
 */
export const LoafStandardTitleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/LoafStandardTitleList', p, 'GET', '', true, false)
/**
 * Takes the whole record as the JSON body; nothing from it appears in the address.
 */
export const SubmitProductData = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Product/SubmitProductData', p, 'POST', '', true, false)
