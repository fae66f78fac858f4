/**
 * Filling the app's forms: rows by field name or label, pickers, date pickers,
 * the two kinds of upload field, and the files to put into them (a PNG, a
 * small but complete PDF, a test report picture with Chinese text).
 */
import { existsSync } from 'node:fs'
import { expect, type Locator, type Page } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'

/** A 1×1 PNG: a real picture, as small as one gets. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

export interface FileToUpload {
  name: string
  mimeType: string
  buffer: Buffer
}

export const png = (name: string, buffer: Buffer = PNG): FileToUpload => ({ name, mimeType: 'image/png', buffer })

/** A one-page PDF with one line of text, its cross-reference table and trailer correct to the byte. */
export function tinyPdf(text: string): Buffer {
  const content = `BT /F1 18 Tf 20 40 Td (${text.replace(/[\\()]/g, '\\$&')}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export const pdf = (name: string, text = name): FileToUpload => ({ name, mimeType: 'application/pdf', buffer: tinyPdf(text) })

/** Debian's CJK fonts (npm run test:deps installs them), with the family their simplified-Chinese face answers to. */
const CJK_FONTS = [
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'Noto Sans CJK SC' },
]

/** A test report as a scan would show it: an A4 page at 150 dpi with a title and one "label：value" line each. */
export function reportPicture(lines: string[], title = '检 验 检 测 报 告'): Buffer {
  const font = CJK_FONTS.find((f) => existsSync(f.file))
  if (!font) throw new Error('no CJK font: run `npm run test:deps`')
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  let svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="1754"><rect width="100%" height="100%" fill="#ffffff"/>'
  svg += `<text x="620" y="160" font-size="52" text-anchor="middle" fill="#111">${escape(title)}</text>`
  lines.forEach((line, i) => {
    svg += `<text x="140" y="${300 + i * 80}" font-size="34" fill="#111">${escape(line)}</text>`
  })
  svg += '</svg>'
  return new Resvg(svg, { font: { fontFiles: [font.file], loadSystemFonts: false, defaultFontFamily: font.family } }).render().asPng()
}

/** A form row by its field name. */
export const row = (p: Locator, name: string) => p.locator(`.van-field:has([name="${name}"])`).first()

/**
 * A form row by the start of its label, for rows whose control is not an input
 * (uploaders, switches); a pattern where one label starts another.
 */
export const labelled = (p: Locator, label: string | RegExp) =>
  p
    .locator('.van-field')
    .filter({ has: p.page().locator('.van-field__label', { hasText: typeof label === 'string' ? new RegExp(`^\\s*${label}`) : label }) })
    .first()

/** Uploads a picture into the image grid (van-uploader) inside `field` and waits for its preview. */
export async function upload(field: Locator, name: string, buffer: Buffer = PNG): Promise<void> {
  const previews = field.locator('.van-uploader__preview')
  const before = await previews.count()
  await field.locator('input[type="file"]').setInputFiles(png(name, buffer))
  await expect(previews).toHaveCount(before + 1)
}

/**
 * Attaches a file through the attachment field inside `field`, which opens the
 * phone's file chooser on a tap, and waits for its box to show the new file.
 */
export async function attach(page: Page, field: Locator, file: FileToUpload): Promise<void> {
  const boxes = field.locator('.uploader__box:not(.uploader__add)')
  const before = await boxes.count()
  const chooser = page.waitForEvent('filechooser')
  await field.getByRole('button', { name: '添加附件' }).click()
  await (await chooser).setFiles(file)
  await expect(boxes).toHaveCount(before + 1)
}

/** Opens the picker of a form row and confirms the option with the given text. */
export async function pick(page: Page, row: Locator, option: string): Promise<void> {
  await row.click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  // The column scrolls to the tapped option before the choice counts.
  await expect(picker.locator('.van-picker-column__item--selected', { hasText: option })).toHaveCount(1)
  await picker.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0)
}

/** Opens the date picker of a form row and confirms the day it opens on (today for an empty row). */
export async function pickShownDate(page: Page, row: Locator): Promise<void> {
  await row.click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toHaveCount(1)
  await picker.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0)
}

/** Today in the app's time zone (the tests run in Asia/Shanghai), as the date pickers write it. */
export function todayText(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}
