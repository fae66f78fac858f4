/**
 * The one policy for HTML from the service: what the phone app's sanitizer
 * (app/src/platform/richText.ts) keeps when it renders a text, and what the
 * service keeps before it stores one (server/src/content/sanitize.ts). A plain
 * DOMPurify configuration, so both sides read the same object.
 *
 * Article markup, pictures, tables, inline styles and links stay; scripts,
 * event handlers, frames, forms and style sheets go. Links keep `method` (the
 * app's own link actions) and `target`.
 */
export const RICH_TEXT_POLICY = {
  ADD_ATTR: ['method', 'target'],
  // A <style> element would restyle the whole app; a form or control could pose as the app's own.
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['formaction'],
  // A text that opens with such an element is still read as body (not head), so it is taken out where it can be seen.
  FORCE_BODY: true,
} as const

/** The policy as DOMPurify takes it (its arrays unfrozen). */
export function richTextConfig(): { ADD_ATTR: string[]; FORBID_TAGS: string[]; FORBID_ATTR: string[]; FORCE_BODY: boolean } {
  const p = RICH_TEXT_POLICY
  return { ADD_ATTR: [...p.ADD_ATTR], FORBID_TAGS: [...p.FORBID_TAGS], FORBID_ATTR: [...p.FORBID_ATTR], FORCE_BODY: p.FORCE_BODY }
}
