/*
 * Exercises the quality traceability page as a user meets it, with the service calls, navigation
 * and toasts replaced by mocks. A test sets the answers it needs, mounts the page through `open`,
 * fills it with `fillRequired`, presses the button through `save`, and then reads what the mocks
 * were called with. The wrapper, the global data, the stored login and the mocks are shared, so
 * `beforeEach` puts them back to a working default. The clock is fake because the page leaves only
 * some time after a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import QualitySource from './qualitySource.vue'
import productItem from '@/components/productItem/index.vue'
import imageUploader from '@/components/imageUploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { AddOrigin, EditOrigin, GetLiftOriginByProductGuCode, GetOrginName } from '@/utils/api/Origin'
import { GetProductApplyList } from '@/utils/api/Product'

// Vitest hoists these calls above the imports, so the page is loaded with the mocks already in its
// place. A factory replaces the whole module: a name it leaves out is not available to the code
// under test.
vi.mock('@/utils/api/Origin', () => ({ AddOrigin: vi.fn(), EditOrigin: vi.fn(), GetLiftOriginByProductGuCode: vi.fn(), GetOrginName: vi.fn() }))
vi.mock('@/utils/api/Product', () => ({ GetProductApplyList: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const bodies = vi.mocked(GetOrginName)
const load = vi.mocked(GetLiftOriginByProductGuCode)
const add = vi.mocked(AddOrigin)
const edit = vi.mocked(EditOrigin)
const products = vi.mocked(GetProductApplyList)
const redirect = vi.mocked(redirectTo)
const toast = vi.mocked(showToast)

/**
 * The `never` cast lets one helper serve every mock, whatever answer type its call declares.
 */
const answer = (Data: unknown, Code: string | number = '200', Message = '') => ({ Code, Message, Data, Count: 0 }) as never
const ORIGIN_BODIES = [{ Name: '浙江溯源中心' }, { Name: '国家溯源平台' }]

/** A record as the service keeps it, with fields of its own that the page never shows. */
const stored = (over: Record<string, unknown> = {}) => ({
  Id: 17,
  GuCode: 'O-17',
  AuditTime: '2026-11-02 10:00:00',
  ProductGuCode: 'G1',
  Barcode: '6900000000011',
  IsChainOrigin: true,
  ProductImageUrl: '/files/a.png,a.png',
  OriginInstitutionName: '国家溯源平台',
  ProduceBatchCode: 'B-2026-11',
  OriginCertificateFile: '',
  OriginLink: 'https://trace.example.cn/1',
  IsOnlyCode: true,
  OriginCodePic: '/files/c.png,c.png',
  ...over,
})

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion stops a
 * test halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * The flush lets the page's opening calls settle before a test looks at it. A call whose promise a
 * test still holds back stays pending.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mountPage(QualitySource, 'pages/mine/evaluationProcess/qualitySource', query).wrapper
  await flushPromises()
  return wrapper
}

/**
 * The messages come in page order, so comparing the whole array also pins the order of the fields.
 */
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

/**
 * The flush covers validation and the mocked answer but not the delayed departure, which needs the
 * fake clock moved on.
 */
