/*
 * Mounts the entry page for a single inspection report and checks its form, the recognition of
 * uploaded reports and the hand-over through `globalData.productCheckInfo`. `open` starts an empty
 * report, or an edited one when the query carries its JSON as `info`. `upload` plays the
 * uploader's events, which lead to the mocked recognition call, and `save` taps the button. The
 * outcome is then read from the rendered rows, the mocks or the global data, which the setup
 * resets before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductCheckInfo from './productCheckInfo.vue'
import uploader from '@/components/uploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { navigateBack } from '@/platform/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { DetectionReportFilePath } from '@/utils/api/Base'
import { GetDetectionCategory } from '@/utils/api/Detection'
import { APP_ENDPOINTS } from '@olvane/contract'
import { notTexts } from '@/testing/contractTexts'

vi.mock('@/utils/api/Detection', () => ({ GetDetectionCategory: vi.fn() }))
vi.mock('@/utils/api/Base', () => ({ DetectionReportFilePath: vi.fn() }))
// The factory replaces the whole module, so a name it leaves out would not be available to the
// code under test.
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The stub is imported inside the factory because the lifted `vi.mock` call cannot rely on this
// file's own top-level names.
vi.mock('@/components/uploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('uploader') }))

const categories = vi.mocked(GetDetectionCategory)
const ocr = vi.mocked(DetectionReportFilePath)
const back = vi.mocked(navigateBack)
const toast = vi.mocked(showToast)

/**
 * The cast to `never` lets one helper fit the answer type of either service mock.
 */
const answer = (Data: unknown, Code: string | number = '200') => ({ Code, Message: '', Data, Count: 0 }) as never
const CATEGORIES = [
  { text: '第三方检测机构', value: 1 },
  { text: '企业自检', value: 2 },
]
/** A report as the service returned it with the inspection record: a date-time date and a field of its own. */
const STORED = {
  Id: 7,
  DetectionReportFile: '/files/r1.png,r1.png',
  DetectionCategory: 2,
  DetectionNO: 'JC-2026-001',
  CommissionInstitution: '浙江检测院',
  DetectionBatch: 'B1',
  Number: '12',
  DetectionReportTime: '2026-05-01T00:00:00',
}
/**
 * Has no DetectionBatch, which lets a test show that a typed batch is lost, and carries a null
 * `Extra` that is expected in the entry handed over.
 */
const RECOGNISED = {
  DetectionCategory: 1,
  DetectionNO: 'OCR-88',
  CommissionInstitution: '国家检测中心',
  Number: '3',
  Extra: null,
  DetectionReportTime: '2026-06-30',
}

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mountPage(ProductCheckInfo, 'pages/mine/evaluationProcess/productCheckInfo', query).wrapper
  await flushPromises()
  return wrapper
}

/**
 * Valid after `open` has run; the teardown sets the variable back to undefined.
 */
const w = () => wrapper!
/**
 * Messages come in document order, so comparing the whole array also checks the order of the rows.
 */
const errors = () =>
  w()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
/**
 * Compares the start of the label, so text after it does not matter. Every field before the match
 * needs a label too, since reading the text of a missing element throws.
 */
const row = (label: string) =>
  w()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text().startsWith(label))!
/**
 * Reads the element's live value, which is what the user would see, not the `value` attribute.
 */
const input = (name: string) => (w().get(`input[name="${name}"]`).element as HTMLInputElement).value

