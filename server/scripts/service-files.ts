/**
 * Writes the download center's demo files and the service pictures into
 * assets/services/ (committed, so the service needs no font or tool at run
 * time). The PDFs embed a subset of the WenQuanYi Micro Hei font for their
 * Chinese text.
 *
 *   cd server && npx tsx scripts/service-files.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import ExcelJS from 'exceljs'
import { BLUE, centred, GREY, newDocument, STAMP, wrap } from './pdfText.js'
import { DEMO_COLUMNS, DEMO_FILES, SERVICE_PICTURES, type DemoFile } from '../src/seed/servicesFiles.js'

const OUT = fileURLToPath(new URL('../assets/services/', import.meta.url))

/**
 * Draws one A4 page from top to bottom, with `y` measured in points from the bottom edge as PDF
 * does. No second page is ever added, so the lines of an entry must end above the footer at 48.
 */
async function pdf(file: DemoFile): Promise<Uint8Array> {
  // The heading comes from `name` without its ending, while main() writes the result under
  // `file.file`.
  const title = file.name.replace(/\.pdf$/, '')
  const { doc, font } = await newDocument(title)

  const page = doc.addPage([595.28, 841.89])
  const left = 64
  const right = page.getWidth() - 64
  centred(page, font, 'TVX全过程质量保障体系', 780, 12, BLUE)
  centred(page, font, title, 748, 20)
  page.drawLine({ start: { x: left, y: 730 }, end: { x: right, y: 730 }, thickness: 1, color: BLUE })

  // In a form `y` is the top edge of the next row; in running text it is the baseline of the next
  // line.
  let y = 700
  if (file.kind === 'form') {
    const rowHeight = 34
    for (const label of file.lines) {
      page.drawRectangle({ x: left, y: y - rowHeight, width: right - left, height: rowHeight, borderColor: GREY, borderWidth: 0.6 })
      page.drawLine({ start: { x: left + 150, y }, end: { x: left + 150, y: y - rowHeight }, thickness: 0.6, color: GREY })
      // The first row spans 700 down to 666, with its label's baseline at 678.
      page.drawText(label, { x: left + 10, y: y - 22, size: 11, font })
      y -= rowHeight
    }
    y -= 36
    page.drawText('填表说明：请用黑色签字笔如实填写，填写完成后加盖企业公章，扫描为PDF后上传。', { x: left, y, size: 9, font, color: GREY })
    page.drawText('企业（盖章）：                        日期：      年    月    日', { x: left, y: y - 40, size: 11, font })
  } else {
    for (const paragraph of file.lines) {
      for (const line of wrap(font, paragraph, 12, right - left)) {
        page.drawText(line, { x: left, y, size: 12, font })
        y -= 22
      }
      // Added to the 22 already taken after the last line, this puts 32 points between paragraphs.
      y -= 10
    }
  }
  centred(page, font, '本文件由Olvane平台提供，仅供企业办理相关业务时使用。', 48, 9, GREY)
  return doc.save({ useObjectStreams: false })
}

/**
 * Builds a workbook whose first sheet has one column per entry of `lines` and a sample row, and
 * whose second sheet explains how to fill it in.
 */
async function sheet(file: DemoFile): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Olvane'
  book.created = STAMP
  book.modified = STAMP
  const ws = book.addWorksheet('产品清单')
  // Setting the columns writes the headers into row 1, so this comes before the row is styled and
  // before addRow, which then lands on row 2.
  ws.columns = file.lines.map((header) => ({ header, width: 20 }))
  ws.getRow(1).font = { bold: true, color: { argb: 'FFFFFFFF' } }
  ws.getRow(1).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0E72FF' } }
  // The barcode is a string, so the cell holds text and not a number.
  ws.addRow(['示例：竹纤维洗碗布', '20cm×20cm', '6901234567892', '澄源', 'GB/T 00000-2020', '此行为示例，导入前请删除'])
  const notes = book.addWorksheet('填写说明')
  notes.addRow(['1. 每行填写一个产品，表头请勿修改。'])
  notes.addRow(['2. 产品条码填写13位商品条码；没有条码的填写企业自编码。'])
  notes.addRow(['3. 执行标准填写标准编号，多个标准用逗号分隔。'])
  notes.getColumn(1).width = 60
  return fixZipDates(Buffer.from(await book.xlsx.writeBuffer()))
}

