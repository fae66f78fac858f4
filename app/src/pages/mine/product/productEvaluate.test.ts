/*
 * Mounts the report page with mocked API, storage, file and toast modules and checks which picture
 * it shows and what its bar buttons do. Login state comes from the mocked storage and selects the
 * request for the newest report, unless the query already carries a picture address. The download
 * tests then follow the chain from an API answer holding a file path, through download and save,
 * to a toast and a delayed opening. Mock answers must be set before open, because the page sends
 * its report request while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Report from './productEvaluate.vue'
import { mountPage } from '@/testing/pageTest'
import type { PageQuery } from '@/platform/lifecycle'
import { resetGlobalData } from '@/App'
import { DownloaReportd, DownloadImgForLocalHost, GetLiftReportFirstRecord, GetNoLoginLiftReportFirstRecord } from '@/utils/api'
import { downloadFile, openDocument, saveFile } from '@/platform/files'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'

// The keys must match the names the page imports letter for letter, including the spelling of
// DownloaReportd.
vi.mock('@/utils/api', () => ({
  GetLiftReportFirstRecord: vi.fn(),
  GetNoLoginLiftReportFirstRecord: vi.fn(),
  DownloaReportd: vi.fn(),
  DownloadImgForLocalHost: vi.fn(),
}))
vi.mock('@/platform/files', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(async () => {}) }))
vi.mock('@/platform/storage', () => ({ getStorageSync: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const REPORT = '/content/report-TVX-2026-013.png'
/**
 * The report requests answer with JSON text whose keys are lower case. The download requests below
 * answer with an object using Code, Message and Data, so the two shapes must not be mixed up.
 */
const answer = (data: unknown) => JSON.stringify({ code: 200, msg: '', data })

let wrapper: VueWrapper | undefined

