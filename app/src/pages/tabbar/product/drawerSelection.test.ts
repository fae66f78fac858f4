/*
 * Checks that filters travel both ways: opening a drawer turns the query into marked chips and
 * prices, confirming writes them back. Each case gets its own query ref and choice lists from
 * setUp, and no component is mounted because the selection works on plain refs.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useDrawerSelection, type DrawerFilters } from './drawerSelection'

interface Query extends DrawerFilters {
  pageIndex: number
  proName?: string
}

/**
 * Value differs from Name, so a written filter reveals which one was taken: the second standard is
 * named S2 but written as v-S2.
 */
const choices = (...names: string[]) => names.map((n, i) => ({ Id: i + 1, Name: n, Value: `v-${n}`, selected: false }))

function setUp(query: Query = { pageIndex: 1 }) {
  const info = ref<Query>(query)
  const s = useDrawerSelection(info, () => ({ pageIndex: 1 }))
  s.brandsList.value = choices('青禾', '云栖')
  s.exeStandardsList.value = choices('S1', 'S2')
  s.productRatesList.value = choices('五星品质', '四星品质')
  const marks = () => [s.brandsList, s.exeStandardsList, s.productRatesList].map((l) => l.value.filter((c) => c.selected).map((c) => c.Name))
  return { info, s, marks }
}

describe('the drawer selection', () => {
  it('opens with the chips of the query marked and its prices filled', () => {
    const { s, marks } = setUp({ pageIndex: 1, brandsName: '云栖', productGrade: '五星品质|四星品质', smallPrice: '5', bigPrice: '50' })
    s.open('filter')
    expect(s.drawer).toEqual({ brand: false, filter: true })
    expect(marks()).toEqual([['云栖'], [], ['五星品质', '四星品质']])
    expect([s.minPrice.value, s.maxPrice.value]).toEqual(['5', '50'])
  })

  it.each([
    ['brand', { brandsName: '青禾' }],
    ['filter', { brandsName: '青禾', exeStandards: 'v-S2', productGrade: 'v-四星品质', smallPrice: '1', bigPrice: '9' }],
  ] as const)('the %s drawer writes brand names and the other values into the query and closes', (which, written) => {
    const { info, s } = setUp()
    s.open(which)
    // Both cases mark all three lists and set both prices, so the brand case fails if a standard,
    // grade or price reaches the query too.
    s.toggle(s.brandsList.value[0])
    s.toggle(s.exeStandardsList.value[1])
    s.toggle(s.productRatesList.value[1])
    s.minPrice.value = '1'
    s.maxPrice.value = '9'
    s.apply(which)
    expect(info.value).toEqual({ pageIndex: 1, ...written })
    expect(s.drawer[which]).toBe(false)
  })

  it('resets to the unfiltered query with a start over it, nothing marked and no prices', () => {
    // The query is replaced, not merged: page 3, the brand and the price disappear, and the
    // start's 蜂蜜 takes the place of 茶.
    const { info, s, marks } = setUp({ pageIndex: 3, brandsName: '青禾', smallPrice: '2', proName: '茶' })
    s.open('filter')
    s.reset({ proName: '蜂蜜' })
    expect(info.value).toEqual({ pageIndex: 1, proName: '蜂蜜' })
    expect(marks()).toEqual([[], [], []])
    expect([s.minPrice.value, s.maxPrice.value]).toEqual(['', ''])
  })
})
