/*
 * Mounts the product detail page against mocked API, file and toast modules, and checks what it
 * renders and which calls it makes. The page is opened with a product code, a tab is chosen, and
 * the tab's titles request is followed by detail requests whose answers fill the record blocks.
 * Several tests hold answers back and release them in a chosen order to pin down ordering and the
 * dropping of stale loads. The helpers share one mounted wrapper, so a test must call open before
 * choose or any of the block readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ProductDetail from './productDetail.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import {
  GetProductDetail,
  GetProductInspectionDetail,
  GetProductInsurancefundDetail,
  GetProductStandardDetail,
  LoadInspectionTitleList,
  LoadInsurancefundTitleList,
  LoafStandardTitleList,
} from '@/utils/api'
import { downloadFile, openDocument, saveFile } from '@/platform/files'
import { showToast } from '@/platform/ui'

// Vitest hoists this call above the imports, so the page and the test receive the same mock
// functions. The factory replaces the whole module: an API function that the page starts to import
// must be added here too, or reading it fails.
vi.mock('@/utils/api', () => ({
  GetProductDetail: vi.fn(),
  LoafStandardTitleList: vi.fn(),
  GetProductStandardDetail: vi.fn(),
  LoadInspectionTitleList: vi.fn(),
  GetProductInspectionDetail: vi.fn(),
  LoadOriginTitleList: vi.fn(),
  GetProductOriginDetail: vi.fn(),
  LoadInsurancefundTitleList: vi.fn(),
  GetProductInsurancefundDetail: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// openDocument gets an async body so that a caller can await it or chain on it without setup in a
// test. clearAllMocks forgets the calls but keeps this implementation.
vi.mock('@/platform/files', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(async () => {}) }))

/**
 * The cast to never lets one envelope helper fit the differently typed answers of all the API
 * mocks.
 */
const ok = (Data: unknown) => ({ Code: '200', Message: '', Data, Count: 0 }) as never
const titles = (...ids: string[]) => ids.map((GuidId) => ({ GuidId }))