async function open(query: PageQuery, loggedIn: boolean): Promise<VueWrapper> {
  // Being logged in means that 'tokenInfo' yields a session object; other keys give undefined in
  // both states. This is set before the mount so that the first read already sees it.
  vi.mocked(getStorageSync).mockImplementation((key: string) => (key === 'tokenInfo' && loggedIn ? { SessionId: 's' } : undefined) as never)
  wrapper = mountPage(Report, 'pages/mine/product/productEvaluate', query, { attach: false, show: false }).wrapper
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetGlobalData()
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('report page', () => {
  // The rows carry the mock functions themselves, so one body can check that the right request was
  // made and the other was not. The last value says whether the bar shows, which here goes with
  // being logged in.
  it.each([
    ['not logged in', false, GetNoLoginLiftReportFirstRecord, GetLiftReportFirstRecord, false],
    ['logged in', true, GetLiftReportFirstRecord, GetNoLoginLiftReportFirstRecord, true],
  ])('%s: shows the newest report picture from the JSON text', async (_label, loggedIn, used, unused, bar) => {
    vi.mocked(used).mockResolvedValue(answer({ ReportURL: REPORT }) as never)
    const w = await open({ productCode: 'TVXDEMO0001' }, loggedIn)
    expect(used).toHaveBeenCalledWith({ productCode: 'TVXDEMO0001' })
    expect(unused).not.toHaveBeenCalled()
    expect(w.get('.report__picture').attributes('src')).toBe(REPORT)
    expect(w.find('.report__bar').exists()).toBe(bar)
  })

  // The product name is put before "评价报告" with a space. Without a name the text is just "评价报告",
  // with no leading space or "undefined".
  it.each([
    ['its product', { ReportURL: REPORT, ProductName: '冷榨山茶油' }, '冷榨山茶油 评价报告'],
    ['no product name', { ReportURL: REPORT }, '评价报告'],
  ])('says the report picture is the report of %s', async (_label, record, alt) => {
    vi.mocked(GetNoLoginLiftReportFirstRecord).mockResolvedValue(answer(record) as never)
    const w = await open({ productCode: 'TVXDEMO0003' }, false)
    expect(w.get('.report__picture').attributes('alt')).toBe(alt)
  })

  // Three ways to have no report: valid JSON with null data, text that cannot be parsed, and an
  // object where text is expected. All must end in the empty state instead of an error.
  it.each([
    ['data null', answer(null)],
    ['a text that is not JSON', '<html>'],
    ['an envelope instead of a text', { Code: '999', Message: 'x' }],
  ])('shows "暂无数据" for %s', async (_label, reply) => {
    vi.mocked(GetNoLoginLiftReportFirstRecord).mockResolvedValue(reply as never)
    const w = await open({ productCode: 'X' }, false)
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.report__picture').exists()).toBe(false)
  })

  it('opened from the history shows that picture at once and no bar, also when logged in', async () => {
    const w = await open({ ReportURL: REPORT }, true)
    expect(GetLiftReportFirstRecord).not.toHaveBeenCalled()
    expect(w.get('.report__picture').attributes('src')).toBe(REPORT)
    // The login is set to true on purpose: it shows that the picture address in the query hides
    // the bar even for a logged-in user.
    expect(w.find('.report__bar').exists()).toBe(false)
  })

  it('logged in without a query: the bar shows and "报告下载" answers "暂无报告"', async () => {
    const w = await open({}, true)
    expect(w.text()).toContain('暂无数据')
    // Without a product code there is nothing to ask for, so the first button answers with a toast
    // and sends no request.
    await w.findAll('.report__bar-item')[0].trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '暂无报告', icon: 'none' })
    expect(DownloaReportd).not.toHaveBeenCalled()
  })

  it('downloads the report, saves it, says where, and opens it 3 s later', async () => {
    vi.mocked(GetLiftReportFirstRecord).mockResolvedValue(answer({ ReportURL: REPORT }) as never)
    // The report shown is a PNG, but the download asks for a separate path and gets a PDF. The
    // picture's own address is not what gets downloaded.
    vi.mocked(DownloaReportd).mockResolvedValue({ Code: '200', Message: '', Data: '/content/report-TVXDEMO0001.pdf', Count: 0 } as never)
    const blob = new Blob(['%PDF-'], { type: 'application/pdf' })
    vi.mocked(downloadFile).mockResolvedValue({
      statusCode: 200,
      tempFilePath: 'blob:1',
      blob,
      fileName: 'report-TVXDEMO0001.pdf',
      mimeType: 'application/pdf',
    })
    vi.mocked(saveFile).mockResolvedValue({ savedFilePath: 'Download/report-TVXDEMO0001.pdf' })
    const w = await open({ productCode: 'TVXDEMO0001' }, true)
    await w.findAll('.report__bar-item')[0].trigger('click')
    await flushPromises()
    expect(DownloaReportd).toHaveBeenCalledWith({ productCode: 'TVXDEMO0001' })
    expect(downloadFile).toHaveBeenCalledWith({ url: '/content/report-TVXDEMO0001.pdf' })
    // The toast text is "文件已保存" followed directly by the path that saveFile returned, and its
    // duration equals the wait before opening.
    expect(showToast).toHaveBeenCalledWith({ title: '文件已保存Download/report-TVXDEMO0001.pdf', icon: 'none', duration: 3000, mask: true })
    // Checked before the clock moves, this proves that opening waits; after 3000 ms the saved path
    // is opened, not the temporary blob address.
    expect(openDocument).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'Download/report-TVXDEMO0001.pdf', fileName: 'report-TVXDEMO0001.pdf' })
  })

  it('a logo download answered 404 shows "下载失败" and saves nothing', async () => {
    vi.mocked(DownloadImgForLocalHost).mockResolvedValue({ Code: '200', Message: '', Data: '/content/tvx-logo.png', Count: 0 } as never)
    // A 404 resolves like a success, so the page has to look at statusCode; waiting for a
    // rejection would let the empty blob be saved.
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, tempFilePath: 'blob:2', blob: new Blob([]), fileName: 'x', mimeType: '' })
    const w = await open({}, true)
    await w.findAll('.report__bar-item')[1].trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '下载失败', icon: 'none' })
    expect(saveFile).not.toHaveBeenCalled()
  })
})
