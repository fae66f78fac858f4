/**
 * Reading offline: which answers the service worker keeps and where
 * (offlineRules.ts, shared with app/sw/sw.ts), and the page side (offline.ts,
 * OfflineNotice.vue): the notice, the new-version prompt, the login's answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CACHES, OFFLINE_HEADER, answerCacheOf, isKeepable, isPicturePath, privateKey } from './offlineRules'
import { forgetLoginAnswers, noteAnswer, offlineState, registerServiceWorker } from './offline'
import OfflineNotice from './OfflineNotice.vue'
import { httpRequest } from './http'

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be created by `vi.hoisted`.
 * The listener map lets a test fire the worker's events by hand.
 */
const workbox = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  register: vi.fn(async () => undefined),
  messageSkipWaiting: vi.fn(),
}))
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, fn: () => void) {
      // One listener is kept for each event type; a second one for the same type would replace the
      // first.
      workbox.listeners.set(type, fn)
    }
    register = workbox.register
    messageSkipWaiting = workbox.messageSkipWaiting
  },
}))

/**
 * The rules take a full `URL`, so the relative paths of the table need some origin.
 */
const url = (path: string) => new URL(path, 'https://app.example')

describe('what the worker keeps', () => {
  // `null` means the answer is kept nowhere. For the article list, pages 1 and 2 are kept but page
  // 3 is not, and the product library list refuses page 0. The kept answers requested with a
  // bearer go to the private cache, and a POST to a listed path is not kept.
  it.each([
    ['/api/Information/GetIndexPlateNews', 'GET', false, CACHES.answers],
    ['/api/Information/GetArticleList?pageIndex=1&pageSize=10', 'GET', false, CACHES.answers],
    ['/api/Information/GetArticleList?pageIndex=2&pageSize=10', 'GET', false, CACHES.answers],
    ['/api/Information/GetArticleList?pageIndex=3&pageSize=10', 'GET', false, null],
    ['/api/Information/GetArticleById?id=5', 'GET', false, CACHES.answers],
    ['/api/Information/GetLoginArticleList?pageIndex=1&pageSize=10', 'GET', true, CACHES.privateAnswers],
    ['/api/Information/GetProductLibraryList?pageIndex=1&pageSize=10&Name=茶', 'GET', false, CACHES.answers],
    ['/api/Information/GetProductLibraryList?pageIndex=0', 'GET', false, null],
    ['/api/Product/GetNoLoginLiftReportFirstRecord?productCode=TVXDEMO0001&Level=4', 'GET', true, CACHES.privateAnswers],
    ['/api/Base/GetBottomMenu', 'GET', false, CACHES.answers],
    // writes, the workspace and the rest go to the network only
    ['/api/Information/EditArticleCollection?ArticleId=1&IsCollection=true', 'POST', true, null],
    ['/api/Information/GetArticleList?pageIndex=1', 'POST', false, null],
    ['/api/Product/GetProductList?pageIndex=1', 'GET', true, null],
    ['/api/BasicEnterprise/GetEnterpriseDetailInfo', 'GET', true, null],
    ['/api/Base/GetCodeImage', 'GET', false, null],
  ])('%s (%s, bearer %s) → %s', (path, method, bearer, cache) => {
    expect(answerCacheOf(url(path), method, bearer)).toBe(cache)
  })

  // The extension counts as well as the folder: the same file name passes as `.png` and fails as
  // `.pdf`. An API path is no picture, even if its name speaks of one.
  it.each([
    ['/files/0123456789abcdef0123456789abcdef.png', true],
    ['/content/banner-1.png', true],
    ['/static/images/tabbar/home.png', true],
    ['/files/0123456789abcdef0123456789abcdef.pdf', false],
    ['/content/video-1.mp4', false],
    ['/api/Product/GetProductQrCode', false],
  ])('picture %s: %s', (path, picture) => {
    expect(isPicturePath(path)).toBe(picture)
  })

  it('keeps a private answer under a key that names the login', () => {
    const a = privateKey('https://app.example/api/x?id=1', 'aaa')
    const b = privateKey('https://app.example/api/x?id=1', 'bbb')
    expect(a).not.toBe(b)
    // The key is still a valid URL with the request's own query, so naming the login must not
    // displace `id`.
    expect(new URL(a).searchParams.get('id')).toBe('1')
  })

  // `Code` may be the text or the number 200. A body that is still JSON text is kept here without
  // any `Code`, while error codes and `null` are refused.
  it.each([
    [{ Code: '200', Data: [] }, true],
    [{ Code: 200 }, true],
    ['{"data":{"ReportURL":"/content/r.png"}}', true],
    [{ Code: '001', Message: '参数错误' }, false],
    [{ Code: '401.1', Message: '登录已失效' }, false],
    [null, false],
  ])('keeps %j: %s', (body, kept) => {
    expect(isKeepable(body)).toBe(kept)
  })
})

