/*
 * Checks the whole endpoint catalogue against a table of expected paths, methods and flags, by
 * calling each endpoint and looking at what reaches fetch. A stubbed fetch records the address,
 * method, headers and body in a shared list and answers with a fixed text, while the storage
 * entries are written afresh before each test. The table drives one test per endpoint, and a
 * second table supplies the argument and the expected address for those that build their own
 * query. A new endpoint therefore needs a row in the catalogue, and a row in the second table if
 * it does not pass its parameters on unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import * as api from './index'
import * as Base from './Base'
import * as BasicEnterprise from './BasicEnterprise'
import * as Brands from './Brands'
import * as Detection from './Detection'
import * as Information from './Information'
import * as Insurancefund from './Insurancefund'
import * as Login from './Login'
import * as Message from './Message'
import * as Organization from './Organization'
import * as Origin from './Origin'
import * as Product from './Product'
import * as SafetyCenter from './SafetyCenter'
import * as Standards from './Standards'
import * as UserRegister from './UserRegister'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
// The mock returns a resolved promise so that code which awaits the redirect or chains on it keeps
// working; a bare vi.fn() would return undefined.
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))

/**
 * The keys must equal the controller segment of the paths, because the export test uses that
 * segment to pick the module. A new controller has to be added here as well as to the catalogue.
 */
const CONTROLLERS: Record<string, Record<string, unknown>> = {
  Base, BasicEnterprise, Brands, Detection, Information, Insurancefund, Login, Message, Organization, Origin, Product, SafetyCenter, Standards, UserRegister,
}

