/**
 * The road of a new product through the evaluation record forms: which form
 * follows which, by the enterprise's TVX level. It mirrors the records the
 * service needs for each level, in their order (levels other than 3 and 5 count
 * as 4); after the last one, or from a form the level does not need, the road
 * ends at product management.
 */
import { isLoginLevel } from './loginLevel'

export type RecordKind = 'standard' | 'detection' | 'origin' | 'insurance'
/** Where a step of the road is left from: the product editor (a new product) or a record form. */
export type RoadStep = 'product' | RecordKind

export const MANAGEMENT_PAGE = '/pages/mine/productManagement'

const FORM_PAGES: Record<RecordKind, string> = {
  standard: '/pages/mine/evaluationProcess/productStandard',
  detection: '/pages/mine/evaluationProcess/productCheck',
  origin: '/pages/mine/evaluationProcess/qualitySource',
  insurance: '/pages/mine/evaluationProcess/qualityInsurance',
}

/** The records a level needs, in the order of its road. */
export function neededKinds(level: number): RecordKind[] {
  if (level === 5) return ['standard', 'detection', 'origin', 'insurance']
  if (level === 3) return ['detection', 'insurance']
  return ['detection', 'origin', 'insurance']
}

/** The logged-in enterprise's level as the road counts it: 5 or 3 as stored (number or text), else 4. */
export function loginRoadLevel(): number {
  if (isLoginLevel(5)) return 5
  if (isLoginLevel(3)) return 3
  return 4
}

/** The page a new product or a new record of `step` leads to once saved. */
export function nextAfter(step: RoadStep, level: number = loginRoadLevel()): string {
  const road = neededKinds(level)
  const at = step === 'product' ? -1 : road.indexOf(step)
  const next = step === 'product' || at >= 0 ? road[at + 1] : undefined
  return next ? FORM_PAGES[next] : MANAGEMENT_PAGE
}
