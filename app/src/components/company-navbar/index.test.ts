/*
 * Tests the company bar and the menu tables it is built on. The bar is mounted with a mocked icon
 * request, a mocked navigator and a page url that each case can set, while the menu functions are
 * called directly with plain entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import companyNavbar from './index.vue'
import { groupMenu, userList, withPage } from './menu'
import { GetProductIcon } from '@/utils/api'
import { redirectTo } from '@/platform/navigator'
import { answer } from '@/testing/answers'

/**
 * Mock factories run before ordinary constants are set, so the value they share is hoisted with
 * them. It is an object so that a test can change `url` before mounting.
 */
const here = vi.hoisted(() => ({ url: 'pages/mine/brandManagement' }))
vi.mock('@/utils/api', () => ({ GetProductIcon: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/lifecycle', () => ({ usePageInstance: () => ({ url: here.url }) }))

const icons = (n: number) => Array.from({ length: n }, (_, i) => ({ Name: `项${i}`, ImageUrl: `/off${i}.png`, ImagePath: `/server-on${i}.png` }))

beforeEach(() => {
  // A reset also drops the answer set by the previous test; the navigator is only cleared because
  // its promise-returning implementation is still needed.
  vi.mocked(GetProductIcon).mockReset()
  vi.mocked(redirectTo).mockClear()
  here.url = 'pages/mine/brandManagement'
})

describe('companyNavbar', () => {
  it('shows the first five icons, marks the current page with its active icon, and replaces the page on a tap', async () => {
    vi.mocked(GetProductIcon).mockResolvedValue(answer({ Code: '200', Data: icons(16) }))
    const w = mount(companyNavbar)
    await flushPromises()
    const items = w.findAll('.company-navbar__item')
    expect(items).toHaveLength(5)
    // `brandManagement` is the third page of the bar's list, index 2, so 项2 is the marked one.
    expect(w.findAll('.company-navbar__item--active').map((i) => i.text())).toEqual(['项2'])
    // The active picture comes from the app's own list, not from the `ImagePath` the service sent.
    expect(items[2].get('img').attributes('src')).toBe('/static/images/user/company-navbar-icon-active2.png')
    expect(items[0].get('img').attributes('src')).toBe('/off0.png')
    await items[4].trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  it('marks nothing on a page opened with a query, shows fewer items as sent, nothing on a refusal', async () => {
    // The path before the query is the first item's page, yet with the query it does not count as
    // a match.
    here.url = 'pages/mine/index?x=1'
    vi.mocked(GetProductIcon).mockResolvedValue(answer({ Code: '200', Data: icons(3) }))
    const w = mount(companyNavbar)
    await flushPromises()
    expect(w.findAll('.company-navbar__item')).toHaveLength(3)
    expect(w.findAll('.company-navbar__item--active')).toHaveLength(0)

    // Five icons come with the refusal, so the empty bar follows from the code and not from
    // missing data.
    vi.mocked(GetProductIcon).mockResolvedValue(answer({ Code: '999', Data: icons(5) }))
    const refused = mount(companyNavbar)
    await flushPromises()
    expect(refused.findAll('.company-navbar__item')).toHaveLength(0)
  })
})

describe('the user-centre menu', () => {
  it('cuts by position and takes page and login need by Id', () => {
    // The Ids are out of step with their positions: Id 12 stands first and so lands in the first
    // group, though its page is still found by Id.
    const entries = [12, 0, 1, 2, 3, 4, 5, 6, 7, 13, 99].map((Id) => ({ Id, Name: `n${Id}` }))
    const [a, b, c] = groupMenu(entries)
    expect(a.map((e) => e.Id)).toEqual([12, 0, 1, 2, 3])
    expect(b.map((e) => e.Id)).toEqual([4, 5, 6, 7])
    expect(c.map((e) => e.Id)).toEqual([13, 99])
    expect(a[0]).toMatchObject({ url: '/pages/mine/aboutApp/index', isNeedLogin: false })
    expect(c[0]).toMatchObject({ url: '/pages/mine/downloadCenter', isNeedLogin: false })
    expect(c[1].url).toBeUndefined()
    expect(c[1].isNeedLogin).toBeUndefined()
    expect(withPage({ Id: 9 })).toMatchObject({ url: '/pages/consultant/index?selectedIndex=1', isNeedLogin: true })
    // Seven entries fill five and two places, and the third group is an empty array rather than
    // absent.
    expect(groupMenu(entries.slice(0, 7))[2]).toEqual([])
  })

  it('keeps the built-in groups in their order', () => {
    expect(userList.map((g) => g.map((e) => e.name))).toEqual([
      ['基本信息', '质量信用', '品牌管理', '产品列表', '产品管理'],
      ['产品标准', '检验检测', '质量溯源', '质量保险'],
      ['我的收藏', '下载中心', '消息', '我的客服', '关于我们'],
    ])
  })
})
