/**
 * The one sanitizer for HTML from the service, under the policy the service
 * also stores texts with (@olvane/contract/richText): article markup, pictures,
 * tables, inline styles and links stay; scripts, event handlers, frames, forms
 * and style sheets go.
 */
import DOMPurify from 'dompurify'
import { richTextConfig } from '@olvane/contract/richText'

const CONFIG = richTextConfig()

// Pictures of a text decode off the main thread; all but the first, which may be the first thing on screen,
// load only as they come near the screen.
let picturesSeen = 0
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  node.setAttribute('decoding', 'async')
  if (picturesSeen++ > 0 && !node.hasAttribute('loading')) node.setAttribute('loading', 'lazy')
})

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  picturesSeen = 0
  return DOMPurify.sanitize(html, CONFIG)
}

/** True for an absolute http: or https: address. */
export function isWebAddress(href: string | null | undefined): boolean {
  if (!href) return false
  try {
    const { protocol } = new URL(href.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
