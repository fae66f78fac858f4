/*
 * Drives the reminder message page against a small in-memory service. `serve` makes the mocked
 * list call page over `store`, and tests that read or delete messages also change `store` inside
 * the mocked update or delete call, so the reload that follows shows the result. `open` mounts the
 * page and loads page 1; `reachBottom` fires the lifecycle hook and moves the fake clock for the
 * next page. Dialog answers must be set before the click that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ReminderMessage from './reminderMessage.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { DeleteMessageById, GetMessagePageList, UpdateMessageById } from '@/utils/api/Message'
import { showModal, showToast } from '@/platform/ui'

vi.mock('@/utils/api/Message', () => ({ GetMessagePageList: vi.fn(), UpdateMessageById: vi.fn(), DeleteMessageById: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))

const list = vi.mocked(GetMessagePageList)
const update = vi.mocked(UpdateMessageById)
const remove = vi.mocked(DeleteMessageById)
const modal = vi.mocked(showModal)
const toast = vi.mocked(showToast)

interface Msg {
  Id: number
  Title: string
  Content: string
  CreateTime: string
  IsRead: boolean
}

/**
 * Tests replace this array as a whole. That works because the mocked list call reads the variable
 * anew on each request.
 */
let store: Msg[] = []
const message = (Id: number, IsRead = true): Msg => ({ Id, Title: `标题${Id}`, Content: `内容${Id}`, CreateTime: '2026-12-01 10:00:00', IsRead })

