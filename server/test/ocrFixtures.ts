/**
 * Report files for the recognition tests, drawn here: a report picture (SVG
 * rendered by resvg with a CJK font), a PDF with a text layer, a scanned PDF
 * (the picture as the page's only content) and a picture with no report text;
 * and PDFs written byte by byte whose pages ask for far too much drawing.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'
import fontkit from '@pdf-lib/fontkit'
import { Resvg } from '@resvg/resvg-js'
import { PDFDocument } from 'pdf-lib'

/**
 * A simplified-Chinese font: Debian's WenQuanYi, the font the server's own
 * drawings use (an npm package), or Debian's Noto CJK (npm run test:deps).
 */
function cjkFontFile(): string {
  const candidates = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']
  try {
    const main = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
    candidates.push(join(dirname(main), '..', 'fonts', 'NotoSansHans-Regular.otf'))
  } catch {}
  candidates.push('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  const found = candidates.find((f) => existsSync(f))
  if (!found) throw new Error('no CJK font: run npm run test:deps')
  return found
}

export const FONT_FILE = cjkFontFile()

/** The family the SVG text asks for: of a collection, its simplified-Chinese face. */
const FONT_FAMILY = (() => {
  const font = fontkit.create(readFileSync(FONT_FILE)) as unknown as { familyName?: string; fonts?: Array<{ familyName: string }> }
  const faces = font.fonts ?? []
  return font.familyName ?? (faces.find((f) => /\bSC\b/.test(f.familyName)) ?? faces[0])?.familyName ?? ''
})()

/** The first face of a TrueType collection as a font file of its own (pdf-lib reads no collections). */
export function firstFace(file: Buffer): Buffer {
  if (file.toString('latin1', 0, 4) !== 'ttcf') return file
  const face = file.readUInt32BE(12)
  const count = file.readUInt16BE(face + 4)
  const headerSize = 12 + count * 16
  const header = Buffer.from(file.subarray(face, face + headerSize))
  const bodies: Buffer[] = []
  let at = headerSize
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16
    const offset = header.readUInt32BE(rec + 8)
    const length = header.readUInt32BE(rec + 12)
    const body = Buffer.alloc(Math.ceil(length / 4) * 4)
    file.copy(body, 0, offset, offset + length)
    header.writeUInt32BE(at, rec + 8)
    bodies.push(body)
    at += body.length
  }
  return Buffer.concat([header, ...bodies])
}

const escape = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

const W = 1240
const H = 1754

/** An A4 page at 150 dpi (or `dpi`): the title, then a table of label and value cells, then a remark. */
export function reportPicture(rows: Array<[string, string]>, { title = '检 验 检 测 报 告', remark = '', dpi = 150 } = {}): Buffer {
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#fbfaf6"/>`
  svg += `<text x="${W / 2}" y="150" font-size="48" text-anchor="middle" fill="#111">${escape(title)}</text>`
  rows.forEach(([label, value], i) => {
    const y = 240 + i * 64
    svg += `<rect x="120" y="${y}" width="1000" height="64" fill="none" stroke="#333" stroke-width="2"/>`
    svg += `<line x1="400" y1="${y}" x2="400" y2="${y + 64}" stroke="#333" stroke-width="2"/>`
    svg += `<text x="145" y="${y + 43}" font-size="30" fill="#111">${escape(label)}</text>`
    svg += `<text x="425" y="${y + 43}" font-size="30" fill="#111">${escape(value)}</text>`
  })
  if (remark) svg += `<text x="145" y="${300 + rows.length * 64}" font-size="28" fill="#222">${escape(remark)}</text>`
  svg += '</svg>'
  const fitTo = { mode: 'zoom' as const, value: dpi / 150 }
  return new Resvg(svg, { fitTo, font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY } }).render().asPng()
}

/** A PDF whose one page carries the lines as real text. */
export async function textPdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const font = await doc.embedFont(firstFace(readFileSync(FONT_FILE)), { subset: true })
  const page = doc.addPage([595, 842])
  lines.forEach((text, i) => page.drawText(text, { x: 60, y: 760 - i * 28, size: i === 0 ? 20 : 13, font }))
  return Buffer.from(await doc.save())
}

/** A PDF of A4 pages that are each one picture and nothing else, as a scanner makes them. */
export async function scannedPdf(...pngs: Buffer[]): Promise<Buffer> {
  const doc = await PDFDocument.create()
  for (const png of pngs) {
    const picture = await doc.embedPng(png)
    doc.addPage([595, 842]).drawImage(picture, { x: 0, y: 0, width: 595, height: 842 })
  }
  return Buffer.from(await doc.save())
}

/** A PDF of the given objects (numbered from 1, the first the catalog), with its cross-reference table. */
function pdfOf(objects: Array<string | Buffer>): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  let at = parts[0].length
  const offsets = objects.map((body, i) => {
    const object = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'),
      Buffer.from('\nendobj\n', 'latin1'),
    ])
    parts.push(object)
    const offset = at
    at += object.length
    return offset
  })
  const xref = ['xref', `0 ${objects.length + 1}`, '0000000000 65535 f ', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `)]
  parts.push(Buffer.from(`${xref.join('\n')}\ntrailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${at}\n%%EOF\n`, 'latin1'))
  return Buffer.concat(parts)
}

/** A stream object of `data`, Flate-compressed as the dictionary says. */
export const flateStream = (data: Buffer | string, dict = ''): Buffer => {
  const packed = deflateSync(typeof data === 'string' ? Buffer.from(data, 'latin1') : data, { level: 9 })
  return Buffer.concat([
    Buffer.from(`<<${dict}/Filter/FlateDecode/Length ${packed.length}>>\nstream\n`, 'latin1'),
    packed,
    Buffer.from('\nendstream', 'latin1'),
  ])
}

/** One A4 page whose single Flate-compressed content stream is `content`. */
export function pagePdf(content: string): Buffer {
  return pdfOf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Resources<</Font<</F1<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>>>>>/Contents 4 0 R>>',
    flateStream(content),
  ])
}

/**
 * One A4 page whose content strokes `strokes` lines across the page: a few
 * kilobytes that take a canvas many seconds to draw.
 */
export const strokeBombPdf = (strokes: number): Buffer => pagePdf('2 w\n' + '20 20 m 575 822 l S\n'.repeat(strokes))

/**
 * One A4 page that draws `count` pictures, each its own copy of the JPEG
 * `jpeg`: decoded, every one takes its width × height × 4 bytes, none of it
 * on the JavaScript heap.
 */
export function picturesPdf(jpeg: Buffer, width: number, height: number, count: number): Buffer {
  const names = Array.from({ length: count }, (_, i) => `/Im${i} ${5 + i} 0 R`).join('')
  const content = Array.from({ length: count }, (_, i) => `q 595 0 0 842 0 0 cm /Im${i} Do Q`).join('\n')
  const picture = Buffer.concat([
    Buffer.from(
      `<</Type/XObject/Subtype/Image/Width ${width}/Height ${height}/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/DCTDecode/Length ${jpeg.length}>>\nstream\n`,
      'latin1',
    ),
    jpeg,
    Buffer.from('\nendstream', 'latin1'),
  ])
  return pdfOf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Resources<</XObject<<${names}>>>>/Contents 4 0 R>>`,
    flateStream(content),
    ...Array.from({ length: count }, () => picture),
  ])
}
