/*
 * Tests the standard entry page by mounting it with a query, driving its form fields, and reading
 * what it leaves in globalData.productStandardInfo. The category service, navigator, UI helpers
 * and both attachment components are mocked, so the answers are fixed and attachments arrive as
 * emitted update:value events. The helpers share one module-level wrapper: open() must run before
 * w(), save() or the pickers, and afterEach unmounts it. A successful save is seen as a stored
 * entry plus one navigateBack call, a refused one as error texts under the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductStandardInfo from './productStandardInfo.vue'
import uploader from '@/components/uploader/index.vue'
import imageUploader from '@/components/imageUploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { navigateBack } from '@/platform/navigator'
import { GetStandardCategory } from '@/utils/api/Standards'
import { recordToQuery } from '@/utils/queryRecord'

vi.mock('@/utils/api/Standards', () => ({ GetStandardCategory: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// vi.mock is hoisted above the imports, so the stub maker is loaded inside the factory rather than
// through a static import. The static uploader import then resolves to this stub too, which is why
// getComponent(uploader) finds it in the page.
vi.mock('@/components/uploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('uploader') }))
vi.mock('@/components/imageUploader/index.vue', async () => ({ default: (await import('./testStubs')).attachmentStub('imageUploader') }))

const categories = vi.mocked(GetStandardCategory)
const back = vi.mocked(navigateBack)

/**
 * Code defaults to the accepted '200', and a test passes another one to play a refusal. The cast
 * to never lets the same helper feed a mock whatever its declared return type.
 */
const answer = (Data: unknown, Code: string | number = '200') => ({ Code, Message: '', Data, Count: 0 }) as never
const CATEGORIES = [
  { text: '国家标准', value: 1 },
  { text: '行业标准', value: 2 },
  { text: '企业标准', value: 3 },
]
/** An entry as the standard page holds it, with a field of the service's that this page never shows. */
const ENTRY = {
  Id: 41,
  StandardCategory: 3,
  StandardName: '竹纤维毛巾 & 浴巾',
  StandardCode: 'Q/CY 001-2026',
  StandardCoverUrl: '',
  StandardFile: '/files/q1.pdf,q1.pdf|/files/q2.pdf,q2.pdf',
}

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mountPage(ProductStandardInfo, 'pages/mine/evaluationProcess/productStandardInfo', query).wrapper
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const errors = () =>
  w()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
const categoryRow = () =>
  w()
    .findAll('.van-field')
    .find((f) => f.text().includes('产品标准类型'))!

