/**
 * The calls the home tab (index.vue, with its tab bar and grey-mode mixin)
 * makes as soon as it opens, made the same way, for startEarly: the app start
 * sends them with the start chunk, so the first banner's data is on its way
 * before the page's own chunk has arrived. They must stay the page's calls,
 * parameters included (firstCalls.test.ts compares them).
 */
import { globalData } from '@/App'
import { getStorageSync } from '@/platform/storage'
import { GetArticleList, GetBottomMenu, GetLoginArticleList, SetWholeStationGrey, getIndexPlateNews } from '@/utils/api'
import { pictureAttrs, preloadPicture } from '@/utils/pictures'
import type { EarlyCall } from '@/utils/request'

/** The news block's first page, as the page asks for it. */
export const FIRST_NEWS_PAGE = { pageIndex: 1, pageSize: 10 }

export function homeFirstCalls(): void {
  void getIndexPlateNews()
  void (globalData.isLogin ? GetLoginArticleList({ ...FIRST_NEWS_PAGE }) : GetArticleList({ ...FIRST_NEWS_PAGE }))
  tabPageFirstCalls()
}

/** What every tab page asks first: the tab bar and the grey-mode question. */
export function tabPageFirstCalls(): void {
  // The tab bar asks once a run, unless it has its list from earlier in this run.
  if (!getStorageSync('tabbarList')) void GetBottomMenu()
  // The grey-mode question, asked once a run.
  if (globalData.setFilter === undefined) void SetWholeStationGrey({})
}

/** How wide the page draws a banner (rpx): the whole card less its margins. */
export const BANNER_RPX = 690

/** The attributes of a banner's <img>, the same for the page and the preload. */
export const bannerPicture = (url: string | undefined) => pictureAttrs(url, BANNER_RPX)

/**
 * Once the blocks' early answer is in, the first banner starts loading, at high
 * priority, with the attributes the page's <img> will carry: it is the largest
 * thing the home tab paints, and would otherwise wait for the page's chunk.
 */
export function preloadFirstBanner(early: EarlyCall[]): void {
  const plate = early.find((c) => new URL(c.url, 'http://x').pathname === '/api/Information/GetIndexPlateNews')
  void plate?.answer.then(
    (res) => {
      const banners = (res.data as { Data?: { IndexBanner?: Array<{ ImageUrl?: string }> } } | undefined)?.Data?.IndexBanner
      const first = banners?.[0]?.ImageUrl
      if (first) preloadPicture(bannerPicture(first))
    },
    () => undefined,
  )
}
