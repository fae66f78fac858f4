/*
 * Mounts `usePagedList` in a small component with a page instance provided, then drives it through
 * `first`, `search` and the page's reachBottom hook. The fetch is either a computed service
 * (`rows`) or answers the test releases in an order it chooses (`held`), which makes late and
 * overtaken answers reproducible. Fake timers control the pause before a next page. Most checks
 * compare rows, count and `noData` together, through `shown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_INSTANCE, emptyHooks, runHooks, type PageInstance } from '@/platform/lifecycle'
import type { Envelope } from '@/utils/request'
import { LOAD_MORE_DELAY_MS, usePagedList, type PagedList, type PagedListOptions } from './pagedList'
import { answer } from '@/testing/answers'

type Answer = Envelope<number[] | null>
type Query = { pageIndex: number; pageSize: number }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A service of `total` rows 1, 2, 3 … in pages of two. */
const rows =
  (total: number) =>
  (query: Query): Promise<Answer> => {
    // For 5 rows in pages of two, page 3 starts after row 4 and holds just row 5; on page 4 the
    // remainder is -1, which is raised to 0 and gives an empty page.
    const from = (query.pageIndex - 1) * query.pageSize
    const Data = Array.from({ length: Math.max(0, Math.min(query.pageSize, total - from)) }, (_, i) => from + i + 1)
    return Promise.resolve(answer({ Code: '200', Data, Count: total }))
  }

/** Answers held until the test gives them, in the order asked. */
function held() {
  // The index given to `give` is the position in the order of asking, not a page number.
  const waiting: Array<(answer: Answer) => void> = []
  const fetch = () => new Promise<Answer>((resolve) => waiting.push(resolve))
  return { fetch, give: (i: number, answer: Answer) => waiting[i](answer) }
}

/** The list in a page of the host, as a page's setup makes it; `bottom` is the page reaching its bottom. */
function makeList(options: Partial<PagedListOptions<number, Query>> = {}, fetch: (query: Query) => Promise<Answer> = rows(5)) {
  const page = reactive({ hooks: emptyHooks() }) as PageInstance
  const query = reactive({ pageIndex: 1, pageSize: 2 })
  const asked = vi.fn(fetch)
  // Assigned in `setup`, which `mount` runs before it returns, so it is set by the time the
  // helpers use it.
  let paged!: PagedList<number>
  const Page = defineComponent({
    setup() {
      // The options come last, so a case can replace any of the defaults, even the fetch.
      paged = usePagedList({ query, fetch: asked, ...options })
      return () => h('div')
    },
  })
  // The composable finds its page by injection; the reachBottom hook run below must be on this
  // same object to reach the list.
  mount(Page, { global: { provide: { [PAGE_INSTANCE as symbol]: page } } })
  // A wait of 0 handles the arrival but leaves the list inside its pause, with the loader up and
  // the next page not yet asked for.
  const bottom = async (wait = LOAD_MORE_DELAY_MS) => {
    runHooks(page, 'reachBottom')
    await vi.advanceTimersByTimeAsync(wait)
  }
  const shown = () => [paged.list.value, paged.count.value, paged.noData.value]
  return { paged, query, asked, bottom, shown }
}

/**
 * Carries a row and a Count although it is refused, so a test can tell whether the list read them.
 */
const refusal: Answer = { Code: '999', Message: '不行', Data: [9], Count: 1 }

