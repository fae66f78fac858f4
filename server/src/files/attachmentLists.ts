/**
 * Attachment-list texts: how the app's upload widgets name the files of one
 * field, entries "path,name" (or a bare path) joined by "|". The paths are
 * addresses of stored files (/files/<name>) once the field has been checked.
 */

/** The addresses of an attachment-list text, in order. */
export function attachmentPaths(text: string): string[] {
  if (!text) return []
  return text.split('|').map((entry) => {
    const comma = entry.indexOf(',')
    return (comma < 0 ? entry : entry.slice(0, comma)).trim()
  })
}

/** The first address of an attachment-list text ('' when it has none). */
export const firstPath = (text: string): string => attachmentPaths(text)[0] ?? ''
