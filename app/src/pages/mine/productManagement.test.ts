import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductManagement from './productManagement.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { CreditUpdate, GetCertificate, GetProductIcon, GetProductInfo, GetProductList } from '@/utils/api'
import { navigateTo } from '@/platform/navigator'
import { previewImage, showActionSheet, showToast } from '@/platform/ui'

vi.mock('@/utils/api', () => ({
  GetProductList: vi.fn(),
  GetProductIcon: vi.fn(),
  GetProductInfo: vi.fn(),
  CreditUpdate: vi.fn(),
  GetCertificate: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
}))

const list = vi.mocked(GetProductList)
const toast = vi.mocked(showToast)
const nav = vi.mocked(navigateTo)
const sheet = vi.mocked(showActionSheet)

const FLAGS = [
  'IsCredited',
  'IsStandardAudit',
  'IsDetectionAudit',
  'IsOriginAudit',
  'IsInsurancefundAudit',
  'Report',
  'isOrganization',
  'IsUpdat',
  'Cert',
  'DataUpdate',
]
const UPDATE_NAMES = ['信用更新', '检测更新', '标准更新', '溯源更新', '保险更新']

interface Product {
  GuCode: string
  ProName: string
  ProBarcode: string
  Organization: number
  [flag: string]: unknown
}

const product = (n: number, on = false): Product => ({
  GuCode: `GU${n}`,
  ProName: `产品${n}`,
  ProBarcode: `690${n}`,
  Organization: 77,
  ...Object.fromEntries(FLAGS.map((f) => [f, on])),
})

let store: Product[] = []
const icons = (n: number) => Array.from({ length: n }, (_, i) => ({ Name: `图${i}`, ImageUrl: `/off${i}.png`, ImagePath: `/on${i}.png` }))
const ok = (Data: unknown, Count = 0) => ({ Code: '200', Message: '', Data, Count }) as never

function serve(iconCount = 16): void {
  list.mockImplementation(async (p = {}) => {
    const { pageIndex, pageSize, proName } = p as { pageIndex: number; pageSize: number; proName: string }
    const rows = store.filter((r) => r.ProName.includes(proName))
    return ok(rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), rows.length)
  })
  vi.mocked(GetProductIcon).mockResolvedValue(ok(icons(iconCount)))
  vi.mocked(GetProductInfo).mockResolvedValue(ok([...icons(5), ...UPDATE_NAMES.map((Name) => ({ Name }))]))
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ProductManagement, 'pages/mine/productManagement', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

const cards = () => wrapper!.findAll('[data-test="product-card"]')
const buttons = (card = 0) => cards()[card].findAll('[data-test="action"]')

async function reachBottom(): Promise<void> {
  runHooks(page, 'reachBottom')
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  store = [product(1)]
  serve()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('product management: buttons', () => {
  it.each([
    [1, 'Report'],
    [2, 'isOrganization'],
    [3, 'IsUpdat'],
    [4, 'Cert'],
    [5, 'DataUpdate'],
  ])('button %i with %s false is drawn inactive and only says "该产品尚未完成评价"', async (index) => {
    await open()
    const button = buttons()[index]
    expect(button.classes()).toContain('action--inactive')
    expect(button.get('img').attributes('src')).toBe(`/off${10 + index}.png`)
    await button.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '该产品尚未完成评价', icon: 'none' })
    expect(nav).not.toHaveBeenCalled()
    expect(GetCertificate).not.toHaveBeenCalled()
    expect(sheet).not.toHaveBeenCalled()
  })

  it('the detail button and the card header open the record detail whatever the flags', async () => {
    await open()
    expect(buttons()[0].classes()).toContain('action--active')
    expect(buttons()[0].get('img').attributes('src')).toBe('/on10.png')
    await buttons()[0].trigger('click')
    await cards()[0].get('.product-card__header').trigger('click')
    expect(nav.mock.calls.map((c) => c[0])).toEqual([
      { url: '/pages/mine/product/productDetail?ProGuCode=GU1' },
      { url: '/pages/mine/product/productDetail?ProGuCode=GU1' },
    ])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [1, '/pages/mine/product/productEvaluate?productCode=GU1'],
    [2, '/pages/mine/product/productAuthentication?catalogId=77'],
    [3, '/pages/mine/product/productEditor?ProGuCode=GU1'],
  ])('an active button %i opens %s', async (index, url) => {
    store = [product(1, true)]
    await open()
    expect(buttons()[index].classes()).toContain('action--active')
    await buttons()[index].trigger('click')
    expect(nav).toHaveBeenCalledWith({ url })
  })

  it('buttons past the sixth are always inactive and refuse; indicators follow their flags', async () => {
    serve(18)
    store = [{ ...product(1, true), IsStandardAudit: false }]
    await open()
    expect(buttons()).toHaveLength(8)
    expect(buttons()[6].classes()).toContain('action--inactive')
    await buttons()[7].trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: '该产品尚未完成评价', icon: 'none' })
    const indicators = cards()[0].findAll('[data-test="indicator"]')
    expect(indicators.map((i) => i.get('img').attributes('src'))).toEqual(['/on5.png', '/off6.png', '/on7.png', '/on8.png', '/on9.png'])
    expect(indicators.map((i) => i.get('.indicator__name').text())).toEqual(['图5', '图6', '图7', '图8', '图9'])
  })

  it('the add button opens an empty editor', async () => {
    await open()
    await wrapper!.get('[data-test="add"]').trigger('click')
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/product/productEditor' })
  })
})

