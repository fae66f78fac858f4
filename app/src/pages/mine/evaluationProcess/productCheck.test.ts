import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductCheck from './productCheck.vue'
import productItem from '@/components/productItem/index.vue'
import uploader from '@/components/uploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { navigateTo, parseUrl, redirectTo } from '@/platform/navigator'
import { showModal, showToast } from '@/platform/ui'
import { AddDetection, EditDetection, GetDetectionCategory, GetLiftDetectionByProductGuCode } from '@/utils/api/Detection'
import { GetProductApplyList } from '@/utils/api/Product'
import { recordFromQuery } from '@/utils/queryRecord'

vi.mock('@/utils/api/Detection', () => ({
  AddDetection: vi.fn(),
  EditDetection: vi.fn(),
  GetDetectionCategory: vi.fn(),
  GetLiftDetectionByProductGuCode: vi.fn(),
}))
vi.mock('@/utils/api/Product', () => ({ GetProductApplyList: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  parseUrl: (await original<typeof import('@/platform/navigator')>()).parseUrl,
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/components/uploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('uploader') }))

const add = vi.mocked(AddDetection)
const edit = vi.mocked(EditDetection)
const load = vi.mocked(GetLiftDetectionByProductGuCode)
const categories = vi.mocked(GetDetectionCategory)
const push = vi.mocked(navigateTo)
const redirect = vi.mocked(redirectTo)
const toast = vi.mocked(showToast)
const modal = vi.mocked(showModal)

const answer = (Data: unknown, Code: string | number = '200', Message = '') => ({ Code, Message, Data, Count: 0 }) as never
const CATEGORIES = [
  { text: '第三方', value: 1 },
  { text: '自检', value: 2 },
]
const report = (n: number, over: Record<string, unknown> = {}) => ({
  DetectionReportFile: `/files/r${n}.png,r${n}.png`,
  DetectionCategory: 1,
  DetectionNO: `NO-${n}`,
  CommissionInstitution: `机构${n}`,
  DetectionBatch: '',
  Number: '1',
  DetectionReportTime: '2026-05-01',
  ...over,
})
const CERTIFICATION = {
  ProductCertificationName: '绿色产品认证',
  CertificationInstitution: '中国质量认证中心',
  ValidityPeriod: '2028-12-31',
  CertificationCheckInstitution: '国家检测中心',
  CertifiedDocuments: '/files/cert.png,cert.png',
}
const CERTIFICATION_MESSAGES = ['请填写产品认证名称', '请填写认证机构', '请选择认证有效期', '请填写认证的检验检测机构', '请上传证明文件']
const stored = (over: Record<string, unknown> = {}) => ({
  Id: 5,
  AuditState: 1,
  ProductGuCode: 'G1',
  Barcode: '6901',
  detectionDetailList: [report(1), report(2)],
  IsApprobate: true,
  ...CERTIFICATION,
  ...over,
})

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ProductCheck, 'pages/mine/evaluationProcess/productCheck', query))
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const errors = () =>
  w()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
const lines = () =>
  w()
    .findAll('[data-test="form-list-line"]')
    .map((l) => l.text())
const titles = () => toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const certificationSwitch = () =>
  w()
    .findAll('.van-field')
    .find((f) => f.text().includes('国家认可的产品认证'))!
    .get('.van-switch')

