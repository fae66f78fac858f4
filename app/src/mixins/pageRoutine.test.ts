/*
 * Applies `pageRoutine` to a bare page object and plays the host's part by running the load and
 * show hooks. The results are read from the page's `fontSize` and `grey`, which follow the shared
 * `globalData`; that state is reset before each test so no case inherits another's size or grey
 * setting. The information call is mocked, so it can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { globalData, resetGlobalData } from '@/App'
import { emptyHooks, runHooks, type PageInstance } from '@/platform/lifecycle'
import type { RouteDef } from '@/platform/navigator'
import { SetWholeStationGrey } from '@/utils/api/Information'
import { pageRoutine } from './pageRoutine'

vi.mock('@/utils/api/Information', () => ({ SetWholeStationGrey: vi.fn() }))

function openPage(settings: Pick<RouteDef, 'fontOnLoad' | 'ownGrey'>): PageInstance {
  // The size starts at 16 so that the 18 expected after opening can only have come from the
  // routine.
  const page = reactive({ route: 'pages/x/y', fontSize: 16, grey: false, hooks: emptyHooks() }) as PageInstance
  const route: RouteDef = {
    path: 'pages/x/y',
    title: '',
    navigation: 'standard',
    isTab: false,
    barBackground: '#fff',
    load: async () => ({ default: {} }),
    ...settings,
  }
  pageRoutine(page, route)
  // As the host runs them: load, then show at the front.
  runHooks(page, 'load', {})
  runHooks(page, 'show')
  return page
}

beforeEach(() => resetGlobalData())
afterEach(() => vi.clearAllMocks())

describe('the page routine', () => {
  it.each([
    ['a page', {}, 20, true],
    ['a page that takes the size when it opens', { fontOnLoad: true }, 18, true],
    ['a page that greys blocks of its own', { ownGrey: true }, 20, false],
  ])('%s: root size after care mode changed elsewhere %i, greyed whole %s', (_what, settings, sizeOnReturn, greyed) => {
    globalData.setFilter = true
    const page = openPage(settings)
    expect(page.fontSize).toBe(18)
    expect(page.grey).toBe(greyed)

    // Care mode switched on while the page was under another; then it comes back to the front.
    globalData.fontSize = 20
    // Only show runs on a return, so a page that takes its size in the load hook stays at 18 while
    // the others move to 20.
    runHooks(page, 'show')
    expect(page.fontSize).toBe(sizeOnReturn)
  })

  it('asks the grey question for a page opened while it is open, but not for one that greys its own blocks', () => {
    openPage({ ownGrey: true })
    expect(SetWholeStationGrey).not.toHaveBeenCalled()
    openPage({})
    expect(SetWholeStationGrey).toHaveBeenCalledTimes(1)
  })
})
