/*
 * Mounts the user page with the API, navigator, toast and tab bar mocked, and checks the header,
 * the menu cards and the message dot for a visitor who is logged out or logged in. A test logs in
 * by writing tokenInfo to storage before it calls open(), which mounts the page and keeps the
 * wrapper for afterEach to unmount. The API mocks get their answers again before each test. The
 * last block runs productCodeOf on plain strings and needs no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import UserPage from './index.vue'
import { productCodeOf } from './scan'
import { mountPage } from '@/testing/pageTest'
import { runHooks } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { GetEnterpriseDetailInfo, GetMessagePageList, GetMyMenu } from '@/utils/api'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { answer } from '@/testing/answers'

// Vitest moves vi.mock calls above the imports, so the page already gets these fakes when it
// loads. They answer nothing useful until beforeEach gives them a result.
vi.mock('@/utils/api', () => ({
  GetMyMenu: vi.fn(),
  GetEnterpriseDetailInfo: vi.fn(),
  GetMessagePageList: vi.fn(),
  UpdateLogoImg: vi.fn(),
  UPLOAD_URL: '/api/Base/AddImage',
}))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}), hideTabBar: vi.fn(), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/components/tvxTabbar/index.vue', () => ({ default: { template: '<div />' } }))

/**
 * Ids equal positions, so menu(14) holds Ids 0 to 13 and a test can work out which entry it taps.
 */
const menu = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i, Name: `菜单${i}`, ImageUrl: `/m${i}.png` }))
let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}) {
  const opened = mountPage(UserPage, 'pages/tabbar/user/index', query, { attach: false })
  wrapper = opened.wrapper
  await flushPromises()
  return { w: wrapper, page: opened.page }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // mockReset also forgets earlier calls, which the check that no messages were requested relies
  // on.
  vi.mocked(GetMyMenu)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: menu(14) }))
  vi.mocked(GetEnterpriseDetailInfo)
    .mockReset()
    .mockResolvedValue(
      answer({ Code: '200', Data: { CompanyName: '杭州澄源日用品有限公司', RegisteredNo: '91330100MA2DEMH012', Moblie: '13800000000', HeadLogo: '' } }),
    )
  vi.mocked(GetMessagePageList)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: [{ IsRead: true }, { IsRead: false }] }))
  // mockClear drops the recorded calls only; navigateTo keeps its implementation and still returns
  // a promise.
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('user centre', () => {
  it('logged out: 请先登录, no dot, no message call, menu in 5/4/rest, entries that need a login go through the toast', async () => {
    const { w } = await open()
    expect(w.get('.user-page__name').text()).toBe('请先登录')
    expect(w.get('.user-page__code').text()).toBe('')
    expect(w.find('.user-page__dot').exists()).toBe(false)
    expect(GetMessagePageList).not.toHaveBeenCalled()
    const cards = w.findAll('.user-page__card')
    // The 14 entries split into 5, 4 and the remaining 5.
    expect(cards.map((c) => c.findAll('.user-page__entry').length)).toEqual([5, 4, 5])

    await cards[0].findAll('.user-page__entry')[0].trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
    // The toast comes first and the login page follows on a timer, so the fake clock is moved on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/accountLogin')

    // toHaveBeenCalledWith accepts any recorded call; without clearing between the steps, this
    // login navigation would also satisfy the last check of the test.
    vi.mocked(navigateTo).mockClear()
    // 关于我们 (Id 12) needs no login.
    await cards[2].findAll('.user-page__entry')[3].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/aboutApp/index')

    vi.mocked(navigateTo).mockClear()
    await w.get('.user-page__enterprise').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/accountLogin')
  })

  it('logged in: the header shows the enterprise, the mobile number is kept, the dot shows for an unread message', async () => {
    setStorageSync('tokenInfo', { SessionId: 's', UnifiedCreditCode: '91330100MA2DEMH012', level: 4 })
    const { w } = await open()
    expect(GetEnterpriseDetailInfo).toHaveBeenCalledWith({ RegisteredNo: '91330100MA2DEMH012' })
    expect(w.get('.user-page__name').text()).toBe('杭州澄源日用品有限公司')
    expect(w.get('.user-page__code').text()).toBe('91330100MA2DEMH012')
    expect(getStorageSync('mobileNumber')).toBe('13800000000')
    expect(GetMessagePageList).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    // One unread message among the two in the default answer is enough for the dot.
    expect(w.find('.user-page__dot').exists()).toBe(true)
  })

  it('opens the brand form first after a registration', async () => {
    await open({ fromPage: 'register' })
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/brandDetail')
  })

  it('resets the header on a show after a logout elsewhere', async () => {
    setStorageSync('tokenInfo', { SessionId: 's', UnifiedCreditCode: '91330100MA2DEMH012' })
    const { w, page } = await open()
    expect(w.get('.user-page__name').text()).toBe('杭州澄源日用品有限公司')
    // The mounted page is not told of the cleared storage. It is the same wrapper afterwards, so
    // the changed name comes from the show hook and not from a new mount.
    localStorage.clear()
    runHooks(page, 'show')
    await flushPromises()
    expect(w.get('.user-page__name').text()).toBe('请先登录')
  })
})

describe('productCodeOf', () => {
  // A repeated name overwrites the earlier value, so P1 then P2 gives P2. %20 stays as written,
  // and a missing query or another parameter name gives an empty string.
  it.each([
    ['https://x.cn/report?a=1&productCode=P100&b=2', 'P100'],
    ['https://x.cn/report?productCode=P1&productCode=P2', 'P2'],
    ['https://x.cn/report?productCode=P%20X', 'P%20X'],
    ['https://x.cn/report', ''],
    ['https://x.cn/report?code=P1', ''],
  ])('%s → %s', (text, code) => {
    expect(productCodeOf(text)).toBe(code)
  })
})
