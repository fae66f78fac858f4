/*
 * Checks how a shop link is taken apart into goods id and base address, and how the two are joined
 * again into a product page address.
 */
import { describe, expect, it } from 'vitest'
import { shopBaseOf, shopIdOf, shopProductUrl } from './shopLink'

describe('shop links', () => {
  // The name must match whole, so ids=1 is not taken for id, and escapes come back decoded.
  it.each([
    ['https://shop.test/pages/goods_details/index?id=7', '7'],
    ['https://shop.test/pages/goods/list?from=app&id=42&x=1', '42'],
    ['https://shop.test/pages/goods/list?ids=1&id=', ''],
    ['https://shop.test/pages/goods/list', ''],
    ['https://shop.test/pages/goods/list?id=a%20b', 'a b'],
  ])('the goods id of %s is "%s"', (link, id) => {
    expect(shopIdOf(link)).toBe(id)
  })

  // A relative link has no origin of its own and takes that of the second argument.
  it.each([
    ['https://shop.test/mall/pages/goods_details/index?id=7', 'https://shop.test/mall'],
    ['https://shop.test/item?id=7', 'https://shop.test'],
    ['/item?id=7', 'https://app.test'],
  ])('the shop base of %s is %s', (link, base) => {
    expect(shopBaseOf(link, 'https://app.test/index.html')).toBe(base)
  })

  // The id is decoded to a&b and encoded again, so its ampersand cannot start a new parameter.
  it.each([
    ['https://shop.test/mall/pages/other/page?id=7&from=app', 'https://shop.test/mall/pages/goods_details/index?id=7'],
    ['https://shop.test/item?id=a%26b', 'https://shop.test/pages/goods_details/index?id=a%26b'],
    ['https://shop.test/item', 'https://shop.test/pages/goods_details/index?id='],
  ])('the product page of %s is %s', (link, url) => {
    expect(shopProductUrl(link, 'https://app.test/')).toBe(url)
  })
})
