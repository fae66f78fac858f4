/**
 * Writes the statement templates of the product standard form into
 * assets/records/ (committed, so the service needs no font at run time): a
 * declaration per kind of standard, blanks to fill in, and a place for the
 * legal representative's signature and the company seal. The PDFs embed a
 * subset of Debian's WenQuanYi Micro Hei (fonts-wqy-microhei) for their text.
 *
 *   cd server && npx tsx scripts/record-templates.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { RECORD_ASSETS, STATEMENT_TEMPLATES, type StatementTemplate } from '../src/seed/recordTemplates.js'

const OUT = fileURLToPath(RECORD_ASSETS)
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
// Fixed dates keep the generated files identical from run to run.
const STAMP = new Date('2026-01-01T00:00:00Z')
const BLUE = rgb(0.055, 0.447, 1)
const GREY = rgb(0.4, 0.4, 0.4)
const RED = rgb(0.8, 0.15, 0.15)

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

const fontBytes = firstFaceOfCollection(readFileSync(FONT))

function centred(page: PDFPage, font: PDFFont, text: string, y: number, size: number, color = rgb(0, 0, 0)): void {
  const width = font.widthOfTextAtSize(text, size)
  page.drawText(text, { x: (page.getWidth() - width) / 2, y, size, font, color })
}

/** Breaks a paragraph into lines no wider than `width` (Chinese text breaks between any two characters). */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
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

async function template(t: StatementTemplate): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const font = await doc.embedFont(fontBytes, { subset: true })
  doc.setTitle(t.title)
  doc.setAuthor('Olvane')
  doc.setCreator('Olvane')
  doc.setProducer('Olvane')
  doc.setCreationDate(STAMP)
  doc.setModificationDate(STAMP)

  const page = doc.addPage([595.28, 841.89])
  const left = 64
  const right = page.getWidth() - 64
  centred(page, font, 'TVX全过程质量保障体系', 780, 12, BLUE)
  centred(page, font, t.title, 748, 20)
  page.drawLine({ start: { x: left, y: 730 }, end: { x: right, y: 730 }, thickness: 1, color: BLUE })

  // The blanks: a label cell and an empty cell to write in.
  let y = 706
  const rowHeight = 30
  for (const label of t.blanks) {
    page.drawRectangle({ x: left, y: y - rowHeight, width: right - left, height: rowHeight, borderColor: GREY, borderWidth: 0.6 })
    page.drawLine({ start: { x: left + 150, y }, end: { x: left + 150, y: y - rowHeight }, thickness: 0.6, color: GREY })
    page.drawText(label, { x: left + 10, y: y - 20, size: 11, font })
    y -= rowHeight
  }

  y -= 34
  for (const [i, clause] of t.clauses.entries()) {
    // The opening line stands alone; the clauses are indented by two characters, as Chinese text is.
    const text = i === 0 ? clause : `\u3000\u3000${clause}`
    for (const line of wrap(font, text, 12, right - left)) {
      page.drawText(line, { x: left, y, size: 12, font })
      y -= 22
    }
    y -= 6
  }

  // Signature and seal.
  const sign = Math.min(y - 40, 220)
  page.drawText('企业（盖章）：', { x: left + 200, y: sign, size: 12, font })
  page.drawText('法定代表人（签字）：', { x: left + 200, y: sign - 36, size: 12, font })
  page.drawText('日期：        年      月      日', { x: left + 200, y: sign - 72, size: 12, font })
  const seal = { x: right - 60, y: sign - 24 }
  page.drawCircle({ ...seal, size: 46, borderColor: RED, borderWidth: 1, borderDashArray: [4, 3], opacity: 0 })
  const sealText = '加盖企业公章'
  page.drawText(sealText, { x: seal.x - font.widthOfTextAtSize(sealText, 9) / 2, y: seal.y - 3, size: 9, font, color: RED })

  const note = '填写说明：请如实填写表格各栏，由法定代表人签字并加盖企业公章后，扫描或拍照，在产品标准页的“标准声明”处上传。'
  let noteY = 96
  for (const line of wrap(font, note, 9, right - left)) {
    page.drawText(line, { x: left, y: noteY, size: 9, font, color: GREY })
    noteY -= 14
  }
  centred(page, font, '本文件由Olvane平台提供，仅供企业办理TVX质量评价时使用。', 48, 9, GREY)
  return doc.save({ useObjectStreams: false })
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  for (const t of STATEMENT_TEMPLATES) writeFileSync(join(OUT, t.file), await template(t))
  console.log(`${STATEMENT_TEMPLATES.length} statement templates written to ${OUT}`)
}

await main()
