/**
 * What a file for the download center really is: a PDF (by its first bytes,
 * as sniff.ts reads every upload) or a Word, Excel or PowerPoint file, which
 * is a zip whose [Content_Types].xml declares the main part of one of them.
 * The name and the declared type the browser sends are never asked: a renamed
 * program has no zip signature, a zip of anything else declares no such part,
 * and a macro-enabled document declares another type and is refused too.
 */
import { unzipSync } from 'fflate'
import { OFFICE_TYPES, sniffFileType, type FileType } from './sniff.js'

/** The largest download-center file: office files and PDFs run larger than the app's 2 MB pictures. */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024

/** The content type list is a few kilobytes; more than this is no office file. */
const MAX_CONTENT_TYPES_BYTES = 256 * 1024

/** The main part's content type of each office kind, as [Content_Types].xml declares it. */
const MAIN_PARTS: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
}

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** The text of the zip's [Content_Types].xml, or null when the bytes are no zip or hold none within bounds. */
function contentTypesOf(bytes: Buffer): string | null {
  if (bytes.length < 30 || !bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) return null
  try {
    const found = unzipSync(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), {
      filter: (f) => f.name === '[Content_Types].xml' && f.size <= MAX_CONTENT_TYPES_BYTES && f.originalSize <= MAX_CONTENT_TYPES_BYTES,
    })
    const xml = found['[Content_Types].xml']
    if (!xml || xml.length > MAX_CONTENT_TYPES_BYTES) return null
    return Buffer.from(xml).toString('utf8')
  } catch {
    return null
  }
}

/** The office kind whose main part the content types declare (exactly one), or null. */
export function officeTypeOf(bytes: Buffer): FileType | null {
  const xml = contentTypesOf(bytes)
  if (xml === null) return null
  const declared = new Set([...xml.matchAll(/ContentType\s*=\s*"([^"]*)"/g)].map((m) => m[1].trim().toLowerCase()))
  const kinds = Object.entries(MAIN_PARTS).filter(([, main]) => declared.has(main))
  if (kinds.length !== 1) return null
  return OFFICE_TYPES.find((t) => t.ext === kinds[0][0]) ?? null
}

/** A download-center file's type: a PDF or a Word, Excel or PowerPoint file; null for anything else. */
export function downloadTypeOf(bytes: Buffer): FileType | null {
  const sniffed = sniffFileType(bytes)
  if (sniffed?.ext === 'pdf') return sniffed
  return officeTypeOf(bytes)
}
