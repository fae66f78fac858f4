/** Addresses outside the service's API that content answers carry: the app's public pages and the shop. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { lanAddresses } from '../startMessage.js'
import type { Settings } from '../settings.js'

/** Used when SHOP_BASE_URL is not set, so the demo products still open a (placeholder) shop page. */
export const DEFAULT_SHOP_BASE_URL = 'https://shop.example.com'

/**
 * The service's own address when PUBLIC_WEB_URL is unset: where it listens
 * (HOST and the port it got), never what a request's Host header claims, which
 * anyone can set and a shared answer (a QR code picture) would pass on. On all
 * interfaces it is the machine's first network address, as the start message
 * shows it to phones.
 */
export function ownAddress(server: FastifyInstance): string {
  const listening = server.server.address()
  const port = listening && typeof listening === 'object' ? listening.port : server.settings.port
  let host = server.settings.host
  if (host === '0.0.0.0' || host === '::') host = lanAddresses()[0] ?? '127.0.0.1'
  if (host.includes(':')) host = `[${host}]`
  return `http://${host}:${port}/`
}

/** The app's public address: PUBLIC_WEB_URL, or the service's own. */
export function publicWebBase(request: FastifyRequest): string {
  const base = request.server.settings.publicWebUrl ?? ownAddress(request.server)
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
