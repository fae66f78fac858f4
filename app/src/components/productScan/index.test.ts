/*
 * Checks that productCodeOf reads the code as plain text: 'A%20B' stays encoded, 'A=B' gives 'A',
 * and in '?a=1?productCode=X' the code stands after the second question mark, so the result is
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { productCodeOf } from './index'

describe('productCodeOf', () => {
  it.each([
    ['https://olvane.test/#/pages/mine/product/productEvaluate?productCode=TVXDEMO0001', 'TVXDEMO0001'],
    ['https://x.test/p?from=box&productCode=ABC-1&lang=zh', 'ABC-1'],
    ['https://x.test/p?productCode=A%20B', 'A%20B'],
    ['https://x.test/p?productCode=A=B', 'A'],
    ['https://x.test/p?a=1?productCode=X', ''],
    ['https://x.test/p?productCode=X?y=1', 'X'],
    ['https://x.test/p?productCode=', ''],
    ['https://x.test/p?productcode=X', ''],
    ['TVXDEMO0001', ''],
    ['', ''],
  ])('%j gives %j', (scanned, code) => {
    expect(productCodeOf(scanned)).toBe(code)
  })
})
