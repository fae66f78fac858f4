/**
 * Addresses of the app's own pictures, and run-time style values that may use rpx.
 */
export { rpxToCss } from '../../build/rpx'

const ABSOLUTE = /^(?:https?:|data:|blob:|\/)/i

/**
 * Resolves a picture address for an <img>. Addresses that are already absolute
 * (a leading "/", http(s):, data:, blob:) are used as they are; a relative
 * one such as "static/images/tabbar/home.png" is taken from the app's base, so
 * it still works when the app is served below a sub-path.
 */
export function assetUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (ABSOLUTE.test(path)) return path
  return import.meta.env.BASE_URL + path
}
