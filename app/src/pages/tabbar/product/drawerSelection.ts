/**
 * What the product library's two drawers select: brand, standard and grade chips
 * and a price range. The marks live on the choice lists while a drawer is open;
 * confirming writes them into the library query, which is what the list asks with.
 */
import { reactive, ref, type Ref } from 'vue'
import type { LibraryChoice } from '@olvane/contract'

/** A filter choice as the service lists it, with the drawer's mark. */
export interface Choice extends LibraryChoice {
  selected: boolean
}

/** The query fields the drawers write. */
export interface DrawerFilters {
  brandsName?: string
  smallPrice?: string
  bigPrice?: string
  exeStandards?: string
  productGrade?: string
}

export type DrawerName = 'brand' | 'filter'

const marked = (list: Choice[], key: 'Name' | 'Value'): string =>
  list
    .filter((item) => item.selected)
    .map((item) => item[key])
    .join('|')

/** `unfiltered` gives the query of the whole library, as the tab first asks for it. */
export function useDrawerSelection<Q extends DrawerFilters>(query: Ref<Q>, unfiltered: () => NoInfer<Q>) {
  const brandsList = ref<Choice[]>([])
  const exeStandardsList = ref<Choice[]>([])
  const productRatesList = ref<Choice[]>([])
  const minPrice = ref('')
  const maxPrice = ref('')
  const drawer = reactive({ brand: false, filter: false })

  const marksFor: [() => Choice[], () => string | undefined][] = [
    [() => brandsList.value, () => query.value.brandsName],
    [() => exeStandardsList.value, () => query.value.exeStandards],
    [() => productRatesList.value, () => query.value.productGrade],
  ]

  function unmarkAll(): void {
    for (const [list] of marksFor) for (const item of list()) item.selected = false
  }

  /** Opens a drawer showing what the query filters by: its chips marked, its prices filled. */
  function open(which: DrawerName): void {
    if (query.value.smallPrice) minPrice.value = query.value.smallPrice
    if (query.value.bigPrice) maxPrice.value = query.value.bigPrice
    for (const [list, field] of marksFor) {
      const text = field()
      // Marks left from a drawer closed without confirming stay, beside what the query holds.
      if (text) {
        const parts = text.split('|')
        for (const item of list()) if (parts.includes(item.Name)) item.selected = true
      } else {
        for (const item of list()) item.selected = false
      }
    }
    drawer[which] = true
  }

  /** Writes the marks into the query (the brand drawer: the brands only) and closes the drawer. */
  function apply(which: DrawerName): void {
    query.value.brandsName = marked(brandsList.value, 'Name')
    if (which === 'filter') {
      query.value.exeStandards = marked(exeStandardsList.value, 'Value')
      query.value.productGrade = marked(productRatesList.value, 'Value')
      query.value.smallPrice = minPrice.value
      query.value.bigPrice = maxPrice.value
    }
    drawer[which] = false
  }

  function toggle(choice: { selected?: boolean }): void {
    choice.selected = !choice.selected
  }

  /** Starts from the unfiltered library: the query of the whole library (with `start` over it), nothing marked, no prices. */
  function reset(start: Partial<Q> = {}): void {
    query.value = { ...unfiltered(), ...start }
    minPrice.value = ''
    maxPrice.value = ''
    unmarkAll()
  }

  return { brandsList, exeStandardsList, productRatesList, minPrice, maxPrice, drawer, open, apply, toggle, reset }
}
