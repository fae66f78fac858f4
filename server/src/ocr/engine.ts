/**
 * The recogniser: a tesseract.js worker thread with simplified Chinese, its
 * language data from the npm package @tesseract.js-data/chi_sim, so nothing is
 * ever downloaded.
 *
 * The package's 4.0.0 data holds the legacy engine's tables (40 of its 44 MB)
 * besides the LSTM model this service uses. A worker keeps about three copies
 * of the file it loads, so the LSTM parts alone are written once into the
 * data directory and the workers load those: about 90 MB less per worker,
 * the same text.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Worker as ThreadWorker } from 'node:worker_threads'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip } from 'node:zlib'
import Tesseract from 'tesseract.js'
import type { Piece, TextLine } from './fields.js'
import type { Picture } from './image.js'

const require = createRequire(import.meta.url)
const LANGUAGE = require('@tesseract.js-data/chi_sim') as { code: string; langPath: string }
const LANGUAGE_VERSION = (require('@tesseract.js-data/chi_sim/package.json') as { version: string }).version

/** What the pool runs recognitions on. */
export interface Engine {
  /** The picture's text lines; null when the picture does not decode (the worker stays usable). */
  recognise(picture: Picture): Promise<TextLine[] | null>
  terminate(): Promise<void>
}

// Components of a traineddata file (tesseract's tessdatamanager.h) the LSTM engine reads:
// config, unicharset, lstm, its three dictionaries, lstm-unicharset, lstm-recoder, version.
const LSTM_COMPONENTS = new Set([0, 1, 17, 18, 19, 20, 21, 22, 23])

/**
 * A stream from a traineddata file to the same without the legacy engine's
 * components (offset table rewritten). It never holds the 44 MB file: the
 * table comes first and says which byte ranges to keep. A table that looks
 * wrong passes the file through as it is.
 */
export function lstmOnly(): Transform {
  let head: Buffer | null = Buffer.alloc(0)
  let kept: Array<{ start: number; end: number }> = []
  let at = 0 // position in the input of the next byte
  const emit = (chunk: Buffer, push: (b: Buffer) => void) => {
    for (const r of kept) {
      const from = Math.max(r.start, at)
      const to = Math.min(r.end, at + chunk.length)
      if (from < to) push(chunk.subarray(from - at, to - at))
    }
    at += chunk.length
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head === null) {
        emit(chunk, (b) => this.push(b))
        return done()
      }
      head = Buffer.concat([head, chunk])
      const count = head.length >= 4 ? head.readInt32LE(0) : 0
      if (head.length < 4 || (count >= 1 && count <= 64 && head.length < 4 + 8 * count)) return done()
      const table = head
      head = null
      const size = 4 + 8 * count
      const offsets = count >= 1 && count <= 64 ? Array.from({ length: count }, (_, i) => Number(table.readBigInt64LE(4 + 8 * i))) : []
      const present = offsets.filter((o) => o >= 0)
      const sane = present.length > 0 && present.every((o, i) => o >= size && (i === 0 || o >= present[i - 1]))
      if (!sane) {
        kept = [{ start: 0, end: Infinity }]
      } else {
        const out = Buffer.alloc(size)
        out.writeInt32LE(count, 0)
        let next = size
        offsets.forEach((start, i) => {
          const end = offsets.slice(i + 1).find((o) => o >= 0) ?? Infinity
          const keep = start >= 0 && LSTM_COMPONENTS.has(i)
          out.writeBigInt64LE(keep ? BigInt(next) : -1n, 4 + 8 * i)
          if (keep) {
            kept.push({ start, end })
            next += end - start
          }
        })
        this.push(out)
      }
      emit(table, (b) => this.push(b))
      done()
    },
    flush(done) {
      // A file shorter than its own table: passed on as it came.
      if (head !== null) this.push(head)
      done()
    },
  })
}

/**
 * The folder holding the LSTM-only language file under `root`, written on
 * first use (to a new name, then renamed, so a reader never sees half a
 * file); null when it cannot be written, and the workers load the package's file.
 */
