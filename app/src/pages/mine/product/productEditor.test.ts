import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductEditor from './productEditor.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import {
  EditProductApplyData,
  EditProductData,
  GetApplyProductDetail,
  GetCountry,
  GetEnterpriseBrandsList,
  GetProductCatalog,
  GetProductDetail,
  GetTrade,
  SubmitProductData,
} from '@/utils/api'
import { navigateBack, redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import bottomSave from '@/components/bottomSave/index.vue'

vi.mock('@/utils/api', () => ({
  GetEnterpriseBrandsList: vi.fn(),
  GetProductCatalog: vi.fn(),
  GetTrade: vi.fn(),
  GetCountry: vi.fn(),
  GetProductDetail: vi.fn(),
  GetApplyProductDetail: vi.fn(),
  SubmitProductData: vi.fn(),
  EditProductData: vi.fn(),
  EditProductApplyData: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  redirectTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}))
// The page's own logic is under test here: an "upload" is one tap that writes a picture into the field.
vi.mock('@/components/imageUploader/index.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { value: { type: String, default: '' }, limit: { type: Number, default: 5 } },
      emits: ['update:value'],
      setup:
        (props, { emit }) =>
        () =>
          h('button', { type: 'button', class: 'uploader-stub', 'data-value': props.value, onClick: () => emit('update:value', '/files/x.png,x.png') }),
    }),
  }
})

const ok = (Data: unknown = null, Message = '') => ({ Code: '200', Message, Data, Count: 0 }) as never
const refused = (Message: string) => ({ Code: '999', Message, Data: null, Count: 0 }) as never

const BRANDS = [
  { Id: 3, Name: '澄源', GuCode: 'BR3' },
  { Id: 4, Name: '清禾', GuCode: 'BR4' },
]
const CATALOGS = [{ Id: 11, Name: '日用品' }]
const TRADES = [{ Id: 2, Name: '轻工' }]
const COUNTRIES = [{ Id: '86', Name: '中国' }]

const RECORD = {
  GuCode: 'GU1',
  BrandsId: 4,
  BrandsGuCode: 'BR4',
  ProName: '竹纤维毛巾',
  ModelCode: 'CY-01',
  ProBarcode: '6901',
  CatalogId: 11,
  GuidePrice: '29.9',
  TradeId: '2',
  CountryId: 86,
  SellingPoint: '柔软',
  ProImage: '/files/a.png,a.png',
  PublicityDrawings: '/files/b.png,b.png',
  IsPilotProduct: false,
  IsOtherCertification: true,
  OtherCertificationFile: '/files/c.png,c.png',
  Extra: 'kept',
}

const REQUIRED_MESSAGES = [
  '请选择品牌名称',
  '请填写产品名称',
  '请填写产品型号',
  '请填写产品条码/产品自编码',
  '请选择产品类别',
  '请填写指导价格（元）',
  '请填写产品卖点',
  '请上传产品图片',
  '请上传产品宣传图片',
  '请上传其他认证文件',
]

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ProductEditor, 'pages/mine/product/productEditor', query))
  await flushPromises()
  return wrapper
}

const field = (name: string) => wrapper!.get(`[name="${name}"]`)
const fieldRow = (label: string) => wrapper!.findAll('.van-field').find((f) => f.find('.van-field__label').text().startsWith(label))!
const errors = () => wrapper!.findAll('.van-field__error-message').map((e) => e.text())
const switches = () => wrapper!.findAll('.van-switch')

