/**
 * The attachment-list text: how the service keeps a list of attached files in
 * one text field. The app writes entries of path, "," and name joined by the
 * separator ("p1,n1|p2,n2"); the reader also understands the older forms (a bare
 * path, a comma list of addresses, one "path,name" pair).
 */
export interface AttachmentEntry {
  path: string
  name: string
}

const DEFAULT_SEPARATOR = '|'

function afterLastSlash(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1)
}

/** Reads an attachment-list text; a text that fits none of the forms gives the empty list. */
export function analyzeFilegUrl(text: string | null | undefined, separator = DEFAULT_SEPARATOR): AttachmentEntry[] {
  if (!text) return []
  const value = text.endsWith(',') ? text.slice(0, -1) : text

  if (value.includes(separator)) {
    return value.split(separator).map((piece) => {
      if (!piece.includes(',')) return { path: piece, name: afterLastSlash(piece) }
      const [path, name] = piece.split(',')
      return { path, name }
    })
  }

  if (value.includes(',')) {
    const parts = value.split(',')
    if (parts.every((part) => part.includes('http'))) {
      return parts.map((part) => ({ path: part, name: afterLastSlash(part) }))
    }
    if (parts.length === 2) return [{ path: parts[0], name: parts[1] }]
    return []
  }

  return [{ path: value, name: afterLastSlash(value) }]
}

/** Writes entries in the app's own form: "path,name" joined by the separator; no entries give "". */
export function writeAttachmentList(entries: readonly AttachmentEntry[], separator = DEFAULT_SEPARATOR): string {
  return entries.map((entry) => `${entry.path},${entry.name}`).join(separator)
}

/**
 * Turns any text the reader accepts into the app's own form. The text is always
 * read with "|"; the given separator only applies to the writing.
 */
export function stringAddName(text: string | null | undefined, separator = DEFAULT_SEPARATOR): string {
  return writeAttachmentList(analyzeFilegUrl(text, DEFAULT_SEPARATOR), separator)
}
