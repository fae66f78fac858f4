// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useDemoService } from '@/testing/service'
import { ANSWER_WAIT, mountPage } from '@/testing/pageTest'
import MechanismPage from './index.vue'

const navigation = vi.hoisted(() => ({ urls: [] as string[], titles: [] as string[] }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: async (arg: string | { url: string }) => {
    navigation.urls.push(typeof arg === 'string' ? arg : arg.url)
  },
  setNavigationBarTitle: (arg: string | { title: string }) => {
    navigation.titles.push(typeof arg === 'string' ? arg : arg.title)
  },
}))

useDemoService()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  navigation.urls = []
  navigation.titles = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(MechanismPage, 'pages/tabbar/mechanism/index').wrapper
  const w = wrapper
  await vi.waitUntil(() => w.findAll('.organisation-item').length > 0 && w.findAll('.mechanism-counter').length > 0, ANSWER_WAIT)
  return w
}

describe('service organisations against the service', () => {
  it('takes its title, tabs, join button and counters from the type list', async () => {
    const w = await open()
    expect(navigation.titles).toEqual(['服务机构'])
    expect(w.findAll('.tab-box__tab').map((t) => t.text())).toEqual(['标准', '实验室', '认证', '保险', '溯源', '咨询'])
    expect(w.find('.mechanism-join__button').text()).toBe('申请入驻')
    expect(w.findAll('.mechanism-counter')).toHaveLength(4)
    // The first query asks for the second type of the list (62).
    expect(w.findAll('.organisation-item__type').every((t) => t.text() === '标准')).toBe(true)
  })

  it('a tab change keeps the search text; the join button carries the current tab', async () => {
    const w = await open()
    const input = w.find('.input-box__field')
    await input.setValue('宁波')
    await input.trigger('keydown', { key: 'Enter' })
    await vi.waitUntil(() => w.findAll('.organisation-item').every((o) => o.text().includes('宁波')), ANSWER_WAIT)
    await w.findAll('.tab-box__tab')[1].trigger('click')
    await vi.waitUntil(
      () => w.findAll('.organisation-item__type').length > 0 && w.findAll('.organisation-item__type').every((t) => t.text() === '实验室'),
      ANSWER_WAIT,
    )
    expect(w.findAll('.organisation-item').every((o) => o.text().includes('宁波'))).toBe(true)

    await w.find('.mechanism-join__button').trigger('click')
    expect(navigation.urls).toEqual(['/pages/mechanism/mechanismApply?tabItemId=20&selectedIndex=1'])
  })

  it('a card opens its web site in the web page viewer', async () => {
    const w = await open()
    await w.find('.organisation-item').trigger('click')
    expect(navigation.urls[0]).toMatch(/^\/pages\/webView\/index\?url=https%3A%2F%2Forg\d+\.example\.com%2F$/)
  })
})