/** An answer that arrives when the test says so. */
function later<T>() {
  // The empty function only satisfies the compiler. A Promise runs its executor synchronously, so
  // by the return this variable already holds the real resolver.
  let resolve: (v: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let wrapper: VueWrapper | undefined

/**
 * Flushing after the mount lets the product request settle, so callers get a page that already
 * shows its record.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mountPage(ProductDetail, 'pages/mine/product/productDetail', { ProGuCode: 'GU1' }, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

/**
 * Finds the tab by its exact text, so a renamed tab makes the test fail here. The flush settles
 * answers that are ready, while those made with later() stay pending.
 */
async function choose(title: string): Promise<void> {
  await wrapper!
    .findAll('.detail__tab')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flushPromises()
}

/**
 * These readers query the page again on each call, so they reflect the latest render. A block kept
 * in a variable could be out of date after new answers arrive.
 */
const blocks = () => wrapper!.findAll('[data-test="record"]')
const heads = () => blocks().map((b) => b.get('.block__title').text())
/**
 * A closed block is recognised by its body being absent from the DOM. Hiding the body with CSS
 * instead would make it count as open.
 */
const openState = () => blocks().map((b) => b.find('[data-test="record-body"]').exists())
const labels = (block = 0) =>
  blocks()
    [block].findAll('.row__label')
    .map((l) => l.text())

beforeEach(() => {
  // Faking setTimeout alone lets a test step over the 3-second wait before a file opens, while
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  globalData.setFilter = false
  // This clears recorded calls but not implementations, so an answer set in one test can outlive
  // it. Tests therefore set the answers that they depend on.
  vi.clearAllMocks()
  vi.mocked(GetProductDetail).mockResolvedValue(
    ok({
      BrandsName: '澄源',
      ProName: '竹纤维毛巾',
      ProBarcode: '6901',
      IsOtherCertification: false,
      OtherCertificationFile: '/o.png,o.png',
      ProImage: '/p.png,p.png',
    }),
  )
})
afterEach(() => {
  // The optional call covers a test that failed before mounting, which would otherwise add a
  // second error here.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('record detail', () => {
  it('opens on the product tab; other certification files hide while the switch was off', async () => {
    const w = await open()
    expect(GetProductDetail).toHaveBeenCalledWith({ ProGuCode: 'GU1' })
    expect(w.get('.detail__header').text()).toContain('竹纤维毛巾')
    expect(w.get('.detail__tab--active').text()).toBe('产品')
    const shown = w.get('[data-test="product-tab"]')
    expect(shown.text()).toContain('是否通过其他认证否')
    // The record does carry a certification file, so the missing row is due to the switch being
    // false and not to an empty value.
    expect(shown.text()).not.toContain('其他认证文件')
    // A file value is "path,name": '/p.png,p.png' must give the source '/p.png'.
    expect(shown.find('img').attributes('src')).toBe('/p.png')
  })

  it('a product without inspection records shows "暂无数据" on "检测", and nothing while the titles load', async () => {
    const answer = later<unknown>()
    vi.mocked(LoadInspectionTitleList).mockReturnValue(answer.promise as never)
    const w = await open()
    await choose('检测')
    expect(LoadInspectionTitleList).toHaveBeenCalledWith({ productCode: 'GU1' })
    // The titles are still pending here. Showing the empty text now would tell the user there are
    // no records before that is known.
    expect(w.text()).not.toContain('暂无数据')
    answer.resolve(ok([]))
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    expect(GetProductInspectionDetail).not.toHaveBeenCalled()
  })

  it('three standards answered in reverse order show in title order, the first open; a tap opens another without closing', async () => {
    vi.mocked(LoafStandardTitleList).mockResolvedValue(ok(titles('s1', 's2', 's3')))
    const answers = { s1: later<unknown>(), s2: later<unknown>(), s3: later<unknown>() }
    vi.mocked(GetProductStandardDetail).mockImplementation(((p: { standardCode: keyof typeof answers }) => answers[p.standardCode].promise) as never)
    await open()
    await choose('标准')
    // All three requests are out although none has been answered, so the details are loaded side
    // by side and not one after another.
    expect(vi.mocked(GetProductStandardDetail).mock.calls.map((c) => c[0])).toEqual([{ standardCode: 's1' }, { standardCode: 's2' }, { standardCode: 's3' }])
    answers.s3.resolve(ok({ StandardType: '企业标准' }))
    answers.s2.resolve(ok({ StandardType: '团体标准' }))
    await flushPromises()
    // With s1 still pending, s3 and s2 have arrived in that order, yet s2 comes first. Position
    // follows the titles, not the arrival.
    expect(heads()).toEqual(['团体标准', '企业标准'])
    answers.s1.resolve(ok({ StandardType: '国家标准' }))
    await flushPromises()
    expect(heads()).toEqual(['国家标准', '团体标准', '企业标准'])
    // s1 arrived last but is the open one, so the open block is decided by title order too.
    expect(openState()).toEqual([true, false, false])
    await blocks()[2].get('[data-test="record-head"]').trigger('click')
    expect(openState()).toEqual([true, false, true])
    await blocks()[0].get('[data-test="record-head"]').trigger('click')
    // Tapping an open block closes it and leaves the third block open: the blocks toggle
    // independently.
    expect(openState()).toEqual([false, false, true])
  })

  it('choosing "标准" twice shows each standard once: the answers of the first load are dropped', async () => {
    const first = { titles: later<unknown>(), detail: later<unknown>() }
    // The first titles request hangs until the test releases it, and later ones answer at once
    // with two titles.
    vi.mocked(LoafStandardTitleList)
      .mockReturnValueOnce(first.titles.promise as never)
      .mockResolvedValue(ok(titles('s1', 's2')))
    vi.mocked(GetProductStandardDetail)
      .mockReturnValueOnce(first.detail.promise as never)
      .mockImplementation((async (p: { standardCode: string }) => ok({ StandardType: `新${p.standardCode}` })) as never)
    await open()
    await choose('标准')
    first.titles.resolve(ok(titles('s1')))
    await flushPromises()
    // The first load has by now used up the one-time detail mock and waits for its s1. The second
    // load therefore gets the "新" answers for both titles.
    await choose('标准')
    expect(heads()).toEqual(['新s1', '新s2'])
    // The old detail arrives after the list is complete. Were it accepted, a third block or an
    // overwritten s1 would show.
    first.detail.resolve(ok({ StandardType: '旧s1' }))
    await flushPromises()
    expect(heads()).toEqual(['新s1', '新s2'])
  })

  it('answers of a load left for another tab do not enter its list', async () => {
    const late = later<unknown>()
    vi.mocked(LoafStandardTitleList)
      .mockReturnValueOnce(late.promise as never)
      .mockResolvedValue(ok([]))
    vi.mocked(GetProductStandardDetail).mockResolvedValue(ok({ StandardType: '国家标准' }))
    vi.mocked(LoadInspectionTitleList).mockResolvedValue(ok([]))
    await open()
    await choose('标准')
    await choose('检测')
    // The titles of the abandoned tab arrive while "检测" is showing. They must not even start
    // detail requests, let alone fill the visible list.
    late.resolve(ok(titles('s1')))
    await flushPromises()
    expect(GetProductStandardDetail).not.toHaveBeenCalled()
    expect(wrapper!.text()).toContain('暂无数据')
  })

  it('files: exactly ".pdf" is a PDF link, ".PDF" a picture; a pictures value shows a PDF as a picture too', async () => {
    vi.mocked(LoadInspectionTitleList).mockResolvedValue(ok(titles('i1')))
    vi.mocked(GetProductInspectionDetail).mockResolvedValue(
      ok({
        DetectionCategory: '第三方检测',
        DetectionReportFile: '/r/report.pdf,检测报告.pdf|/r/scan.PDF,扫描.PDF|/r/photo.png,照片.png',
        CertifiedDocuments: '',
      }),
    )
    vi.mocked(LoafStandardTitleList).mockResolvedValue(ok(titles('s1')))
    vi.mocked(GetProductStandardDetail).mockResolvedValue(ok({ StandardType: '企业标准', StandardCoverUrl: '/s/cover.pdf,cover.pdf' }))
    await open()
    await choose('检测')
    const report = blocks()[0]
      .findAll('.row')
      .find((r) => r.get('.row__label').text() === '检测报告')!
    // The link text is the last part of the path, "report.pdf", not the stored name "检测报告.pdf".
    expect(report.findAll('.pdf-preview').map((p) => p.text())).toEqual(['report.pdf'])
    expect(report.findAll('img').map((i) => i.attributes('src'))).toEqual(['/r/scan.PDF', '/r/photo.png'])
    // An empty file value drops the whole row, label included.
    expect(labels()).not.toContain('证书 / 证明文件')
    await choose('标准')
    const cover = blocks()[0]
      .findAll('.row')
      .find((r) => r.get('.row__label').text() === '产品图片')!
    expect(cover.find('.pdf-preview').exists()).toBe(false)
    expect(cover.get('img').attributes('src')).toBe('/s/cover.pdf')
  })

  it('offers only the first standard file; downloads, saves, says where for 3 s and then opens it', async () => {
    vi.mocked(LoafStandardTitleList).mockResolvedValue(ok(titles('s1')))
    vi.mocked(GetProductStandardDetail).mockResolvedValue(ok({ StandardType: '企业标准', StandardFile: '/s/first.pdf,第一.pdf|/s/second.pdf,第二.pdf' }))
    const blob = new Blob(['%PDF-'], { type: 'application/pdf' })
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:1', blob, fileName: 'first.pdf', mimeType: 'application/pdf' })
    vi.mocked(saveFile).mockResolvedValue({ savedFilePath: 'Download/第一.pdf' })
    await open()
    await choose('标准')
    const controls = blocks()[0].findAll('[data-test="download"]')
    expect(controls).toHaveLength(1)
    expect(controls[0].text()).toBe('文件下载')
    await controls[0].trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith({ url: '/s/first.pdf' })
    expect(showToast).toHaveBeenCalledWith({ title: '文件已保存Download/第一.pdf', icon: 'none', duration: 3000, mask: true })
    expect(openDocument).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    // The document opens under the name stored in the record, "第一.pdf", although the download
    // itself reported "first.pdf".
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'Download/第一.pdf', fileName: '第一.pdf' })
  })

  it('a standard file answered 404 is neither saved nor opened, and nothing is said', async () => {
    vi.mocked(LoafStandardTitleList).mockResolvedValue(ok(titles('s1')))
    vi.mocked(GetProductStandardDetail).mockResolvedValue(ok({ StandardType: '企业标准', StandardFile: '/s/gone.pdf,gone.pdf' }))
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, tempFilePath: 'blob:2', blob: new Blob([]), fileName: 'gone.pdf', mimeType: '' })
    await open()
    await choose('标准')
    await blocks()[0].get('[data-test="download"]').trigger('click')
    // Running the full 3 seconds matters: without it, a delayed opening would go unnoticed by the
    // checks below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(saveFile).not.toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  // These labels start the expected list in all the insurance cases; what follows them depends on
  // the catalog and on which fields are filled.
  const BASE = ['保险类型', '产品保险有效期', '生产批次', '数量', '是否购买了保险']
  // The catalog decides which institution field counts. Liability insurance reads
  // UnderwritingInstitution, so FundCreditInstitution alone gives no "投保机构" row. Quality insurance
  // reads FundCreditInstitution, and the extra Commitment there adds no "售后承诺" row.
  it.each([
    [
      '三包 without a commitment shows "售后承诺" with "-"',
      { InsurancefundCatalog: '三包或其它售后服务等相关厂家承诺', Commitment: '' },
      [...BASE, '审核通过时间', '售后承诺'],
    ],
    [
      'liability insurance without UnderwritingInstitution has no "投保机构" row',
      { InsurancefundCatalog: '购买产品责任险', UnderwritingInstitution: '', SecurityDepositFile: '/d.png,d.png', FundCreditInstitution: '某保险' },
      [...BASE, '投保证明', '审核通过时间'],
    ],
    [
      'liability insurance with its institution',
      { InsurancefundCatalog: '购买产品责任险', UnderwritingInstitution: '某保险', LiabilityInsurance: '/l.pdf,l.pdf' },
      [...BASE, '投保机构', '审核通过时间', '产品责任险证明文件'],
    ],
    [
      'quality insurance with institution and file',
      {
        InsurancefundCatalog: '购买产品质量保险',
        FundCreditInstitution: '某保险',
        FundCreditFile: '/f.png,f.png',
        UnderwritingInstitution: '别的',
        Commitment: '承诺',
      },
      [...BASE, '投保机构', '购买产品责任险证明文件', '审核通过时间'],
    ],
  ])('insurance: %s', async (_name, record, expected) => {
    // Insurance titles sit under a Title property, while the standard and inspection lists are
    // plain arrays in Data.
    vi.mocked(LoadInsurancefundTitleList).mockResolvedValue(ok({ Title: titles('f1') }))
    vi.mocked(GetProductInsurancefundDetail).mockResolvedValue(ok({ IsPurchased: true, ...record }))
    await open()
    await choose('保险')
    expect(GetProductInsurancefundDetail).toHaveBeenCalledWith({ insurancefundCode: 'f1' })
    expect(labels()).toEqual(expected)
    if (expected.includes('售后承诺')) expect(blocks()[0].findAll('.row').at(-1)!.get('.row__block').text()).toBe('-')
    expect(blocks()[0].text()).toContain('是否购买了保险是')
  })
})
