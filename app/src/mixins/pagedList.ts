/**
 * A page's paged list: its first page (asked anew on a show, a tab, a search), the
 * next page when the page reaches its bottom, and the search. Only the newest first
 * page may fill the list, and a next page asked for before it is dropped: an older
 * answer that arrives late belongs to a list that is no longer shown. The options
 * keep what differs between the app's lists; the defaults are what most do.
 */
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { onReachBottom } from '@/platform/lifecycle'
import { isOk, type Envelope } from '@/utils/request'

/** The pause before the next page is asked for, while the loader shows. */
export const LOAD_MORE_DELAY_MS = 500

export type PageAnswer<T> = Envelope<T[] | null>

export interface PagedListOptions<T, Q extends { pageIndex: number }> {
  /** The query the list is asked with (search text, tab, filters), kept by the page; paging moves its `pageIndex`. */
  query: MaybeRefOrGetter<Q>
  /** Asks for one page, with a copy of the query as it was when that page was asked for. */
  fetch: (query: Q) => Promise<PageAnswer<T>>
  /** The first page's call where it differs from `fetch` (a loading notice around it). */
  fetchFirst?: (query: Q) => Promise<PageAnswer<T>>
  /** Whether reaching the bottom asks for the next page: yes (default), never, or while this says so. */
  more?: boolean | (() => boolean)
  /**
   * How the next page is asked for: 'after-loader' (default) only while rows are
   * missing, LOAD_MORE_DELAY_MS after the loader shows; 'at-once' every time the
   * bottom is reached, at once, even when all rows are there (the list's footer says so).
   */
  next?: 'after-loader' | 'at-once'
  /** A second arrival at the bottom while a next page is on its way is ignored (default: it asks for the page after). */
  oneAtATime?: boolean
  /** The first page empties the rows and Count as soon as it is asked for (default: they stay until its answer). */
  emptyFirst?: boolean
  /**
   * A first page the service refuses (Code not "200"): 'keep' (default) leaves the
   * rows as they were and "暂无数据" away; 'answered' leaves the rows but counts as
   * an answer ("暂无数据" with no rows); 'read' reads it like any other answer.
   */
  refused?: 'keep' | 'answered' | 'read'
  /** Called with a refused first page (a toast with the service's reason). */
  onRefused?: (answer: PageAnswer<T>) => void
  /** Any answer but "200", and a failed call, empties the list, on any page (Count: the answer's, else 0). */
  emptyUnlessOk?: boolean
}

export interface PagedList<T> {
  /** The rows shown. */
  list: Ref<T[]>
  /** The list's `Count` from the last answer. */
  count: Ref<number>
  /** An answer to the first page has come, so "暂无数据" may show. */
  noData: Ref<boolean>
  /** A next page is on its way (the loader, `isShowLoadMore`). */
  loading: Ref<boolean>
  /** The newest first page is on its way. */
  waiting: Ref<boolean>
  /** Asks for page 1 anew; the rows stay until it answers (unless `emptyFirst`). */
  first: () => Promise<void>
  /** What reaching the bottom does; the list hooks it to the page itself. */
  next: () => void
  /** A new question: the rows go at once, then page 1 is asked for. */
  search: () => Promise<void>
}

/** Call in a page's setup. */
export function usePagedList<T, Q extends { pageIndex: number }>(options: PagedListOptions<T, Q>): PagedList<T> {
  const { fetch, more = true, oneAtATime = false, emptyFirst = false, refused = 'keep', onRefused, emptyUnlessOk = false } = options
  const fetchFirst = options.fetchFirst ?? fetch
  const list = ref([]) as Ref<T[]>
  const count = ref(0)
  const noData = ref(false)
  const loading = ref(false)
  const waiting = ref(false)
  /** Moved on by every first page: an answer asked for under an older value belongs to an older list. */
  let generation = 0

  const query = (): Q => toValue(options.query)

  function empty(answer?: PageAnswer<T>): void {
    list.value = []
    count.value = answer?.Count ?? 0
  }

  async function first(): Promise<void> {
    const run = ++generation
    query().pageIndex = 1
    if (emptyFirst) empty()
    noData.value = false
    waiting.value = true
    try {
      const res = await fetchFirst({ ...query() })
      if (run !== generation) return
      if (isOk(res) || refused === 'read') {
        noData.value = true
        list.value = Array.isArray(res.Data) ? res.Data : []
        count.value = res.Count ?? 0
        return
      }
      if (refused === 'answered') noData.value = true
      if (emptyUnlessOk) empty(res)
      onRefused?.(res)
    } catch {
      // The request layer has said why; the rows stay, and "暂无数据" stays away.
      if (run === generation && emptyUnlessOk) empty()
    } finally {
      if (run === generation) waiting.value = false
    }
  }

  async function askNext(asked: Q, run: number): Promise<void> {
    try {
      const res = await fetch(asked)
      if (run !== generation) return
      if (isOk(res)) {
        if (!res.Data) return
        list.value = [...list.value, ...res.Data]
        count.value = res.Count ?? count.value
      } else if (emptyUnlessOk) {
        empty(res)
      }
    } catch {
      // Only the loader goes (unless the list empties on trouble).
      if (run === generation && emptyUnlessOk) empty()
    } finally {
      loading.value = false
    }
  }

  function next(): void {
    if (!(typeof more === 'function' ? more() : more)) return
    if (oneAtATime && loading.value) return
    const afterLoader = options.next !== 'at-once'
    if (afterLoader && list.value.length >= count.value) return
    const q = query()
    q.pageIndex += 1
    const asked = { ...q }
    const run = generation
    loading.value = true
    if (afterLoader) setTimeout(() => void askNext(asked, run), LOAD_MORE_DELAY_MS)
    else void askNext(asked, run)
  }

  function search(): Promise<void> {
    list.value = []
    return first()
  }

  onReachBottom(next)

  return { list, count, noData, loading, waiting, first, next, search }
}