// name, path, method, bytes answer, token flag, level flag — the service's catalogue, controller by controller
const CATALOGUE: Array<[string, string, 'GET' | 'POST', boolean, boolean, boolean]> = [
  ['DetectionReportFilePath', '/api/Base/DetectionReportFilePath', 'GET', false, false, false],
  ['GetAllRegion', '/api/Base/GetAllRegion', 'GET', false, false, false],
  ['GetBottomMenu', '/api/Base/GetBottomMenu', 'GET', false, false, false],
  ['GetCodeImage', '/api/Base/GetCodeImage', 'GET', true, false, false],
  ['GetCountry', '/api/Base/GetCountry', 'GET', false, false, false],
  ['GetHashMd5Key', '/api/Base/GetHashMd5Key', 'GET', false, false, false],
  ['GetMyMenu', '/api/Base/GetMyMenu', 'GET', false, true, false],
  ['GetProductIcon', '/api/Base/GetProductIcon', 'GET', false, true, false],
  ['GetProductInfo', '/api/Base/GetProductInfo', 'GET', false, true, false],
  ['SendCode', '/api/Base/SendCode', 'POST', false, false, false],
  ['GetEnterpriseDetailInfo', '/api/BasicEnterprise/GetEnterpriseDetailInfo', 'GET', false, true, false],
  ['GetQualityEnterpriseGrade', '/api/BasicEnterprise/GetQualityEnterpriseGrade', 'GET', false, true, false],
  ['ModifyBasicEnterpriseInfo', '/api/BasicEnterprise/ModifyBasicEnterpriseInfo', 'POST', false, true, false],
  ['UpdateLogoImg', '/api/BasicEnterprise/UpdateLogoImg', 'POST', false, true, false],
  ['AddEnterpriseBrands', '/api/Brands/AddEnterpriseBrands', 'POST', false, true, false],
  ['EditEnterpriseBrands', '/api/Brands/EditEnterpriseBrands', 'POST', false, true, false],
  ['GetEnterpriseBrandsById', '/api/Brands/GetEnterpriseBrandsById', 'GET', false, true, false],
  ['GetEnterpriseBrandsList', '/api/Brands/GetEnterpriseBrandsList', 'GET', false, true, false],
  ['GetEnterpriseBrandsPageList', '/api/Brands/GetEnterpriseBrandsPageList', 'GET', false, true, false],
  ['AddDetection', '/api/Detection/AddDetection', 'POST', false, true, false],
  ['EditDetection', '/api/Detection/EditDetection', 'POST', false, true, false],
  ['GetDetectionCategory', '/api/Detection/GetDetectionCategory', 'GET', false, true, false],
  ['GetLiftDetectionByProductGuCode', '/api/Detection/GetLiftDetectionByProductGuCode', 'GET', false, true, false],
  ['EditArticleCollection', '/api/Information/EditArticleCollection', 'POST', false, true, false],
  ['GetArticleById', '/api/Information/GetArticleById', 'GET', false, false, false],
  ['GetArticleList', '/api/Information/GetArticleList', 'GET', false, false, false],
  ['GetBrands', '/api/Information/GetBrands', 'GET', false, false, false],
  ['GetDownloadColumn', '/api/Information/GetDownloadColumn', 'GET', false, false, false],
  ['GetDownloadList', '/api/Information/GetDownloadList', 'GET', false, false, false],
  ['GetExeStandards', '/api/Information/GetExeStandards', 'GET', false, false, false],
  ['GetLicenseCompany', '/api/Information/GetLicenseCompany', 'GET', false, false, false],
  ['GetLoginArticleById', '/api/Information/GetLoginArticleById', 'GET', false, true, false],
  ['GetLoginArticleList', '/api/Information/GetLoginArticleList', 'GET', false, true, false],
  ['GetMyCollectionPageList', '/api/Information/GetMyCollectionPageList', 'GET', false, true, false],
  ['GetMyCustomerInfo', '/api/Information/GetMyCustomerInfo', 'GET', false, false, false],
  ['GetProductLibraryList', '/api/Information/GetProductLibraryList', 'GET', false, false, false],
  ['GetProductRates', '/api/Information/GetProductRates', 'GET', false, false, false],
  ['GetStartupPage', '/api/Information/GetStartupPage', 'GET', false, false, false],
  ['GetTVXDynamicsInfo', '/api/Information/GetTVXDynamicsInfo', 'GET', false, false, false],
  ['GetTVXQualityInfo', '/api/Information/GetTVXQualityInfo', 'GET', false, false, false],
  ['GetTypeByProtocol', '/api/Information/GetTypeByProtocol', 'GET', false, true, false],
  ['SetWholeStationGrey', '/api/Information/SetWholeStationGrey', 'GET', false, true, false],
  ['getIndexPlateNews', '/api/Information/GetIndexPlateNews', 'GET', false, false, false],
  ['AddInsurancefund', '/api/Insurancefund/AddInsurancefund', 'POST', false, true, false],
  ['EditInsurancefund', '/api/Insurancefund/EditInsurancefund', 'POST', false, true, false],
  ['GetInsurancefundCategory', '/api/Insurancefund/GetInsurancefundCategory', 'GET', false, true, false],
  ['GetLiftInsurancefundByProductGuCode', '/api/Insurancefund/GetLiftInsurancefundByProductGuCode', 'GET', false, true, false],
  ['GetCode', '/api/Login/GetCode', 'GET', true, false, false],
  ['Login', '/api/Login/Login', 'POST', false, false, false],
  ['LoginOut', '/api/Login/LoginOut', 'POST', false, true, false],
  ['DeleteMessageById', '/api/Message/DeleteMessageById', 'GET', false, true, false],
  ['GetMessagePageList', '/api/Message/GetMessagePageList', 'GET', false, true, false],
  ['UpdateMessageById', '/api/Message/UpdateMessageById', 'GET', false, true, false],
  ['AddOrganization', '/api/Organization/AddOrganization', 'POST', false, false, false],
  ['GetCount', '/api/Organization/GetCount', 'GET', false, false, false],
  ['GetLaboratoryProject', '/api/Organization/GetLaboratoryProject', 'GET', false, false, false],
  ['GetNationalStandard', '/api/Organization/GetNationalStandard', 'GET', false, false, false],
  ['GetServiceOrganizationPageList', '/api/Organization/GetServiceOrganizationPageList', 'GET', false, false, false],
  ['GetServiceOrganizationType', '/api/Organization/GetServiceOrganizationType', 'GET', false, false, false],
  ['AddOrigin', '/api/Origin/AddOrigin', 'POST', false, true, false],
  ['EditOrigin', '/api/Origin/EditOrigin', 'POST', false, true, false],
  ['GetLiftOriginByProductGuCode', '/api/Origin/GetLiftOriginByProductGuCode', 'GET', false, true, false],
  ['GetOrginName', '/api/Origin/GetOrginName', 'GET', false, true, false],
  ['CreditUpdate', '/api/Product/CreditUpdate', 'POST', false, true, false],
  ['DownloaReportd', '/api/Product/DownloaReportd', 'GET', false, true, true],
  ['DownloadImgForLocalHost', '/api/Product/DownloadImgForLocalHost', 'GET', false, true, false],
  ['EditProductApplyData', '/api/Product/EditProductApplyData', 'POST', false, true, false],
  ['EditProductData', '/api/Product/EditProductData', 'POST', false, true, false],
  ['GetApplyProductDetail', '/api/Product/GetApplyProductDetail', 'GET', false, true, false],
  ['GetCertificate', '/api/Product/GetCertificate', 'GET', false, true, true],
  ['GetLiftReportFirstRecord', '/api/Product/GetLiftReportFirstRecord', 'GET', false, true, true],
  ['GetNoLoginLiftReportFirstRecord', '/api/Product/GetNoLoginLiftReportFirstRecord', 'GET', false, true, true],
  ['GetOrganization', '/api/Product/GetOrganization', 'GET', false, false, false],
  ['GetProductApplyList', '/api/Product/GetProductApplyList', 'GET', false, true, false],
  ['GetProductCatalog', '/api/Product/GetProductCatalog', 'GET', false, false, false],
  ['GetProductDetail', '/api/Product/GetProductDetail', 'GET', false, true, false],
  ['GetProductInspectionDetail', '/api/Product/GetProductInspectionDetail', 'GET', false, true, false],
  ['GetProductInsurancefundDetail', '/api/Product/GetProductInsurancefundDetail', 'GET', false, true, false],
  ['GetProductList', '/api/Product/GetProductList', 'GET', false, true, false],
  ['GetProductOriginDetail', '/api/Product/GetProductOriginDetail', 'GET', false, true, false],
  ['GetProductStandardDetail', '/api/Product/GetProductStandardDetail', 'GET', false, true, false],
  ['GetReportRecord', '/api/Product/GetReportRecord', 'GET', false, true, true],
  ['GetTrade', '/api/Product/GetTrade', 'GET', false, false, false],
  ['LoadInspectionTitleList', '/api/Product/LoadInspectionTitleList', 'GET', false, true, false],
  ['LoadInsurancefundTitleList', '/api/Product/LoadInsurancefundTitleList', 'GET', false, true, false],
  ['LoadOriginTitleList', '/api/Product/LoadOriginTitleList', 'GET', false, true, false],
  ['LoafStandardTitleList', '/api/Product/LoafStandardTitleList', 'GET', false, true, false],
  ['SubmitProductData', '/api/Product/SubmitProductData', 'POST', false, true, false],
  ['ModifyPhone', '/api/SafetyCenter/ModifyPhone', 'POST', false, true, false],
  ['ResetPassword', '/api/SafetyCenter/ResetPassword', 'POST', false, false, false],
  ['ResetPwdVerfiyPhone', '/api/SafetyCenter/ResetPwdVerfiyPhone', 'POST', false, false, false],
  ['VerfiyPhone', '/api/SafetyCenter/VerfiyPhone', 'POST', false, true, false],
  ['newPassword', '/api/SafetyCenter/newPassword', 'POST', false, true, false],
  ['AddStandards', '/api/Standards/AddStandards', 'POST', false, true, false],
  ['EditStandards', '/api/Standards/EditStandards', 'POST', false, true, false],
  ['GetLiftStandardByProductGuCode', '/api/Standards/GetLiftStandardByProductGuCode?', 'GET', false, true, false],
  ['GetParticipateItem', '/api/Standards/GetParticipateItem', 'GET', false, true, false],
  ['GetStandardCategory', '/api/Standards/GetStandardCategory', 'GET', false, true, false],
  ['GetStatementItem', '/api/Standards/GetStatementItem', 'GET', false, true, false],
  ['CheckIsCompanany', '/api/UserRegister/CheckIsCompanany', 'GET', false, false, false],
  ['DelRegister', '/api/UserRegister/DelRegister', 'POST', false, true, false],
  ['GetReginsterProcess', '/api/UserRegister/GetReginsterProcess', 'GET', false, false, false],
  ['GetTVXHelpNew', '/api/UserRegister/GetTVXHelpNew', 'GET', false, false, false],
  ['Register', '/api/UserRegister/Register', 'POST', false, false, false],
]