describe('product management: certificate pictures', () => {
  it('opens the viewer on the pictures of the parsed text, in order, from the first', async () => {
    store = [product(1, true)]
    vi.mocked(GetCertificate).mockResolvedValue(JSON.stringify({ list: [{ Url: '/c1.png' }, { Url: '/c2.png' }, { Url: '/c3.png' }] }))
    await open()
    await buttons()[4].trigger('click')
    await flushPromises()
    expect(GetCertificate).toHaveBeenCalledWith({ productCode: 'GU1' })
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/c1.png', '/c2.png', '/c3.png'], current: 0 })
  })

  it.each([
    ['an empty list', async () => JSON.stringify({ list: [] })],
    ['no list', async () => JSON.stringify({ other: 1 })],
    ['a text that is not JSON', async () => 'not json'],
    ['a refusal', async () => Promise.reject(new Error('refused'))],
  ])('opens nothing for %s', async (_name, answer) => {
    store = [product(1, true)]
    vi.mocked(GetCertificate).mockImplementation(answer as never)
    await open()
    await buttons()[4].trigger('click')
    await flushPromises()
    expect(previewImage).not.toHaveBeenCalled()
  })
})

describe('product management: data update', () => {
  it.each([
    [1, 'IsDetectionAudit', '该产品尚未提交检测更新信息'],
    [2, 'IsStandardAudit', '该产品尚未提交标准更新信息'],
    [3, 'IsOriginAudit', '该产品尚未提交溯源更新信息'],
    [4, 'IsInsurancefundAudit', '该产品尚未提交保险更新信息'],
    [0, 'IsCredited', '该产品尚未提交信用更新信息'],
  ])('choice %i with %s false says "%s" and opens nothing', async (tapIndex, flagName, message) => {
    store = [{ ...product(1, true), [flagName]: false }]
    sheet.mockResolvedValue({ tapIndex })
    await open()
    await buttons()[5].trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith({ itemList: UPDATE_NAMES })
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(nav).not.toHaveBeenCalled()
    expect(CreditUpdate).not.toHaveBeenCalled()
  })

  it.each([
    [1, '/pages/mine/evaluationProcess/productCheck'],
    [2, '/pages/mine/evaluationProcess/productStandard'],
    [3, '/pages/mine/evaluationProcess/qualitySource'],
    [4, '/pages/mine/evaluationProcess/qualityInsurance'],
  ])('choice %i opens %s for the product in edit mode', async (tapIndex, pagePath) => {
    store = [product(1, true)]
    sheet.mockResolvedValue({ tapIndex })
    await open()
    await buttons()[5].trigger('click')
    await flushPromises()
    expect(nav).toHaveBeenCalledWith({ url: `${pagePath}?ProductGuCode=GU1&Barcode=6901` })
  })

  it('the credit choice asks for a credit update at level 3 and shows its text; cancelling does nothing', async () => {
    store = [product(1, true)]
    vi.mocked(CreditUpdate).mockResolvedValue(ok('信用更新申请已提交'))
    sheet.mockResolvedValueOnce({ tapIndex: 0 }).mockRejectedValueOnce(new Error('cancel'))
    await open()
    await buttons()[5].trigger('click')
    await flushPromises()
    expect(CreditUpdate).toHaveBeenCalledWith({ proGuCode: 'GU1', Level: 3 })
    expect(toast).toHaveBeenCalledWith({ title: '信用更新申请已提交', icon: 'none' })
    expect(list).toHaveBeenCalledTimes(1)
    toast.mockClear()
    await buttons()[5].trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(nav).not.toHaveBeenCalled()
  })

  it('asks for the choice names once a run: a second show and a second visit take them from globalData', async () => {
    await open()
    runHooks(page, 'show')
    await flushPromises()
    wrapper!.unmount()
    store = [product(1, true)]
    sheet.mockRejectedValue(new Error('cancel'))
    await open()
    expect(GetProductInfo).toHaveBeenCalledTimes(1)
    expect(globalData.dataUpdateList).toEqual(UPDATE_NAMES)
    await buttons()[5].trigger('click')
    expect(sheet).toHaveBeenCalledWith({ itemList: UPDATE_NAMES })
  })
})

describe('product management: paging and search', () => {
  it('with Count 25 three loads fill 25 cards and a fourth bottom asks nothing', async () => {
    store = Array.from({ length: 25 }, (_, i) => product(i + 1))
    await open()
    expect(cards()).toHaveLength(10)
    await reachBottom()
    await reachBottom()
    expect(cards()).toHaveLength(25)
    list.mockClear()
    await reachBottom()
    expect(list).not.toHaveBeenCalled()
    expect(cards()).toHaveLength(25)
  })

  it('a search after three pages asks for page 1 with the new text', async () => {
    store = Array.from({ length: 25 }, (_, i) => product(i + 1))
    await open()
    await reachBottom()
    await reachBottom()
    const input = wrapper!.get('input')
    await input.setValue('产品2')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10, proName: '产品2' })
    expect(cards().map((c) => c.get('.product-card__name').text())).toEqual(['产品2', ...Array.from({ length: 6 }, (_, i) => `产品${20 + i}`)])
  })

  it('a refused first page keeps the list but shows "暂无数据" when it is empty', async () => {
    list.mockResolvedValue({ Code: '999', Message: '', Data: [product(9)], Count: 1 } as never)
    await open()
    expect(cards()).toHaveLength(0)
    expect(wrapper!.text()).toContain('暂无数据')
  })
})