export async function prepareLanguage(root: string): Promise<string | null> {
  const dir = join(root, `${LANGUAGE.code}-${LANGUAGE_VERSION}-lstm`)
  const file = join(dir, `${LANGUAGE.code}.traineddata`)
  if (existsSync(file)) return dir
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  try {
    await mkdir(dir, { recursive: true })
    const packed = join(LANGUAGE.langPath, `${LANGUAGE.code}.traineddata.gz`)
    await pipeline(createReadStream(packed), createGunzip(), lstmOnly(), createWriteStream(temp))
    await rename(temp, file)
    return dir
  } catch {
    await rm(temp, { force: true })
    return null
  }
}

/** How tesseract.js reports a picture Leptonica could not decode. */
const UNREADABLE = 'Error attempting to read image'

/** Tesseract's TSV output as lines of words (level 5 rows, grouped by page, block, paragraph, line). */
export function tsvLines(tsv: string): TextLine[] {
  const lines = new Map<string, Piece[]>()
  for (const row of tsv.split('\n')) {
    const c = row.split('\t')
    if (c[0] !== '5' || c.length < 12) continue
    const [left, top, width, height] = [Number(c[6]), Number(c[7]), Number(c[8]), Number(c[9])]
    const key = c.slice(1, 5).join('.')
    const words = lines.get(key) ?? []
    words.push({ text: c.slice(11).join('\t'), x0: left, y0: top, x1: left + width, y1: top + height })
    lines.set(key, words)
  }
  return [...lines.values()].map((words) => ({ words }))
}

/** Starts a worker (about half a second). `languageDir` from prepareLanguage, or null. */
export async function createEngine(languageDir: string | null): Promise<Engine> {
  const options = {
    langPath: LANGUAGE.langPath,
    gzip: true,
    // Read-only: the prepared file is the only cache, written by prepareLanguage alone.
    ...(languageDir ? { cachePath: languageDir, cacheMethod: 'readOnly' } : { cacheMethod: 'none' }),
    // Without a handler tesseract.js throws a failed job's error where nothing can catch it.
    errorHandler: () => {},
  }
  const worker = await Tesseract.createWorker(LANGUAGE.code, Tesseract.OEM.LSTM_ONLY, options as Partial<Tesseract.WorkerOptions>)
  const thread = (worker as unknown as { worker: ThreadWorker }).worker
  // Leptonica and tesseract write notes on every damaged picture to the thread's output, which Node
  // copies into the service's own; the last of them are kept for the error of a failed recognition.
  let notes = ''
  for (const stream of [thread.stdout, thread.stderr]) {
    stream.unpipe()
    stream.on('data', (chunk: Buffer) => (notes = (notes + chunk.toString('utf8')).slice(-500)))
  }
  // A dead thread answers nothing: every call from then on fails at once.
  let died: Error | null = null
  const dead = new Promise<never>((_, reject) => {
    const fail = (err: unknown) => {
      died ??= err instanceof Error ? err : new Error(`the recognition thread ended (${String(err)})`)
      reject(died)
    }
    thread.once('error', fail)
    thread.once('exit', fail)
  })
  dead.catch(() => {})
  try {
    await worker.setParameters({
      // Automatic layout: a report's tables and two-column headers are read cell by cell.
      tessedit_pageseg_mode: Tesseract.PSM.AUTO,
      // A fixed resolution spares the estimate (and its line in the log); the text size matters, not the dpi.
      user_defined_dpi: '300',
    })
  } catch (err) {
    await worker.terminate()
    throw err
  }
  return {
    async recognise(picture: Picture): Promise<TextLine[] | null> {
      if (died) throw died
      try {
        const result = await Promise.race([worker.recognize(picture.bytes, {}, { text: false, tsv: true }), dead])
        return tsvLines(result.data.tsv ?? '')
      } catch (err) {
        if (!died && String(err).includes(UNREADABLE)) return null
        throw err instanceof Error ? err : new Error(`recognition failed: ${String(err)} ${notes.trim()}`)
      }
    },
    async terminate(): Promise<void> {
      await worker.terminate()
    },
  }
}
