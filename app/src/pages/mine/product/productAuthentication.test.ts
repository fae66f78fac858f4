/*
 * Checks the page that lists certification organisations for a catalogue: its request, its cards,
 * the switch between short and full introduction, and the tap that leads to the web page viewer.
 * `open` takes the answer to give, installs it on the mocked `GetOrganization` and only then
 * mounts the page. The card helpers query the shared `wrapper` anew on each call, so they show the
 * state after the latest tap. Navigation is mocked, which lets the tests read the target address
 * without leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductAuthentication from './productAuthentication.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { navigateTo } from '@/platform/navigator'
import { GetOrganization } from '@/utils/api/Product'

vi.mock('@/utils/api/Product', () => ({ GetOrganization: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))

const organisations = vi.mocked(GetOrganization)
/**
 * `extra` is spread last and so wins over the defaults; `{ WebSit: undefined }` really removes the
 * value instead of leaving the default address in place.
 */
const organisation = (n: number, extra: Record<string, unknown> = {}) => ({
  OLogo: `/files/org${n}.png`,
  OName: `认证机构${n}`,
  Introduce: `简介${n}`,
  Introduce_fulltext: `完整介绍${n}`,
  OAddress: `杭州市${n}号`,
  WebSit: `https://org${n}.example.com/?a=1&b=2`,
  ...extra,
})

let wrapper: VueWrapper | undefined

async function open(answer: unknown = { Code: '200', Data: [organisation(1), organisation(2), organisation(3)] }): Promise<VueWrapper> {
  // An `Error` stands for a failed request and makes the mock reject; any other value is delivered
  // as the answer.
  if (answer instanceof Error) organisations.mockRejectedValue(answer)
  else organisations.mockResolvedValue(answer as never)
  wrapper = mountPage(ProductAuthentication, 'pages/mine/product/productAuthentication', { catalogId: '15' }, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

const cards = () => wrapper!.findAll('[data-test="organisation"]')
const introductions = () => cards().map((c) => c.get('[data-test="introduce"]').text())

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  // Unlike a clear, the reset also drops the answer set by the previous test; `open` installs a
  // new one.
  organisations.mockReset()
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('one-click certification', () => {
  it('asks for the catalogue of the query and shows one card per organisation in order', async () => {
    await open()
    expect(organisations).toHaveBeenCalledWith({ catalogId: '15' })
    expect(cards().map((c) => c.find('.organisation__name').text())).toEqual(['认证机构1', '认证机构2', '认证机构3'])
    expect(cards()[0].get('[data-test="address"]').text()).toBe('地址:杭州市1号')
    expect(introductions()).toEqual(['简介1', '简介2', '简介3'])
  })

  it('opening the full introduction of one card leaves the others short, and does not open the site', async () => {
    await open()
    // A function rather than a stored element, so that each use finds the button as currently
    // rendered.
    const toggle = () => cards()[1].get('[data-test="toggle"]')
    expect(toggle().text()).toBe('展示全部')
    await toggle().trigger('click')
    expect(introductions()).toEqual(['简介1', '完整介绍2', '简介3'])
    expect(toggle().text()).toBe('收起')
    // The toggle lies inside the card, whose own tap opens the site, so its tap must not count as
    // one on the card.
    expect(navigateTo).not.toHaveBeenCalled()
    await toggle().trigger('click')
    expect(introductions()).toEqual(['简介1', '简介2', '简介3'])
  })

  it('a card opens its whole web site address in the web page viewer', async () => {
    await open()
    await cards()[0].trigger('click')
    // Encoding keeps the site's own query in one piece: `a=1&b=2` becomes `a%3D1%26b%3D2`.
    // Unencoded, `b=2` would read as a second parameter of the viewer.
    expect(navigateTo).toHaveBeenCalledWith('/pages/webView/index?url=' + encodeURIComponent('https://org1.example.com/?a=1&b=2'))
  })

  it.each([
    ['no web site', { WebSit: undefined }],
    ['an empty web site', { WebSit: '' }],
  ])('a card with %s does nothing when tapped', async (_name, extra) => {
    await open({ Code: '200', Data: [organisation(1, extra)] })
    await cards()[0].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('an organisation without address shows "地址:" alone', async () => {
    await open({ Code: '200', Data: [organisation(1, { OAddress: undefined })] })
    expect(cards()[0].get('[data-test="address"]').text()).toBe('地址:')
  })

  // Both cases leave the page without cards, but only an answered empty list may claim that there
  // is no data; a failed request must not.
  it.each([
    ['no organisations', { Code: '200', Data: [] }, true],
    ['no answer', new Error('offline'), false],
  ])('%s: "暂无数据" shows = %s', async (_name, answer, empty) => {
    const w = await open(answer)
    expect(cards()).toHaveLength(0)
    expect(w.text().includes('暂无数据')).toBe(empty)
  })
})
