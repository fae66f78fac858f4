import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { HttpError, httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { redirectTo } from '@/platform/navigator'
import { EARLY_ANSWER_MS, request, startEarly } from './request'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
// The real transport, watched, so the headers handed to it (the cookie among them) can be read.
vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(real.httpRequest) }
})

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}
let sent: Sent[] = []

/** Every fetch answers with this status and body (a text, or bytes). */
function serve(status: number, body: string | Uint8Array<ArrayBuffer> = ''): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      return new Response(body, { status })
    }),
  )
}
const json = (value: unknown) => JSON.stringify(value)

type Outcome = { state: 'resolved'; value: unknown } | { state: 'rejected'; reason: unknown } | { state: 'pending' }
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  let result: Outcome = { state: 'pending' }
  p.then(
    (value) => {
      result = { state: 'resolved', value }
    },
    (reason) => {
      result = { state: 'rejected', reason }
    },
  )
  // Let the stubbed fetch, the body decoding and the sorting run to their end.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
  return result
}

function storeLogin(): void {
  setStorageSync('tokenInfo', { SessionId: 'S1', TokenTicket: 'T1', Timestamp: 1767225600, UnifiedCreditCode: '91330100MA2DEMH012', level: 5 })
  setStorageSync('saltKey', 'salt')
}

