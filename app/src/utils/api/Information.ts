/**
 * Endpoints of the service's Information controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import type { AnswerOf } from '@olvane/contract'
import { request, withOwnQuery, type Params, type QueryValue } from '../request'

/**
 * Both values go into the address and the parameters are an empty record, so only ArticleId and
 * IsCollection are sent: an extra field on the caller's object is dropped here. A new field needs
 * its own pair in the list.
 */
export const EditArticleCollection = (p: { ArticleId: QueryValue; IsCollection: QueryValue }) =>
  request<AnswerOf<'Information/EditArticleCollection'>>(
    withOwnQuery('/api/Information/EditArticleCollection', [
      ['ArticleId', p.ArticleId],
      ['IsCollection', p.IsCollection],
    ]),
    {},
    'POST',
    '',
    true,
    false,
  )
/**
 * Passes false for the token flag. GetLoginArticleById is the counterpart that passes true, at its
 * own path, so choosing between them decides both the address and the flag.
 */
export const GetArticleById = (p: Params = {}) => request<AnswerOf<'Information/GetArticleById'>>('/api/Information/GetArticleById', p, 'GET', '', false, false)
/**
 * The list has the same split as the single article: GetLoginArticleList is the variant with the
 * token flag set.
 */
export const GetArticleList = (p: Params = {}) => request<AnswerOf<'Information/GetArticleList'>>('/api/Information/GetArticleList', p, 'GET', '', false, false)
export const GetBrands = (p: Params = {}) => request<AnswerOf<'Information/GetBrands'>>('/api/Information/GetBrands', p, 'GET', '', false, false)
/**
 * Takes the same loose parameters as GetDownloadList, so passing one's record to the other is not
 * caught by the parameter type.
 */
export const GetDownloadColumn = (p: Params = {}) =>
  request<AnswerOf<'Information/GetDownloadColumn'>>('/api/Information/GetDownloadColumn', p, 'GET', '', false, false)
export const GetDownloadList = (p: Params = {}) =>
  request<AnswerOf<'Information/GetDownloadList'>>('/api/Information/GetDownloadList', p, 'GET', '', false, false)
export const GetExeStandards = (p: Params = {}) =>
  request<AnswerOf<'Information/GetExeStandards'>>('/api/Information/GetExeStandards', p, 'GET', '', false, false)
export const GetLicenseCompany = (p: Params = {}) =>
  request<AnswerOf<'Information/GetLicenseCompany'>>('/api/Information/GetLicenseCompany', p, 'GET', '', false, false)
/**
 * Typed by its own contract row rather than by that of GetArticleById, so the two answers need not
 * have the same fields.
 */
export const GetLoginArticleById = (p: Params = {}) =>
  request<AnswerOf<'Information/GetLoginArticleById'>>('/api/Information/GetLoginArticleById', p, 'GET', '', true, false)
export const GetLoginArticleList = (p: Params = {}) =>
  request<AnswerOf<'Information/GetLoginArticleList'>>('/api/Information/GetLoginArticleList', p, 'GET', '', true, false)
export const GetMyCollectionPageList = (p: Params = {}) =>
  request<AnswerOf<'Information/GetMyCollectionPageList'>>('/api/Information/GetMyCollectionPageList', p, 'GET', '', true, false)
export const GetMyCustomerInfo = (p: Params = {}) =>
  request<AnswerOf<'Information/GetMyCustomerInfo'>>('/api/Information/GetMyCustomerInfo', p, 'GET', '', false, false)
export const GetProductLibraryList = (p: Params = {}) =>
  request<AnswerOf<'Information/GetProductLibraryList'>>('/api/Information/GetProductLibraryList', p, 'GET', '', false, false)
export const GetProductRates = (p: Params = {}) =>
  request<AnswerOf<'Information/GetProductRates'>>('/api/Information/GetProductRates', p, 'GET', '', false, false)
export const GetStartupPage = (p: Params = {}) => request<AnswerOf<'Information/GetStartupPage'>>('/api/Information/GetStartupPage', p, 'GET', '', false, false)
export const GetTVXDynamicsInfo = (p: Params = {}) =>
  request<AnswerOf<'Information/GetTVXDynamicsInfo'>>('/api/Information/GetTVXDynamicsInfo', p, 'GET', '', false, false)
export const GetTVXQualityInfo = (p: Params = {}) =>
  request<AnswerOf<'Information/GetTVXQualityInfo'>>('/api/Information/GetTVXQualityInfo', p, 'GET', '', false, false)
/**
 * Sets the token flag, unlike the lookups just above it such as GetProductRates and
 * GetStartupPage.
 */
export const GetTypeByProtocol = (p: Params = {}) =>
  request<AnswerOf<'Information/GetTypeByProtocol'>>('/api/Information/GetTypeByProtocol', p, 'GET', '', true, false)
/**
 * Goes out as a GET with the token flag set, so whatever the caller passes is handed over as GET
 * parameters, not as a posted record.
 */
export const SetWholeStationGrey = (p: Params = {}) =>
  request<AnswerOf<'Information/SetWholeStationGrey'>>('/api/Information/SetWholeStationGrey', p, 'GET', '', true, false)
/**
 * Only the exported name begins with a small letter; the contract key and the path both spell it
 * GetIndexPlateNews. Imports need the small letter, and the two strings must keep the capital.
 */
export const getIndexPlateNews = (p: Params = {}) =>
  request<AnswerOf<'Information/GetIndexPlateNews'>>('/api/Information/GetIndexPlateNews', p, 'GET', '', false, false)
