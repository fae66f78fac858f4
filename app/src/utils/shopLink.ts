/**
 * The outside shop's product pages. The service builds every product's SellLink on
 * the shop's base address (SHOP_BASE_URL), as `<base>/pages/...?id=<goods id>`.
 */
const SHOP_PRODUCT_PAGE = '/pages/goods_details/index'

/** The `id` of a link's query, or '' when it has none. */
export function shopIdOf(link: string): string {
  const q = link.indexOf('?')
  return q === -1 ? '' : (new URLSearchParams(link.slice(q + 1)).get('id') ?? '')
}

/** The shop's base address: what stands before "/pages/", or the origin of a link without it. */
export function shopBaseOf(link: string, here = location.href): string {
  const at = link.indexOf('/pages/')
  return at === -1 ? new URL(link, here).origin : link.slice(0, at)
}

/** The shop's product page of a SellLink. */
export function shopProductUrl(link: string, here = location.href): string {
  return `${shopBaseOf(link, here)}${SHOP_PRODUCT_PAGE}?${new URLSearchParams({ id: shopIdOf(link) })}`
}
