/**
 * The service's side of the rich-text policy: every HTML text an editor saves
 * passes DOMPurify, under the same configuration the phone app renders with
 * (@olvane/contract's RICH_TEXT_POLICY), before it is stored. So what the
 * database holds is already what a phone would keep; the app sanitizes again
 * when it shows it.
 *
 * DOMPurify runs on a jsdom window made once per process (jsdom's parser is
 * the one DOMPurify is tested against on Node).
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { richTextConfig } from '@olvane/contract'

let purifier: DOMPurify | undefined

function purifierOf(): DOMPurify {
  if (!purifier) {
    const { window } = new JSDOM('')
    purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  }
  return purifier
}

export interface Sanitized {
  html: string
  /** Something was taken out (a script, an event attribute, a javascript: link …). */
  cleaned: boolean
}

export function sanitizeRichText(html: string): Sanitized {
  if (!html) return { html: '', cleaned: false }
  const p = purifierOf()
  const out = p.sanitize(html, richTextConfig()) as unknown as string
  // FORCE_BODY's own <remove> marker is taken out too; it was never the editor's.
  const taken = p.removed.filter((r) => !('element' in r && r.element.nodeName === 'REMOVE'))
  return { html: out, cleaned: taken.length > 0 }
}