/** The service, paged over `store`. */
function serve() {
  list.mockImplementation(async (p = {}) => {
    const { pageIndex, pageSize } = p as { pageIndex: number; pageSize: number }
    // Pages count from 1. With 25 messages and size 10, page 3 takes `slice(20, 30)` and yields
    // the last 5, while `Count` stays 25.
    const Data = store.slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
    return { Code: '200', Message: '', Data, Count: store.length } as never
  })
  update.mockResolvedValue({ Code: '200', Message: '操作成功', Data: null, Count: 0 } as never)
  remove.mockResolvedValue({ Code: '200', Message: '操作成功', Data: null, Count: 0 } as never)
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(ReminderMessage, 'pages/mine/reminderMessage', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="message"]')
/**
 * Matches the whole label. A missing button gives undefined, so the following `trigger` throws and
 * the test fails there.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!

async function reachBottom(): Promise<void> {
  runHooks(page, 'reachBottom')
  // Gives a load started by the hook 500 ms of fake time; the flush after it lets the reply
  // resolve and the new rows render.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  // Must precede mounting, so that timers the page starts are fake ones.
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // `mockReset` also removes implementations, so `serve()` has to run afterwards to install the
  // default replies again. The dialog gets no default answer.
  for (const m of [list, update, remove, modal, toast]) m.mockReset()
  store = []
  serve()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('reminder messages page', () => {
  it('with 25 messages shows 10, then 20 and 25 at the end, and asks no more after that', async () => {
    store = Array.from({ length: 25 }, (_, i) => message(i + 1))
    await open()
    expect(rows()).toHaveLength(10)
    await reachBottom()
    expect(rows()).toHaveLength(20)
    await reachBottom()
    expect(rows()).toHaveLength(25)
    // Forgets the three earlier loads, so the check below concerns the last arrival alone.
    list.mockClear()
    await reachBottom()
    expect(list).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(25)
  })

  it('two quick arrivals at the end ask for two consecutive pages', async () => {
    store = Array.from({ length: 25 }, (_, i) => message(i + 1))
    await open()
    runHooks(page, 'reachBottom')
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // The first call is the initial load and is cut off. Pages 2 and 3 show that the second
    // arrival neither repeats nor skips a page.
    expect(list.mock.calls.slice(1).map((c) => (c[0] as { pageIndex: number }).pageIndex)).toEqual([2, 3])
    expect(rows()).toHaveLength(25)
  })

  it('marks an unread message when it is read, shows it in a dialog and lists again from page 1', async () => {
    store = [message(1, false), message(2)]
    modal.mockResolvedValue({ confirm: true, cancel: false })
    update.mockImplementation(async () => {
      // Changes the stored message as the service would; without this the reload would bring it
      // back unread and the last check would fail.
      store[0].IsRead = true
      return { Code: '200', Message: '', Data: null, Count: 0 } as never
    })
    await open()
    expect(rows()[0].find('[data-test="unread"]').exists()).toBe(true)
    list.mockClear()
    await rows()[0].trigger('click')
    await flushPromises()
    expect(update).toHaveBeenCalledWith({ MessageId: 1 })
    expect(modal).toHaveBeenCalledWith({ title: '标题1', content: '2026-12-01 10:00:00\n\n内容1', showCancel: false })
    expect(toast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none' })
    expect(list).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(rows()[0].find('[data-test="unread"]').exists()).toBe(false)
  })

  it('reading a message already read opens the dialog without calling the service', async () => {
    store = [message(1, true)]
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await open()
    await rows()[0].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(update).not.toHaveBeenCalled()
  })

  it.each([
    ['全部已读', '消息已全部已读'],
    ['全部删除', '没消息了~'],
  ])('"%s" on an empty list only says "%s"', async (label, text) => {
    await open()
    expect(wrapper!.text()).toContain('暂无数据')
    await button(label).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(modal).not.toHaveBeenCalled()
    expect(update).not.toHaveBeenCalled()
    expect(remove).not.toHaveBeenCalled()
  })

  // The page decides from the messages it has loaded, with neither a dialog nor a service call.
  it('"全部已读" with every loaded message read says so without asking', async () => {
    store = [message(1), message(2)]
    await open()
    await button('全部已读').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '消息已全部已读', icon: 'none' })
    expect(update).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('"全部已读" with unread messages asks first: %s', async (_name, confirm, calls) => {
    store = [message(1, false)]
    modal.mockResolvedValue({ confirm, cancel: !confirm })
    await open()
    await button('全部已读').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否确定已读全部消息？' })
    expect(update).toHaveBeenCalledTimes(calls)
    // `MessageId: 0` addresses all messages instead of a single one; deleting everything uses the
    // same value.
    if (calls) expect(update).toHaveBeenCalledWith({ MessageId: 0 })
  })

  it('deleting one asks, does not read it, and lists again 500 ms after the answer', async () => {
    // Message 7 is unread on purpose: if the click on the delete picture also counted as a click
    // on the row, `update` would be called and the check below would fail.
    store = [message(7, false), message(8)]
    modal.mockResolvedValue({ confirm: true, cancel: false })
    remove.mockImplementation(async () => {
      store = store.slice(1)
      return { Code: '200', Message: '', Data: null, Count: 0 } as never
    })
    await open()
    list.mockClear()
    await rows()[0].get('img[alt="删除"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否确定进行删除操作' })
    expect(update).not.toHaveBeenCalled()
    expect(remove).toHaveBeenCalledWith({ MessageId: 7 })
    expect(toast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none' })
    // The success toast is already out, but the reload waits for its 500 ms timer, so no list
    // request may exist yet.
    expect(list).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(list).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('内容8')])
  })

  it('"全部删除" asks, deletes with MessageId 0 and then shows the empty list', async () => {
    store = [message(1), message(2)]
    modal.mockResolvedValue({ confirm: true, cancel: false })
    remove.mockImplementation(async () => {
      store = []
      return { Code: '200', Message: '', Data: null, Count: 0 } as never
    })
    await open()
    await button('全部删除').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否确定删除全部消息？' })
    expect(remove).toHaveBeenCalledWith({ MessageId: 0 })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(rows()).toHaveLength(0)
    expect(wrapper!.text()).toContain('暂无数据')
  })

  it('a failed first load leaves the empty-list display off', async () => {
    // Replaces the reply set by `serve`. A rejected load is not an empty answer, so the page must
    // not claim that there is no data.
    list.mockRejectedValue(new Error('fail'))
    await open()
    expect(wrapper!.text()).not.toContain('暂无数据')
  })
})
