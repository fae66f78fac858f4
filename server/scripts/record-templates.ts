/**
 * Writes the statement templates of the product standard form into
 * assets/records/ (committed, so the service needs no font at run time): a
 * declaration per kind of standard, blanks to fill in, and a place for the
 * legal representative's signature and the company seal. The PDFs embed a
 * subset of Debian's WenQuanYi Micro Hei (fonts-wqy-microhei) for their text.
 *
 *   cd server && npx tsx scripts/record-templates.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rgb } from 'pdf-lib'
import { BLUE, centred, GREY, newDocument, wrap } from './pdfText.js'
import { RECORD_ASSETS, STATEMENT_TEMPLATES, type StatementTemplate } from '../src/seed/recordTemplates.js'

const OUT = fileURLToPath(RECORD_ASSETS)
const RED = rgb(0.8, 0.15, 0.15)

async function template(t: StatementTemplate): Promise<Uint8Array> {
  const { doc, font } = await newDocument(t.title)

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
