/**
 * Reading a stored report file into the fields of a test report entry:
 * pictures by recognition, PDFs by their text layer, scanned PDFs by drawing
 * their first pages and recognising those. Every read runs in a slot of the
 * recognition pool, so the bounds hold for PDFs too.
 */
import type { FileStore } from '../files/fileStore.js'
import { MAX_UPLOAD_BYTES } from '../files/store.js'
import { createEngine, prepareLanguage, type Engine } from './engine.js'
import { EMPTY_RECORD, isEmptyRecord, layoutRows, readReportFields, type ReportRecord, type TextLine } from './fields.js'
import { filePicture, UnreadableInput, type Picture } from './image.js'
import { openPdf } from './pdf.js'
import { RecognitionPool } from './pool.js'

export interface ReaderOptions {
  /** Recognitions at once, one worker each. */
  workers: number
  /** Recognitions that may wait. */
  queue: number
  timeoutMs: number
  /** Where the prepared language data is kept. */
  cacheDir: string
}

/** A stored file this reader will not read (gone, or larger than any upload). */
export class FileRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FileRefused'
  }
}

type Recognise = (picture: Picture) => Promise<TextLine[] | null>

/** Recognised pages stacked, so rows never span two pages. */
const PAGE_SHIFT = 1_000_000
const shifted = (lines: TextLine[], by: number): TextLine[] =>
  lines.map((l) => ({ words: l.words.map((w) => ({ ...w, y0: w.y0 + by, y1: w.y1 + by })) }))

export class ReportReader {
  private readonly pool: RecognitionPool<Picture, TextLine[] | null, Engine>
  private language: Promise<string | null> | undefined

  constructor(options: ReaderOptions) {
    this.pool = new RecognitionPool({
      size: options.workers,
      queue: options.queue,
      timeoutMs: options.timeoutMs,
      create: async () => createEngine(await (this.language ??= prepareLanguage(options.cacheDir))),
    })
  }

  /**
   * The record read from the stored file `name` of the store (an upload of type `ext`).
   * A file that is no readable picture or PDF reads as the empty record.
   * Throws PoolBusy, PoolTimeout, PictureTooLarge or FileRefused.
   */
  async read(files: FileStore, name: string, ext: string): Promise<ReportRecord> {
    const head = await files.head(name)
    if (!head) throw new FileRefused('文件不存在')
    if (head.size > MAX_UPLOAD_BYTES) throw new FileRefused('文件过大，无法识别')
    return this.pool.run(async (recognise) => {
      try {
        const bytes = await files.read(name, MAX_UPLOAD_BYTES)
        if (!bytes) throw new FileRefused('文件不存在')
        if (ext === 'pdf') return await this.readPdf(bytes, recognise)
        const lines = await recognise(await filePicture(bytes))
        if (!lines) throw new UnreadableInput('the recogniser could not decode the picture')
        return readReportFields(layoutRows(lines))
      } catch (err) {
        if (err instanceof UnreadableInput) return { ...EMPTY_RECORD }
        throw err
      }
    })
  }

  private async readPdf(bytes: Buffer, recognise: Recognise): Promise<ReportRecord> {
    const pdf = await openPdf(bytes)
    try {
      if (pdf.lines.length) {
        const record = readReportFields(layoutRows(pdf.lines))
        // A text layer that names none of the fields may be a scan with a typed cover line.
        if (!isEmptyRecord(record)) return record
      }
      const lines: TextLine[] = []
      let record: ReportRecord = { ...EMPTY_RECORD }
      for (let n = 1; n <= pdf.pages; n++) {
        let picture: Picture
        try {
          picture = await pdf.render(n)
        } catch {
          break // a damaged page: read what the pages before it gave
        }
        lines.push(...shifted((await recognise(picture)) ?? [], (n - 1) * PAGE_SHIFT))
        record = readReportFields(layoutRows(lines))
        // Everything is usually on the first page.
        if (record.DetectionNO && record.CommissionInstitution && record.DetectionBatch && record.Number && record.DetectionReportTime) break
      }
      return record
    } finally {
      await pdf.close().catch(() => {})
    }
  }

  async close(): Promise<void> {
    await this.pool.close()
  }
}
