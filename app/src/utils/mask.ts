/**
 * Masks the middle of a text with one "*" per character, keeping `leading`
 * characters in front and `trailing` at the end. A text no longer than the kept
 * parts comes back unchanged.
 */
export function changeToStar(text: string | null | undefined, leading: number, trailing = 0): string {
  const chars = Array.from(text ?? '')
  if (chars.length <= leading + trailing) return chars.join('')
  const hidden = chars.length - leading - trailing
  return chars.slice(0, leading).join('') + '*'.repeat(hidden) + chars.slice(chars.length - trailing).join('')
}
