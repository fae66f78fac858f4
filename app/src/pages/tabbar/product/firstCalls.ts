/**
 * The calls the product library (index.vue) makes as soon as it opens without
 * a hand-over (as it does when the app starts on it), made the same way, for
 * startEarly. They must stay the page's calls (firstCalls.test.ts compares them).
 */
import { GetBrands, GetExeStandards, GetProductLibraryList, GetProductRates } from '@/utils/api'
import { tabPageFirstCalls } from '@/pages/tabbar/index/firstCalls'

/** The library's first page, unfiltered, as the page asks for it. */
export const FIRST_LIBRARY_PAGE = { pageIndex: 1, pageSize: 10, priceSort: 'asc' } as const

export function libraryFirstCalls(): void {
  void GetBrands()
  void GetExeStandards()
  void GetProductRates()
  void GetProductLibraryList({ ...FIRST_LIBRARY_PAGE })
  tabPageFirstCalls()
}
