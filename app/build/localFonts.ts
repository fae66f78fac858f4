import type { Plugin } from 'postcss'

/**
 * Keeps font sources to the app's own: a `src` of an @font-face loses its
 * sources on other sites (Vant's icon font names a CDN after its inlined
 * woff2, which every browser the app runs in reads). The page's policy loads
 * fonts from the service only, and the app contacts no other site for them.
 */
const REMOTE_SOURCE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

function splitSources(value: string): string[] {
  const sources: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      sources.push(value.slice(start, i))
      start = i + 1
    }
  }
  sources.push(value.slice(start))
  return sources
}

function localFontSources(value: string): string {
  const kept = splitSources(value).filter((source) => !REMOTE_SOURCE.test(source))
  return kept.length ? kept.map((s) => s.trim()).join(', ') : value
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'olvane-local-fonts',
    Declaration(decl) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && (decl.parent as { name?: string }).name === 'font-face') {
        decl.value = localFontSources(decl.value)
      }
    },
  }
}
localFontsPlugin.postcss = true
