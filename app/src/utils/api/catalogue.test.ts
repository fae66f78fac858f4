/*
 * Calls the endpoint functions that ./index exports, with fetch stubbed, and compares the address,
 * method, body, Authorization header and result with the contract's endpoint table. CATALOGUE is
 * derived from APP_ENDPOINTS and drives both the export check and the per-endpoint test; OWN_QUERY
 * replaces the general expectation for functions that build their own address. A test calls
 * serve() before the endpoint, because serve() installs the fetch stub that fills the shared
 * `sent` list. beforeEach empties that list and stores a login, so the token and level flags have
 * something to act on.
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
import { APP_ENDPOINTS } from '@olvane/contract'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))

/**
 * The keys must equal the controller part of an endpoint path, because the export test looks
 * modules up by it: "/api/Base/SendCode" split at "/" gives "", "api", "Base", "SendCode", and
 * index 2 is "Base".
 */
const CONTROLLERS: Record<string, Record<string, unknown>> = {
  Base,
  BasicEnterprise,
  Brands,
  Detection,
  Information,
  Insurancefund,
  Login,
  Message,
  Organization,
  Origin,
  Product,
  SafetyCenter,
  Standards,
  UserRegister,
}

// name, path, method, bytes answer, token flag, level flag: the rows of the contract's endpoint table the app calls
const CATALOGUE: Array<[string, string, 'GET' | 'POST', boolean, boolean, boolean]> = Object.entries(APP_ENDPOINTS).flatMap(([key, row]) =>
  row.app
    ? [
        [row.app.fn, `/api/${key}`, row.method, row.answer === 'image', row.app.token, row.app.level] as [
          string,
          string,
          'GET' | 'POST',
          boolean,
          boolean,
          boolean,
        ],
      ]
    : [],
)

/**
 * One loose signature for functions with differing parameter types, so that the tests can call
 * them by name.
 */
type Endpoint = (p?: unknown) => Promise<unknown>
const endpoint = (name: string) => (api as unknown as Record<string, Endpoint>)[name]

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}
/**
 * Shared by serve() and the tests; beforeEach puts a new list here, so the counts cover one test
 * only.
 */
let sent: Sent[] = []

/** Answers every call with `body` and records what was sent. */
function serve(body: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is given. `body` stays undefined when the request has none,
      // which the GET check relies on.
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      // Each call gets its own Response, since a body can be read only once and the GetBottomMenu
      // test calls twice.
      return new Response(body, { status: 200 })
    }),
  )
}

