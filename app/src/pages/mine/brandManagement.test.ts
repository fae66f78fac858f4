/*
 * Mounts the brand management page over an in-memory `store`, which the mocked list call cuts into
 * pages, and checks paging, navigation and reloading. Before each test the clock is faked, the
 * store gets 25 brands and `serve` connects it to the mock. `open` then mounts the page and fills
 * the shared `wrapper` and `page`, which `rows` and `runHooks` depend on. Tests that scroll fire
 * the page hook by hand, then advance the clock and flush promises before they read the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import BrandManagement from './brandManagement.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { navigateTo } from '@/platform/navigator'
import { GetEnterpriseBrandsPageList } from '@/utils/api/Brands'

vi.mock('@/utils/api/Brands', () => ({ GetEnterpriseBrandsPageList: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/components/company-navbar/index.vue', () => ({ default: { render: () => null } }))

const pageList = vi.mocked(GetEnterpriseBrandsPageList)

interface Brand {
  Id: number
  Name: string
  Introduce: string
  Logo: string
}
let store: Brand[] = []
/**
 * `Logo` holds an address and a file name joined by a comma; the first test expects only the
 * address, `/files/logo3.png`, to reach the image.
 */
const brand = (Id: number): Brand => ({ Id, Name: `品牌${Id}`, Introduce: '介绍', Logo: `/files/logo${Id}.png,logo${Id}.png` })

/** The service, paged over `store`. */
function serve(): void {
  // Page 3 of 25 brands at size 10 is `slice(20, 30)`, which gives the last 5. `store` is read at
  // call time, so a test may change it between two loads.
  pageList.mockImplementation(async ({ pageIndex, pageSize }) => {
    const [i, s] = [Number(pageIndex), Number(pageSize)]
    return { Code: '200', Message: '', Data: store.slice((i - 1) * s, i * s), Count: store.length } as never
  })
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(BrandManagement, 'pages/mine/brandManagement', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="brand"]')
/**
 * Page numbers in the order they were asked for, so repeated and surplus calls show up as well.
 */
const asked = () => pageList.mock.calls.map((c) => c[0].pageIndex)

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // The reset drops the implementation along with the calls, so `serve` has to run after it.
  // `navigateTo` is only cleared and keeps its async stub.
  pageList.mockReset()
  vi.mocked(navigateTo).mockClear()
  store = Array.from({ length: 25 }, (_, i) => brand(i + 1))
  serve()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('brand list', () => {
  it('shows the first page with logo and name; edit opens the brand by id, the round button a new one', async () => {
    const w = await open()
    expect(pageList).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(rows()).toHaveLength(10)
    expect(rows()[2].text()).toContain('品牌3')
    expect(rows()[2].find('.brand__logo img').attributes('src')).toBe('/files/logo3.png')
    // A tap on the row itself must not navigate; only the edit button does.
    await rows()[2].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await rows()[2].get('[data-test="edit"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/brandDetail?id=3')
    await w.get('[data-test="add"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mine/brandDetail')
  })

  it('two scrolls to the bottom within half a second load one further page only', async () => {
    await open()
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(200)
    runHooks(page, 'reachBottom')
    expect(wrapper!.find('.load-more').exists()).toBe(true)
    // This is 700 ms after the first scroll and 500 ms after the second, and still only page 2 has
    // been asked for.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(asked()).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
    expect(wrapper!.find('.load-more').exists()).toBe(false)
  })

  it('loads pages until every brand is there, then asks no more', async () => {
    await open()
    // Two scrolls bring 10 rows to 20 and then 25; the third finds all 25 present and must not ask
    // for page 4.
    for (let i = 0; i < 3; i++) {
      runHooks(page, 'reachBottom')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
    }
    expect(asked()).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(25)
  })

  it('a failed further page only takes the loading row away', async () => {
    await open()
    // Page 1 was already answered while opening, so this single rejection falls on page 2.
    pageList.mockRejectedValueOnce(new Error('offline'))
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(rows()).toHaveLength(10)
    expect(wrapper!.find('.load-more').exists()).toBe(false)
  })

  it('every show loads page 1 again, so a changed name shows on return', async () => {
    await open()
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // A new object replaces the old one because `slice` hands out the same references; changing
    // the brand in place could alter the page's own row without any reload.
    store[0] = { ...store[0], Name: '新名字' }
    runHooks(page, 'show')
    await flushPromises()
    expect(asked()).toEqual([1, 2, 1])
    // Back from 20 rows to 10: the reload replaces the list and does not append to it.
    expect(rows()).toHaveLength(10)
    expect(rows()[0].text()).toContain('新名字')
  })

  it.each([
    ['an empty list', { Code: '200', Data: [], Count: 0 }, true],
    ['a refused list', { Code: '999', Message: '失败' }, false],
  ])('%s: "暂无数据" shows = %s', async (_name, answer, empty) => {
    pageList.mockResolvedValue(answer as never)
    const w = await open()
    expect(w.text().includes('暂无数据')).toBe(empty)
  })
})
