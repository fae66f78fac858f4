/**
 * String transforms on the service's rich text before it is shown. They only add
 * style attributes; making the HTML safe is the sanitizer's job, not theirs.
 */

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Gives every "<tag" (any letter case) a style attribute with the given style text. */
export function richTextAddStyle(html: string | null | undefined, tag: string, style: string): string {
  if (!html) return ''
  return html.replace(new RegExp('<' + escapeRegExp(tag), 'gi'), `<${tag} style="${style};"`)
}

/** Keeps every picture within the width of the text column. */
export function richTextImgMaxWidth(html: string | null | undefined): string {
  if (!html) return ''
  return html.replace(/<img(?=[\s/>])/gi, '<img style="max-width:100%;"')
}

/**
 * Moves a text's headings so that its highest stands at `top` (the level under the page's h1), the
 * others keeping their distance to it (down to h6): no level is skipped after the page's title and
 * the text brings no second h1. Only the tags change; a page keeps the look by its own style.
 */
export function headingsFrom(html: string | null | undefined, top = 2): string {
  if (!html) return ''
  const levels = [...html.matchAll(/<h([1-6])(?=[\s/>])/gi)].map((m) => Number(m[1]))
  const shift = levels.length ? Math.min(...levels) - top : 0
  if (shift === 0) return html
  return html.replace(/<(\/?)h([1-6])(?=[\s/>])/gi, (_, close: string, n: string) => `<${close}h${Math.min(6, Number(n) - shift)}`)
}
