import type { Plugin } from 'postcss'

/**
 * `Nrpx` is a 750th of the app's width. The browser has no such unit, so every
 * declaration that uses it is rewritten to a multiple of the `--rpx` custom
 * property, which the page host keeps equal to (app width / 750).
 */
export const RPX_PATTERN = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX_PATTERN, (_m, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'olvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpxPlugin.postcss = true
