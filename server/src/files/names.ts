/**
 * The names stored files carry for people: an upload is stored as
 * "<32 hex>/<name>.<ext>", the name being the file's own as the phone sent it,
 * made safe for an address, a file system and a bucket key; and the
 * Content-Disposition a download is answered with, so a saved file takes it.
 */

/** UTF-8 bytes a name may take before its extension: 50 Chinese characters, and room in a 255-byte file name for a picture variant's suffix. */
export const MAX_NAME_BYTES = 150

/** What a safe name is made of: letters of any script, digits, "-_.()（）". */
export const NAME_CHARS = '\\p{L}\\p{N}_.()（）-'

/** A file name's extension as people write it ("pdf", "jpeg", "PNG"), never a part of the name like ".15" of a date. */
const EXTENSION = /\.[A-Za-z][A-Za-z0-9]{0,4}$/

const OTHER_CHARS = new RegExp(`[^${NAME_CHARS}]`, 'gu')

/**
 * The part before the extension of a file name the client sent, made safe:
 * its last path segment, control and format characters gone, spaces and every
 * other character outside NAME_CHARS as "_", no leading or trailing dots, at
 * most MAX_NAME_BYTES. Empty when nothing of it is left.
 */
export function safeFileBase(original: string | undefined): string {
  if (!original) return ''
  const last = original.normalize('NFC').split(/[\\/]/).pop() ?? ''
  const base = last
    .replace(EXTENSION, '')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/gu, '_')
    .replace(OTHER_CHARS, '_')
    .replace(/_{2,}/g, '_')
    .replace(/^[._]+|[._]+$/g, '')
  let bytes = 0
  let kept = ''
  for (const ch of base) {
    bytes += Buffer.byteLength(ch)
    if (bytes > MAX_NAME_BYTES) break
    kept += ch
  }
  return kept.replace(/[._]+$/, '')
}

/**
 * Content-Disposition for a download: a plain ASCII name for old clients, the
 * real one as RFC 5987 `filename*`.
 */
export function contentDisposition(displayName: string, asciiName: string): string {
  const encoded = encodeURIComponent(displayName).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`
}