/**
 * Erases the individual parameter and result types so that one test body can call every endpoint,
 * including those like ResetPassword whose argument is required.
 */
type Endpoint = (p?: unknown) => Promise<unknown>
/**
 * The cast goes through unknown to allow lookup by a runtime string. A name that is not exported
 * yields undefined despite the type, and calling it then fails the test.
 */
const endpoint = (name: string) => (api as unknown as Record<string, Endpoint>)[name]

/**
 * Holds one recorded fetch call. The body is undefined for GET requests and a JSON text for POST
 * requests.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}
/**
 * Shared by the fetch stub, which appends to it, and the tests, which read it after awaiting the
 * endpoint. It is a let because beforeEach swaps in a new array.
 */
let sent: Sent[] = []

/** Answers every call with `body` and records what was sent. */
function serve(body: string): void {
  // Replaces the global fetch, so serve has to run before the endpoint is called. Calling it does
  // not empty the list of recorded calls.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The casts rely on request passing plain objects and strings. With a Headers instance,
      // reading headers.Authorization would give undefined and the token checks would fail.
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      // A Response body can be read only once, so a new one is built for each call. The
      // GetBottomMenu test needs this, as it makes two calls after a single serve.
      return new Response(body, { status: 200 })
    }),
  )
}

// Every test starts with a full set of stored values, so a header or level missing from a request
// shows that the endpoint's flags left it out, not that storage was empty.
beforeEach(() => {
  sent = []
  // The level stored here is the 5 that the expected addresses carry as Level=5. Changing it means
  // changing the address check in the catalogue test too.
  setStorageSync('tokenInfo', { SessionId: 'S', TokenTicket: 'T', Timestamp: 1, level: 5 })
  setStorageSync('saltKey', 'k')
  // Must match the header value expected below character for character, including the "Bearer "
  // prefix.
  setStorageSync('Authorization', 'Bearer test')
})
// Puts the real fetch back, so a test that forgets to call serve cannot run on the stub of the one
// before it.
afterEach(() => {
  vi.unstubAllGlobals()
})