/**
 * The workbook's zip stamps each entry with the time of writing; a fixed stamp
 * (2026-01-01 00:00) keeps the committed file unchanged when nothing else changed.
 * Walks the central directory, so no bytes inside compressed data are touched.
 */
function fixZipDates(zip: Buffer): Buffer {
  const DOS_TIME = 0
  // DOS dates pack years since 1980, month and day: 46 << 9 | 1 << 5 | 1 gives 23585.
  const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1
  // The end record sits behind all entries, so the search runs from the back; it holds the entry
  // count at +10 and the directory's offset at +16.
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (eocd < 0) throw new Error('not a zip file')
  const entries = zip.readUInt16LE(eocd + 10)
  let at = zip.readUInt32LE(eocd + 16)
  for (let i = 0; i < entries; i++) {
    // Checked before each write, so a wrong offset stops the run instead of overwriting other
    // bytes.
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory')
    zip.writeUInt16LE(DOS_TIME, at + 12)
    zip.writeUInt16LE(DOS_DATE, at + 14)
    // Each entry's time is stored twice, and in the local header both fields sit two bytes earlier
    // than in the directory.
    const local = zip.readUInt32LE(at + 42)
    zip.writeUInt16LE(DOS_TIME, local + 10)
    zip.writeUInt16LE(DOS_DATE, local + 12)
    // A directory record is 46 fixed bytes followed by name, extra field and comment, each of
    // variable length.
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  return zip
}

function picture(svg: string): Buffer {
  // Scales to 360 px wide and keeps the proportions: 120×120 becomes 360×360, 160×120 becomes
  // 360×270. The drawings hold only shapes, so no font is passed.
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 360 } }).render().asPng())
}

const ABOUT_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="28" fill="#0E72FF"/>
  <path d="M60 22 L92 34 V60 C92 80 78 94 60 100 C42 94 28 80 28 60 V34 Z" fill="#fff"/>
  <path d="M45 60 L56 71 L77 48" fill="none" stroke="#0E72FF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

const CUSTOMER_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
  <circle cx="80" cy="60" r="56" fill="#E8F1FF"/>
  <path d="M44 64 V56 C44 36 60 22 80 22 C100 22 116 36 116 56 V64" fill="none" stroke="#0E72FF" stroke-width="8" stroke-linecap="round"/>
  <rect x="34" y="56" width="18" height="30" rx="8" fill="#0E72FF"/>
  <rect x="108" y="56" width="18" height="30" rx="8" fill="#0E72FF"/>
  <path d="M117 86 C117 96 106 100 92 100" fill="none" stroke="#0E72FF" stroke-width="5" stroke-linecap="round"/>
  <circle cx="88" cy="100" r="6" fill="#0E72FF"/>
</svg>`

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  for (const file of DEMO_FILES) {
    // Any kind other than 'sheet' becomes a PDF, and pdf() lays out all but 'form' as paragraphs.
    const bytes = file.kind === 'sheet' ? await sheet(file) : await pdf(file)
    writeFileSync(join(OUT, file.file), bytes)
  }
  writeFileSync(join(OUT, SERVICE_PICTURES.aboutLogo), picture(ABOUT_LOGO))
  writeFileSync(join(OUT, SERVICE_PICTURES.customerLogo), picture(CUSTOMER_LOGO))
  console.log(`${DEMO_FILES.length} files over ${DEMO_COLUMNS.length} columns and 2 pictures written to ${OUT}`)
}

await main()