async function save(): Promise<void> {
  await w().get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/**
 * Takes a zero-based position, not a category value: pickCategory(1) chooses the entry whose value
 * is 2. The confirm event is emitted directly with no options in it, so the page has to find the
 * category from the position.
 */
async function pickCategory(index: number): Promise<void> {
  await categoryRow().trigger('click')
  w()
    .getComponent({ name: 'van-picker' })
    .vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}

/**
 * Fills the two text rows only, so a save that follows can fail on nothing but the attachment.
 */
async function fillTexts(): Promise<void> {
  await w().get('input[name="StandardName"]').setValue('毛巾')
  await w().get('input[name="StandardCode"]').setValue('GB/T 22864')
}

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  vi.clearAllMocks()
  // Clearing the mocks drops recorded calls but not a configured answer. Without this line the
  // refusal or network error set by one test would carry over into the next.
  categories.mockResolvedValue(answer(CATEGORIES))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('standard entry page', () => {
  it('asks for the categories once with the choice-list paging', async () => {
    await open()
    expect(categories).toHaveBeenCalledTimes(1)
    expect(categories).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 100 })
  })

  it('a new entry starts at category 1 with a cover photo of one picture, and refuses to save without it', async () => {
    await open()
    expect(categoryRow().text()).toContain('国家标准')
    expect(w().text()).toContain('产品标准封面照片')
    expect(w().getComponent(imageUploader).props('limit')).toBe(1)
    expect(w().findComponent(uploader).exists()).toBe(false)
    await save()
    expect(errors()).toEqual(['请输入标准名称', '请输入标准编号', '请选择产品标准封面照片'])
    // Undefined is a reliable sign of no save, because the shared data is reset before each test.
    expect(globalData.productStandardInfo).toBeUndefined()
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    [1, '产品标准文件', '请上传产品标准文件'],
    [2, '产品标准封面照片', '请选择产品标准封面照片'],
  ])('another category (position %i) shows PDF files of up to 5 instead of the cover, and asks for them', async (position) => {
    await open()
    // A cover is supplied first, so the later error proves that it does not count as the file the
    // other categories ask for.
    w().getComponent(imageUploader).vm.$emit('update:value', '/files/cover.png,cover.png')
    await pickCategory(position)
    expect(w().text()).toContain('产品标准文件')
    expect(w().text()).not.toContain('产品标准封面照片')
    const files = w().getComponent(uploader)
    expect([files.props('limit'), files.props('formats')]).toEqual([5, 'pdf'])
    await fillTexts()
    await save()
    expect(errors()).toEqual(['请上传产品标准文件'])
  })

  it('changing the category drops the attachments of the one before, even when the same category is chosen again', async () => {
    await open()
    w().getComponent(imageUploader).vm.$emit('update:value', '/files/cover.png,cover.png')
    await pickCategory(1)
    w().getComponent(uploader).vm.$emit('update:value', '/files/a.pdf,a.pdf')
    // Position 1 is already chosen here. Confirming it again must still empty the uploader, so
    // a.pdf is gone and only b.pdf, emitted afterwards, reaches the saved entry.
    await pickCategory(1)
    expect(w().getComponent(uploader).props('value')).toBe('')
    w().getComponent(uploader).vm.$emit('update:value', '/files/b.pdf,b.pdf')
    await fillTexts()
    await save()
    expect(globalData.productStandardInfo).toEqual({
      StandardCategory: 2,
      StandardName: '毛巾',
      StandardCode: 'GB/T 22864',
      StandardCoverUrl: '',
      StandardFile: '/files/b.pdf,b.pdf',
    })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('an edited entry shows once the categories arrive and goes back equal, unknown fields included; a second tap does not go back twice', async () => {
    // The name in ENTRY holds spaces and an ampersand, so this also checks that such characters
    // survive the way from query to form.
    await open({ info: decodeURIComponent(recordToQuery(ENTRY)) })
    expect(categoryRow().text()).toContain('企业标准')
    expect((w().get('input[name="StandardName"]').element as HTMLInputElement).value).toBe(ENTRY.StandardName)
    expect((w().get('input[name="StandardCode"]').element as HTMLInputElement).value).toBe(ENTRY.StandardCode)
    expect(w().getComponent(uploader).props('value')).toBe(ENTRY.StandardFile)
    // The two taps follow each other without flushing promises in between; one navigateBack call
    // is allowed for both.
    await w().get('.bottom-save__btn').trigger('click')
    await w().get('.bottom-save__btn').trigger('click')
    await flushPromises()
    expect(globalData.productStandardInfo).toEqual(ENTRY)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('the picker opens at the first category even for an entry of another one', async () => {
    await open({ info: JSON.stringify(ENTRY) })
    await categoryRow().trigger('click')
    // ENTRY has category 3, which sits at position 2, yet the picker's model is expected to be
    // position 0.
    expect(w().getComponent({ name: 'van-picker' }).props('modelValue')).toEqual([0])
  })

  it.each([
    ['refused', () => categories.mockResolvedValue(answer(CATEGORIES, '999'))],
    ['failed', () => categories.mockRejectedValue(new Error('network'))],
  ])('with the category list %s the row offers nothing and an edited entry is not put into the form', async (_, arrange) => {
    arrange()
    await open({ info: JSON.stringify(ENTRY) })
    expect(categoryRow().text()).toContain('点击选择')
    expect((w().get('input[name="StandardName"]').element as HTMLInputElement).value).toBe('')
    expect(w().findComponent(imageUploader).exists()).toBe(true)
  })

  it('a standard name stops at 30 characters', async () => {
    await open()
    // Setting the value from code is not held back by a maxlength attribute, so the page itself
    // has to cut the 31 characters down to 30.
    await w().get('input[name="StandardName"]').setValue('标'.repeat(31))
    // Code and cover are still missing, so this save is refused; the one after they are filled
    // stores the shortened name.
    await save()
    w().getComponent(imageUploader).vm.$emit('update:value', '/files/c.png,c.png')
    await w().get('input[name="StandardCode"]').setValue('GB 1')
    await save()
    expect((globalData.productStandardInfo as { StandardName: string }).StandardName).toBe('标'.repeat(30))
  })
})