async function save(): Promise<void> {
  await wrapper!.get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/** Opens a picker row and confirms its first entry. */
async function pickFirst(label: string): Promise<void> {
  await fieldRow(label).trigger('click')
  await flushPromises()
  await wrapper!.get('.van-picker__confirm').trigger('click')
  await flushPromises()
}

async function fillNewProduct(): Promise<void> {
  await pickFirst('品牌名称')
  await pickFirst('产品类别')
  for (const [name, value] of [
    ['ProName', '新毛巾'],
    ['ModelCode', 'M-1'],
    ['ProBarcode', '6902'],
    ['GuidePrice', '19.5'],
    ['SellingPoint', '好用'],
  ]) {
    await field(name).setValue(value)
  }
  for (const uploader of wrapper!.findAll('.uploader-stub')) await uploader.trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  vi.mocked(GetEnterpriseBrandsList).mockResolvedValue(ok(BRANDS))
  vi.mocked(GetProductCatalog).mockResolvedValue(ok(CATALOGS))
  vi.mocked(GetTrade).mockResolvedValue(ok(TRADES))
  vi.mocked(GetCountry).mockResolvedValue(ok(COUNTRIES))
  vi.mocked(GetProductDetail).mockResolvedValue(ok(structuredClone(RECORD)))
  vi.mocked(GetApplyProductDetail).mockResolvedValue(ok(structuredClone(RECORD)))
  vi.mocked(SubmitProductData).mockResolvedValue(ok(null, '提交成功'))
  vi.mocked(EditProductData).mockResolvedValue(ok(null, '修改成功'))
  vi.mocked(EditProductApplyData).mockResolvedValue(ok(null, '修改成功'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('product editor: new product', () => {
  it('saving the empty form shows every required message and sends nothing', async () => {
    await open()
    await save()
    expect(errors()).toEqual(REQUIRED_MESSAGES)
    expect(SubmitProductData).not.toHaveBeenCalled()
  })

  it.each([
    ['12.50', []],
    ['.5', ['只能输入数字和小数点']],
    ['12a', ['只能输入数字和小数点']],
    ['', ['请填写指导价格（元）']],
  ])('the price %j is checked alone when it loses focus: %j', async (price, expected) => {
    await open()
    await field('GuidePrice').setValue(price)
    await field('GuidePrice').trigger('blur')
    await flushPromises()
    expect(errors()).toEqual(expected)
  })

  it('a product name stops at 30 characters', async () => {
    await open()
    await field('ProName').setValue('名'.repeat(31))
    expect((field('ProName').element as HTMLInputElement).value).toBe('名'.repeat(30))
  })

  it('switching other certification off hides its row and its rule; a create still sends files uploaded before', async () => {
    setStorageSync('tokenInfo', { SessionId: 's', level: 4 })
    await open()
    await fillNewProduct()
    await switches()[1].trigger('click')
    await flushPromises()
    expect(fieldRow('其他认证文件')).toBeUndefined()
    await save()
    expect(errors()).toEqual([])
    expect(SubmitProductData).toHaveBeenCalledWith({
      IsPilotProduct: true,
      IsOtherCertification: false,
      BrandsId: 3,
      BrandsGuCode: 'BR3',
      CatalogId: 11,
      ProName: '新毛巾',
      ModelCode: 'M-1',
      ProBarcode: '6902',
      GuidePrice: '19.5',
      SellingPoint: '好用',
      ProImage: '/files/x.png,x.png',
      PublicityDrawings: '/files/x.png,x.png',
      OtherCertificationFile: '/files/x.png,x.png',
    })
  })

  it.each([
    [5, '/pages/mine/evaluationProcess/productStandard'],
    ['5', '/pages/mine/evaluationProcess/productStandard'],
    [4, '/pages/mine/evaluationProcess/productCheck'],
    [3, '/pages/mine/evaluationProcess/productCheck'],
  ])('after creating, level %j replaces the editor by %s a second later', async (level, target) => {
    setStorageSync('tokenInfo', { SessionId: 's', level })
    await open()
    await fillNewProduct()
    await save()
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none', duration: 2000 })
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirectTo).toHaveBeenCalledWith({ url: target })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('two quick saves send one request, and none is sent again while the page is leaving', async () => {
    setStorageSync('tokenInfo', { SessionId: 's', level: 4 })
    await open()
    await fillNewProduct()
    let answer: (v: unknown) => void = () => {}
    vi.mocked(SubmitProductData).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never)
    // Straight from the bar, which itself swallows taps while it shows busy: the page keeps its own guard.
    const bar = wrapper!.findComponent(bottomSave)
    bar.vm.$emit('save')
    bar.vm.$emit('save')
    await flushPromises()
    bar.vm.$emit('save')
    await flushPromises()
    expect(SubmitProductData).toHaveBeenCalledTimes(1)
    answer(ok(null, '提交成功'))
    await flushPromises()
    await save()
    expect(SubmitProductData).toHaveBeenCalledTimes(1)
  })

  it('a refused create keeps the page and the form can be saved again', async () => {
    vi.mocked(SubmitProductData).mockResolvedValueOnce(refused('产品名称重复'))
    await open()
    await fillNewProduct()
    await save()
    expect(showToast).toHaveBeenCalledWith({ title: '产品名称重复', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirectTo).not.toHaveBeenCalled()
    await save()
    expect(SubmitProductData).toHaveBeenCalledTimes(2)
  })
})

describe('product editor: changing', () => {
  it('loads the four lists one after the other, then the record, and matches the pickers by id', async () => {
    const order: string[] = []
    for (const [name, fn, data] of [
      ['brands', GetEnterpriseBrandsList, BRANDS],
      ['catalogs', GetProductCatalog, CATALOGS],
      ['trades', GetTrade, TRADES],
      ['countries', GetCountry, COUNTRIES],
      ['record', GetProductDetail, structuredClone({ ...RECORD, BrandsId: '4' })],
    ] as const) {
      vi.mocked(fn).mockImplementation((async () => {
        order.push(`${name} asked`)
        await Promise.resolve()
        order.push(`${name} answered`)
        return ok(data)
      }) as never)
    }
    await open({ ProGuCode: 'GU1' })
    expect(order).toEqual(['brands', 'catalogs', 'trades', 'countries', 'record'].flatMap((n) => [`${n} asked`, `${n} answered`]))
    expect(GetProductDetail).toHaveBeenCalledWith({ ProGuCode: 'GU1' })
    expect(GetApplyProductDetail).not.toHaveBeenCalled()
    // The brand's id came as text: no match. Category identical, industry "2" vs 2, country 86 vs "86".
    const shown = (name: string) => (field(name).element as HTMLInputElement).value
    expect([shown('BrandsId'), shown('CatalogId'), shown('TradeId'), shown('CountryId')]).toEqual(['', '日用品', '轻工', '中国'])
  })

  it('management mode sends the whole record with GuCode, drops the files with the switch off, and goes back a second later', async () => {
    await open({ ProGuCode: 'GU1' })
    await switches()[1].trigger('click')
    await save()
    const { OtherCertificationFile: _dropped, ...rest } = RECORD
    expect(EditProductData).toHaveBeenCalledWith({ ...rest, IsOtherCertification: false, GuCode: 'GU1' })
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('application mode loads the application, and a refusal keeps the page with the message', async () => {
    vi.mocked(EditProductApplyData).mockResolvedValueOnce(refused('该申请已在审核中'))
    await open({ ProGuCode: 'GU1', fromType: 'applyPage' })
    expect(GetApplyProductDetail).toHaveBeenCalledWith({ ProGuCode: 'GU1' })
    expect(GetProductDetail).not.toHaveBeenCalled()
    await save()
    expect(EditProductApplyData).toHaveBeenCalledWith({ ...RECORD, GuCode: 'GU1' })
    expect(EditProductData).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '该申请已在审核中', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    await save()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a brand not in the list shows "点击选择" and is sent back unless chosen; choosing sets id and code; a show clears the messages', async () => {
    vi.mocked(GetProductDetail).mockResolvedValue(ok({ ...structuredClone(RECORD), BrandsId: 99, BrandsGuCode: 'OLD' }))
    await open({ ProGuCode: 'GU1' })
    expect((field('BrandsId').element as HTMLInputElement).value).toBe('')
    await save()
    expect(EditProductData).toHaveBeenLastCalledWith(expect.objectContaining({ BrandsId: 99, BrandsGuCode: 'OLD' }))
    wrapper!.unmount()
    await open({ ProGuCode: 'GU1' })
    await pickFirst('品牌名称')
    await field('ProName').setValue('')
    await save()
    expect(errors()).toEqual(['请填写产品名称'])
    runHooks(page, 'show')
    await flushPromises()
    expect(errors()).toEqual([])
    await field('ProName').setValue('毛巾')
    await save()
    expect(EditProductData).toHaveBeenLastCalledWith(expect.objectContaining({ BrandsId: 3, BrandsGuCode: 'BR3', ProName: '毛巾' }))
  })
})
