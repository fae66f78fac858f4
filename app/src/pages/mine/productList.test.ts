import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductList from './productList.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetProductApplyList, GetProductIcon } from '@/utils/api'
import { navigateTo } from '@/platform/navigator'

vi.mock('@/utils/api', () => ({ GetProductApplyList: vi.fn(), GetProductIcon: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
}))

const list = vi.mocked(GetProductApplyList)
const nav = vi.mocked(navigateTo)

interface Row {
  Id: number
  ProGuCode: string
  ProImg: string
  ProName: string
  ProBarcode: string
  AuditState: string
}

const row = (n: number, AuditState = '已提交'): Row => ({
  Id: n,
  ProGuCode: `GU${n}`,
  ProImg: `/p${n}.png`,
  ProName: `产品${n}`,
  ProBarcode: `690${n}`,
  AuditState,
})
let store: Row[] = []

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ProductList, 'pages/mine/productList', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="apply-row"]')
const pagesAsked = () => list.mock.calls.map((c) => (c[0] as { pageIndex: number }).pageIndex)

async function reachBottom(): Promise<void> {
  runHooks(page, 'reachBottom')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

async function search(text: string): Promise<void> {
  const input = wrapper!.get('input')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  vi.mocked(GetProductIcon).mockResolvedValue({ Code: '200', Data: [] } as never)
  store = []
  list.mockImplementation(async (p = {}) => {
    const { pageIndex, pageSize, proName } = p as { pageIndex: number; pageSize: number; proName: string }
    const found = store.filter((r) => r.ProName.includes(proName) || r.ProBarcode.includes(proName))
    return { Code: '200', Message: '', Data: found.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), Count: found.length } as never
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('product list', () => {
  it.each([
    ['已通过', '/static/images/user/already-passed.png'],
    ['未通过', '/static/images/user/not-pass.png'],
    ['已提交', '/static/images/user/unchecked.png'],
    ['审核中', null],
  ])('an application in state %s shows stamp %s and opens its overview', async (state, stamp) => {
    store = [row(1, state)]
    await open()
    const shown = rows()[0].find('.apply-row__stamp')
    expect(shown.exists() ? shown.attributes('src') : null).toBe(stamp)
    await rows()[0].trigger('click')
    expect(nav).toHaveBeenCalledWith({ url: `/pages/mine/product/index?ProGuCode=GU1&AuditState=${encodeURIComponent(state)}` })
  })

  it('with Count 25 three loads fill 25 rows and a fourth bottom asks nothing', async () => {
    store = Array.from({ length: 25 }, (_, i) => row(i + 1))
    await open()
    expect(rows()).toHaveLength(10)
    await reachBottom()
    expect(rows()).toHaveLength(20)
    await reachBottom()
    expect(rows()).toHaveLength(25)
    await reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(25)
  })

  it('a search after three pages asks page 1 again with the text; a later show keeps the text', async () => {
    store = Array.from({ length: 25 }, (_, i) => row(i + 1))
    await open()
    await reachBottom()
    await reachBottom()
    await search('6902')
    expect(list).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10, proName: '6902' })
    expect(rows().map((r) => r.get('.apply-row__code').text())).toEqual(['6902', ...Array.from({ length: 6 }, (_, i) => `690${20 + i}`)])
    runHooks(page, 'show')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10, proName: '6902' })
  })

  it('a failed load-more hides the loader and the next bottom asks the following page', async () => {
    store = Array.from({ length: 35 }, (_, i) => row(i + 1))
    await open()
    const served = list.getMockImplementation()!
    list.mockRejectedValueOnce(new Error('offline'))
    await reachBottom()
    expect(wrapper!.find('.load-more').exists()).toBe(false)
    list.mockImplementation(served)
    await reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(
      rows()
        .map((r) => r.get('.apply-row__name').text())
        .slice(10, 11),
    ).toEqual(['产品21'])
  })

  it('an empty answer shows "暂无数据" only once it has come', async () => {
    let answer: (v: unknown) => void = () => {}
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never)
    ;({ wrapper, page } = mountPage(ProductList, 'pages/mine/productList', {}, { attach: false }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('暂无数据')
    answer({ Code: '200', Message: '', Data: [], Count: 0 })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
  })
})
