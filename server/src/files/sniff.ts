/**
 * What an uploaded file really is, from its first bytes; the name and the
 * declared type the client sends are not trusted. The extension a stored file
 * gets comes from here, and serving maps it back to the same type.
 */
export interface FileType {
  ext: string
  mime: string
}

const startsWith = (bytes: Buffer, signature: number[] | string, offset = 0): boolean => {
  const sig = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature)
  return bytes.length >= offset + sig.length && bytes.subarray(offset, offset + sig.length).equals(sig)
}

// "BM" alone is too weak a mark: also ask for one of the known DIB header sizes.
const BMP_DIB_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])

const TYPES: Array<FileType & { test: (b: Buffer) => boolean }> = [
  { ext: 'png', mime: 'image/png', test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', mime: 'image/gif', test: (b) => startsWith(b, 'GIF87a') || startsWith(b, 'GIF89a') },
  { ext: 'bmp', mime: 'image/bmp', test: (b) => startsWith(b, 'BM') && b.length >= 18 && BMP_DIB_HEADER_SIZES.has(b.readUInt32LE(14)) },
  { ext: 'webp', mime: 'image/webp', test: (b) => startsWith(b, 'RIFF') && startsWith(b, 'WEBP', 8) },
  { ext: 'pdf', mime: 'application/pdf', test: (b) => startsWith(b, '%PDF-') },
]

/** The type of the bytes, or null when they are none of the accepted kinds. */
export function sniffFileType(bytes: Buffer): FileType | null {
  const found = TYPES.find((t) => t.test(bytes))
  return found ? { ext: found.ext, mime: found.mime } : null
}

/**
 * Office files (Word, Excel, PowerPoint), which only the download center takes:
 * sniffFileType does not know them, so no other upload accepts one (see office.ts).
 */
export const OFFICE_TYPES: FileType[] = [
  { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
]

/** The type a stored file's extension stands for. */
export function typeOfExtension(ext: string): FileType | null {
  const found = [...TYPES, ...OFFICE_TYPES].find((t) => t.ext === ext)
  return found ? { ext: found.ext, mime: found.mime } : null
}