beforeEach(() => {
  sent = []
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('sorting the answer', () => {
  const BARE = '/api/Product/GetLiftReportFirstRecord'
  const CERT = '/api/Product/GetCertificate'
  const PLAIN = '/api/Information/GetArticleList'
  const report = '{"ReportUrl":"/files/r.png"}'

  // path, response type, HTTP status, body, then what the caller gets and which toast shows
  const ROWS: Array<{
    name: string
    path: string
    type?: '' | 'arraybuffer'
    status: number
    body: string
    resolves?: unknown
    rejects?: true
    toast?: string
  }> = [
    { name: '1: bare-text path, JSON string → the text', path: BARE, status: 200, body: json(report), resolves: report },
    { name: '1: certificate path, JSON string on HTTP 500 → the text', path: CERT, status: 500, body: json(report), resolves: report },
    {
      name: '1: bare-text path, envelope with Code 200 → its Message, fail',
      path: BARE,
      status: 200,
      body: json({ Code: '200', Message: '暂无报告' }),
      rejects: true,
      toast: '暂无报告',
    },
    {
      name: '1: bare-text path skips the login-expiry test',
      path: CERT,
      status: 200,
      body: json({ Code: '401.1', Message: '登录失效' }),
      rejects: true,
      toast: '登录失效',
    },
    { name: '1: bare-text path, envelope without Message → 加载失败', path: BARE, status: 200, body: json({ Code: '001' }), rejects: true, toast: '加载失败' },
    {
      name: '2: bytes on HTTP 500 → the whole answer',
      path: '/api/Login/GetCode',
      type: 'arraybuffer',
      status: 500,
      body: 'PNG',
      resolves: expect.objectContaining({ statusCode: 500, header: expect.any(Object), cookies: expect.any(Array) }),
    },
    {
      name: '2: bytes skip the login-expiry test',
      path: '/api/Base/GetCodeImage',
      type: 'arraybuffer',
      status: 200,
      body: json({ Code: '401.2' }),
      resolves: expect.objectContaining({ statusCode: 200 }),
    },
    {
      name: '4: Code 001 on HTTP 200 → the envelope',
      path: PLAIN,
      status: 200,
      body: json({ Code: '001', Message: '参数错误' }),
      resolves: { Code: '001', Message: '参数错误' },
    },
    { name: '4: Code 200 on HTTP 500 → the envelope', path: PLAIN, status: 500, body: json({ Code: '200', Data: [1] }), resolves: { Code: '200', Data: [1] } },
    {
      name: '4: a text body on HTTP 200 stays a text',
      path: '/api/Product/GetNoLoginLiftReportFirstRecord',
      status: 200,
      body: json(report),
      resolves: report,
    },
    {
      name: '4: an unknown Code on HTTP 200 → the envelope',
      path: PLAIN,
      status: 200,
      body: json({ Code: 'X', message: 'm' }),
      resolves: { Code: 'X', message: 'm' },
    },
    {
      name: '5: Code 001 on HTTP 500 → its Message, fail',
      path: PLAIN,
      status: 500,
      body: json({ Code: '001', Message: '参数错误' }),
      rejects: true,
      toast: '参数错误',
    },
    {
      name: '5: Code 101 → its Message',
      path: PLAIN,
      status: 400,
      body: json({ Code: '101', Message: '无权限', message: 'ignored' }),
      rejects: true,
      toast: '无权限',
    },
    {
      name: '5: Code 999 without Message → 加载失败',
      path: PLAIN,
      status: 500,
      body: json({ Code: '999', message: 'ignored' }),
      rejects: true,
      toast: '加载失败',
    },
    {
      name: '5: Code 500 with an empty Message → 加载失败',
      path: PLAIN,
      status: 500,
      body: json({ Code: '500', Message: '' }),
      rejects: true,
      toast: '加载失败',
    },
    {
      name: '6: other Code → the lower-case message',
      path: PLAIN,
      status: 502,
      body: json({ Code: 'E42', message: '网关错误' }),
      rejects: true,
      toast: '网关错误',
    },
    {
      name: '6: other Code with only Message → 加载失败',
      path: PLAIN,
      status: 502,
      body: json({ Code: 'E42', Message: '不显示' }),
      rejects: true,
      toast: '加载失败',
    },
    { name: '6: no envelope at all on HTTP 404 → 加载失败', path: PLAIN, status: 404, body: json({ title: 'Not Found' }), rejects: true, toast: '加载失败' },
    {
      name: 'a body that is not JSON on HTTP 200 → 加载失败',
      path: PLAIN,
      status: 200,
      body: '<html>502 Bad Gateway</html>',
      rejects: true,
      toast: '加载失败',
    },
    { name: 'a body that is not JSON on a bare-text path → 加载失败', path: BARE, status: 200, body: 'oops', rejects: true, toast: '加载失败' },
  ]

  it.each(ROWS)('$name', async (row) => {
    storeLogin()
    setStorageSync('Authorization', 'Bearer cached')
    serve(row.status, row.body)

    const result = await outcome(request(row.path, {}, 'GET', row.type ?? '', true, false))

    if (row.rejects) {
      expect(result.state).toBe('rejected')
      // The failure carries the whole transport answer, so the page can read the body.
      expect((result as { reason: unknown }).reason).toMatchObject({ statusCode: row.status })
    } else {
      expect(result).toEqual({ state: 'resolved', value: row.resolves })
    }
    if (row.toast) {
      expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: row.toast, icon: 'none' }]])
    } else {
      expect(showToast).not.toHaveBeenCalled()
    }
    // Only a login-expired answer drops the login.
    await vi.advanceTimersByTimeAsync(5000)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(getStorageSync('tokenInfo')).toBeDefined()
    expect(getStorageSync('saltKey')).toBe('salt')
    expect(getStorageSync('Authorization')).toBe('Bearer cached')
  })

  it('hands the bytes of a bytes answer over unchanged', async () => {
    serve(200, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]))
    const result = await outcome(request('/api/Login/GetCode', {}, 'GET', 'arraybuffer'))
    const data = (result as { value: { data: ArrayBuffer } }).value.data
    expect([...new Uint8Array(data)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff])
  })

  it.each([
    ['401.1', 200, '登录已失效', '登录已失效'],
    ['401.2', 200, undefined, '登录超时，请重新登录'],
    ['0999', 500, '', '登录超时，请重新登录'],
  ])('3: Code %s (HTTP %i) drops the login and opens the login page 2000 ms later, never settling', async (Code, status, Message, toast) => {
    storeLogin()
    setStorageSync('Authorization', 'Bearer cached')
    setStorageSync('loginData', { UnifiedCreditCode: 'x' })
    serve(status, json({ Code, Message }))

    const result = await outcome(request('/api/Base/GetMyMenu', {}, 'GET', '', true))

    expect(result.state).toBe('pending')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: toast, icon: 'none' }]])
    expect(getStorageSync('Authorization')).toBeUndefined()
    expect(getStorageSync('tokenInfo')).toBeUndefined()
    expect(getStorageSync('saltKey')).toBeUndefined()
    expect(getStorageSync('loginData')).toEqual({ UnifiedCreditCode: 'x' })

    await vi.advanceTimersByTimeAsync(1999)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['pages/login/accountLogin']])
    await vi.advanceTimersByTimeAsync(60000)
    expect(result.state).toBe('pending')
  })

  it('rejects a transport failure with its error and shows nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const result = await outcome(request('/api/Information/GetArticleList', {}))
    expect(result.state).toBe('rejected')
    expect((result as { reason: unknown }).reason).toBeInstanceOf(HttpError)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('preparing the call', () => {
  it.each(['GET', 'POST', 'post'])('sends the three fixed headers with %s', async (method) => {
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Login/Login', {}, method))
    expect(sent[0].method).toBe(method.toUpperCase())
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
  })

  it('writes GET parameters into the query and sends POST parameters as the JSON body', async () => {
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Information/GetArticleList', { pageIndex: 2, Title: '质量 & 标准' }))
    await outcome(request('/api/Login/Login', { UserName: 'u', Pwd: 'p&=1' }, 'POST'))
    expect(sent[0].url).toBe('/api/Information/GetArticleList?pageIndex=2&Title=%E8%B4%A8%E9%87%8F+%26+%E6%A0%87%E5%87%86')
    expect(sent[0].body).toBeUndefined()
    expect(sent[1].url).toBe('/api/Login/Login')
    expect(JSON.parse(sent[1].body!)).toEqual({ UserName: 'u', Pwd: 'p&=1' })
  })

  it('builds the bearer value from the stored token record and key, stores it, and reuses it', async () => {
    storeLogin()
    serve(200, json({ Code: '200' }))
    const sign = createHash('md5').update('S1&T1&1767225600&salt').digest('hex')
    const expected = 'Bearer ' + Buffer.from(`{"SessionId":"S1","TokenTicket":"T1","Timestamp":1767225600,"SignCode":"${sign}"}`).toString('base64')

    await outcome(request('/api/Base/GetMyMenu', {}, 'GET', '', true))
    expect(sent[0].headers.Authorization).toBe(expected)
    expect(getStorageSync('Authorization')).toBe(expected)

    // A changed token record does not change the value: it is built once per login.
    setStorageSync('tokenInfo', { SessionId: 'S2', TokenTicket: 'T2', Timestamp: 1 })
    await outcome(request('/api/Base/GetMyMenu', {}, 'POST', '', true))
    expect(sent[1].headers.Authorization).toBe(expected)
  })

  it('sends a stored bearer value as it is', async () => {
    storeLogin()
    setStorageSync('Authorization', 'Bearer stored-at-login')
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Base/GetMyMenu', {}, 'GET', '', true))
    expect(sent[0].headers.Authorization).toBe('Bearer stored-at-login')
  })

  it('builds a bearer value before any login, from nothing', async () => {
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Information/SetWholeStationGrey', {}, 'GET', '', true))
    const sign = createHash('md5').update('undefined&undefined&undefined&undefined').digest('hex')
    const expected = 'Bearer ' + Buffer.from(`{"SignCode":"${sign}"}`).toString('base64')
    expect(sent[0].headers.Authorization).toBe(expected)
    expect(getStorageSync('Authorization')).toBe(expected)
  })

  it('sends no bearer value without the token flag', async () => {
    storeLogin()
    setStorageSync('Authorization', 'Bearer cached')
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Information/GetArticleList', {}))
    expect(sent[0].headers).not.toHaveProperty('Authorization')
  })

  it.each([
    ['no stored login', undefined, '4'],
    ['a level-5 login', 5, '5'],
    ['a level-3 login', 3, '3'],
    ['a token record without level', null, '4'],
  ])('adds Level for %s', async (_what, level, expected) => {
    if (level !== undefined) setStorageSync('tokenInfo', level === null ? { SessionId: 'S' } : { SessionId: 'S', level })
    serve(200, json({ Code: '200' }))
    const params = { productCode: 'P-1' }
    await outcome(request('/api/Product/GetReportRecord', params, 'GET', '', true, true))
    await outcome(request('/api/Product/GetReportRecord', params, 'POST', '', true, true))
    expect(sent[0].url).toBe(`/api/Product/GetReportRecord?productCode=P-1&Level=${expected}`)
    expect(JSON.parse(sent[1].body!)).toEqual({ productCode: 'P-1', Level: Number(expected) })
    // The caller's record is copied, not changed.
    expect(params).toEqual({ productCode: 'P-1' })
  })

  it('adds no Level without the level flag', async () => {
    storeLogin()
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Product/GetProductList', { a: 1 }, 'GET', '', true))
    expect(sent[0].url).toBe('/api/Product/GetProductList?a=1')
  })

  it.each([
    ['SESSION=abc; path=/', { cookie: 'SESSION=abc; path=/' }],
    ['', {}],
    [undefined, {}],
  ])('hands the stored session %j to the transport as the cookie header', async (session, extra) => {
    if (session !== undefined) setStorageSync('session', session)
    serve(200, json({ Code: '200' }))
    await outcome(request('/api/Base/SendCode', {}, 'POST'))
    const headers = vi.mocked(httpRequest).mock.calls[0][0].headers
    expect(headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', ...extra })
  })
})

describe('calls sent early', () => {
  const PATH = '/api/Information/GetArticleList'

  it('hands an early answer to the first identical call, which sorts it (toast included); the next identical call goes out anew', async () => {
    serve(200, json({ Code: '200', Data: ['early'] }))
    startEarly(() => void request(PATH, { pageIndex: 1, pageSize: 10 }))
    expect(sent.map((c) => c.url)).toEqual([`${PATH}?pageIndex=1&pageSize=10`])
    sent = []
    serve(500, json({ Code: '500', Message: '服务忙' }))
    expect(await outcome(request(PATH, { pageIndex: 1, pageSize: 10 }))).toEqual({ state: 'resolved', value: { Code: '200', Data: ['early'] } })
    expect(sent).toHaveLength(0)
    expect(await outcome(request(PATH, { pageIndex: 1, pageSize: 10 }))).toMatchObject({ state: 'rejected' })
    expect(sent).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '服务忙', icon: 'none' }]])
  })

  it('never answers the early caller itself', async () => {
    serve(200, json({ Code: '200' }))
    let early: Promise<unknown> | undefined
    startEarly(() => {
      early = request('/api/Base/GetBottomMenu', {})
    })
    expect(await outcome(early!)).toEqual({ state: 'pending' })
    await outcome(request('/api/Base/GetBottomMenu', {}))
  })

  it.each([
    ['other parameters', { pageIndex: 2, pageSize: 10 }, false],
    ['a bearer value (a login since)', { pageIndex: 1, pageSize: 10 }, true],
  ])('is not taken by a call with %s', async (_label, params, tokenFlag) => {
    serve(200, json({ Code: '200', Data: ['early'] }))
    startEarly(() => void request('/api/Information/GetIndexPlateNews', { pageIndex: 1, pageSize: 10 }))
    sent = []
    serve(200, json({ Code: '200', Data: ['own'] }))
    expect(await outcome(request('/api/Information/GetIndexPlateNews', params, 'GET', '', tokenFlag))).toEqual({
      state: 'resolved',
      value: { Code: '200', Data: ['own'] },
    })
    expect(sent).toHaveLength(1)
    await outcome(request('/api/Information/GetIndexPlateNews', { pageIndex: 1, pageSize: 10 }))
  })

  it('sends only GETs early: a write is never sent before the page makes it', async () => {
    serve(200, json({ Code: '200' }))
    startEarly(() => void request('/api/Base/SendCode', {}, 'POST'))
    expect(sent).toHaveLength(0)
  })

  it('is dropped when no page asks for it in time', async () => {
    serve(200, json({ Code: '200', Data: ['early'] }))
    startEarly(() => void request('/api/Information/GetBrands', {}))
    await vi.advanceTimersByTimeAsync(EARLY_ANSWER_MS + 1)
    sent = []
    serve(200, json({ Code: '200', Data: ['own'] }))
    expect(await outcome(request('/api/Information/GetBrands', {}))).toEqual({ state: 'resolved', value: { Code: '200', Data: ['own'] } })
    expect(sent).toHaveLength(1)
  })

  it('that failed in transport leaves the page to send its call anew', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    startEarly(() => void request('/api/Information/GetProductRates', {}))
    serve(200, json({ Code: '200', Data: ['own'] }))
    expect(await outcome(request('/api/Information/GetProductRates', {}))).toEqual({ state: 'resolved', value: { Code: '200', Data: ['own'] } })
    expect(showToast).not.toHaveBeenCalled()
  })
})
