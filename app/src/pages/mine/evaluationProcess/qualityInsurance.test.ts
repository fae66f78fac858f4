/*
 * Tests the insurance page from opening to saving, with the services, navigator and toast mocked.
 * Without a product in the query the page makes a new record and saves it through
 * AddInsurancefund; with one it loads the record and saves it through EditInsurancefund. The
 * helpers take the wrapper that open() returns, find rows by their label, and emit picker events
 * directly. Fake timers are on for each test because the move to product management comes one
 * second after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import QualityInsurance from './qualityInsurance.vue'
import productItem from '@/components/productItem/index.vue'
import uploader from '@/components/uploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { AddInsurancefund, EditInsurancefund, GetInsurancefundCategory, GetLiftInsurancefundByProductGuCode } from '@/utils/api/Insurancefund'
import { GetProductApplyList } from '@/utils/api/Product'

// Hoisted above the imports, so the page under test receives these bare mocks. They answer
// undefined until beforeEach or a test gives them a result.
vi.mock('@/utils/api/Insurancefund', () => ({
  AddInsurancefund: vi.fn(),
  EditInsurancefund: vi.fn(),
  GetInsurancefundCategory: vi.fn(),
  GetLiftInsurancefundByProductGuCode: vi.fn(),
}))
vi.mock('@/utils/api/Product', () => ({ GetProductApplyList: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ redirectTo: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const types = vi.mocked(GetInsurancefundCategory)
const load = vi.mocked(GetLiftInsurancefundByProductGuCode)
const add = vi.mocked(AddInsurancefund)
const edit = vi.mocked(EditInsurancefund)
const products = vi.mocked(GetProductApplyList)
const redirect = vi.mocked(redirectTo)
const toast = vi.mocked(showToast)

const answer = (Data: unknown, Code: string | number = '200', Message = '') => ({ Code, Message, Data, Count: 0 }) as never
/**
 * Positions and values differ by one: pickType(w, 0) chooses value 1, and the default type 4 is
 * the last entry.
 */
const TYPES = [
  { text: '产品质量保证金', value: 1 },
  { text: '其他保障', value: 2 },
  { text: '产品责任险', value: 3 },
  { text: '售后服务承诺', value: 4 },
]
/**
 * Kept in the order the errors appear on the page, since toEqual on the collected texts also
 * compares their order.
 */
const COMMON_MESSAGES = ['请选择产品', '产品条码/产品自编码不能为空', '请输入生产批次', '请输入数量', '保障有效期(开始)', '保障有效期(结束)']
const ORDER_TOAST = '开始有效期不能大于结束有效期'

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mountPage(QualityInsurance, 'pages/mine/evaluationProcess/qualityInsurance', query).wrapper
  await flushPromises()
  return wrapper
}

const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Reads textContent because text() trims, and one expected label begins with a space.
 */
const labels = (w: VueWrapper) => w.findAll('.van-field__label').map((l) => l.element.textContent ?? '')
/**
 * Matches the whole label, not a part of it. The exists() check comes first because get() throws
 * on a field that has no label.
 */
const row = (w: VueWrapper, label: string) =>
  w.findAll('.van-field').find((f) => f.find('.van-field__label').exists() && f.get('.van-field__label').text() === label)!
const typeText = (w: VueWrapper) => w.get('.quality-insurance__choice').text()
const inputValue = (w: VueWrapper, name: string) => (w.get(`input[name="${name}"]`).element as HTMLInputElement).value

async function save(w: VueWrapper): Promise<void> {
  await w.get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/**
 * The page can hold more than one van-picker, so the right one is told apart by its title. The
 * index is zero-based, as in TYPES.
 */
async function pickType(w: VueWrapper, index: number): Promise<void> {
  await row(w, '保险类型').trigger('click')
  const picker = w.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '保险类型')!
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}

