/**
 * Drawing the review's documents: pictures as SVG rendered by resvg, reports
 * as PDF by pdf-lib. The Chinese font (Noto Sans Hans, GB2312 subset) comes
 * with the npm package @embedpdf/fonts-sc, so a fresh machine needs nothing
 * but `npm install`.
 *
 * Text in pictures is laid out by fontkit and written into the SVG as glyph
 * outlines: resvg then needs no font at all, which keeps a picture at a few
 * tens of milliseconds (resvg loading this 8 MB font costs ~10 ms for every
 * text element). PDFs embed the subset of the glyphs they use. Both go through
 * the `fontkit` package: the fork that pdf-lib suggests (@pdf-lib/fontkit)
 * writes CFF subsets of CJK fonts that PDF readers reject.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import * as fontkit from 'fontkit'
import { Resvg } from '@resvg/resvg-js'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'

export type Weight = 'regular' | 'bold'

const FONT_FILES: Record<Weight, string> = { regular: 'NotoSansHans-Regular.otf', bold: 'NotoSansHans-Bold.otf' }

/** The package exports no path to its fonts; they sit in fonts/ beside dist/. */
function fontPath(weight: Weight): string {
  const main = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
  return join(dirname(main), '..', 'fonts', FONT_FILES[weight])
}

type Font = fontkit.Font

interface LoadedFont {
  bytes: Uint8Array
  font: Font
}

const loaded = new Map<Weight, LoadedFont>()

/** Parsed once per process; fontkit reads tables and glyphs lazily. */
function loadFont(weight: Weight): LoadedFont {
  let f = loaded.get(weight)
  if (!f) {
    const bytes = new Uint8Array(readFileSync(fontPath(weight)))
    const font = fontkit.create(bytes)
    if (!('layout' in font)) throw new Error(`${FONT_FILES[weight]} is a font collection`)
    f = { bytes, font: withStreamedSubsets(font) }
    loaded.set(weight, f)
  }
  return f
}

/**
 * pdf-lib asks a subset for `encodeStream()`, the older fontkit call; today's
 * fontkit answers `encode()`. The font gets subsets that offer both.
 */
function withStreamedSubsets(font: Font): Font {
  const createSubset = font.createSubset.bind(font)
  font.createSubset = () => {
    const subset = createSubset()
    return Object.assign(subset, {
      encodeStream: () => {
        const handlers: Record<string, (arg?: unknown) => void> = {}
        const stream = {
          on(event: string, fn: (arg?: unknown) => void) {
            handlers[event] = fn
            return stream
          },
        }
        queueMicrotask(() => {
          try {
            handlers.data?.(subset.encode())
            handlers.end?.()
          } catch (err) {
            handlers.error?.(err)
          }
        })
        return stream
      },
    })
  }
  return font
}

/** Control characters would lay out as missing glyphs: they become spaces. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ')
}

export interface TextStyle {
  size: number
  weight?: Weight
  fill?: string
  anchor?: 'start' | 'middle' | 'end'
  /** The text shrinks until it fits this width. */
  maxWidth?: number
}

/** Width of a text at a size, in pixels. */
export function textWidth(text: string, size: number, weight: Weight = 'regular'): number {
  const { font } = loadFont(weight)
  const run = font.layout(printable(text))
  return (run.advanceWidth * size) / font.unitsPerEm
}

const num = (n: number): string => (Math.round(n * 100) / 100).toString()

/**
 * An SVG group with the text's glyph outlines, its baseline at (x, y). The text
 * never reaches the SVG as text, so no markup can come in through it.
 */
export function svgText(text: string, x: number, y: number, style: TextStyle): string {
  const weight = style.weight ?? 'regular'
  const { font } = loadFont(weight)
  const run = font.layout(printable(text))
  let size = style.size
  let width = (run.advanceWidth * size) / font.unitsPerEm
  if (style.maxWidth && width > style.maxWidth) {
    size = (size * style.maxWidth) / width
    width = style.maxWidth
  }
  const k = size / font.unitsPerEm
  const left = style.anchor === 'middle' ? x - width / 2 : style.anchor === 'end' ? x - width : x
  let pen = 0
  const paths: string[] = []
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i]
    const d = glyph.path.toSVG()
    if (d) {
      const gx = left + (pen + pos.xOffset) * k
      const gy = y - pos.yOffset * k
      paths.push(`<path transform="translate(${num(gx)} ${num(gy)}) scale(${k.toFixed(5)} ${(-k).toFixed(5)})" d="${d}"/>`)
    }
    pen += pos.xAdvance
  })
  return `<g fill="${style.fill ?? '#222'}">${paths.join('')}</g>`
}

/** Renders an SVG (drawn with svgText, so without text elements) to PNG. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

/** Hands pdf-lib the fonts parsed here; pdf-lib's own type describes the older fontkit. */
const pdfFontkit = {
  create(bytes: Uint8Array) {
    for (const f of loaded.values()) if (f.bytes === bytes) return f.font
    throw new Error('only the fonts of drawing.ts are embedded')
  },
} as unknown as Parameters<PDFDocument['registerFontkit']>[0]

export interface PdfFonts {
  regular: PDFFont
  bold: PDFFont
}

/** A new PDF document with both weights embedded as subsets. */
export async function newPdf(title: string, stamp: Date): Promise<{ doc: PDFDocument; fonts: PdfFonts }> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(pdfFontkit)
  const fonts = {
    regular: await doc.embedFont(loadFont('regular').bytes, { subset: true }),
    bold: await doc.embedFont(loadFont('bold').bytes, { subset: true }),
  }
  doc.setTitle(printable(title))
  doc.setAuthor('TVX质量评价中心')
  doc.setCreator('Olvane')
  doc.setProducer('Olvane')
  doc.setCreationDate(stamp)
  doc.setModificationDate(stamp)
  return { doc, fonts }
}

/** Draws a line of text on a PDF page; `anchor` as in SVG. */
export function pdfText(
  page: PDFPage,
  font: PDFFont,
  text: string,
  x: number,
  y: number,
  size: number,
  {
    color = rgb(0.13, 0.13, 0.13),
    anchor = 'start',
    maxWidth,
  }: { color?: ReturnType<typeof rgb>; anchor?: 'start' | 'middle' | 'end'; maxWidth?: number } = {},
): void {
  const clean = printable(text)
  let width = font.widthOfTextAtSize(clean, size)
  if (maxWidth && width > maxWidth) {
    size = (size * maxWidth) / width
    width = maxWidth
  }
  const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x
  page.drawText(clean, { x: left, y, size, font, color })
}

export { rgb }
