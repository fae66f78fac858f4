/**
 * The recogniser: a tesseract.js worker thread with simplified Chinese, its
 * language data from the npm package @tesseract.js-data/chi_sim, so nothing is
 * ever downloaded.
 *
 * The package's 4.0.0 data holds the legacy engine's tables (40 of its 44 MB)
 * besides the LSTM model this service uses. A worker keeps about three copies
 * of the file it loads, so the LSTM parts alone are written once into the
 * data directory and the workers load those: about 110 MB less per worker,
 * the same text.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Worker as ThreadWorker } from 'node:worker_threads'
import { promisify } from 'node:util'
import { gunzip } from 'node:zlib'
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

/** The file without the legacy engine's components; the file itself when its table looks wrong. */
export function lstmOnly(file: Buffer): Buffer {
  if (file.length < 4) return file
  const count = file.readInt32LE(0)
  if (count < 1 || count > 64 || file.length < 4 + 8 * count) return file
  const offsets = Array.from({ length: count }, (_, i) => Number(file.readBigInt64LE(4 + 8 * i)))
  const parts = offsets.map((start, i) => {
    if (start < 0) return null
    const next = offsets.slice(i + 1).find((o) => o >= 0) ?? file.length
    return start >= 4 + 8 * count && next <= file.length && start <= next ? { i, start, end: next } : undefined
  })
  if (parts.includes(undefined)) return file
  const kept = parts.filter((p): p is { i: number; start: number; end: number } => p != null && LSTM_COMPONENTS.has(p.i))
  const head = Buffer.alloc(4 + 8 * count)
  head.writeInt32LE(count, 0)
  for (let i = 0; i < count; i++) head.writeBigInt64LE(-1n, 4 + 8 * i)
  let at = head.length
  for (const p of kept) {
    head.writeBigInt64LE(BigInt(at), 4 + 8 * p.i)
    at += p.end - p.start
  }
  return Buffer.concat([head, ...kept.map((p) => file.subarray(p.start, p.end))])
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
    const packed = await readFile(join(LANGUAGE.langPath, `${LANGUAGE.code}.traineddata.gz`))
    await writeFile(temp, lstmOnly(await promisify(gunzip)(packed)))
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
  await worker.setParameters({
    // Automatic layout: a report's tables and two-column headers are read cell by cell.
    tessedit_pageseg_mode: Tesseract.PSM.AUTO,
    // A fixed resolution spares the estimate (and its line in the log); the text size matters, not the dpi.
    user_defined_dpi: '300',
  })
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
