import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2|woff|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves fonts inlined in the built style sheets (Vant's icon font: 25 KB of
 * base64) into files of their own. Inlined, they are part of the style sheet
 * the first view waits for before it paints anything; as files they load only
 * when a glyph needs them, and stay cached for a year like every hashed file.
 */
export function fontFiles(): Plugin {
  let base = '/'
  return {
    name: 'olvane-font-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(INLINE_FONT, (_all, _quote, ext: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const digest = createHash('sha256').update(bytes).digest('hex')
          let fileName = emitted.get(digest)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: `font-${digest.slice(0, 8)}.${ext}`, source: bytes })
            fileName = this.getFileName(ref)
            emitted.set(digest, fileName)
          }
          return `url(${base}${fileName})`
        })
      }
    },
  }
}