describe('the page side', () => {
  // `offlineState` belongs to the module and outlives a test, so a notice or prompt left on would
  // show up in the next one.
  beforeEach(() => {
    offlineState.showingCached = false
    offlineState.updateReady = false
    workbox.listeners.clear()
  })
  // Clearing the mocks sets their call counts back to 0, which the wait for `register` and the
  // exact counts below rely on.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.clearAllMocks()
  })

  it('shows the notice while answers come from the offline cache, and takes it down with a live answer', async () => {
    const notes = mount(OfflineNotice)
    let cached = true
    // `cached` is read at each call, so changing it later alters the next answer. Each call builds
    // a new `Response`, because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"Code":"200"}', { headers: cached ? { [OFFLINE_HEADER]: '1' } : {} })),
    )
    await httpRequest({ url: '/api/Information/GetIndexPlateNews' })
    await flushPromises()
    expect(notes.text()).toBe('网络不可用，显示的是离线内容')
    cached = false
    await httpRequest({ url: '/api/Information/GetIndexPlateNews' })
    await flushPromises()
    expect(notes.text()).toBe('')
    notes.unmount()
  })

  it('says "发现新版本" when a new version waits; a tap lets it take over, and the page reloads once it does', async () => {
    const reload = vi.fn()
    // Replaces `location` with a copy whose `reload` is a spy, so the reload can be counted
    // without leaving the test page.
    vi.stubGlobal('location', { ...location, reload })
    // This and the ready state are set before registering, so that the code finds service worker
    // support and a page that has finished loading.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true })
    registerServiceWorker()
    // Registration may go through asynchronous steps, so the test waits until the call has been
    // made before it fires events.
    await vi.waitUntil(() => workbox.register.mock.calls.length > 0)
    const notes = mount(OfflineNotice)
    expect(notes.find('button').exists()).toBe(false)

    // Stands for the browser reporting a waiting worker. If no listener was registered for the
    // event, the call throws and the test fails here.
    workbox.listeners.get('waiting')!()
    await flushPromises()
    const button = notes.get('button')
    expect(button.text()).toContain('发现新版本')
    await button.trigger('click')
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // Not before the new version controls the page: a reload now would bring the old shell back.
    expect(reload).not.toHaveBeenCalled()
    // Only now does the new worker control the page, so this event, not the tap, must bring the
    // single reload.
    workbox.listeners.get('controlling')!()
    expect(reload).toHaveBeenCalledTimes(1)
    notes.unmount()
  })

  it('empties the answers kept for a login, and only those', async () => {
    const deleted: string[] = []
    // `push` returns the new length, so the comparison gives `true`, the boolean that a real
    // `caches.delete` resolves to when a cache was removed.
    vi.stubGlobal('caches', { delete: vi.fn(async (name: string) => deleted.push(name) > 0) })
    await forgetLoginAnswers()
    // The whole list is compared, so deleting the public answers or pictures as well would fail.
    expect(deleted).toEqual([CACHES.privateAnswers])
  })

  it('marks nothing when an answer carries no mark', () => {
    // The state was set to false before the test, so this checks that ordinary headers do not
    // switch the notice on.
    noteAnswer({ 'content-type': 'application/json' })
    expect(offlineState.showingCached).toBe(false)
  })
})
