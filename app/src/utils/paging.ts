/** The next page of a paged list, asked for when the list's bottom is reached. */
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
