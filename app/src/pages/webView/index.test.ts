/*
 * Checks which addresses the web page viewer frames and how it restricts the frame. Each case goes
 * through open, which mounts the page with a query and waits a tick before anything is read. The
 * wrapper sits in a module variable, so the clean-up can unmount it even when an assertion fails
 * halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import WebView from './index.vue'
import { mountPage } from '@/testing/pageTest'
import type { PageQuery } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'

let wrapper: VueWrapper | undefined

async function open(query: PageQuery): Promise<VueWrapper> {
  wrapper = mountPage(WebView, 'pages/webView/index', query, { attach: false, show: false }).wrapper
  await nextTick()
  return wrapper
}

beforeEach(() => {
  resetGlobalData()
  // Grey mode already decided: no service call.
  globalData.setFilter = false
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('web page viewer', () => {
  // The second column is the address after parsing: blanks around it go, a bare host gains its
  // slash, and a fully encoded address loses one layer, so %3A%2F%2F becomes ://. The %20 in a
  // readable address must survive.
  it.each([
    ['https://www.example.com/org?id=5&x=1', 'https://www.example.com/org?id=5&x=1'],
    ['http://example.org', 'http://example.org/'],
    ['  https://example.com/a%20b  ', 'https://example.com/a%20b'],
    // Encoded once more than the query needed.
    ['https%3A%2F%2Fshop.example.com%2Fpages%2Fgoods_details%2Findex%3Fid%3D7', 'https://shop.example.com/pages/goods_details/index?id=7'],
  ])('shows %j in a sandboxed frame with the way out below it', async (url, shown) => {
    const w = await open({ url })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe(shown)
    const sandbox = frame.attributes('sandbox')?.split(' ') ?? []
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups']))
    // arrayContaining tolerates extra tokens, so this one needs its own check: with it a framed
    // page could replace the whole app.
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    const out = w.get('a.web-view__out')
    expect(out.text()).toBe('无法显示？在浏览器中打开')
    expect(out.attributes()).toMatchObject({ href: shown, target: '_blank', rel: 'noopener noreferrer' })
    expect(w.text()).not.toContain('无法打开该地址')
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/x',
    '/pages/tabbar/index/index',
    'www.example.com',
    '//evil.example/x',
    'not a url at all',
    'https://',
  ])('refuses %j and shows only the notice', async (url) => {
    const w = await open({ url })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('a').exists()).toBe(false)
    expect(w.text()).toBe('无法打开该地址')
  })

  it('without an address shows an empty viewer', async () => {
    const w = await open({})
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('does not give a page of the app itself both scripts and its origin', async () => {
    // With both tokens, a framed document of the app's own origin could reach its parent and
    // remove its own sandbox.
    const w = await open({ url: `${location.origin}/files/page.html` })
    const sandbox = w.get('iframe').attributes('sandbox')?.split(' ') ?? []
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })
})
