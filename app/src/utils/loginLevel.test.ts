/*
 * Checks that isLoginLevel compares the stored level as text, so 5 and "5" both match level 5,
 * while an absent or null level or no login gives false.
 */
import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { isLoginLevel } from './loginLevel'

describe('isLoginLevel', () => {
  it.each([
    [5, 5, true],
    ['5', 5, true],
    [4, 5, false],
    ['3', 3, true],
    [3, 5, false],
    [undefined, 4, false],
    [null, 4, false],
  ])('stored level %j is level %i: %s', (stored, level, expected) => {
    setStorageSync('tokenInfo', { SessionId: 's', level: stored })
    expect(isLoginLevel(level)).toBe(expected)
  })

  it('is false without a login', () => {
    expect(isLoginLevel(4)).toBe(false)
  })
})
