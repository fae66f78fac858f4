/**
 * The recogniser: tesseract (tesseract.js-core, WebAssembly) in a worker
 * thread of its own (thread.ts), with simplified Chinese, its language data
 * from the npm package @tesseract.js-data/chi_sim, so nothing is ever
 * downloaded.
 *
 * The package's 4.0.0 data holds the legacy engine's tables (40 of its 44 MB)
 * besides the LSTM model this service uses, so the LSTM parts alone are
 * written once into the data directory and the threads load those.
 *
 * Memory: a thread is mostly tesseract's heap, which never shrinks, so what
 * it holds at once is what it keeps. The module is compiled once and shared by
 * every thread, the language file and the pictures are handed over without
 * copies, and the page is cleared once read: a warm thread costs the service
 * about 100 MB, against about 155 MB through tesseract.js's own worker (which
 * copies each picture three times on the way and keeps the last page).
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Worker } from 'node:worker_threads'
import { createGunzip } from 'node:zlib'
import type { Piece, TextLine } from './fields.js'
import type { Picture } from './image.js'
import { THREAD_SOURCE } from './thread.js'

const require = createRequire(import.meta.url)
const LANGUAGE = require('@tesseract.js-data/chi_sim') as { code: string; langPath: string }
const LANGUAGE_VERSION = (require('@tesseract.js-data/chi_sim/package.json') as { version: string }).version
const CORE_DIR = dirname(require.resolve('tesseract.js-core/package.json'))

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
 * file); null when it cannot be written, and each thread gets the LSTM parts
 * stripped from the package's file in memory.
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

// Two tiny modules: a function returning i8x16.splat, and the same with i8x16.relaxed_swizzle.
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 8, 1, 6, 0, 65, 0, 253, 15, 11])
const RELAXED_SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 0, 253, 15, 65, 0, 253, 15, 253, 128, 2, 11,
])

/** The little of WebAssembly used here: the service's type library, without the DOM's, declares none of it. */
interface Wasm {
  validate(bytes: Uint8Array): boolean
  /** A compiled module, opaque here: threads instantiate it. */
  compile(bytes: Uint8Array): Promise<object>
}
const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly

/** The fastest build of tesseract's LSTM engine this runtime runs (relaxed SIMD from Node 22 on). */
export function coreBuild(): string {
  if (wasm.validate(RELAXED_SIMD_PROBE)) return 'tesseract-core-relaxedsimd-lstm'
  if (wasm.validate(SIMD_PROBE)) return 'tesseract-core-simd-lstm'
  return 'tesseract-core-lstm'
}

interface Core {
  /** The build's JavaScript half, which each thread loads. */
  glue: string
  module: object
}

let compiled: Promise<Core> | undefined
/** The build compiled once for the process; a failure is tried again on the next call. */
function core(): Promise<Core> {
  compiled ??= (async () => {
    const build = coreBuild()
    const module = await wasm.compile(await readFile(join(CORE_DIR, `${build}.wasm`)))
    return { glue: join(CORE_DIR, `${build}.js`), module }
  })().catch((err: unknown) => {
    compiled = undefined
    throw err
  })
  return compiled
}

/** The LSTM-only language file: the prepared one, or (no directory for it) made from the package's file in memory. */
async function languageData(languageDir: string | null): Promise<Buffer> {
  if (languageDir) return readFile(join(languageDir, `${LANGUAGE.code}.traineddata`))
  const parts: Buffer[] = []
  const collect = new Writable({
    write(chunk: Buffer, _encoding, done) {
      parts.push(chunk)
      done()
    },
  })
  await pipeline(createReadStream(join(LANGUAGE.langPath, `${LANGUAGE.code}.traineddata.gz`)), createGunzip(), lstmOnly(), collect)
  return Buffer.concat(parts)
}

const PARAMETERS = {
  // Automatic layout: a report's tables and two-column headers are read cell by cell.
  tessedit_pageseg_mode: '3',
  // A fixed resolution spares the estimate (and its note); the text size matters, not the dpi.
  user_defined_dpi: '300',
}

interface Reply {
  ready?: true
  tsv?: string
  unreadable?: true
  failed?: string
}

/** Bytes in a buffer of their own, which a transfer may take away. */
const ownCopy = (bytes: Uint8Array): Uint8Array => new Uint8Array(bytes)

/** Starts a recognition thread (a tenth of a second once the module is compiled). `languageDir` from prepareLanguage, or null. */
export async function createEngine(languageDir: string | null): Promise<Engine> {
  const [{ glue, module }, language] = await Promise.all([core(), languageData(languageDir)])
  // Its own output streams, read here: nothing the thread writes reaches the service's log.
  const thread = new Worker(THREAD_SOURCE, { eval: true, workerData: { glue }, stdout: true, stderr: true })
  let notes = ''
  for (const stream of [thread.stdout, thread.stderr]) {
    stream.on('data', (chunk: Buffer) => (notes = (notes + chunk.toString('utf8')).slice(-500)))
  }
  // A dead thread answers nothing: every call from then on fails at once.
  let died: Error | null = null
  const dead = new Promise<never>((_, reject) => {
    const fail = (err: unknown) => {
      died ??= err instanceof Error ? err : new Error(`the recognition thread ended (${String(err)}) ${notes.trim()}`)
      reject(died)
    }
    thread.once('error', fail)
    thread.once('exit', fail)
  })
  dead.catch(() => {})

  /** One message to the thread and its answer; the thread reads one at a time. */
  let queue: Promise<unknown> = Promise.resolve()
  const ask = (message: object, transfer: ArrayBuffer[]): Promise<Reply> => {
    const answer = queue.then(async () => {
      if (died) throw died
      const reply = new Promise<Reply>((resolve) => thread.once('message', resolve))
      thread.postMessage(message, transfer)
      const result = await Promise.race([reply, dead])
      if (result.failed !== undefined) throw new Error(`recognition failed: ${result.failed}`)
      return result
    })
    queue = answer.catch(() => {})
    return answer
  }

  try {
    const data = ownCopy(language)
    await ask({ module, language: data, code: LANGUAGE.code, parameters: PARAMETERS }, [data.buffer as ArrayBuffer])
  } catch (err) {
    await thread.terminate()
    throw err
  }
  return {
    async recognise(picture: Picture): Promise<TextLine[] | null> {
      const image = ownCopy(picture.bytes)
      const reply = await ask({ image }, [image.buffer as ArrayBuffer])
      return reply.unreadable ? null : tsvLines(reply.tsv ?? '')
    },
    async terminate(): Promise<void> {
      await thread.terminate()
    },
  }
}