/**
 * The row is tapped first because the confirm event carries only the date parts, not which end of
 * the period they belong to. '2026-01-01' is passed on as ['2026', '01', '01'].
 */
async function pickDate(w: VueWrapper, label: '保障有效期(开始)' | '保障有效期(结束)', date: string): Promise<void> {
  await row(w, label).trigger('click')
  w.getComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: date.split('-'), selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

/** Fills the rows that every record with insurance needs. */
async function fillCommon(w: VueWrapper, dates = true): Promise<void> {
  const item = w.getComponent(productItem)
  item.vm.$emit('update:ProductGuCode', 'G1')
  item.vm.$emit('update:Barcode', '6900000000011')
  await w.get('input[name="Batch"]').setValue('2026-11批')
  await w.get('input[name="Number"]').setValue('500')
  // Leaving the dates out lets a test see what is sent for an empty period.
  if (dates) {
    await pickDate(w, '保障有效期(开始)', '2026-01-01')
    await pickDate(w, '保障有效期(结束)', '2026-12-31')
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // mockClear forgets calls but keeps configured answers, so the defaults below are set again for
  // each test; otherwise the rejected type list of one test would reach the next. The load mock
  // gets no default: tests that open the page for a product set their own.
  for (const m of [types, load, add, edit, products, redirect, toast]) m.mockClear()
  types.mockResolvedValue(answer(TYPES))
  products.mockResolvedValue(answer([{ ProGuCode: 'G1', ProName: '高山云雾绿茶', ProBarcode: '6900000000011' }]))
  add.mockResolvedValue(answer(null, '200', '添加成功'))
  edit.mockResolvedValue(answer(null, '200', '修改成功'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Empties the body of anything a test left there. It follows the unmount, so Vue can still
  // remove its own nodes first.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('quality insurance page', () => {
  it('a new record starts with insurance bought and type 4 chosen, and asks for the commitment', async () => {
    const w = await open()
    expect(typeText(w)).toBe('售后服务承诺')
    expect(w.find('textarea[name="Commitment"]').exists()).toBe(true)
    await save(w)
    expect(errors(w)).toEqual([...COMMON_MESSAGES, '请输入售后承诺'])
    expect(add).not.toHaveBeenCalled()
  })

  // Each row gives the position in TYPES, the labels expected below the end date, and the errors
  // left once the common rows are filled. Value 2 has no rows of its own, so for it the common
  // rows are enough to save.
  it.each([
    ['1', 0, ['投保机构', '投保证明(图片大小不超过2M)'], ['请输入投保机构', '请上传购买产品责任险证明文件']],
    ['3', 2, ['投保机构', ' 购买产品责任险证明文件(图片大小不超过2M)'], ['请输入投保机构', '请上传投保证明']],
    ['2', 1, [], []],
  ])('type %s shows its own rows and asks for them alone', async (_type, index, typeLabels, messages) => {
    const w = await open()
    await pickType(w, index)
    expect(typeText(w)).toBe(TYPES[index].text)
    expect(w.find('textarea[name="Commitment"]').exists()).toBe(false)
    // Cuts the label list just after the end date, so a leftover row of another type would show up
    // here. The result is compared untrimmed.
    const afterDates = labels(w).slice(labels(w).indexOf('保障有效期(结束)') + 1)
    expect(afterDates).toEqual(typeLabels)
    await fillCommon(w)
    await save(w)
    expect(errors(w)).toEqual(messages)
    // With messages expected the save must stop before the service; with none, exactly one call
    // goes out.
    expect(add).toHaveBeenCalledTimes(messages.length ? 0 : 1)
  })

  it('sends the period as "start - end" without its two page fields, every type field as it stands, then goes to product management', async () => {
    const w = await open()
    await pickType(w, 0)
    await fillCommon(w)
    await w.get('input[name="FundCreditInstitution"]').setValue('某某保险公司')
    // Emitting on the uploader stands for a finished upload, so no file has to be chosen.
    w.getComponent(uploader).vm.$emit('update:value', '/files/f.pdf,f.pdf')
    await save(w)
    expect(errors(w)).toEqual([])
    // Fields of the types not chosen go out as empty strings instead of being dropped, and Number
    // stays the text that was typed. The start and end dates appear only joined in ValidityPeriod.
    expect(add).toHaveBeenCalledWith({
      ProductGuCode: 'G1',
      Barcode: '6900000000011',
      Batch: '2026-11批',
      Number: '500',
      IsPurchased: true,
      InsurancefundCategory: 1,
      ValidityPeriod: '2026-01-01 - 2026-12-31',
      Commitment: '',
      FundCreditInstitution: '某某保险公司',
      FundCreditFile: '/files/f.pdf,f.pdf',
      UnderwritingInstitution: '',
      SecurityDepositFile: '',
    })
    expect(toast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
    // Pins the delay from both sides: nothing has happened after 999 ms, and one more millisecond
    // triggers the redirect.
    await vi.advanceTimersByTimeAsync(999)
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(redirect).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  // The period is still joined when insurance is off: two empty dates give ' - ', while dates
  // filled in before the switch was turned are kept.
  it.each([
    ['no dates', false, ' - '],
    ['the dates it held', true, '2026-01-01 - 2026-12-31'],
  ])('without insurance the rows go, and the record goes out with type 0, %s and no type fields', async (_name, dates, period) => {
    const w = await open()
    await fillCommon(w, dates)
    // The commitment is typed while its row is still visible, to show that a value already entered
    // is left out of the record once insurance is switched off.
    await w.get('textarea[name="Commitment"]').setValue('三年包换')
    await w.get('.van-switch').trigger('click')
    expect(labels(w)).not.toContain('保险类型')
    expect(w.find('input[name="ValidityPeriodStart"]').exists()).toBe(false)
    await save(w)
    expect(errors(w)).toEqual([])
    const sent = add.mock.calls[0][0] as Record<string, unknown>
    expect(sent).toEqual({
      ProductGuCode: 'G1',
      Barcode: '6900000000011',
      Batch: '2026-11批',
      Number: '500',
      IsPurchased: false,
      InsurancefundCategory: 0,
      ValidityPeriod: period,
    })
  })

  // The date picked last is the one that gives way: it is emptied and the earlier pick stays.
  // Equal dates count as valid. The last case goes from 2026-12-31 to 2027-01-01, where month and
  // day both get smaller, so comparing them without the year first would refuse it.
  it.each([
    [
      'an end before the start empties the end',
      [
        ['保障有效期(开始)', '2026-05-02'],
        ['保障有效期(结束)', '2026-05-01'],
      ],
      '2026-05-02',
      '',
      true,
    ],
    [
      'a start after the end empties the start',
      [
        ['保障有效期(结束)', '2026-05-01'],
        ['保障有效期(开始)', '2026-05-02'],
      ],
      '',
      '2026-05-01',
      true,
    ],
    [
      'equal dates are kept',
      [
        ['保障有效期(开始)', '2026-05-01'],
        ['保障有效期(结束)', '2026-05-01'],
      ],
      '2026-05-01',
      '2026-05-01',
      false,
    ],
    [
      'a later year wins over a larger month',
      [
        ['保障有效期(开始)', '2026-12-31'],
        ['保障有效期(结束)', '2027-01-01'],
      ],
      '2026-12-31',
      '2027-01-01',
      false,
    ],
  ] as const)('%s', async (_name, picks, start, end, refused) => {
    const w = await open()
    // The order of the picks decides which field is emptied, so they run one after another. The
    // const assertion on the table keeps each label a literal, as pickDate requires.
    for (const [label, date] of picks) await pickDate(w, label, date)
    expect([inputValue(w, 'ValidityPeriodStart'), inputValue(w, 'ValidityPeriodEnd')]).toEqual([start, end])
    if (refused) expect(toast).toHaveBeenCalledWith({ title: ORDER_TOAST, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('opened for a product splits the loaded period, finds its type by text or number and sends the record back whole', async () => {
    // Id, GuCode and AuditTime have no check in the form, but they must come back with the edit.
    // InsurancefundCategory is the text '3' while TYPES holds the number 3, so the lookup has to
    // accept either kind.
    const record = {
      Id: 9,
      GuCode: 'I-9',
      AuditTime: '2026-10-01 09:00:00',
      ProductGuCode: 'G1',
      Barcode: '6900000000011',
      Batch: 'A1',
      Number: '20',
      IsPurchased: true,
      InsurancefundCategory: '3',
      ValidityPeriod: '2025-03-01 - 2027-02-28',
      Commitment: '',
      FundCreditInstitution: '',
      FundCreditFile: '',
      UnderwritingInstitution: '某财产保险公司',
      SecurityDepositFile: '/files/s.pdf,s.pdf',
    }
    // The page gets a copy, so changes it makes to the loaded object cannot alter the record used
    // for the comparison below.
    load.mockResolvedValue(answer({ ...record }))
    const w = await open({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    expect(load).toHaveBeenCalledWith({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    expect(typeText(w)).toBe('产品责任险')
    expect([inputValue(w, 'ValidityPeriodStart'), inputValue(w, 'ValidityPeriodEnd')]).toEqual(['2025-03-01', '2027-02-28'])
    expect(inputValue(w, 'UnderwritingInstitution')).toBe('某财产保险公司')
    await pickDate(w, '保障有效期(结束)', '2028-02-29')
    await save(w)
    expect(add).not.toHaveBeenCalled()
    // Only the end of the period differs from what was loaded: the start comes from splitting the
    // old text, and the category goes back as the text '3'.
    expect(edit).toHaveBeenCalledWith({ ...record, ValidityPeriod: '2025-03-01 - 2028-02-29' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirect).toHaveBeenCalledWith('/pages/mine/productManagement')
  })

  // An empty string and null both mean that no period is held; neither may break the split or put
  // stray text into the date inputs.
  it.each([[''], [null]])('a loaded record with the period %j shows "点击选择" in both date rows', async (ValidityPeriod) => {
    load.mockResolvedValue(answer({ ProductGuCode: 'G1', Barcode: '6900000000011', IsPurchased: true, InsurancefundCategory: 2, ValidityPeriod }))
    const w = await open({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    for (const name of ['ValidityPeriodStart', 'ValidityPeriodEnd']) {
      expect(inputValue(w, name)).toBe('')
      expect(w.get(`input[name="${name}"]`).attributes('placeholder')).toBe('点击选择')
    }
  })

  it('without the type list the type row says "点击选择" while the record keeps type 4 and its commitment row', async () => {
    // Only the list request fails. The chosen type lives in the record, not in the list, so the
    // row loses its text while validation still asks for the commitment of type 4.
    types.mockRejectedValue(new Error('request:fail'))
    const w = await open()
    expect(typeText(w)).toBe('点击选择')
    await save(w)
    expect(errors(w)).toEqual([...COMMON_MESSAGES, '请输入售后承诺'])
  })

  it("a refused save shows the service's message and stays", async () => {
    // Answers once with a refusal; the form is filled completely below, so the save gets past
    // validation and reaches the service.
    add.mockResolvedValueOnce(answer(null, '999', '该产品已有保险记录'))
    const w = await open()
    await fillCommon(w)
    await w.get('textarea[name="Commitment"]').setValue('三年包换')
    await save(w)
    expect(toast).toHaveBeenLastCalledWith({ title: '该产品已有保险记录', icon: 'none' })
    // Twice the delay of a successful save, so a redirect that was merely pending would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(redirect).not.toHaveBeenCalled()
  })
})
