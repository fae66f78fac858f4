/** A paged list's pages: the first, asked for anew on each show or search, and the next when the bottom is reached. */
import type { Ref } from 'vue'
import { isOk, type Envelope } from './request'

/** The pause before the next page is asked for, while the loader shows. */
export const LOAD_MORE_DELAY_MS = 500

export interface NextPage<T, Q extends { pageIndex: number }> {
  /** The rows shown so far. */
  list: Ref<T[]>
  /** The list's `Count` from the last answer. */
  count: Ref<number>
  /** The query whose `pageIndex` is moved on. */
  query: Q
  /** Whether the loader shows (`isShowLoadMore`). */
  loading: Ref<boolean>
  /** Asks for a page: the query as it was when the bottom was reached. */
  fetch: (query: Q) => Promise<Envelope<T[] | null>>
  /**
   * Nothing happens while a page is on its way. Without it, each arrival at the bottom asks
   * for the page after the last one asked for, so two quick arrivals ask for two pages.
   */
  oneAtATime?: boolean
}

/**
 * Unless every row is there, asks for the next page while the loader shows and appends it.
 * A failed page only takes the loader away (the request layer has said why). A page that
 * arrives after the list was loaded anew from page 1 belongs to the old list and is dropped.
 */
export function loadNextPage<T, Q extends { pageIndex: number }>({ list, count, query, loading, fetch, oneAtATime = false }: NextPage<T, Q>): void {
  if ((oneAtATime && loading.value) || list.value.length >= count.value) return
  query.pageIndex += 1
  const asked = { ...query }
  loading.value = true
  setTimeout(async () => {
    try {
      const res = await fetch(asked)
      const reloaded = query.pageIndex < asked.pageIndex
      if (reloaded || !isOk(res) || !res.Data) return
      list.value = [...list.value, ...res.Data]
      count.value = res.Count ?? count.value
    } catch {
      // Only the loader goes.
    } finally {
      loading.value = false
    }
  }, LOAD_MORE_DELAY_MS)
}

export interface FirstPage<T> {
  /** The rows shown. */
  list: Ref<T[]>
  /** The list's `Count` from the answer. */
  count: Ref<number>
  /** Whether "暂无数据" may show: not while the page is on its way, only once an answer has come. */
  noData: Ref<boolean>
  /** Asks for page 1, with the query as it is at that moment. */
  fetch: () => Promise<Envelope<T[] | null>>
}

/**
 * A loader of the list's first page. Only the newest load may fill the list (a show
 * and a search can overlap). A refused page leaves the rows as they were, and so does
 * a failed one (the request layer has said why), which keeps "暂无数据" away too.
 */
export function firstPageLoader<T>({ list, count, noData, fetch }: FirstPage<T>): () => Promise<void> {
  let newest = 0
  return async () => {
    const run = ++newest
    noData.value = false
    try {
      const res = await fetch()
      if (run !== newest) return
      noData.value = true
      if (isOk(res)) {
        count.value = res.Count ?? 0
        list.value = Array.isArray(res.Data) ? res.Data : []
      }
    } catch {
      // The rows stay as they were.
    }
  }
}