describe('first page', () => {
  it('asks for page 1, keeps "暂无数据" away while it is on its way, then shows the rows and Count of the answer', async () => {
    const answers = held()
    const t = makeList({}, answers.fetch)
    // Moved off page 1 first, to show that `first` resets the index itself.
    t.query.pageIndex = 3
    const loading = t.paged.first()
    expect(t.query.pageIndex).toBe(1)
    expect([t.paged.noData.value, t.paged.waiting.value]).toEqual([false, true])
    answers.give(0, answer({ Code: 200, Data: [5], Count: 9 }))
    await loading
    // `noData` turns true although a row is there: it records that the first page was answered,
    // not that the list is empty.
    expect(t.shown()).toEqual([[5], 9, true])
    expect(t.paged.waiting.value).toBe(false)
  })

  it('an older first page that answers after a newer one changes nothing, and the newer one is still awaited', async () => {
    const answers = held()
    const t = makeList({}, answers.fetch)
    const older = t.paged.first()
    const newer = t.paged.first()
    answers.give(0, answer({ Code: '200', Data: [9], Count: 1 }))
    await older
    // The older answer neither fills the list nor ends the waiting, since the newer request still
    // owns both.
    expect([t.shown(), t.paged.waiting.value]).toEqual([[[], 0, false], true])
    answers.give(1, answer({ Code: '200', Data: [3, 4], Count: 2 }))
    await newer
    expect([t.shown(), t.paged.waiting.value]).toEqual([[[3, 4], 2, true], false])
  })

  it.each([
    ['keep (the default)', {}, [[1, 2], 5, false], true],
    ['answered', { refused: 'answered' as const }, [[1, 2], 5, true], true],
    ['read', { refused: 'read' as const }, [[9], 1, true], false],
    ['emptied by emptyUnlessOk', { emptyUnlessOk: true }, [[], 1, false], true],
  ])('a refused first page, %s: rows, Count and "暂无数据" after it; told: %s', async (_what, options, after, told) => {
    const onRefused = vi.fn()
    const t = makeList({ ...options, onRefused })
    await t.paged.first()
    t.asked.mockResolvedValueOnce(refusal)
    await t.paged.first()
    // By default `noData` stays false, so a refusal does not pass for an empty list. With
    // `emptyUnlessOk` the rows go, but Count is still taken from the refusal, hence 1.
    expect(t.shown()).toEqual(after)
    expect(onRefused.mock.calls).toEqual(told ? [[refusal]] : [])
  })

  it.each([
    ['keeps the rows', {}, [[1, 2], 5, false]],
    ['empties the list with emptyUnlessOk', { emptyUnlessOk: true }, [[], 0, false]],
  ])('a failed first page %s', async (_what, options, after) => {
    const t = makeList(options)
    await t.paged.first()
    t.asked.mockRejectedValueOnce(new Error('request:fail'))
    await t.paged.first()
    // A failed call brings no Count, so `emptyUnlessOk` leaves 0 here, unlike after a refusal.
    expect(t.shown()).toEqual(after)
    expect(t.paged.waiting.value).toBe(false)
  })

  it.each([
    ['first', {}, 'first', [1, 2], 5],
    ['first, with emptyFirst', { emptyFirst: true }, 'first', [], 0],
    ['search', {}, 'search', [], 5],
  ] as const)('%s: the rows and Count while page 1 is on its way', async (_what, options, call, rowsMeanwhile, countMeanwhile) => {
    const t = makeList(options)
    await t.paged.first()
    const loading = t.paged[call]()
    // `search` clears the rows at once but leaves the old Count standing until the answer;
    // `emptyFirst` clears both.
    expect([t.paged.list.value, t.paged.count.value]).toEqual([rowsMeanwhile, countMeanwhile])
    await loading
    expect(t.shown()).toEqual([[1, 2], 5, true])
  })

  it('asks for the first page through fetchFirst where one is given, for the next pages through fetch', async () => {
    const fetchFirst = vi.fn(rows(5))
    const t = makeList({ fetchFirst })
    await t.paged.first()
    await t.bottom()
    // The mock keeps its arguments by reference, so page 1 can still be read here, after page 2
    // was asked for, only if the call received its own copy of the query.
    expect(fetchFirst.mock.calls).toEqual([[{ pageIndex: 1, pageSize: 2 }]])
    expect(t.asked.mock.calls).toEqual([[{ pageIndex: 2, pageSize: 2 }]])
    expect(t.paged.list.value).toEqual([1, 2, 3, 4])
  })
})

