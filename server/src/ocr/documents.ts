/**
 * Uploaded files are opened for recognition (parsed, decoded, drawn) in a
 * process of their own, one per file, never on the thread that answers
 * requests: pdf.js parses and draws on the thread it runs on, and the canvas
 * rasterises a whole page in one native call, which no worker thread's
 * termination interrupts. A few kilobytes of PDF can ask for minutes and
 * gigabytes there. A process is killed outright, whatever it is doing: when
 * its recognition is cut (OCR_TIMEOUT_SECONDS) or the service closes, and
 * when its resident memory passes DOCUMENT_MEMORY_MB. Its JavaScript heap is
 * capped as well. Whatever becomes of it, the service goes on.
 *
 * What comes back does not depend on the recogniser: a document's text lines
 * (a PDF's text layer) and its pages as pictures to recognise.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { TextLine } from './fields.js'
import { PictureTooLarge, UnreadableInput, type Picture } from './image.js'

/**
 * Resident memory a document may add to its process, over what the process
 * holds once started (about 50 MB): pdf.js's decoded streams and pictures and
 * the canvas, and the heap beside them (up to DOCUMENT_HEAP_MB, which the
 * collector may let fill before it runs). An A4 page scanned at 300 dpi peaks
 * at about 500 MB over the start, so the bound leaves it room; a PDF of many
 * large pictures passes it within a second.
 */
export const DOCUMENT_MEMORY_MB = 1024
/** Its JavaScript heap (pdf.js's operator lists, fonts). */
export const DOCUMENT_HEAP_MB = 256
/** How often its memory is looked at. */
const MEMORY_CHECK_MS = 100

/** Messages to the document process. */
export type DocumentRequest = { open: Uint8Array; ext: string } | { page: number }
/** Its answers: ready once, then one for each request. */
export type DocumentReply =
  | { ready: true }
  | { opened: { lines: TextLine[]; pages: number } }
  | { picture: Uint8Array }
  | { unreadable: string }
  | { tooLarge: true }
  | { failed: string }

export interface OpenedDocument {
  /** The text layer (of a PDF's first pages), or [] when there is none. */
  lines: TextLine[]
  /** Pages to recognise. */
  pages: number
  /** Page n (from 1) as a picture; UnreadableInput when it cannot be drawn or is past the bounds. */
  page(n: number): Promise<Picture>
  /** Ends the process (at once, whatever it is doing). */
  close(): void
}

// Run from the sources (tests, development), the process loads them through tsx as the service does.
const fromSources = import.meta.url.endsWith('.ts')
const ENTRY = fileURLToPath(new URL(fromSources ? './documentProcess.ts' : './documentProcess.js', import.meta.url))
const loader = (): string[] => (fromSources ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [])

/** The resident memory of process `pid`, where the system tells it (Linux); null elsewhere. */
async function residentBytes(pid: number): Promise<number | null> {
  try {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, 'latin1'))?.[1]
    return kb === undefined ? null : Number(kb) * 1024
  } catch {
    return null
  }
}

/**
 * Opens the stored file `bytes` (an upload of type `ext`) in a new document
 * process; `signal` ends it. A file that does not open, or is past the
 * bounds, is UnreadableInput; a picture too large to decode, PictureTooLarge.
 */
export async function openDocument(bytes: Buffer, ext: string, signal: AbortSignal): Promise<OpenedDocument> {
  signal.throwIfAborted()
  const child: ChildProcess = fork(ENTRY, [], {
    execArgv: [...loader(), `--max-old-space-size=${DOCUMENT_HEAP_MB}`],
    // None of the service's settings (its secrets among them) go to the code that reads uploads.
    env: {},
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  // What it writes (a fatal error's report) is kept for the failure's message, not passed to the service's log.
  let notes = ''
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (notes = (notes + chunk.toString('utf8')).slice(-300)))

  let ready = false
  /** What the process holds once started (more when started through tsx): the document's share is counted over it. */
  let base: number | null = null
  const watch = setInterval(() => {
    if (child.pid === undefined || base === null) return
    const over = base + DOCUMENT_MEMORY_MB * 1024 * 1024
    void residentBytes(child.pid).then((rss) => {
      if (rss !== null && rss > over) end(new UnreadableInput(`the document took more than ${DOCUMENT_MEMORY_MB} MB`))
    })
  }, MEMORY_CHECK_MS)
  watch.unref()
  let ended: Error | null = null
  let pending: { resolve: (reply: DocumentReply) => void; reject: (err: Error) => void } | null = null
  const end = (err: Error) => {
    if (ended) return
    ended = err
    clearInterval(watch)
    signal.removeEventListener('abort', onAbort)
    child.kill('SIGKILL')
    pending?.reject(err)
    pending = null
  }
  const onAbort = () => end(signal.reason instanceof Error ? signal.reason : new Error('the recognition was cut'))
  signal.addEventListener('abort', onAbort)
  child.on('error', (err) => end(err))
  child.on('exit', (code, killed) => {
    // Ended under a document (out of memory, a crash): the document is taken for unreadable.
    const how = killed ?? `code ${code}`
    end(
      ready
        ? new UnreadableInput(`the document process ended (${how}) ${notes.trim()}`)
        : new Error(`the document process did not start (${how}) ${notes.trim()}`),
    )
  })
  child.on('message', (reply: DocumentReply) => {
    if ('ready' in reply) {
      ready = true
      if (child.pid !== undefined) void residentBytes(child.pid).then((rss) => (base = rss))
      return
    }
    const waiting = pending
    pending = null
    waiting?.resolve(reply)
  })

  /** One request and its answer; the process reads one at a time. */
  const ask = (request: DocumentRequest): Promise<DocumentReply> =>
    new Promise((resolve, reject) => {
      if (ended) return reject(ended)
      pending = { resolve, reject }
      child.send(request, (err) => err && end(err))
    })
  const answer = async (request: DocumentRequest): Promise<DocumentReply> => {
    const reply = await ask(request)
    if ('unreadable' in reply) throw new UnreadableInput(reply.unreadable)
    if ('tooLarge' in reply) throw new PictureTooLarge()
    if ('failed' in reply) throw new Error(`the document process failed: ${reply.failed}`)
    return reply
  }

  try {
    // A copy of just these bytes: a view would take the whole buffer it sits in along.
    const reply = await answer({ open: new Uint8Array(bytes), ext })
    if (!('opened' in reply)) throw new Error('the document process answered out of turn')
    let turn = Promise.resolve()
    return {
      ...reply.opened,
      page(n: number): Promise<Picture> {
        // One page at a time, in the order asked.
        const picture = turn
          .then(() => answer({ page: n }))
          .then((r) => {
            if (!('picture' in r)) throw new Error('the document process answered out of turn')
            return { bytes: Buffer.from(r.picture.buffer, r.picture.byteOffset, r.picture.byteLength) }
          })
        turn = picture.then(
          () => {},
          () => {},
        )
        return picture
      },
      close: () => end(new Error('the document is closed')),
    }
  } catch (err) {
    end(err instanceof Error ? err : new Error(String(err)))
    throw err
  }
}
