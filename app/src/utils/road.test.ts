/*
 * Checks which page `nextAfter` leads to, first with the level passed in, then with the level read
 * from the login stored under `tokenInfo`. The expected roads are spelled out as a table,
 * independent of `neededKinds`, so a change to either side alone fails here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { nextAfter, type RoadStep } from './road'

const PAGES = {
  standard: '/pages/mine/evaluationProcess/productStandard',
  detection: '/pages/mine/evaluationProcess/productCheck',
  origin: '/pages/mine/evaluationProcess/qualitySource',
  insurance: '/pages/mine/evaluationProcess/qualityInsurance',
  management: '/pages/mine/productManagement',
}

// Keeps one test's stored level from reaching a later one.
afterEach(() => removeStorageSync('tokenInfo'))

describe('nextAfter', () => {
  // Each level's road: the product, then the records the level needs, then product management.
  const ROADS: Record<number, Record<RoadStep, keyof typeof PAGES>> = {
    5: { product: 'standard', standard: 'detection', detection: 'origin', origin: 'insurance', insurance: 'management' },
    4: { product: 'detection', standard: 'management', detection: 'origin', origin: 'insurance', insurance: 'management' },
    3: { product: 'detection', standard: 'management', detection: 'insurance', origin: 'management', insurance: 'management' },
  }
  // Object keys arrive as text, and `neededKinds` compares with `===`, so '5' unconverted would
  // take the level 4 road.
  const cases = Object.entries(ROADS).flatMap(([level, road]) => Object.entries(road).map(([step, next]) => [Number(level), step as RoadStep, next] as const))

  it.each(cases)('at level %i, after %s comes %s', (level, step, next) => {
    expect(nextAfter(step, level)).toBe(PAGES[next])
  })

  // NaN equals nothing, so it falls through to the last return like the other levels.
  it.each([0, 1, 2, 6, NaN])('level %s takes the road of level 4', (level) => {
    for (const step of Object.keys(ROADS[4]) as RoadStep[]) expect(nextAfter(step, level)).toBe(nextAfter(step, 4))
  })

  it.each([
    [{ level: 5 }, PAGES.standard],
    [{ level: '5' }, PAGES.standard],
    [{ level: '3' }, PAGES.detection],
    [{ level: 4 }, PAGES.detection],
    [{}, PAGES.detection],
  ])('without a level given, follows the stored login %j', (login, first) => {
    setStorageSync('tokenInfo', { SessionId: 's', ...login })
    expect(nextAfter('product')).toBe(first)
  })

  // From `product`, levels 3 and 4 both lead to detection; this step tells them apart, with
  // insurance at 3 and origin at 4.
  it('reads the stored text "3" as level 3 after an inspection record', () => {
    setStorageSync('tokenInfo', { SessionId: 's', level: '3' })
    expect(nextAfter('detection')).toBe(PAGES.insurance)
  })
})
