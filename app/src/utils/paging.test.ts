/*
 * Exercises loadNextPage and firstPageLoader with real Vue refs and stubbed page answers.
 * pagedList and firstPage build the refs and the fetch function a test needs. Time is faked, so
 * the loadNextPage tests move the clock past LOAD_MORE_DELAY_MS before looking at the rows. The
 * firstPageLoader tests settle their promises by hand to control the order of answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { LOAD_MORE_DELAY_MS, firstPageLoader, loadNextPage } from './paging'
import type { Envelope } from './request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts as if page 1 were already loaded: rows 1 and 2, pageIndex 1, two rows a page. `total` is
 * the starting count, and `answer` supplies the page for the index asked.
 */
function pagedList(total: number, answer: (pageIndex: number) => Promise<Envelope<number[] | null>>, oneAtATime = false) {
  const list = ref<number[]>([1, 2])
  const count = ref(total)
  const query = { pageIndex: 1, pageSize: 2 }
  const loading = ref(false)
  const fetch = vi.fn((asked: { pageIndex: number }) => answer(asked.pageIndex))
  const reachBottom = () => loadNextPage({ list, count, query, loading, fetch, oneAtATime })
  return { list, count, query, loading, fetch, reachBottom }
}

/**
 * Page n holds rows 2n - 1 and 2n, so page 2 is [3, 4].
 */
const page = (pageIndex: number): Promise<Envelope<number[]>> =>
  Promise.resolve({ Code: '200', Data: [pageIndex * 2 - 1, pageIndex * 2], Count: 5 })

describe('loadNextPage', () => {
  it('appends the next page after the loader has shown, and stops once Count rows are there', async () => {
    // Page 3 holds just the fifth row, and its numeric Code 200 must be accepted like the text
    // "200".
    const t = pagedList(5, (i) => (i === 3 ? Promise.resolve({ Code: 200, Data: [5], Count: 5 }) : page(i)))
    t.reachBottom()
    expect(t.loading.value).toBe(true)
    expect(t.fetch).not.toHaveBeenCalled()
    // The async form also lets the promises awaited inside the timer callback settle, so the
    // appended rows are visible on the next line.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.list.value).toEqual([1, 2, 3, 4])
    expect(t.loading.value).toBe(false)
    t.reachBottom()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.list.value).toEqual([1, 2, 3, 4, 5])
    // Five rows against a count of 5: the call returns before it moves pageIndex, which is why it
    // stays at 3 below.
    t.reachBottom()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.fetch).toHaveBeenCalledTimes(2)
    expect(t.query.pageIndex).toBe(3)
  })

  it('one at a time: asks once while a page is on its way', async () => {
    const t = pagedList(5, page, true)
    t.reachBottom()
    // The first call has already set `loading`, so this one returns without moving pageIndex.
    t.reachBottom()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.fetch).toHaveBeenCalledTimes(1)
    expect(t.list.value).toEqual([1, 2, 3, 4])
  })

  it('otherwise two quick arrivals ask for two consecutive pages, both appended', async () => {
    const t = pagedList(6, page)
    t.reachBottom()
    t.reachBottom()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    // Each call passes on its own copy of the query; a shared object would show pageIndex 3 in
    // both records.
    expect(t.fetch.mock.calls.map(([q]) => q)).toEqual([
      { pageIndex: 2, pageSize: 2 },
      { pageIndex: 3, pageSize: 2 },
    ])
    expect(t.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  // All three leave before the rows and the count are assigned, so the Count of 0 in the last one
  // does not replace 5.
  it.each([
    ['a refused page', () => Promise.resolve({ Code: '999', Message: 'x' })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['an answer without rows', () => Promise.resolve({ Code: '200', Data: null, Count: 0 })],
  ])('after %s only the loader goes', async (_label, failure) => {
    const t = pagedList(5, failure)
    t.reachBottom()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.list.value).toEqual([1, 2])
    expect(t.count.value).toBe(5)
    expect(t.loading.value).toBe(false)
  })

  it('drops a page that arrives after the list was loaded anew', async () => {
    const t = pagedList(5, page)
    t.reachBottom()
    // Stands for a reload from page 1. The page on its way was asked for as 2, and 1 < 2 marks it
    // as belonging to the old list.
    t.list.value = [7, 8]
    t.query.pageIndex = 1
    await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS)
    expect(t.list.value).toEqual([7, 8])
    expect(t.loading.value).toBe(false)
  })
})

describe('firstPageLoader', () => {
  function firstPage(fetch: () => Promise<Envelope<number[] | null>>) {
    const list = ref<number[]>([1, 2])
    const count = ref(2)
    const noData = ref(true)
    return { list, count, noData, load: firstPageLoader({ list, count, noData, fetch }) }
  }

  it('keeps "暂无数据" away while the page is on its way, then shows the rows and Count of the answer', async () => {
    // Keeps the promise's resolver, so the test decides when the answer arrives.
    let deliver!: (answer: Envelope<number[] | null>) => void
    const t = firstPage(() => new Promise((r) => (deliver = r)))
    const loading = t.load()
    // The loader runs synchronously up to its first await, so the flag is already down before
    // anything is delivered.
    expect(t.noData.value).toBe(false)
    deliver({ Code: 200, Data: [5], Count: 9 })
    await loading
    expect([t.list.value, t.count.value, t.noData.value]).toEqual([[5], 9, true])
  })

  it('an older load that answers after a newer one changes nothing', async () => {
    const delivers: ((answer: Envelope<number[] | null>) => void)[] = []
    const t = firstPage(() => new Promise((r) => delivers.push(r)))
    const older = t.load()
    const newer = t.load()
    delivers[1]({ Code: '200', Data: [3, 4], Count: 2 })
    await newer
    // This load is run 1 while the newest is 2, so it returns before it assigns anything.
    delivers[0]({ Code: '200', Data: [9], Count: 1 })
    await older
    expect([t.list.value, t.count.value]).toEqual([[3, 4], 2])
  })

  // A refusal is still an answer, so noData turns true, but its Data and Count are ignored. A
  // failed call leaves noData false.
  it.each([
    ['refused', () => Promise.resolve({ Code: '999', Data: [9], Count: 1 }), true],
    ['failed', () => Promise.reject(new Error('request:fail')), false],
  ])('a %s page leaves the rows as they were', async (_name, fetch, noData) => {
    const t = firstPage(fetch)
    await t.load()
    expect([t.list.value, t.count.value, t.noData.value]).toEqual([[1, 2], 2, noData])
  })
})
