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
