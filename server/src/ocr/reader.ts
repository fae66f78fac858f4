/**
 * Reading a stored report file into the fields of a test report entry:
 * pictures by recognition, PDFs by their text layer, scanned PDFs by drawing
 * their first pages and recognising those. The file is opened in a document
 * process of its own (documents.ts), and every read runs in a slot of the
 * recognition pool, so its bounds hold for opening the file too. One reader
 * (one pool) serves the whole service.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { FileStore } from '../files/fileStore.js'
import { MAX_UPLOAD_BYTES } from '../files/store.js'
import { openDocument } from './documents.js'
import { createEngine, type Engine } from './engine.js'
import { EMPTY_RECORD, isEmptyRecord, layoutRows, readReportFields, type ReportRecord, type TextLine } from './fields.js'
import { UnreadableInput, type Picture } from './image.js'
import { RecognitionPool } from './pool.js'
import { observeRecognition } from '../ops/metrics.js'

export interface ReaderOptions {
  /** Recognitions at once, one worker each. */
  workers: number
  /** Recognitions that may wait. */
  queue: number
  timeoutMs: number
  /** Where a file read as empty says why (damaged, past a bound). */
  log?: Pick<FastifyBaseLogger, 'info'>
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
const shifted = (lines: TextLine[], by: number): TextLine[] => lines.map((l) => ({ words: l.words.map((w) => ({ ...w, y0: w.y0 + by, y1: w.y1 + by })) }))

export class ReportReader {
  private readonly pool: RecognitionPool<Picture, TextLine[] | null, Engine>
  private readonly log: ReaderOptions['log']

  constructor(options: ReaderOptions) {
    this.log = options.log
    this.pool = new RecognitionPool({
      size: options.workers,
      queue: options.queue,
      timeoutMs: options.timeoutMs,
      create: createEngine,
    })
  }

  /**
   * The record read from the stored file `name` of the store (an upload of type `ext`),
   * for `client` (its address: it holds at most its share of the pool).
   * A file that is no readable picture or PDF, or is past the bounds, reads as the empty record.
   * Throws PoolBusy, PoolTimeout, PictureTooLarge or FileRefused.
   */
  async read(files: FileStore, name: string, ext: string, client?: string): Promise<ReportRecord> {
    const head = await files.head(name)
    if (!head) throw new FileRefused('文件不存在')
    if (head.size > MAX_UPLOAD_BYTES) throw new FileRefused('文件过大，无法识别')
    const reading = this.pool.run(async (recognise, signal) => {
      try {
        const bytes = await files.read(name, MAX_UPLOAD_BYTES)
        if (!bytes) throw new FileRefused('文件不存在')
        return await this.readDocument(bytes, ext, recognise, signal)
      } catch (err) {
        if (!(err instanceof UnreadableInput)) throw err
        this.log?.info({ file: name, reason: err.message }, 'report file read as empty')
        return { ...EMPTY_RECORD }
      }
    }, client)
    return observeRecognition(reading)
  }

  private async readDocument(bytes: Buffer, ext: string, recognise: Recognise, signal: AbortSignal): Promise<ReportRecord> {
    const doc = await openDocument(bytes, ext, signal)
    try {
      if (doc.lines.length) {
        const record = readReportFields(layoutRows(doc.lines))
        // A text layer that names none of the fields may be a scan with a typed cover line.
        if (!isEmptyRecord(record)) return record
      }
      const lines: TextLine[] = []
      let record: ReportRecord = { ...EMPTY_RECORD }
      for (let n = 1; n <= doc.pages; n++) {
        let picture: Picture
        try {
          picture = await doc.page(n)
        } catch (err) {
          if (n === 1 && err instanceof UnreadableInput) throw err
          break // a damaged page, or one past the bounds: read what the pages before it gave
        }
        // null: the recogniser could not decode the picture, which reads as nothing.
        lines.push(...shifted((await recognise(picture)) ?? [], (n - 1) * PAGE_SHIFT))
        record = readReportFields(layoutRows(lines))
        // Everything is usually on the first page.
        if (record.DetectionNO && record.CommissionInstitution && record.DetectionBatch && record.Number && record.DetectionReportTime) break
      }
      return record
    } finally {
      doc.close()
    }
  }

  /** Recognitions running and waiting, and engines alive. */
  get stats(): RecognitionPool<Picture, TextLine[] | null, Engine>['stats'] {
    return this.pool.stats
  }

  async close(): Promise<void> {
    await this.pool.close()
  }
}