async function save(w: VueWrapper): Promise<void> {
  await w.get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/** Fills exactly the required rows of a new record. */
async function fillRequired(w: VueWrapper): Promise<void> {
  const item = w.getComponent(productItem)
  item.vm.$emit('update:ProductGuCode', 'G2')
  item.vm.$emit('update:Barcode', '6900000000028')
  // The first uploader on the page is the product photo, as the `ProductImageUrl` sent later
  // shows; the index depends on that order.
  w.findAllComponents(imageUploader)[0].vm.$emit('update:value', '/files/p.png,p.png')
  await w
    .findAll('.van-field')
    .find((f) => f.text().includes('溯源机构名称'))!
    .trigger('click')
  // Index 1 is the second entry of `ORIGIN_BODIES`, 国家溯源平台. The empty `selectedOptions` means the
  // page has to find the name from the position or value.
  w.getComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
  await w.get('input[name="ProduceBatchCode"]').setValue('批次-01')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // `mockClear` forgets the calls but keeps the answers. The mocks given an answer below start
  // afresh, while `load` keeps the one from an earlier test, so a test that opens an existing
  // product sets its own.
  for (const m of [bodies, load, add, edit, products, redirect, toast]) m.mockClear()
  bodies.mockResolvedValue(answer(ORIGIN_BODIES))
  products.mockResolvedValue(answer([{ ProGuCode: 'G1', ProName: '高山云雾绿茶', ProBarcode: '6900000000011' }]))
  add.mockResolvedValue(answer(null, '200', '添加成功'))
  edit.mockResolvedValue(answer(null, '200', '修改成功'))
  // Level 4 is the default login; a test about levels overwrites it before opening the page.
  setStorageSync('tokenInfo', { SessionId: 's', TokenTicket: 't', Timestamp: 1, UnifiedCreditCode: '91330100MA2DEMH012', level: 4 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('quality traceability page', () => {
  it('a new record needs product, photo, body and batch; proof, link and code picture may stay empty', async () => {
    const w = await open()
    expect(load).not.toHaveBeenCalled()
    await save(w)
    expect(errors(w)).toEqual(['请选择产品', '产品条码/产品自编码不能为空', '请上传产品照片', '请选择溯源机构', '请输入生产编号/批次'])
    expect(add).not.toHaveBeenCalled()

    // The same page instance is used again, so this also shows that a save stopped by validation
    // does not block the next one.
    await fillRequired(w)
    await save(w)
    expect(errors(w)).toEqual([])
    expect(add).toHaveBeenCalledTimes(1)
  })

  it("sends the whole new record, stores only the chosen body's name and cuts the link at 30 characters", async () => {
    const w = await open()
    await fillRequired(w)
    // The text before the repeated letter has 25 characters, so 65 are typed and 30 are sent: that
    // text and five of the forty letters.
    await w.get('input[name="OriginLink"]').setValue('https://trace.example.cn/' + 'x'.repeat(40))
    await w.get('.van-switch').trigger('click')
    await save(w)
    expect(add).toHaveBeenCalledWith({
      ProductGuCode: 'G2',
      Barcode: '6900000000028',
      IsChainOrigin: true,
      ProductImageUrl: '/files/p.png,p.png',
      OriginInstitutionName: '国家溯源平台',
      ProduceBatchCode: '批次-01',
      OriginCertificateFile: '',
      OriginLink: ('https://trace.example.cn/' + 'x'.repeat(40)).slice(0, 30),
      IsOnlyCode: true,
      OriginCodePic: '',
    })
    expect(edit).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
  })

  // Level 3 counts both as a number and as a string; a login without a level goes the same way as
  // levels 4 and 5.
  it.each([
    [3, '/pages/mine/productManagement'],
    ['3', '/pages/mine/productManagement'],
    [4, '/pages/mine/evaluationProcess/qualityInsurance'],
    [5, '/pages/mine/evaluationProcess/qualityInsurance'],
    [undefined, '/pages/mine/evaluationProcess/qualityInsurance'],
  ])('a new record saved at level %s leads, 1000 ms later, to %s', async (level, url) => {
    setStorageSync('tokenInfo', { SessionId: 's', TokenTicket: 't', Timestamp: 1, level })
    const w = await open()
    await fillRequired(w)
    await save(w)
    // The fake clock stands still during the save, so 999 ms is just short of the delay and one
    // more reaches it exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirect).toHaveBeenCalledWith(url)
  })

  it('opened for a product loads its latest record after the bodies and sends it back whole; then product management, whatever the level', async () => {
    // The bodies answer is held back by hand, which makes the order visible: the record must not
    // be asked for until the list has arrived.
    let deliverBodies!: (v: unknown) => void
    bodies.mockReturnValueOnce(new Promise((r) => (deliverBodies = r)) as never)
    load.mockResolvedValue(answer(stored()))
    const w = await open({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    expect(load).not.toHaveBeenCalled()
    deliverBodies(answer(ORIGIN_BODIES))
    await flushPromises()
    expect(load).toHaveBeenCalledWith({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    expect(w.get('.van-field input[name="OriginInstitutionName"]').element).toHaveProperty('value', '国家溯源平台')
    await w.get('input[name="ProduceBatchCode"]').setValue('B-2026-12')
    await save(w)
    expect(add).not.toHaveBeenCalled()
    // `Id`, `GuCode` and `AuditTime` have no row on the page, yet they must survive the round trip
    // beside the changed batch.
    expect(edit).toHaveBeenCalledWith(stored({ ProduceBatchCode: 'B-2026-12' }))
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    // The stored level is 4, which would lead a new record to the insurance page, so this address
    // proves that editing ignores the level.
    expect(redirect).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  it('a loaded record outside the traceability chain goes back as its product and that fact alone', async () => {
    load.mockResolvedValue(answer(stored({ IsChainOrigin: false })))
    const w = await open({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    // The changed batch must not turn up in the body below, which holds three fields only.
    await w.get('input[name="ProduceBatchCode"]').setValue('changed')
    await save(w)
    expect(edit).toHaveBeenCalledWith({ ProductGuCode: 'G1', Barcode: '6900000000011', IsChainOrigin: false })
  })

  // The refusal carries a complete record on purpose: an empty form then proves that the code is
  // checked, not merely whether data came.
  it.each([
    ['no record', answer(null)],
    ['a refusal', answer(stored(), '001')],
  ])('a record load with %s leaves the form empty, still in edit mode', async (_name, res) => {
    load.mockResolvedValue(res)
    const w = await open({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    expect((w.get('input[name="ProduceBatchCode"]').element as HTMLInputElement).value).toBe('')
    await fillRequired(w)
    await save(w)
    // The mode follows from the opening query, not from a successful load, so the save still goes
    // out as an edit.
    expect(edit).toHaveBeenCalledTimes(1)
    expect(add).not.toHaveBeenCalled()
  })

  it('without the bodies list the picker offers nothing and a new record cannot be saved', async () => {
    bodies.mockRejectedValue(new Error('request:fail'))
    const w = await open()
    await w
      .findAll('.van-field')
      .find((f) => f.text().includes('溯源机构名称'))!
      .trigger('click')
    expect(w.getComponent({ name: 'van-picker' }).props('columns')).toEqual([])
    // The other rows are empty too, so the check looks for the one message among several.
    await save(w)
    expect(errors(w)).toContain('请选择溯源机构')
    expect(add).not.toHaveBeenCalled()
  })

  // Each arrangement is a function because it must run inside the test, after `beforeEach`. Its
  // answer serves one call, so the second attempt gets the default success.
  it.each([
    ['refused', () => add.mockResolvedValueOnce(answer(null, '999', '产品已有溯源记录')), '产品已有溯源记录'],
    ['failed outright', () => add.mockRejectedValueOnce({ statusCode: 500, data: { Code: '500', Message: '服务器错误' } }), '服务器错误'],
  ])("a %s save shows the service's message, stays, and may be tried again", async (_name, arrange, message) => {
    arrange()
    const w = await open()
    await fillRequired(w)
    await save(w)
    expect(toast).toHaveBeenLastCalledWith({ title: message, icon: 'none' })
    // Twice the leaving delay passes, so a departure wrongly scheduled by the failed save would
    // have shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirect).not.toHaveBeenCalled()
    await save(w)
    expect(add).toHaveBeenCalledTimes(2)
  })

  it('two quick taps send one record, and an accepted one is not sent again while the page leaves', async () => {
    let deliver!: (v: unknown) => void
    add.mockReturnValueOnce(new Promise((r) => (deliver = r)) as never)
    const w = await open()
    await fillRequired(w)
    // The taps are not flushed in between, so the second falls while the first is still under way.
    // The later `save` comes after acceptance, when the guard must still hold.
    await w.get('.bottom-save__btn').trigger('click')
    await w.get('.bottom-save__btn').trigger('click')
    await flushPromises()
    deliver(answer(null, '200', '添加成功'))
    await flushPromises()
    await save(w)
    expect(add).toHaveBeenCalledTimes(1)
  })
})