/** The endpoints that write their own query string: the argument, and the address and body that must go out. */
const OWN_QUERY: Record<string, { arg: Record<string, unknown>; url: string; body?: unknown }> = {
  SendCode: { arg: { ImgCheckCode: 'ab12', Moblie: '13800000000', Type: 1 }, url: '/api/Base/SendCode?ImgCheckCode=ab12&Moblie=13800000000&Type=1', body: {} },
  UpdateLogoImg: { arg: { HeadLogo: '/files/a b.png' }, url: '/api/BasicEnterprise/UpdateLogoImg?HeadLogo=%2Ffiles%2Fa%20b.png', body: {} },
  GetEnterpriseBrandsById: { arg: { id: 12, BrandsId: 99, other: 'x' }, url: '/api/Brands/GetEnterpriseBrandsById?BrandsId=12' },
  GetEnterpriseBrandsPageList: { arg: { pageIndex: 2, pageSize: 10, Name: 'x' }, url: '/api/Brands/GetEnterpriseBrandsPageList?qData.pageIndex=2&qData.pageSize=10' },
  EditArticleCollection: { arg: { ArticleId: 7, IsCollection: true }, url: '/api/Information/EditArticleCollection?ArticleId=7&IsCollection=true', body: {} },
  CreditUpdate: { arg: { proGuCode: 'GU 01', Level: 5 }, url: '/api/Product/CreditUpdate?proGuCode=GU%2001&Level=5', body: { proGuCode: 'GU 01', Level: 5 } },
  ResetPassword: { arg: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'a&b=c', SurePwd: 'a&b=c' }, url: '/api/SafetyCenter/ResetPassword?UnifiedCreditCode=91330100MA2DEMH012&Pwd=a%26b%3Dc&SurePwd=a%26b%3Dc', body: {} },
  GetBottomMenu: { arg: { ignored: 1 }, url: '/api/Base/GetBottomMenu' },
}

