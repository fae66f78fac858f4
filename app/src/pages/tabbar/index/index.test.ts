import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Home from './index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { EditArticleCollection, GetArticleList, GetLoginArticleList, getIndexPlateNews } from '@/utils/api'
import { navigateTo, switchTab } from '@/platform/navigator'
import { showToast } from '@/platform/ui'

vi.mock('@/utils/api', () => ({
  getIndexPlateNews: vi.fn(),
  GetArticleList: vi.fn(),
  GetLoginArticleList: vi.fn(),
  EditArticleCollection: vi.fn(),
  GetBottomMenu: vi.fn(() => new Promise(() => {})),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/mixins/setGrayStyle', () => ({ useGrayStyle: () => ({ setGrayStyle: ref(false), SetWholeStationGrey: async () => {} }) }))

const envelope = <T>(Data: T, Count = 0) => ({ Code: '200', Message: '', Data, Count })
const article = (Id: number, extra: Record<string, unknown> = {}) => ({ Id, Title: `资讯${Id}`, Image: '', PublishTime: '2026-12-01', ...extra })
const PLATE = {
  IndexBanner: [
    { ImageUrl: '/b1.png', NewsLabel: 1 },
    { ImageUrl: '/b2.png', NewsLabel: '2' },
    { ImageUrl: '', NewsLabel: 0 },
  ],
  IndexShoping: {
    Name: '产品分级',
    Summary: 's',
    ShopingImg: [
      { ImageUrl: '/g1.png', Title: '五星' },
      { ImageUrl: '', Title: '四星' },
    ],
  },
  IndexSystem: { Name: '体系', Summary: 's', SystemImg: [] },
  IndexTVXQualityEvaluation: { Name: '评价', Summary: 's' },
  IndexDiscoursePower: { Name: '话语权', Summary: 's' },
  IndexArticleVideo: [],
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(Home, 'pages/tabbar/index/index', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  vi.clearAllMocks()
  vi.mocked(getIndexPlateNews).mockResolvedValue(envelope(PLATE) as never)
  vi.mocked(GetArticleList).mockResolvedValue(envelope([article(1), article(2), article(3)], 3) as never)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('home page', () => {
  it('draws a slide per banner, leaves out empty pictures, and reaching the bottom with 3 of 3 asks for nothing', async () => {
    const w = await open()
    expect(w.findAll('.home__banner')).toHaveLength(3)
    expect(w.findAll('.home__banner img')).toHaveLength(2)
    expect(w.findAll('.home__icon-picture')).toHaveLength(1)
    expect(w.findAll('.news-item')).toHaveLength(3)
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(500)
    expect(GetArticleList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['arrive', () => envelope(PLATE)],
    ['fail', () => Promise.reject(new Error('offline'))],
  ])("keeps the blocks' place with a skeleton until they %s", async (_label, answer) => {
    let settle: (value: unknown) => void = () => {}
    vi.mocked(getIndexPlateNews).mockReturnValue(new Promise((resolve) => (settle = resolve)) as never)
    const w = await open()
    expect(w.find('.home__card--waiting').exists()).toBe(true)
    expect(w.findAll('.home__card--waiting .title-bar, .home__card--waiting .home__skeleton-title')).toHaveLength(4)
    settle(answer())
    await flushPromises()
    expect(w.find('.home__card--waiting').exists()).toBe(false)
    expect(w.findAll('.title-bar').length).toBeGreaterThanOrEqual(4)
  })

  it('loads the first banner at once and first, the others as they slide in, each at the widths the phone needs', async () => {
    const w = await open()
    const [first, second] = w.findAll('.home__banner img')
    expect([first.attributes('loading'), first.attributes('fetchpriority')]).toEqual(['eager', 'high'])
    expect([second.attributes('loading'), second.attributes('fetchpriority')]).toEqual(['lazy', 'low'])
    expect(first.attributes('src')).toBe('/b1.png')
    // Every picture keeps its space before it arrives.
    for (const img of w.findAll('.home__banner img, .home__icon-picture')) expect(img.attributes('width')).toBeTruthy()
  })

  it('says each banner by the title the service sends, and by what a tap opens when it sends none', async () => {
    const banners = [
      { ImageUrl: '/b1.png', NewsLabel: 1, Title: '品牌入驻：登录后完善品牌信息' },
      { ImageUrl: '/b2.png', NewsLabel: 2 },
      { ImageUrl: '/b3.png', NewsLabel: 0, Title: '' },
      { ImageUrl: '/b4.png', NewsLabel: 0, Title: '查质量就上Olvane' },
    ]
    vi.mocked(getIndexPlateNews).mockResolvedValue(envelope({ ...PLATE, IndexBanner: banners }) as never)
    const w = await open()
    expect(w.findAll('.home__banner img').map((img) => img.attributes('alt'))).toEqual([
      '品牌入驻：登录后完善品牌信息',
      '企业注册',
      '宣传图3',
      '查质量就上Olvane',
    ])
  })

  it.each([
    [50, false],
    [51, true],
  ])('a scroll offset of %i px shows the status strip: %s', async (scrollTop, shown) => {
    globalData.statusBarHeight = 24
    const w = await open()
    runHooks(page, 'pageScroll', { scrollTop })
    await flushPromises()
    const strip = w.find('.status-bar')
    expect(strip.exists()).toBe(shown)
    if (shown) expect(strip.attributes('style')).toContain('height: 24px')
  })

  it.each([
    ['logged in, label 1', true, 0, '/pages/mine/brandManagement'],
    ['not logged in, label 1', false, 0, '/pages/login/accountLogin'],
    ['label "2" as text', false, 1, '/pages/enterprise/register'],
    ['label 0', true, 2, undefined],
  ])('banner tap, %s', async (_label, loggedIn, index, url) => {
    globalData.isLogin = loggedIn
    vi.mocked(GetLoginArticleList).mockResolvedValue(envelope([], 0) as never)
    const w = await open()
    await w.findAll('.home__banner')[index].trigger('click')
    if (url) expect(navigateTo).toHaveBeenCalledWith({ url })
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('hands a search text or a grade position to the product tab; an empty search does nothing', async () => {
    const w = await open()
    const input = w.get('input')
    await input.trigger('keydown.enter')
    expect(switchTab).not.toHaveBeenCalled()
    await input.setValue('绿茶')
    await input.trigger('keydown.enter')
    expect(globalData.productSearchText).toBe('绿茶')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/product/index' })
    await w.findAll('.home__icon')[1].trigger('click')
    expect(globalData.productRatesIndex).toBe(1)
    expect(switchTab).toHaveBeenCalledTimes(2)
  })

  it('logged in, the collection toggle flips the mark and changes the count itself', async () => {
    globalData.isLogin = true
    vi.mocked(GetLoginArticleList).mockResolvedValue(envelope([article(5, { IsCollection: false, CollectionCount: 2 })], 1) as never)
    vi.mocked(EditArticleCollection).mockResolvedValue(envelope(null) as never)
    const w = await open()
    await w.get('.news-item__mark').trigger('click')
    await flushPromises()
    expect(EditArticleCollection).toHaveBeenCalledWith({ ArticleId: 5, IsCollection: true })
    expect(w.get('.news-item__count').text()).toBe('3')
    expect(showToast).toHaveBeenCalledWith({ title: '收藏成功', icon: 'none' })
    await w.get('.news-item__mark').trigger('click')
    await flushPromises()
    expect(EditArticleCollection).toHaveBeenLastCalledWith({ ArticleId: 5, IsCollection: false })
    expect(w.get('.news-item__count').text()).toBe('2')
    expect(showToast).toHaveBeenLastCalledWith({ title: '取消成功', icon: 'none' })
  })
})
