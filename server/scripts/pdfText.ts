/**
 * What the asset scripts share for writing PDFs with Chinese text: a subset of Debian's
 * WenQuanYi Micro Hei (fonts-wqy-microhei) embedded, fixed dates so that a file comes out
 * the same from run to run, and the two layout helpers.
 */
import { readFileSync } from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
// Fixed dates keep the generated files identical from run to run.
export const STAMP = new Date('2026-01-01T00:00:00Z')
export const BLUE = rgb(0.055, 0.447, 1)
export const GREY = rgb(0.4, 0.4, 0.4)

/** The first face of a TrueType collection as a standalone font file (pdf-lib reads no collections). */
function firstFaceOfCollection(ttc: Buffer): Buffer {
  if (ttc.toString('latin1', 0, 4) !== 'ttcf') return ttc
  const face = ttc.readUInt32BE(12)
  const numTables = ttc.readUInt16BE(face + 4)
  const tables = Array.from({ length: numTables }, (_, i) => {
    const rec = face + 12 + i * 16
    return { offset: ttc.readUInt32BE(rec + 8), length: ttc.readUInt32BE(rec + 12) }
  })
  const headerSize = 12 + numTables * 16
  const header = Buffer.from(ttc.subarray(face, face + headerSize))
  const bodies: Buffer[] = []
  let at = headerSize
  tables.forEach((t, i) => {
    header.writeUInt32BE(at, 12 + i * 16 + 8)
    const padded = Buffer.alloc(Math.ceil(t.length / 4) * 4)
    ttc.subarray(t.offset, t.offset + t.length).copy(padded)
    bodies.push(padded)
    at += padded.length
  })
  return Buffer.concat([header, ...bodies])
}

let fontBytes: Buffer | undefined

/** A new document with the font embedded (as a subset) and fixed metadata. */
export async function newDocument(title: string): Promise<{ doc: PDFDocument; font: PDFFont }> {
  fontBytes ??= firstFaceOfCollection(readFileSync(FONT))
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const font = await doc.embedFont(fontBytes, { subset: true })
  doc.setTitle(title)
  doc.setAuthor('Olvane')
  doc.setCreator('Olvane')
  doc.setProducer('Olvane')
  doc.setCreationDate(STAMP)
  doc.setModificationDate(STAMP)
  return { doc, font }
}

export function centred(page: PDFPage, font: PDFFont, text: string, y: number, size: number, color = rgb(0, 0, 0)): void {
  const width = font.widthOfTextAtSize(text, size)
  page.drawText(text, { x: (page.getWidth() - width) / 2, y, size, font, color })
}

/** Breaks a paragraph into lines no wider than `width` (Chinese text breaks between any two characters). */
export function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (font.widthOfTextAtSize(line + ch, size) > width) {
      out.push(line)
      line = ch
    } else line += ch
  }
  if (line) out.push(line)
  return out
}
