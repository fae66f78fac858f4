/*
 * Mounts the download page with its service, file and UI calls mocked, then checks its tabs,
 * paging and the download of a file. `serve` answers list calls with slices of generated names, so
 * the expected row counts follow from the column sizes. `openPage` stores the mounted wrapper and
 * page instance in module variables that the row, footer, tab and scroll helpers read, so it has
 * to run before them. The setup installs fake timers, resets the mocks and serves the default data
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DownloadCenter from './downloadCenter.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetDownloadColumn, GetDownloadList } from '@/utils/api/Information'
import { downloadFile, openDocument, saveFile } from '@/platform/files'
import { hideLoading, showToast } from '@/platform/ui'

// Vitest lifts `vi.mock` calls above the imports, so the page component already receives these
// mocks when it is loaded.
vi.mock('@/utils/api/Information', () => ({ GetDownloadColumn: vi.fn(), GetDownloadList: vi.fn() }))
vi.mock('@/platform/files', () => ({ downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(async () => {}) }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

const columns = vi.mocked(GetDownloadColumn)
const files = vi.mocked(GetDownloadList)
const download = vi.mocked(downloadFile)
const save = vi.mocked(saveFile)
const open = vi.mocked(openDocument)
const toast = vi.mocked(showToast)

/** Files per column; column 0 holds all of them. */
const COLUMN_SIZES: Record<number, number> = { 1: 23, 2: 4 }
/**
 * Column 0 joins both columns, giving 23 + 4 = 27 names; a column without a size gives an empty
 * list.
 */
const names = (columnId: number): string[] =>
  columnId === 0 ? [...names(1), ...names(2)] : Array.from({ length: COLUMN_SIZES[columnId] ?? 0 }, (_, i) => `栏目${columnId}文件${i + 1}.pdf`)

/**
 * `code` is a function because it is called for each list request: a test can change the answer
 * code between two pages without serving again.
 */
function serve(code = () => '200') {
  columns.mockResolvedValue({
    Code: '200',
    Message: '',
    Data: [
      { ColumnId: 1, ColumnName: '申报表格' },
      { ColumnId: 2, ColumnName: '文件模板' },
    ],
    Count: 0,
  } as never)
  // Pages count from 1. Of 23 files, page 3 is slice(20, 30) with 3 rows, and page 4 is slice(30,
  // 40) with none, while Count stays 23. The index `i` restarts on each page, so the id in a
  // file's address is its position within that page.
  files.mockImplementation(async (p = {}) => {
    const { columnId, pageIndex, pageSize } = p as { columnId: number; pageIndex: number; pageSize: number }
    const all = names(columnId)
    const Data = all
      .slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
      .map((fileName, i) => ({ fileName, fileUrl: `/api/Information/DownloadFile?id=${i}` }))
    return { Code: code(), Message: '', Data, Count: all.length } as never
  })
}

let wrapper: VueWrapper
let page: PageInstance

async function openPage(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(DownloadCenter, 'pages/mine/downloadCenter', {}, { attach: false }))
  // Lets the mocked column and list answers arrive and render before a test looks at the rows.
  await flushPromises()
  return wrapper
}

const rows = () => wrapper.findAll('[data-test="file"]')
const footer = () => wrapper.find('.download__footer')
/**
 * Runs the page's hooks directly instead of scrolling, then waits for the next page of files to be
 * rendered.
 */
async function reachBottom(): Promise<void> {
  runHooks(page, 'reachBottom')
  await flushPromises()
}
/**
 * The label has to match exactly; with an unknown one `find` gives undefined and the helper throws
 * instead of passing unnoticed.
 */
async function tab(text: string): Promise<void> {
  await wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
    .trigger('click')
  await flushPromises()
}
/**
 * List requests in the order sent, including the one for column 0 made when the page opens.
 */
const sent = () => files.mock.calls.map((c) => c[0])

