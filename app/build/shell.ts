/**
 * What the service worker precaches: the app shell, i.e. index.html, the start
 * chunk with its style and everything it imports, the home tab (the page the
 * app opens on) with its imports and the manifest. The first visit has loaded all of it already, so
 * precaching it costs no download; every other page's files are kept as they
 * are opened.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'
import type { ManifestTransform } from 'workbox-build'

/** The page the app opens on, as the build manifest names it. */
export const SHELL_PAGE = 'src/pages/tabbar/index/index.vue'

// Pictures are not precached: the ones a page shows are kept as it shows them, the others never cost a download.
const SHELL_FILES = [/^index\.html$/, /^manifest\.webmanifest$/]

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** Every file `keys` load before they run: their chunks, styles and static imports, transitively. */
export function staticClosure(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}

/** Keeps the shell's entries of the precache list (the build manifest, `build.manifest`, says which chunks they are). */
export function shellOnly(outDir: string): ManifestTransform {
  return async (entries) => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const chunks = staticClosure(manifest, ['index.html', SHELL_PAGE])
    if (!manifest[SHELL_PAGE]) throw new Error(`the build has no chunk for ${SHELL_PAGE}`)
    const manifestEntries = entries.filter((e) => chunks.has(e.url) || SHELL_FILES.some((re) => re.test(e.url)))
    return { manifest: manifestEntries, warnings: [] }
  }
}

/**
 * Lets the page the app opens on load with the start chunk instead of after it:
 * index.html names the home tab's chunk, its imports and its style as preloads,
 * so they arrive in the same round trip as the start chunk (the start chunk
 * imports them only once it runs). A deep link to another page loads a few
 * kilobytes it does not use.
 */
export function preloadShellPage(): Plugin {
  return {
    name: 'olvane-preload-shell-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(SHELL_PAGE))
        if (!page) throw new Error(`the build has no chunk for ${SHELL_PAGE}`)
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const visit = (chunk: Rolldown.OutputChunk) => {
          if (seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          if (!html.includes(`/${chunk.fileName}"`))
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!html.includes(`/${css}"`))
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${css}` }, injectTo: 'head' })
          }
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
        return { html, tags }
      },
    },
  }
}