async function save(): Promise<void> {
  await w().get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/** The uploader reports a new file: first the field's new text, then the uploaded entry. */
async function upload(path: string, files = `${path},${path.split('/').pop()}`): Promise<void> {
  // With the default `files`, the path '/files/report.png' gives the field text
  // '/files/report.png,report.png'.
  const widget = w().getComponent(uploader)
  widget.vm.$emit('update:value', files)
  widget.vm.$emit('uploaded', { name: path.split('/').pop(), path, response: { Data: path } })
  await flushPromises()
}

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  // Tests replace these answers with lasting ones, so both are set anew each time.
  categories.mockResolvedValue(answer(CATEGORIES))
  // Data is itself JSON text holding a list. The second record is there to show that the form is
  // filled from the first: 'OCR-88' is expected, not 'second'.
  ocr.mockResolvedValue(answer(JSON.stringify([RECOGNISED, { DetectionNO: 'second' }])))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('inspection entry page', () => {
  it('an edited report shows its date without the zero time and goes back with it, its other fields unchanged', async () => {
    await open({ info: JSON.stringify(STORED) })
    expect(categories).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 100 })
    // The stored category 2 has to appear as its text from the category list, not as a number.
    expect(row('检测机构类型').text()).toContain('企业自检')
    expect(input('DetectionReportTime')).toBe('2026-05-01')
    await save()
    // The date is the one difference: the time part is gone, while `Id`, which has no row checked
    // here, survives the round trip.
    expect(globalData.productCheckInfo).toEqual({ ...STORED, DetectionReportTime: '2026-05-01' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('saving an empty report shows the message of every required row and hands nothing over', async () => {
    await open()
    await save()
    // Batch and quantity are missing from this list because an empty value is accepted for them.
    expect(errors()).toEqual(['请上传检测报告', '请选择检测机构类型', '请输入检测报告编号', '请输入检测机构', '请选择报告日期'])
    expect(globalData.productCheckInfo).toBeUndefined()
    expect(back).not.toHaveBeenCalled()
  })

  it('a recognised report fills the form: the uploaded files stay, a typed field the record lacks is lost', async () => {
    await open()
    // Typed before the upload, so that the recognised record replaces a form that already holds
    // something.
    await w().get('input[name="DetectionBatch"]').setValue('手填批次')
    await upload('/files/report.png')
    expect(showLoading).toHaveBeenCalledWith({ title: 'OCR识别中…', mask: false })
    expect(ocr).toHaveBeenCalledWith({ image: '/files/report.png' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '识别成功，已自动填充', icon: 'none' })
    expect(input('DetectionNO')).toBe('OCR-88')
    expect(input('DetectionBatch')).toBe('')
    expect(row('检测机构类型').text()).toContain('第三方检测机构')
    await save()
    const handed = globalData.productCheckInfo as Record<string, unknown>
    // The record has no file field, so the uploaded text must be kept from the form when the
    // record takes its place.
    expect(handed).toMatchObject({ ...RECOGNISED, DetectionReportFile: '/files/report.png,report.png' })
    // Accepts an absent, null or empty batch; the point is that '手填批次' is gone.
    expect(handed.DetectionBatch ?? '').toBe('')
  })

  it('a recognised report goes on in texts: a quantity read as a number as its digits, a row not read as empty', async () => {
    ocr.mockResolvedValue(answer(JSON.stringify([{ ...RECOGNISED, Number: 200, DetectionBatch: null, CommissionInstitution: null }])))
    await open()
    await upload('/files/report.png')
    expect(input('Number')).toBe('200')
    // Recognition left this required row empty, so it has to be typed in or the save would be
    // stopped.
    await w().get('input[name="CommissionInstitution"]').setValue('国家检测中心')
    await save()
    const handed = globalData.productCheckInfo as Record<string, unknown>
    expect(handed).toMatchObject({ Number: '200', DetectionBatch: '', CommissionInstitution: '国家检测中心', DetectionNO: 'OCR-88' })
    // The inspection page sends the entry in its list as it was handed over.
    expect(notTexts(APP_ENDPOINTS['Detection/AddDetection'], { detectionDetailList: [handed] })).toEqual([])
  })

  // An undefined message means that no toast is expected: the refused answer adds none here, while
  // an empty list or a record with nothing but nulls asks for manual entry.
  it.each([
    ['refused', answer(JSON.stringify([RECOGNISED]), '999'), undefined],
    ['all null', answer(JSON.stringify([{ DetectionNO: null, CommissionInstitution: null }])), '识别失败，请手动录入'],
    ['an empty list', answer('[]'), '识别失败，请手动录入'],
  ])('a recognition answer that is %s leaves the typed form and the file as they were', async (_, reply, message) => {
    ocr.mockResolvedValue(reply)
    await open()
    await w().get('input[name="DetectionNO"]').setValue('手填编号')
    await upload('/files/report.png')
    // Comparing all titles, not just the last, also rules out a success toast.
    expect(toast.mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(message ? [message] : [])
    expect(input('DetectionNO')).toBe('手填编号')
    expect(w().getComponent(uploader).props('value')).toBe('/files/report.png,report.png')
  })

  it('an upload without a stored address is not recognised; each further report is', async () => {
    await open()
    // Sends the uploaded event alone with an empty path, so there is nothing to pass on for
    // recognition.
    w().getComponent(uploader).vm.$emit('uploaded', { name: 'x.png', path: '' })
    await flushPromises()
    expect(ocr).not.toHaveBeenCalled()
    await upload('/files/a.png')
    // The field now holds two files joined by "|", yet the second request must name the new file
    // alone.
    await upload('/files/b.png', '/files/a.png,a.png|/files/b.png,b.png')
    expect(ocr.mock.calls.map((c) => c[0])).toEqual([{ image: '/files/a.png' }, { image: '/files/b.png' }])
  })

  it('a recognition of an earlier report that answers last does not overwrite the later one', async () => {
    // Holds the resolver of the first recognition, which keeps that call pending until the test
    // answers it. The no-op start value satisfies the compiler before the promise is created.
    let answerFirst: (v: never) => void = () => {}
    ocr.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
    ocr.mockResolvedValueOnce(answer(JSON.stringify([{ ...RECOGNISED, DetectionNO: 'LATER' }])))
    await open()
    await upload('/files/a.png')
    await upload('/files/b.png', '/files/a.png,a.png|/files/b.png,b.png')
    // Answers the first upload after the second has already filled the form, so a page that simply
    // took the latest arrival would show 'EARLIER'.
    answerFirst(answer(JSON.stringify([{ ...RECOGNISED, DetectionNO: 'EARLIER' }])))
    await flushPromises()
    expect(input('DetectionNO')).toBe('LATER')
  })

  it('without categories the row offers nothing and stops a new report, while an edited one is still shown', async () => {
    categories.mockResolvedValue(answer(null, '999'))
    await open()
    expect(row('检测机构类型').text()).toContain('点击选择')
    await save()
    expect(errors()).toContain('请选择检测机构类型')
    // `open` overwrites the shared wrapper and the teardown unmounts just the last one, so the
    // first page is unmounted by hand.
    wrapper!.unmount()
    await open({ info: JSON.stringify(STORED) })
    expect(row('检测机构类型').text()).toContain('点击选择')
    expect(input('DetectionNO')).toBe('JC-2026-001')
  })

  it('the category and the date are chosen in their pickers', async () => {
    await open()
    await row('检测机构类型').trigger('click')
    // Index 1 is the second entry of the category list, 企业自检, whose value is 2; the expected text
    // follows from the position.
    w()
      .getComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await row('报告日期').trigger('click')
    // The picker reports the parts as separate texts, which the page joins with hyphens: '2026',
    // '03', '09' become '2026-03-09'.
    w()
      .getComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2026', '03', '09'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(row('检测机构类型').text()).toContain('企业自检')
    expect(input('DetectionReportTime')).toBe('2026-03-09')
  })

  it('a quantity stops at 30 digits and takes digits only', async () => {
    await open()
    // One digit over the limit: the 31st is cut off and the first 30 stay.
    await w().get('input[name="Number"]').setValue('1'.repeat(31))
    expect(input('Number')).toBe('1'.repeat(30))
    // The letter is dropped and the digit after it kept, so '12a3' becomes '123' instead of
    // stopping at '12'.
    await w().get('input[name="Number"]').setValue('12a3')
    expect(input('Number')).toBe('123')
  })
})
