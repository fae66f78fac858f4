import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Library from './index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetBrands, GetExeStandards, GetProductLibraryList, GetProductRates } from '@/utils/api'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { answer } from '@/testing/answers'

vi.mock('@/utils/api', () => ({
  GetBrands: vi.fn(),
  GetExeStandards: vi.fn(),
  GetProductRates: vi.fn(),
  GetProductLibraryList: vi.fn(),
  GetBottomMenu: vi.fn(() => new Promise(() => {})),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/mixins/setGrayStyle', () => ({ useGrayStyle: () => ({ setGrayStyle: ref(false), SetWholeStationGrey: async () => {} }) }))

const list = vi.mocked(GetProductLibraryList)
const envelope = <T>(Data: T, Count = 0) => answer({ Code: '200', Message: '', Data, Count })
const grades = [
  { Name: '五星品质', Value: '五星品质' },
  { Name: '四星品质', Value: '四星品质' },
]

function product(i: number, extra: Record<string, unknown> = {}) {
  return { ProName: `产品${i}`, GuidePrice: i, SellLink: `https://shop.test/pages/goods_details/index?id=${i}`, ...extra }
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(Library, 'pages/tabbar/product/index', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  vi.mocked(GetBrands).mockResolvedValue(envelope([{ Name: '青禾', Value: '青禾' }]))
  vi.mocked(GetExeStandards).mockResolvedValue(envelope([{ Name: 'S1', Value: 'S1' }]))
  vi.mocked(GetProductRates).mockResolvedValue(envelope(grades))
  list.mockReset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('product library', () => {
  it("keeps the first screen's place with skeleton cards until the first page arrives; its pictures load at once, the rest lazily", async () => {
    let answer: (value: unknown) => void = () => {}
    list.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const w = await open()
    expect(w.findAll('.library__item--waiting')).toHaveLength(6)
    answer(
      envelope(
        Array.from({ length: 6 }, (_, i) => product(i, { ProImage: `/content/product-${i + 1}.png` })),
        6,
      ),
    )
    await flushPromises()
    expect(w.findAll('.library__item--waiting')).toHaveLength(0)
    const pictures = w.findAll('.library__picture img')
    expect(pictures.map((img) => img.attributes('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy'])
    expect(pictures[0].attributes('srcset')).toContain('/content/product-1.png?w=240 240w')
    expect(pictures[0].attributes('width')).toBe('300')
  })

  it('applies a handed-over grade position: the grade at that position, page 1, and clears the hand-over', async () => {
    globalData.productRatesIndex = 1
    globalData.productSearchText = 'ignored'
    list.mockResolvedValue(envelope([product(1)], 1))
    await open()
    expect(list).toHaveBeenCalledTimes(1)
    expect(list.mock.calls[0][0]).toMatchObject({ pageIndex: 1, pageSize: 10, priceSort: 'asc', productGrade: '四星品质', brandsName: '' })
    expect(globalData.productRatesIndex).toBeUndefined()
  })

  it('applies a handed-over search text, also when the tab comes to the front again', async () => {
    globalData.productSearchText = '绿茶'
    list.mockResolvedValue(envelope([product(1)], 1))
    const w = await open()
    expect(list.mock.calls[0][0]).toEqual({ pageIndex: 1, pageSize: 10, priceSort: 'asc', proName: '绿茶' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('绿茶')
    expect(globalData.productSearchText).toBe('')

    globalData.productSearchText = '蜂蜜'
    runHooks(page, 'show')
    await flushPromises()
    expect(list.mock.calls.at(-1)![0]).toMatchObject({ proName: '蜂蜜', pageIndex: 1 })
    // A show without a hand-over asks nothing.
    runHooks(page, 'show')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('with 11 products loads 10, then page 2 with one at the bottom, then nothing more', async () => {
    list.mockResolvedValueOnce(
      envelope(
        Array.from({ length: 10 }, (_, i) => product(i)),
        11,
      ),
    )
    list.mockResolvedValueOnce(envelope([product(10)], 11))
    const w = await open()
    expect(w.findAll('.library__item:not(.library__item--filler)')).toHaveLength(10)
    runHooks(page, 'reachBottom')
    runHooks(page, 'reachBottom') // while page 2 is on its way: nothing
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    expect(list.mock.calls[1][0]).toMatchObject({ pageIndex: 2 })
    expect(w.findAll('.library__item:not(.library__item--filler)')).toHaveLength(11)
    // An odd count keeps the last row two cells wide.
    expect(w.findAll('.library__item--filler')).toHaveLength(1)
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(500)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('opens a product in the web page viewer through the shop address, or says it has no link', async () => {
    list.mockResolvedValue(envelope([product(7), product(8, { SellLink: '' })], 2))
    const w = await open()
    const [withLink, without] = w.findAll('.library__item')
    await withLink.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({
      url: `/pages/webView/index?url=${encodeURIComponent('https://shop.test/pages/goods_details/index?id=7')}`,
    })
    await without.trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '该产品暂无跳转链接', icon: 'none', duration: 2000 })
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('shows the service refusal of a bad price bound and no empty-list notice', async () => {
    list.mockResolvedValue({ Code: '999', Message: '最低价请填写数字，如 99 或 99.5', Data: null, Count: 0 } as never)
    const w = await open()
    await nextTick()
    expect(showToast).toHaveBeenCalledWith({ title: '最低价请填写数字，如 99 或 99.5', icon: 'none' })
    expect(w.text()).not.toContain('暂无数据')
  })
})
