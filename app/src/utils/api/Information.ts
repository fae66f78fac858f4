/**
 * Endpoints of the service's Information controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, withOwnQuery, type Envelope, type Params, type QueryValue } from '../request'

/**
 * Both values travel as query pairs built by withOwnQuery, so the parameter record given to
 * `request` stays empty although the method is POST. The keys must keep this spelling.
 */
export const EditArticleCollection = <T = unknown>(p: { ArticleId: QueryValue; IsCollection: QueryValue }) => request<Envelope<T>>(withOwnQuery('/api/Information/EditArticleCollection', [['ArticleId', p.ArticleId], ['IsCollection', p.IsCollection]]), {}, 'POST', '', true, false)
/**
 * Asks with the token flag off; GetLoginArticleById is the counterpart with the flag on and a path
 * of its own. As with the other endpoints here, `T` only types the answer for the caller and
 * nothing checks it at run time.
 */
export const GetArticleById = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetArticleById', p, 'GET', '', false, false)
/**
 * The list counterpart of GetArticleById, also with the token flag off. Called without an
 * argument, it sends an empty record.
 */
export const GetArticleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetArticleList', p, 'GET', '', false, false)
export const GetBrands = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetBrands', p, 'GET', '', false, false)
export const GetDownloadColumn = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetDownloadColumn', p, 'GET', '', false, false)
export const GetDownloadList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetDownloadList', p, 'GET', '', false, false)
export const GetExeStandards = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetExeStandards', p, 'GET', '', false, false)
export const GetLicenseCompany = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetLicenseCompany', p, 'GET', '', false, false)
/**
 * Differs from GetArticleById in both path and token flag, so swapping one for the other changes
 * the endpoint as well as the flag.
 */
export const GetLoginArticleById = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetLoginArticleById', p, 'GET', '', true, false)
/**
 * Takes the same kind of open parameter record as GetArticleList, but passes the token flag as
 * true.
 */
export const GetLoginArticleList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetLoginArticleList', p, 'GET', '', true, false)
export const GetMyCollectionPageList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetMyCollectionPageList', p, 'GET', '', true, false)
export const GetMyCustomerInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetMyCustomerInfo', p, 'GET', '', false, false)
export const GetProductLibraryList = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetProductLibraryList', p, 'GET', '', false, false)
export const GetProductRates = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetProductRates', p, 'GET', '', false, false)
export const GetStartupPage = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetStartupPage', p, 'GET', '', false, false)
export const GetTVXDynamicsInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetTVXDynamicsInfo', p, 'GET', '', false, false)
export const GetTVXQualityInfo = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetTVXQualityInfo', p, 'GET', '', false, false)
/**
 * One of the few reads in this group that set the token flag; its neighbours above pass false.
 */
export const GetTypeByProtocol = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetTypeByProtocol', p, 'GET', '', true, false)
/**
 * Goes out as a GET with the token flag on, so its arguments are handed over in `p` like those of
 * the reads.
 */
export const SetWholeStationGrey = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/SetWholeStationGrey', p, 'GET', '', true, false)
/**
 * The exported name starts with a small letter while the path has a capital `G`; callers import
 * the former, and the service is asked for the latter.
 */
export const getIndexPlateNews = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Information/GetIndexPlateNews', p, 'GET', '', false, false)
