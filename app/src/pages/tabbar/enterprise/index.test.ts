// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { useDemoService } from '@/testing/service'
import { ANSWER_WAIT, mountPage } from '@/testing/pageTest'
import EnterprisePage from './index.vue'

useDemoService()
let opened: { wrapper: VueWrapper; page: PageInstance } | undefined

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/**
 * Keeps only the number line of each card and cuts the three-character label, so
 * "编号：TVX-P-2026-002" becomes "TVX-P-2026-002".
 */
const numbers = (w: VueWrapper) =>
  w
    .findAll('.enterprise-item__line')
    .filter((l) => l.text().startsWith('编号：'))
    .map((l) => l.text().slice(3))

describe('enterprise directory against the service', () => {
  it('loads ten, then the next pages at the bottom, and asks for nothing once all are shown', async () => {
    opened = mountPage(EnterprisePage, 'pages/tabbar/enterprise/index')
    const { wrapper: w, page } = opened
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 10, ANSWER_WAIT)
    runHooks(page, 'reachBottom')
    // One tick lets the loader render; it has to be checked before the next page arrives and takes
    // it away.
    await nextTick()
    expect(w.text()).toContain('正在加载')
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 20, ANSWER_WAIT)
    runHooks(page, 'reachBottom')
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 30, ANSWER_WAIT)
    runHooks(page, 'reachBottom')
    // When no request is expected there is no change to wait for, so a short fixed pause gives an
    // unwanted load time to show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(w.text()).not.toContain('正在加载')
    // Thirty distinct numbers show that no page was loaded twice in place of another.
    expect(new Set(numbers(w)).size).toBe(30)
  })

  it('switching to "认证企业" after a search asks for type 2 from page 1 with the same text', async () => {
    opened = mountPage(EnterprisePage, 'pages/tabbar/enterprise/index')
    const { wrapper: w } = opened
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 10, ANSWER_WAIT)
    const input = w.find('.input-box__field')
    await input.setValue('-002')
    await input.trigger('keydown', { key: 'Enter' })
    // The length check is needed because every() is true for an empty list, which would end the
    // wait while no rows are shown.
    await vi.waitUntil(() => numbers(w).length > 0 && numbers(w).every((n) => n.startsWith('TVX-P-2026-002')), ANSWER_WAIT)
    await w.findAll('.tab-box__tab')[1].trigger('click')
    // The prefix changes from P to C with the tab, while the 002 part shows that the search text
    // was carried over.
    await vi.waitUntil(() => numbers(w).length > 0 && numbers(w).every((n) => n.startsWith('TVX-C-2026-002')), ANSWER_WAIT)
    expect(numbers(w)).toHaveLength(10)
  })
})
