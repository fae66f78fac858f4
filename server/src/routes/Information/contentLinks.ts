/** Addresses outside the service's API that content answers carry: the app's public pages and the shop. */
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../../settings.js'

/** Used when SHOP_BASE_URL is not set, so the demo products still open a (placeholder) shop page. */
export const DEFAULT_SHOP_BASE_URL = 'https://shop.example.com'

/** The app's public address: PUBLIC_WEB_URL, or the address this request reached the service at. */
export function publicWebBase(request: FastifyRequest): string {
  const base = request.server.settings.publicWebUrl ?? `${request.protocol}://${request.host}/`
  return base.endsWith('/') ? base : `${base}/`
}

/** A page of the app as a browser opens it, e.g. "pages/consultant/consultantDetail?id=3". */
export function publicPageUrl(request: FastifyRequest, route: string): string {
  return `${publicWebBase(request)}#/${route}`
}

/** The outside shop's page of one product. */
export function shopProductUrl(settings: Settings, goodsId: string): string {
  const base = (settings.shopBaseUrl ?? DEFAULT_SHOP_BASE_URL).replace(/\/+$/, '')
  return `${base}/pages/goods_details/index?id=${encodeURIComponent(goodsId)}`
}
