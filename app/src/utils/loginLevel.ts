/** The logged-in enterprise's TVX level, which steers its road through the evaluation forms. */
import { getStorageSync } from '@/platform/storage'
import type { TokenInfo } from './signature'

/** True when the stored login's `level` is `level`, stored as a number or as its text. */
export function isLoginLevel(level: number): boolean {
  const stored = getStorageSync<TokenInfo>('tokenInfo')?.level
  return stored !== undefined && stored !== null && String(stored) === String(level)
}