beforeEach(() => {
  // Fake timers have to be in place before a page is mounted, so that the delay before opening a
  // file is under the test's control.
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // The reset also drops answers set by an earlier test, so `serve()` has to come after it.
  for (const m of [columns, files, download, save, open, toast, vi.mocked(hideLoading)]) m.mockReset()
  serve()
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('download center page', () => {
  it('shows "全部" and the service columns, and "全部" sends columnId 0', async () => {
    await openPage()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '申报表格', '文件模板'])
    expect(sent()).toEqual([{ columnId: 0, pageIndex: 1, pageSize: 10 }])
    expect(rows()).toHaveLength(10)
  })

  it('pages a column of 23 files: 10 ("more"), 20, 23 ("no-more"), and further ends add nothing', async () => {
    await openPage()
    await tab('申报表格')
    expect(rows()).toHaveLength(10)
    expect(footer().attributes('data-status')).toBe('more')
    await reachBottom()
    expect(rows()).toHaveLength(20)
    await reachBottom()
    expect(rows()).toHaveLength(23)
    // With all files shown the footer goes.
    expect(footer().exists()).toBe(false)
    // This end still sends a request, for page 4. Its answer is a valid but empty page, so the 23
    // rows stay.
    await reachBottom()
    expect(rows()).toHaveLength(23)
    expect(sent().at(-1)).toEqual({ columnId: 1, pageIndex: 4, pageSize: 10 })
  })

  it('another tab after scrolling deep starts from its first page', async () => {
    await openPage()
    await tab('申报表格')
    await reachBottom()
    await reachBottom()
    await tab('文件模板')
    expect(sent().at(-1)).toEqual({ columnId: 2, pageIndex: 1, pageSize: 10 })
    // A row's text may hold more than the file name, so each is matched by containment; the number
    // and order of rows must still agree.
    expect(rows().map((r) => r.text())).toEqual(names(2).map((n) => expect.stringContaining(n)))
  })

  it('an answer whose Code is not "200" empties the list, even on a later page', async () => {
    let code = '200'
    // The closure reads the variable when a request is answered, so the later assignment of '999'
    // affects page 3 and not the two pages before it.
    serve(() => code)
    await openPage()
    await tab('申报表格')
    await reachBottom()
    expect(rows()).toHaveLength(20)
    code = '999'
    await reachBottom()
    expect(rows()).toHaveLength(0)
  })

  it('a failed list call leaves an empty list with the footer at "no-more"', async () => {
    await openPage()
    // Set after the first ten rows have loaded, so the call that fails is the one for page 2, and
    // the rows already shown go too.
    files.mockRejectedValue(new Error('timeout'))
    await reachBottom()
    expect(rows()).toHaveLength(0)
    expect(footer().attributes('data-status')).toBe('no-more')
  })

  it('downloads, saves, says where, and opens the saved file 3 s later', async () => {
    const blob = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:tmp', blob, fileName: '栏目1文件1.pdf', mimeType: 'application/pdf' })
    save.mockResolvedValue({ savedFilePath: 'Download/栏目1文件1.pdf' })
    await openPage()
    await rows()[0].find('button').trigger('click')
    await flushPromises()
    expect(download.mock.calls[0][0].url).toBe('/api/Information/DownloadFile?id=0')
    expect(save).toHaveBeenCalledWith({ tempFilePath: 'blob:tmp', fileName: '栏目1文件1.pdf' })
    expect(toast).toHaveBeenCalledWith({ title: '文件已保存Download/栏目1文件1.pdf', icon: 'none', mask: true, duration: 3000 })
    // Checked before the clock moves, which proves that the opening waits for the delay instead of
    // following the save directly.
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(open).toHaveBeenCalledWith({ filePath: 'Download/栏目1文件1.pdf' })
  })

  it.each([
    ["with the answer's message", JSON.stringify({ Code: '404', Message: '文件不存在' }), '下载失败：文件不存在'],
    ['alone when the answer carries none', '<html>Not Found</html>', '下载失败'],
  ])('a status other than 200 shows "下载失败" %s and saves nothing', async (_name, body, text) => {
    // The error body arrives as a blob. The JSON one yields its Message after the colon; the HTML
    // one yields no message, so the bare text is expected.
    download.mockResolvedValue({ statusCode: 404, tempFilePath: 'blob:x', blob: new Blob([body]), fileName: 'x', mimeType: '' })
    await openPage()
    await rows()[0].find('button').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(save).not.toHaveBeenCalled()
  })

  it("a download that gets no answer shows the platform's error text", async () => {
    download.mockRejectedValue(new Error('downloadFile:fail timeout'))
    await openPage()
    await rows()[0].find('button').trigger('click')
    await flushPromises()
    // The loading indicator has to go on a rejected download too, or it would stay over the page.
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: 'downloadFile:fail timeout', icon: 'none' })
  })

  it('a failed save shows nothing', async () => {
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:tmp', blob: new Blob(['x']), fileName: 'a.pdf', mimeType: 'application/pdf' })
    save.mockRejectedValue(new Error('saveFile:fail'))
    await openPage()
    await rows()[0].find('button').trigger('click')
    await flushPromises()
    // Moves past the 3 s opening delay, so that a late opening would be noticed as well.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })
})