beforeEach(() => {
  sent = []
  // The level stored here is the 5 that appears as "&Level=5" in the addresses of GET endpoints
  // with the level flag.
  setStorageSync('tokenInfo', { SessionId: 'S', TokenTicket: 'T', Timestamp: 1, level: 5 })
  setStorageSync('saltKey', 'k')
  setStorageSync('Authorization', 'Bearer test')
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/** The endpoints that write their own query string: the argument, and the address and body that must go out. */
const OWN_QUERY: Record<string, { arg: Record<string, unknown>; url: string; body?: unknown }> = {
  SendCode: { arg: { ImgCheckCode: 'ab12', Moblie: '13800000000', Type: 1 }, url: '/api/Base/SendCode?ImgCheckCode=ab12&Moblie=13800000000&Type=1', body: {} },
  UpdateLogoImg: { arg: { HeadLogo: '/files/a b.png' }, url: '/api/BasicEnterprise/UpdateLogoImg?HeadLogo=%2Ffiles%2Fa%20b.png', body: {} },
  GetEnterpriseBrandsById: { arg: { id: 12, BrandsId: 99, other: 'x' }, url: '/api/Brands/GetEnterpriseBrandsById?BrandsId=12' },
  GetEnterpriseBrandsPageList: {
    arg: { pageIndex: 2, pageSize: 10, Name: 'x' },
    url: '/api/Brands/GetEnterpriseBrandsPageList?qData.pageIndex=2&qData.pageSize=10',
  },
  EditArticleCollection: { arg: { ArticleId: 7, IsCollection: true }, url: '/api/Information/EditArticleCollection?ArticleId=7&IsCollection=true', body: {} },
  CreditUpdate: { arg: { proGuCode: 'GU 01', Level: 5 }, url: '/api/Product/CreditUpdate?proGuCode=GU%2001&Level=5', body: { proGuCode: 'GU 01', Level: 5 } },
  ResetPassword: {
    arg: { UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'a&b=c', SurePwd: 'a&b=c' },
    url: '/api/SafetyCenter/ResetPassword?UnifiedCreditCode=91330100MA2DEMH012&Pwd=a%26b%3Dc&SurePwd=a%26b%3Dc',
    body: {},
  },
  GetBottomMenu: { arg: { ignored: 1 }, url: '/api/Base/GetBottomMenu' },
}

describe('endpoint catalogue', () => {
  it('exports exactly the catalogue, each from its controller module', () => {
    // Keeping functions only leaves out UPLOAD_URL, which is a string.
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function')
    // Both sides are sorted, so order does not matter, but a name used by two rows fails because
    // the keys of `api` are unique.
    expect(exported.sort()).toEqual(CATALOGUE.map(([name]) => name).sort())
    // The comparison above still passes when a row and its function are added or removed together;
    // this fixed count does not, so it has to be changed along with them.
    expect(CATALOGUE).toHaveLength(104)
    for (const [name, path] of CATALOGUE) {
      // toBe compares identity: the index must hand out the very function of the controller module
      // that the path names.
      expect(CONTROLLERS[path.split('/')[2]][name], name).toBe(endpoint(name))
    }
  })

  it('uploads to the service base address', () => {
    expect(api.UPLOAD_URL).toBe('/api/Base/AddImage')
  })

  it.each(CATALOGUE)('%s → %s %s (bytes %s, token %s, level %s)', async (name, path, method, bytes, token, level) => {
    // These two are served a JSON string whose content is itself JSON text. The expected result
    // '{"a":1}' shows that only the outer layer is decoded and that no Code/Data record is
    // required.
    const bareText = name === 'GetCertificate' || name === 'GetLiftReportFirstRecord'
    serve(bareText ? JSON.stringify('{"a":1}') : JSON.stringify({ Code: '200', Data: 'ok' }))
    const own = OWN_QUERY[name]

    const result = await endpoint(name)(own ? own.arg : { Probe: 'v' })

    expect(sent).toHaveLength(1)
    const [call] = sent
    expect(call.method).toBe(method)
    if (own) {
      expect(call.url).toBe(own.url)
    } else if (method === 'GET') {
      // A path that already ends in "?" gets no second one. With the level flag, "/api/X" is
      // expected as "/api/X?Probe=v&Level=5".
      const sep = path.endsWith('?') ? '' : '?'
      expect(call.url).toBe(`${path}${sep}Probe=v${level ? '&Level=5' : ''}`)
    } else {
      expect(call.url).toBe(path)
    }
    if (method === 'POST') {
      // An OWN_QUERY entry for a POST endpoint therefore needs a `body`: {} where the values
      // travel only in the address, the full argument for CreditUpdate, which sends them in both
      // places.
      expect(JSON.parse(call.body!)).toEqual(own ? own.body : { Probe: 'v' })
    } else {
      expect(call.body).toBeUndefined()
    }
    // The login is stored for every row, so an endpoint without the token flag has to leave the
    // header out although a value is at hand.
    expect(call.headers.Authorization).toBe(token ? 'Bearer test' : undefined)
    if (bytes) {
      // Image answers come back as a status code with the raw bytes, not as a parsed record, even
      // though the stub serves JSON text here.
      expect(result).toMatchObject({ statusCode: 200, data: expect.any(ArrayBuffer) })
    } else {
      expect(result).toEqual(bareText ? '{"a":1}' : { Code: '200', Data: 'ok' })
    }
  })
})

describe('endpoints that write their own query', () => {
  it('ResetPassword sends exactly three keys, with "&" and "=" in the password intact', async () => {
    serve(JSON.stringify({ Code: '200' }))
    await api.ResetPassword({ UnifiedCreditCode: '9133&x=1', Pwd: 'p&w=d?#1', SurePwd: '中文 +密码' })
    // Taking the part between the first and second "?" makes an unencoded "?" in the password cut
    // the query short and fail the checks. URLSearchParams also reads a bare "+" as a space, so
    // the "+" in SurePwd survives only if it was percent-encoded.
    const query = new URLSearchParams(sent[0].url.split('?')[1])
    expect([...query.keys()]).toEqual(['UnifiedCreditCode', 'Pwd', 'SurePwd'])
    expect(query.get('UnifiedCreditCode')).toBe('9133&x=1')
    expect(query.get('Pwd')).toBe('p&w=d?#1')
    expect(query.get('SurePwd')).toBe('中文 +密码')
  })

  it('GetLiftStandardByProductGuCode keeps its trailing "?" when it has no parameters', async () => {
    serve(JSON.stringify({ Code: '200' }))
    await api.GetLiftStandardByProductGuCode()
    expect(sent[0].url).toBe('/api/Standards/GetLiftStandardByProductGuCode?')
  })

  it('GetBottomMenu sends an empty record with or without an argument', async () => {
    serve(JSON.stringify({ Code: '200' }))
    await api.GetBottomMenu()
    await api.GetBottomMenu({ Type: 1 })
    expect(sent.map((s) => s.url)).toEqual(['/api/Base/GetBottomMenu', '/api/Base/GetBottomMenu'])
  })
})
