/*
 * Runs the console's call helpers against a stubbed `fetch`, checking the request they build and
 * how an answer becomes a result or an `ApiError`. The CSRF token and the logged-out handler are
 * module state in `api.ts`, so they outlive a test unless reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, get, post, queryText, setCsrfToken, whenLoggedOut } from './api'

/**
 * A response body can be read only once, so the mocks build a new answer for each call.
 */
function answer(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  setCsrfToken('')
  whenLoggedOut(() => {})
})

describe('console calls', () => {
  it("sends the session's CSRF token with writes, and none with reads", async () => {
    const fetch = vi.fn(async () => answer(200, { Code: '200', Message: '操作成功', Data: null, Count: 0 }))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('t0ken')
    await post('Approve', { kind: 'product', id: 7 })
    await get('Queue', { kind: 'product', enterprise: '', pageIndex: 2 })
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/Console/Approve')
    expect(init.headers).toMatchObject({ 'x-csrf-token': 't0ken', 'content-type': 'application/json' })
    expect(init.body).toBe('{"kind":"product","id":7}')
    const [readUrl, read] = fetch.mock.calls[1] as unknown as [string, RequestInit]
    expect(readUrl).toBe('/api/Console/Queue?kind=product&pageIndex=2')
    expect(read.headers).not.toHaveProperty('x-csrf-token')
  })

  it.each([
    [200, { Code: '409', Message: '该提交已被其他审核员处理（当前状态：已通过），未作改动' }, '409'],
    [200, { Code: '999', Message: '请填写不通过的原因（不超过200个字）' }, '999'],
    [403, { Code: '403', Message: '无权进行此操作' }, '403'],
  ])('throws a refusal (HTTP %s) with its code and message', async (status, body, code) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(status, { Data: null, Count: 0, ...body })),
    )
    // Turns the rejection into a value; had the call succeeded, the envelope would fail the
    // `ApiError` check.
    const err = await post('Approve', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code, message: body.Message })
  })

  it('tells the console when the session is over', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401, { Code: '401.1', Message: '登录已超时，请重新登录', Data: null, Count: 0 })),
    )
    const heard = vi.fn()
    whenLoggedOut(heard)
    // `send` itself throws on 401, after calling the handler and before `Code` is compared.
    await expect(get('Queue')).rejects.toMatchObject({ status: 401 })
    expect(heard).toHaveBeenCalledWith('登录已超时，请重新登录')
  })

  it('writes only the query values that are set', () => {
    // Zero stays because only undefined, null and empty text are dropped.
    expect(queryText({ a: '', b: undefined, c: null, d: 0, e: '杭州' })).toBe('?d=0&e=%E6%9D%AD%E5%B7%9E')
    expect(queryText({})).toBe('')
  })
})