async function save(): Promise<void> {
  await w().get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

async function handBack(entry: Record<string, unknown>): Promise<void> {
  globalData.productCheckInfo = entry
  runHooks(page, 'show')
  await flushPromises()
}

async function addReport(entry: Record<string, unknown>): Promise<void> {
  await w().get('.form-list__add').trigger('click')
  await handBack(entry)
}

async function fillRequired(): Promise<void> {
  const item = w().getComponent(productItem)
  item.vm.$emit('update:ProductGuCode', 'G2')
  item.vm.$emit('update:Barcode', '6902')
  await addReport(report(1))
}

async function fillCertification(): Promise<void> {
  for (const name of ['ProductCertificationName', 'CertificationInstitution', 'CertificationCheckInstitution'] as const) {
    await w().get(`input[name="${name}"]`).setValue(CERTIFICATION[name])
  }
  await w()
    .findAll('.van-field')
    .find((f) => f.text().includes('认证有效期'))!
    .trigger('click')
  w()
    .getComponent({ name: 'van-date-picker' })
    .vm.$emit('confirm', { selectedValues: ['2028', '12', '31'], selectedOptions: [], selectedIndexes: [] })
  w().getComponent(uploader).vm.$emit('update:value', CERTIFICATION.CertifiedDocuments)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  categories.mockResolvedValue(answer(CATEGORIES))
  vi.mocked(GetProductApplyList).mockResolvedValue(answer([{ ProGuCode: 'G1', ProName: '竹纤维毛巾', ProBarcode: '6901' }]))
  add.mockResolvedValue(answer(null, '200', '添加成功'))
  edit.mockResolvedValue(answer(null, '200', '修改成功'))
  load.mockResolvedValue(answer(stored()))
  modal.mockResolvedValue({ confirm: true, cancel: false })
  setStorageSync('tokenInfo', { SessionId: 's', level: 4 })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('inspection page', () => {
  it('saving with no test report shows its message at its row and sends nothing', async () => {
    await open()
    expect(categories).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 100 })
    await save()
    expect(errors()).toEqual(['请选择产品', '产品条码/产品自编码不能为空', '至少添加一个产品检测信息'])
    expect(add).not.toHaveBeenCalled()
  })

  it('an added report goes to the end, an edited one back to its own line; deleting the third asks first', async () => {
    await open()
    await addReport(report(1))
    await addReport(report(2))
    await addReport(report(3))
    expect(lines()).toEqual(['1第三方/机构1/NO-1', '2第三方/机构2/NO-2', '3第三方/机构3/NO-3'])

    await w().findAll('[aria-label="编辑"]')[1].trigger('click')
    const url = push.mock.calls.at(-1)![0] as string
    expect(url.startsWith('/pages/mine/evaluationProcess/productCheckInfo?info=')).toBe(true)
    expect(recordFromQuery(parseUrl(url).query.info)).toEqual(report(2))
    await handBack(report(2, { CommissionInstitution: '改后', DetectionCategory: 2 }))
    expect(lines()[1]).toBe('2自检/改后/NO-2')

    await w().findAll('[aria-label="删除"]')[2].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否确认删除第3个产品检测信息？', confirmText: '确认' }))
    expect(lines()).toHaveLength(2)
  })

  it('with the certification on, empty certification rows each show their message; switching it off clears them', async () => {
    await open()
    await fillRequired()
    await certificationSwitch().trigger('click')
    await save()
    expect(errors()).toEqual(CERTIFICATION_MESSAGES)
    expect(add).not.toHaveBeenCalled()
    await certificationSwitch().trigger('click')
    await flushPromises()
    expect(errors()).toEqual([])
  })

  it('switched off, the record goes without the five certification fields even when they were filled', async () => {
    await open()
    await fillRequired()
    await certificationSwitch().trigger('click')
    await fillCertification()
    await certificationSwitch().trigger('click')
    await save()
    const sent = add.mock.calls[0][0] as Record<string, unknown>
    for (const field of Object.keys(CERTIFICATION)) expect(sent).not.toHaveProperty(field)
    expect(sent).toEqual({ ProductGuCode: 'G2', Barcode: '6902', detectionDetailList: [report(1)], IsApprobate: false })
  })

  it('switched on and filled, the certification goes with the record', async () => {
    await open()
    await fillRequired()
    await certificationSwitch().trigger('click')
    await fillCertification()
    await save()
    expect(add.mock.calls[0][0]).toEqual({ ProductGuCode: 'G2', Barcode: '6902', detectionDetailList: [report(1)], IsApprobate: true, ...CERTIFICATION })
  })

  it.each([
    [3, '/pages/mine/evaluationProcess/qualityInsurance'],
    ['3', '/pages/mine/evaluationProcess/qualityInsurance'],
    [4, '/pages/mine/evaluationProcess/qualitySource'],
    [5, '/pages/mine/evaluationProcess/qualitySource'],
  ])('a new record saved at level %j leads, 1000 ms later, to %s', async (level, url) => {
    setStorageSync('tokenInfo', { SessionId: 's', level })
    await open()
    await fillRequired()
    await save()
    expect(titles()).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirect).toHaveBeenCalledWith(url)
  })

  it('opened for a product, loads its record and sends it back whole; then product management even at level 3', async () => {
    setStorageSync('tokenInfo', { SessionId: 's', level: 3 })
    await open({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(load).toHaveBeenCalledWith({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(lines()).toHaveLength(2)
    expect((w().get('input[name="ProductCertificationName"]').element as HTMLInputElement).value).toBe('绿色产品认证')
    await save()
    expect(add).not.toHaveBeenCalled()
    expect(edit).toHaveBeenCalledWith(stored())
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirect).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  it('a record load without a record leaves the form empty, still in edit mode', async () => {
    load.mockResolvedValue(answer(null))
    await open({ ProductGuCode: 'G1', Barcode: '6901' })
    expect(lines()).toHaveLength(0)
    await fillRequired()
    await save()
    expect(edit).toHaveBeenCalledTimes(1)
    expect(add).not.toHaveBeenCalled()
  })

  it('coming back to the front clears the messages shown', async () => {
    await open()
    await save()
    expect(errors()).not.toEqual([])
    runHooks(page, 'show')
    await flushPromises()
    expect(errors()).toEqual([])
  })

  it.each([
    ['refused', () => add.mockResolvedValueOnce(answer(null, '999', '已有检测记录')), '已有检测记录'],
    ['failed outright', () => add.mockRejectedValueOnce({ statusCode: 500, data: { Code: '500', Message: '服务器错误' } }), '服务器错误'],
  ])("a %s save shows the service's message, stays, and may be tried again", async (_, arrange, message) => {
    arrange()
    await open()
    await fillRequired()
    await save()
    expect(titles().at(-1)).toBe(message)
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirect).not.toHaveBeenCalled()
    await save()
    expect(add).toHaveBeenCalledTimes(2)
  })

  it('two quick taps send one record', async () => {
    await open()
    await fillRequired()
    await w().get('.bottom-save__btn').trigger('click')
    await w().get('.bottom-save__btn').trigger('click')
    await flushPromises()
    expect(add).toHaveBeenCalledTimes(1)
  })
})