describe('endpoint catalogue', () => {
  it('exports exactly the catalogue, each from its controller module', () => {
    // Keeps only functions, because the index also exports the plain string UPLOAD_URL. Any helper
    // function exported from the index would be counted as an endpoint and fail the comparison.
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function')
    // Both lists use the same default sort, which puts capitals first, so getIndexPlateNews and
    // newPassword land at the end of each. An omitted, surplus or repeated row makes the lists
    // differ.
    expect(exported.sort()).toEqual(CATALOGUE.map(([name]) => name).sort())
    // Guards against an endpoint being dropped from the code and the table together, which the
    // comparison above would accept. Update the number when the catalogue grows or shrinks.
    expect(CATALOGUE).toHaveLength(104)
    for (const [name, path] of CATALOGUE) {
      // Splitting '/api/Product/GetTrade' at "/" gives '', 'api', 'Product', 'GetTrade', so index
      // 2 is the controller. toBe then demands the very same function object in the module and the
      // index. The second argument puts the endpoint's name in the failure message.
      expect(CONTROLLERS[path.split('/')[2]][name], name).toBe(endpoint(name))
    }
  })

  it('uploads to the service base address', () => {
    // The upload address is a constant that callers use themselves, not a call through request, so
    // it has no row in the catalogue.
    expect(api.UPLOAD_URL).toBe('/api/Base/AddImage')
  })

  // Each row is spread over the six parameters, and the same six values fill the placeholders of
  // the title in order. The columns of the table must therefore keep this order.
  it.each(CATALOGUE)('%s → %s %s (bytes %s, token %s, level %s)', async (name, path, method, bytes, token, level) => {
    // These two hand over a string instead of an envelope. GetNoLoginLiftReportFirstRecord may
    // also answer with a text, but here it is served an envelope and tested by the ordinary rule.
    const bareText = name === 'GetCertificate' || name === 'GetLiftReportFirstRecord'
    // The text is encoded as JSON a second time, so a single parse must return the string
    // '{"a":1}' and not an object. The bytes endpoints get the envelope text too, as only the type
    // of their data is checked.
    serve(bareText ? JSON.stringify('{"a":1}') : JSON.stringify({ Code: '200', Data: 'ok' }))
    // Undefined for most rows, which then use the generic Probe parameter. GetEnterpriseBrandsById
    // shows why the others need their own entry: from { id: 12, BrandsId: 99 } it must send
    // BrandsId=12, taking the value from id and ignoring the rest.
    const own = OWN_QUERY[name]

    const result = await endpoint(name)(own ? own.arg : { Probe: 'v' })

    // Exactly one request per call: a retry or an extra preparatory request would fail here.
    expect(sent).toHaveLength(1)
    const [call] = sent
    expect(call.method).toBe(method)
    if (own) {
      expect(call.url).toBe(own.url)
    } else if (method === 'GET') {
      // One path in the table already ends with "?", so adding another would give "??Probe=v". For
      // the rest the "?" has to be inserted.
      const sep = path.endsWith('?') ? '' : '?'
      // The level follows the caller's parameters. GetReportRecord gives
      // '/api/Product/GetReportRecord?Probe=v&Level=5', and GetTrade, with the flag off, ends at
      // Probe=v.
      expect(call.url).toBe(`${path}${sep}Probe=v${level ? '&Level=5' : ''}`)
    } else {
      expect(call.url).toBe(path)
    }
    if (method === 'POST') {
      // Parsing first makes the check independent of key order. Endpoints that move their values
      // to the query must still send an empty record {}, except CreditUpdate, whose body repeats
      // the record.
      expect(JSON.parse(call.body!)).toEqual(own ? own.body : { Probe: 'v' })
    } else {
      // fetch rejects a GET request that carries a body, so the parameters may appear in the
      // address alone.
      expect(call.body).toBeUndefined()
    }
    // The value is in storage for every row, so undefined proves that an endpoint without the
    // token flag leaves the header out deliberately.
    expect(call.headers.Authorization).toBe(token ? 'Bearer test' : undefined)
    if (bytes) {
      // Bytes endpoints resolve to the response object with its status, not to the bare buffer.
      // toMatchObject lets that object carry further fields.
      expect(result).toMatchObject({ statusCode: 200, data: expect.any(ArrayBuffer) })
    } else {
      // The envelope comes back whole; callers read Data from it themselves.
      expect(result).toEqual(bareText ? '{"a":1}' : { Code: '200', Data: 'ok' })
    }
  })
})

