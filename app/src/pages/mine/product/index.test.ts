import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Overview from './index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetApplyProductDetail } from '@/utils/api'
import { navigateTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'

vi.mock('@/utils/api', () => ({ GetApplyProductDetail: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
}))

const detail = vi.mocked(GetApplyProductDetail)

const record = (over: Record<string, unknown> = {}) => ({
  BrandsName: '澄源',
  ProName: '竹纤维毛巾',
  ModelCode: 'CY-01',
  ProBarcode: '6901234567892',
  CatalogName: '日用品',
  GuidePrice: '29.9',
  TradeName: '轻工',
  CountryName: '中国',
  IsPilotProduct: true,
  SellingPoint: '柔软吸水',
  ProImage: '/files/a.png,a.png',
  PublicityDrawings: '/files/b.png,b.png|/files/c.png,c.png',
  OtherCertificationFile: '',
  IsOtherCertification: false,
  ...over,
})

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(query: Record<string, string>): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(Overview, 'pages/mine/product/index', query, { attach: false }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  detail.mockResolvedValue({ Code: '200', Data: record() } as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('application overview', () => {
  it('shows the record: pictures from the attachment lists, 是/否, and no other-certification row when it has none', async () => {
    const w = await open({ ProGuCode: 'GU1', AuditState: '已提交' })
    expect(detail).toHaveBeenCalledWith({ ProGuCode: 'GU1' })
    expect(w.text()).toContain('竹纤维毛巾')
    expect(w.get('[data-test="product-picture"]').attributes('src')).toBe('/files/a.png')
    expect(w.findAll('[data-test="publicity"]').map((i) => i.attributes('src'))).toEqual(['/files/b.png', '/files/c.png'])
    expect(w.text()).toContain('是否通过其他认证否')
    expect(w.text()).toContain('是否试点产品是')
    expect(w.find('[data-test="other-certification"]').exists()).toBe(false)
  })

  it.each([
    ['已通过', 'badge--passed'],
    ['未通过', 'badge--refused'],
    ['已提交', 'badge--submitted'],
    ['其他', null],
  ])('state %s shows badge %s', async (AuditState, badge) => {
    const w = await open({ ProGuCode: 'GU1', AuditState })
    const shown = w.find('[data-test="badge"]')
    expect(shown.exists() ? shown.classes().find((c) => c.startsWith('badge--')) : null).toBe(badge)
  })

  it.each(['已提交', '已通过'])('"编辑" on an application in state %s says "该产品不可编辑" and opens nothing', async (AuditState) => {
    const w = await open({ ProGuCode: 'GU1', AuditState })
    await w.get('.overview__edit').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '该产品不可编辑', icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused application opens the editor in application mode; back again it shows the change but keeps the badge', async () => {
    const w = await open({ ProGuCode: 'GU 1', AuditState: '未通过' })
    await w.get('.overview__edit').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/product/productEditor?ProGuCode=GU%201&fromType=applyPage' })
    detail.mockResolvedValue({
      Code: '200',
      Data: record({ ProName: '改过的毛巾', OtherCertificationFile: '/files/d.png,d.png', IsOtherCertification: true }),
    } as never)
    runHooks(page, 'show')
    await flushPromises()
    expect(w.text()).toContain('改过的毛巾')
    expect(w.get('[data-test="other-certification"]').find('img').attributes('src')).toBe('/files/d.png')
    expect(w.get('[data-test="badge"]').text()).toBe('未通过')
  })

  it('without ProGuCode nothing is loaded', async () => {
    await open({ AuditState: '未通过' })
    expect(detail).not.toHaveBeenCalled()
  })
})
