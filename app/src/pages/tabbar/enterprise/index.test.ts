// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { startUploadService, type UploadService } from '@/components/uploader/testService'
import { mountPage, until } from '@/testing/pageTest'
import EnterprisePage from './index.vue'

let service: UploadService
let opened: { wrapper: VueWrapper; page: PageInstance } | undefined

beforeAll(async () => {
  service = await startUploadService({ demo: true })
}, 40_000)
afterAll(async () => {
  await service?.close()
})
beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
})
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

const numbers = (w: VueWrapper) => w.findAll('.enterprise-item__line').filter((l) => l.text().startsWith('编号：')).map((l) => l.text().slice(3))

describe('enterprise directory against the service', () => {
  it('loads ten, then the next pages at the bottom, and asks for nothing once all are shown', async () => {
    opened = mountPage(EnterprisePage, 'pages/tabbar/enterprise/index')
    const { wrapper: w, page } = opened
    await until(() => w.findAll('.enterprise-item').length === 10)
    runHooks(page, 'reachBottom')
    await nextTick()
    expect(w.text()).toContain('正在加载')
    await until(() => w.findAll('.enterprise-item').length === 20)
    runHooks(page, 'reachBottom')
    await until(() => w.findAll('.enterprise-item').length === 30)
    runHooks(page, 'reachBottom')
    await new Promise((r) => setTimeout(r, 50))
    expect(w.text()).not.toContain('正在加载')
    expect(new Set(numbers(w)).size).toBe(30)
  })

  it('switching to "认证企业" after a search asks for type 2 from page 1 with the same text', async () => {
    opened = mountPage(EnterprisePage, 'pages/tabbar/enterprise/index')
    const { wrapper: w } = opened
    await until(() => w.findAll('.enterprise-item').length === 10)
    const input = w.find('.input-box__field')
    await input.setValue('-002')
    await input.trigger('keydown', { key: 'Enter' })
    await until(() => numbers(w).length > 0 && numbers(w).every((n) => n.startsWith('TVX-P-2026-002')))
    await w.findAll('.tab-box__tab')[1].trigger('click')
    await until(() => numbers(w).length > 0 && numbers(w).every((n) => n.startsWith('TVX-C-2026-002')))
    expect(numbers(w)).toHaveLength(10)
  })
})