describe('endpoints that write their own query', () => {
  it('ResetPassword sends exactly three keys, with "&" and "=" in the password intact', async () => {
    serve(JSON.stringify({ Code: '200' }))
    // Unencoded, "&" would start a new pair, "#" would begin a fragment, and "+" would be read
    // back as a space. The last value mixes a space with "+" to show that the two stay distinct.
    await api.ResetPassword({ UnifiedCreditCode: '9133&x=1', Pwd: 'p&w=d?#1', SurePwd: '中文 +密码' })
    // Taking the part after the first "?" is enough only because the "?" inside the password is
    // encoded; a raw one would cut the query short and fail the checks below.
    const query = new URLSearchParams(sent[0].url.split('?')[1])
    // An unencoded '9133&x=1' would add a fourth key, x, to this list.
    expect([...query.keys()]).toEqual(['UnifiedCreditCode', 'Pwd', 'SurePwd'])
    expect(query.get('UnifiedCreditCode')).toBe('9133&x=1')
    expect(query.get('Pwd')).toBe('p&w=d?#1')
    expect(query.get('SurePwd')).toBe('中文 +密码')
  })

  it('GetLiftStandardByProductGuCode keeps its trailing "?" when it has no parameters', async () => {
    serve(JSON.stringify({ Code: '200' }))
    await api.GetLiftStandardByProductGuCode()
    // The parameter record defaults to {}, so nothing follows the "?", and the path must go out
    // exactly as written.
    expect(sent[0].url).toBe('/api/Standards/GetLiftStandardByProductGuCode?')
  })

  it('GetBottomMenu sends an empty record with or without an argument', async () => {
    serve(JSON.stringify({ Code: '200' }))
    await api.GetBottomMenu()
    await api.GetBottomMenu({ Type: 1 })
    // The second address shows that the argument { Type: 1 } is dropped and not turned into a
    // query.
    expect(sent.map((s) => s.url)).toEqual(['/api/Base/GetBottomMenu', '/api/Base/GetBottomMenu'])
  })
})
