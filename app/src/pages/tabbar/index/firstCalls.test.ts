/**
 * The home tab's first calls, sent early with the app start, are the very calls
 * the page then makes: each early answer is taken by the page, and the page
 * sends none of them a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Home from './index.vue'
import { homeFirstCalls, preloadFirstBanner } from './firstCalls'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { startEarly } from '@/utils/request'

/**
 * Two banners, so that the preload test can tell that the first one is picked.
 */
const PLATE = {
  IndexBanner: [
    { ImageUrl: '/content/banner-1.png', NewsLabel: 1 },
    { ImageUrl: '/content/banner-2.png', NewsLabel: 2 },
  ],
}

let sent: string[] = []
let wrapper: VueWrapper | undefined

beforeEach(() => {
  sent = []
  resetGlobalData()
  // Stubbing fetch itself puts the recorder below the request module, so early calls and page
  // calls are counted in the same list.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url)
      const body = url.includes('GetIndexPlateNews') ? { Code: '200', Data: PLATE } : { Code: '200', Data: [], Count: 0 }
      // A Response body can be read only once, so each call gets a new one.
      return new Response(JSON.stringify(body), { status: 200 })
    }),
  )
})
afterEach(() => {
  // Preload links sit in the document head and outlive the page; one left behind would upset the
  // count of exactly one link below.
  for (const link of Array.from(document.head.querySelectorAll('link[rel="preload"]'))) link.remove()
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

async function openHome(): Promise<void> {
  ;({ wrapper } = mountPage(Home, 'pages/tabbar/index/index', {}, { attach: false }))
  // Several rounds let calls that depend on earlier answers go out too.
  for (let i = 0; i < 5; i++) await flushPromises()
}

// Both states are needed because homeFirstCalls chooses a different article list call when isLogin
// is set.
describe.each([
  ['without a login', () => {}],
  [
    'logged in',
    () => {
      setStorageSync('tokenInfo', { SessionId: 'S1', TokenTicket: 'T1', Timestamp: 1, level: 4 })
      setStorageSync('saltKey', 'k')
      globalData.isLogin = true
    },
  ],
])('the home tab %s', (_label, arrange) => {
  it('makes exactly the calls sent early, and sends none of them again', async () => {
    arrange()
    await openHome()
    const pageCalls = [...sent].sort()
    wrapper!.unmount()
    wrapper = undefined
    resetGlobalData()
    // The reset above clears the shared state, so the login is arranged again to give the second
    // run the same start as the first.
    arrange()
    sent = []

    startEarly(homeFirstCalls)
    // Read without awaiting, so the early calls must reach fetch synchronously within startEarly.
    // Sorting removes differences in order.
    const earlyCalls = [...sent].sort()
    // Two calls are unconditional and up to two more depend on tabbarList and setFilter. The lower
    // bound matters because arrayContaining would accept an empty list.
    expect(earlyCalls.length).toBeGreaterThanOrEqual(3)
    expect(pageCalls).toEqual(expect.arrayContaining(earlyCalls))

    // The list is not cleared first: it already holds the early calls, so any of them sent again
    // would appear as an extra entry.
    await openHome()
    // The page's calls that were sent early went out once, with the start.
    expect([...sent].sort()).toEqual(pageCalls)
  })
})

describe('the first banner', () => {
  it('starts loading with the early answer, as the very picture the page then draws', async () => {
    preloadFirstBanner(startEarly(homeFirstCalls))
    // The link is added only after the early answer resolves, so it cannot be read straight away.
    await vi.waitUntil(() => document.head.querySelector('link[rel="preload"][as="image"]'))
    const link = document.head.querySelector('link[rel="preload"][as="image"]')!
    expect(link.getAttribute('fetchpriority')).toBe('high')
    await openHome()
    const first = wrapper!.find('.home__banner img')
    // One picture, one download: the page's <img> asks for what the preload loaded.
    expect(first.attributes('src')).toBe('/content/banner-1.png')
    expect(first.attributes('srcset')).toContain('/content/banner-1.png?w=720 720w')
    // The browser chooses a file from srcset and sizes, so both must match for the preloaded
    // picture to be reused.
    expect(link.getAttribute('imagesrcset')).toBe(first.attributes('srcset'))
    expect(link.getAttribute('imagesizes')).toBe(first.attributes('sizes'))
    expect(first.attributes('fetchpriority')).toBe('high')
    expect(document.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(1)
  })
})