describe('next page', () => {
  it('appends the next page after the loader has shown, and stops once Count rows are there', async () => {
    const t = makeList()
    await t.paged.first()
    await t.bottom(0)
    expect(t.paged.loading.value).toBe(true)
    expect(t.asked).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect([t.paged.list.value, t.paged.loading.value]).toEqual([[1, 2, 3, 4], false])
    await t.bottom()
    expect(t.paged.list.value).toEqual([1, 2, 3, 4, 5])
    await t.bottom()
    // Pages 1, 2 and 3 bring all 5 rows; the last arrival at the bottom asks nothing and must not
    // raise the index either.
    expect(t.asked).toHaveBeenCalledTimes(3)
    expect(t.query.pageIndex).toBe(3)
  })

  it.each([
    ['one at a time: a second arrival while a page is on its way asks nothing', { oneAtATime: true }, [2], [1, 2, 3, 4]],
    ['by default two quick arrivals ask for two consecutive pages, both appended', {}, [2, 3], [1, 2, 3, 4, 5, 6]],
  ])('%s', async (_what, options, pages, list) => {
    const t = makeList(options, rows(6))
    await t.paged.first()
    // The first arrival is still in its pause when the second comes, which is the overlap
    // `oneAtATime` decides about.
    await t.bottom(0)
    await t.bottom()
    expect(t.asked.mock.calls.slice(1).map(([q]) => q.pageIndex)).toEqual(pages)
    expect(t.paged.list.value).toEqual(list)
  })

  it.each([
    ['a refused page', {}, () => Promise.resolve(refusal), [[1, 2], 5]],
    ['a failed call', {}, () => Promise.reject(new Error('offline')), [[1, 2], 5]],
    ['an answer without rows', {}, () => Promise.resolve({ Code: '200', Data: null, Count: 0 }), [[1, 2], 5]],
    ['a refused page, with emptyUnlessOk', { emptyUnlessOk: true }, () => Promise.resolve(refusal), [[], 1]],
    ['a failed call, with emptyUnlessOk', { emptyUnlessOk: true }, () => Promise.reject(new Error('offline')), [[], 0]],
  ])('after %s: rows and Count, and the loader goes', async (_what, options, failure, after) => {
    const t = makeList(options)
    await t.paged.first()
    t.asked.mockImplementationOnce(failure as () => Promise<Answer>)
    await t.bottom()
    // The answer without rows has Count 0, yet 5 stays: Count is not taken from it.
    expect([t.paged.list.value, t.paged.count.value]).toEqual(after)
    expect(t.paged.loading.value).toBe(false)
  })

  it('drops a next page that arrives after the list was asked for anew, even when that list has reached the same page', async () => {
    const answers = held()
    const t = makeList({}, answers.fetch)
    void t.paged.first()
    answers.give(0, answer({ Code: '200', Data: [1, 2], Count: 5 }))
    // Advancing by 0 ms lets the handlers of the released answer run without any pause elapsing.
    await vi.advanceTimersByTimeAsync(0)
    await t.bottom()
    const again = t.paged.first()
    answers.give(2, answer({ Code: '200', Data: [7, 8], Count: 5 }))
    await again
    await t.bottom()
    // The old list's page 2 arrives now, then the new one's.
    answers.give(1, answer({ Code: '200', Data: [3, 4], Count: 5 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.paged.list.value).toEqual([7, 8])
    answers.give(3, answer({ Code: '200', Data: [9, 10], Count: 5 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.paged.list.value).toEqual([7, 8, 9, 10])
  })

  it('at once: asks each time the bottom is reached, without the pause, even with every row there', async () => {
    const t = makeList({ next: 'at-once' }, rows(3))
    await t.paged.first()
    await t.bottom(0)
    expect(t.paged.list.value).toEqual([1, 2, 3])
    await t.bottom(0)
    // With 3 rows, page 2 completes the list and page 3 is asked for all the same; it comes back
    // empty and adds nothing.
    expect(t.asked.mock.calls.map(([q]) => q.pageIndex)).toEqual([1, 2, 3])
    expect(t.paged.list.value).toEqual([1, 2, 3])
  })

  it.each([
    ['never', false, 0],
    ['while it says so (no)', () => false, 0],
    ['while it says so (yes)', () => true, 1],
  ])('more: %s', async (_what, more, asked) => {
    const t = makeList({ more })
    await t.paged.first()
    await t.bottom()
    // The 1 is the first page. Two of five rows are shown, so Count would allow another page and
    // only `more` can hold it back.
    expect(t.asked).toHaveBeenCalledTimes(1 + asked)
  })
})
