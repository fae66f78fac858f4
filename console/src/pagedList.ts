import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { get, messageOf, type DataOfAction, type Query } from './api'

/** The console's paged lists. */
export type ListAction = 'Accounts' | 'Audit' | 'Enterprises' | 'Articles' | 'Organizations' | 'Companies' | 'Downloads'
/** A row of a list's answer. */
export type RowOf<A extends ListAction> = DataOfAction<A> extends Array<infer R> ? R : never

export const PAGE_SIZE = 20

/**
 * A console list read a page at a time from `action` with the filter `query()`
 * gives: `load` reads the current page (a failure is shown as a message and the
 * rows stay), `search` goes back to the first page for a new filter.
 */
export function usePagedList<A extends ListAction>(action: A, query: () => Query) {
  const page = ref(1)
  const rows = ref([]) as Ref<RowOf<A>[]>
  const total = ref(0)
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      const answer = await get(action, { ...query(), pageIndex: page.value, pageSize: PAGE_SIZE })
      rows.value = answer.Data as RowOf<A>[]
      total.value = answer.Count
    } catch (err) {
      ElMessage.error(messageOf(err))
    } finally {
      loading.value = false
    }
  }

  function search() {
    page.value = 1
    void load()
  }

  return { page, rows, total, loading, load, search }
}
