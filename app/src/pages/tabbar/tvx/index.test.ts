// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useDemoService } from '@/testing/service'
import { ANSWER_WAIT, mountPage } from '@/testing/pageTest'
import TvxPage from './index.vue'

const navigation = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: async (arg: string | { url: string }) => {
    navigation.urls.push(typeof arg === 'string' ? arg : arg.url)
  },
}))
const previews = vi.hoisted(() => ({ urls: [] as string[][] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  previewImage: (opts: { urls: string[] }) => previews.urls.push(opts.urls),
}))

const service = useDemoService()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  navigation.urls = []
  previews.urls = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(TvxPage, 'pages/tabbar/tvx/index').wrapper
  const w = wrapper
  await vi.waitUntil(() => w.findAll('.tvx-level').length > 0, ANSWER_WAIT)
  return w
}

describe('TVX system page against the service', () => {
  it('cuts the evaluation content into its cards', async () => {
    const w = await open()
    const cards = w.findAll('.tvx-card')
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('TVX全过程质量保障评价')
    expect(cards[0].text()).toContain('什么是TVX质量评价')
    // The third section of ContentText is not shown; the lead before the first heading neither.
    expect(w.text()).not.toContain('评价的依据')
    expect(w.text()).not.toContain('TVX全过程质量保障体系由第三方机构运营')
    expect(cards[1].text()).toContain('TVX评价等级')
    expect(cards[2].text()).toContain('评价的对象')

    const levels = w.findAll('.tvx-level')
    expect(levels.map((l) => l.find('.tvx-level__title').text())).toEqual(['TVX-3000 基础级评价', 'TVX-4000 进阶级评价', 'TVX-5000 全要素评价'])
    // The first paragraph of every level has no link: plain text above the link-aware view.
    for (const level of levels) {
      expect(level.findAll('.tvx-level__plain')).toHaveLength(1)
      expect(level.find('.tvx-level__plain a').exists()).toBe(false)
      expect(level.findAll('.tvx-level__links a').length).toBeGreaterThan(1)
    }
    expect(w.findAll('.tvx-steps__item')).toHaveLength(5)
  })

  it.each([
    [0, 3],
    [1, 4],
    [2, 5],
  ])('a "train" link of level item %i registers at level %i', async (index, level) => {
    const w = await open()
    await w.findAll('.tvx-level')[index].find('a[method="train"]').trigger('click')
    expect(navigation.urls).toEqual([`/pages/enterprise/register?level=${level}`])
  })

  it('opens the picture of a link by its method', async () => {
    const w = await open()
    await w.findAll('.tvx-level')[0].find('a[method="Insurance"]').trigger('click')
    expect(previews.urls).toHaveLength(1)
    expect(await service().isStored(previews.urls[0][0])).toBe(true)
  })

  it('a tap on a step makes it current and shows its text', async () => {
    const w = await open()
    await w.findAll('.tvx-steps__item')[2].trigger('click')
    expect(w.find('.tvx-steps__item--current').text()).toBe('提交记录')
    expect(w.find('.tvx-steps__text').text()).toContain('按等级提交')
  })

  it('switching from evaluated to certified enterprises keeps the search text and asks for type 2 from page 1', async () => {
    const w = await open()
    await w.findAll('.tvx-segments__item')[2].trigger('click')
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 10, ANSWER_WAIT)
    const input = w.find('input')
    await input.setValue('TVX-P-2026-000')
    await input.trigger('keydown', { key: 'Enter' })
    await vi.waitUntil(() => w.findAll('.enterprise-item').length === 9, ANSWER_WAIT)
    await w.findAll('.tvx-segments__item')[3].trigger('click')
    // Certified numbers are TVX-C-…: the kept search text finds none of them.
    await vi.waitUntil(() => w.text().includes('暂无数据'), ANSWER_WAIT)
    expect(w.findAll('.enterprise-item')).toHaveLength(0)
  })
})
