/**
 * PDF reports by pdf.js: the text layer of the first pages when there is one,
 * otherwise those pages drawn (by @napi-rs/canvas) for recognition. pdf.js
 * runs in the document process (documents.ts), never on the service's thread,
 * without script evaluation, on the bytes of a stored upload only; it never
 * loads anything but its own CMaps, fonts and decoders. The file's streams and
 * each page's drawing are bounded first (pdfBounds.ts).
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { PDFDocumentLoadingTask, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { TextLine } from './fields.js'
import { canvasToPicture, MAX_SIDE, UnreadableInput, type Picture } from './image.js'
import { pagePastBounds, streamsPastBounds } from './pdfBounds.js'

/** Only the first pages are read: a report's header is on its first page, its end rarely past the second. */
export const MAX_PDF_PAGES = 2
/** A text layer with fewer characters than this is taken for a scan. */
const MIN_TEXT_CHARS = 10
/** Embedded pictures above this many pixels are not decoded (an A4 scan at 300 dpi has 8.7 million). */
const MAX_EMBEDDED_PIXELS = 16_000_000

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
let loaded: Promise<PdfJs> | undefined
// Loaded on the first PDF: most services never read one.
const pdfjs = (): Promise<PdfJs> => (loaded ??= import('pdfjs-dist/legacy/build/pdf.mjs'))

const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
const resource = (name: string): string => join(PDFJS_DIR, name) + '/'

export interface OpenedPdf {
  /** The text layer of the first pages, or [] when they have (almost) none. */
  lines: TextLine[]
  /** How many pages are read (at most MAX_PDF_PAGES). */
  pages: number
  /** Page n (from 1) drawn at about MAX_SIDE on its longer side; UnreadableInput when it draws more than the bounds allow. */
  render(n: number): Promise<Picture>
  close(): Promise<void>
}

/** The text items of a page as lines in page pixels (top-left origin), shifted down by `top`. */
async function pageLines(lib: PdfJs, page: PDFPageProxy, top: number): Promise<TextLine[]> {
  const viewport = page.getViewport({ scale: 1 })
  const content = await page.getTextContent()
  const lines: TextLine[] = []
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '') continue
    const [, , c, d, x, y] = lib.Util.transform(viewport.transform, item.transform)
    const h = Math.hypot(c, d) || item.height || 1
    lines.push({ words: [{ text: item.str, x0: x, x1: x + item.width, y0: top + y - h, y1: top + y }] })
  }
  return lines
}

/** Opens a PDF; a file that does not parse, or whose streams inflate past the bounds, is UnreadableInput. */
export async function openPdf(bytes: Buffer): Promise<OpenedPdf> {
  const past = await streamsPastBounds(bytes)
  if (past) throw new UnreadableInput(`the PDF is past its bounds: ${past}`)
  const lib = await pdfjs()
  let task: PDFDocumentLoadingTask | undefined
  try {
    task = lib.getDocument({
      data: new Uint8Array(bytes),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      enableXfa: false,
      verbosity: 0,
      maxImageSize: MAX_EMBEDDED_PIXELS,
      cMapUrl: resource('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: resource('standard_fonts'),
      wasmUrl: resource('wasm'),
      iccUrl: resource('iccs'),
    })
    const doc = await task.promise
    const pages = Math.min(doc.numPages, MAX_PDF_PAGES)
    const lines: TextLine[] = []
    let top = 0
    for (let n = 1; n <= pages; n++) {
      const page = await doc.getPage(n)
      lines.push(...(await pageLines(lib, page, top)))
      // Pages stack with a gap, so no row spans two of them.
      top += page.getViewport({ scale: 1 }).height + 1000
    }
    const chars = lines.reduce((sum, l) => sum + l.words.reduce((s, w) => s + w.text.replace(/\s/g, '').length, 0), 0)
    const opened = task
    return {
      lines: chars >= MIN_TEXT_CHARS ? lines : [],
      pages,
      async render(n: number): Promise<Picture> {
        const page = await doc.getPage(n)
        // The canvas records what is drawn and rasterises it all at once, in one native call: count first.
        const past = pagePastBounds(await page.getOperatorList({ annotationMode: lib.AnnotationMode.ENABLE }), lib.OPS)
        page.cleanup()
        if (past) throw new UnreadableInput(`page ${n} is past its bounds: ${past}`)
        const base = page.getViewport({ scale: 1 })
        // At most MAX_SIDE on the longer side, whatever size the page claims: at most MAX_SIDE² pixels.
        const viewport = page.getViewport({ scale: Math.min(4, MAX_SIDE / Math.max(base.width, base.height, 1)) })
        const { createCanvas } = await import('@napi-rs/canvas')
        const canvas = createCanvas(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)))
        const ctx = canvas.getContext('2d')
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        await page.render({ canvas: null, canvasContext: ctx as never, viewport, annotationMode: lib.AnnotationMode.ENABLE }).promise
        const picture = await canvasToPicture(canvas)
        // Its decoded pictures are not kept for the next page.
        page.cleanup()
        return picture
      },
      close: () => opened.destroy(),
    }
  } catch (err) {
    await task?.destroy().catch(() => {})
    // Damaged, encrypted or not a PDF at all: nothing to read.
    throw new UnreadableInput(`the PDF does not open: ${err instanceof Error ? err.message : String(err)}`)
  }
}
