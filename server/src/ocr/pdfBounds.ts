/**
 * Bounds on the work a PDF may ask of pdf.js and the canvas, checked before
 * anything is drawn: what its compressed streams inflate to (before pdf.js
 * reads the file), and how much a page draws (its operators, the numbers of
 * its paths and the glyphs of its text). A few kilobytes of Flate data can
 * inflate to gigabytes, or to a million strokes that take a canvas minutes.
 * A file past a bound reads as an empty record, as a damaged one does.
 *
 * These are the quick answers to the usual shapes of such files; the document
 * process's memory cap and the recognition's time-out hold for the rest
 * (encrypted streams, which only pdf.js decrypts, and any other filter).
 */
import { constants, createInflateRaw } from 'node:zlib'

/** What all Flate streams of a file may inflate to together: about five A4 pages scanned in colour at 300 dpi, stored Flate-compressed. */
export const MAX_INFLATED_BYTES = 128 * 1024 * 1024
/** Operators a page may draw: a dense page of text and table rules has a few thousand. */
export const MAX_PAGE_OPERATORS = 20_000
/**
 * Path numbers and glyphs a page may draw. pdf.js batches a path's segments
 * into one constructPath operator, so a single operator may carry a million
 * segments: each segment's code and coordinates count here. A page of text
 * drawn as outlines has a few hundred thousand.
 */
export const MAX_PAGE_PARTS = 1_000_000

const isRegular = (c: number): boolean => c > 0x20 && !'()<>[]{}/%'.includes(String.fromCharCode(c))

/** pdf.js reads Flate data only after a valid zlib header (deflate, check bits right, no preset dictionary). */
const isZlibHeader = (b: Buffer, at: number): boolean =>
  at + 2 <= b.length && (b[at] & 0x0f) === 8 && b[at] >> 4 <= 7 && ((b[at] << 8) | b[at + 1]) % 31 === 0 && (b[at + 1] & 0x20) === 0

/** The Flate filters a stream's dictionary names (FlateDecode or Fl), in order, whether alone or in an array. */
function flateLayers(dict: string): number {
  const filters = [...dict.matchAll(/\/Filter\s*(\[[^\]]*\]|\/[^\s()<>[\]{}/%]+)/g)].map((m) => m[1])
  let most = 0
  for (const filter of filters) {
    const names = [...filter.matchAll(/\/([^\s()<>[\]{}/%]+)/g)].map((m) => m[1])
    const leading = names.findIndex((n) => n !== 'FlateDecode' && n !== 'Fl')
    most = Math.max(most, leading === -1 ? names.length : leading)
  }
  return most
}

type Inflated = { bytes: Buffer; failed: boolean } | 'too-large'

/**
 * Deflate data after its two header bytes, inflated up to `limit` bytes, as
 * pdf.js would: what comes before an error counts, the data may run on past
 * the stream's end (zlib stops at the last block) or stop short of it, and a
 * distance reaching back before the start reads zeros (the preset dictionary).
 */
function inflateAtMost(data: Buffer, limit: number): Promise<Inflated> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    let size = 0
    let settled = false
    const inflate = createInflateRaw({ finishFlush: constants.Z_SYNC_FLUSH, dictionary: Buffer.alloc(32 * 1024) })
    const finish = (result: Inflated) => {
      if (settled) return
      settled = true
      inflate.destroy()
      resolve(result)
    }
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) finish('too-large')
      else parts.push(chunk)
    })
    inflate.on('error', () => finish({ bytes: Buffer.concat(parts), failed: true }))
    inflate.on('end', () => finish({ bytes: Buffer.concat(parts), failed: false }))
    inflate.end(data)
  })
}

/**
 * Why the file's streams are past the bounds, or null when they are within:
 * every stream that starts as zlib data is inflated (through as many Flate
 * layers as its dictionary names), and all together may make at most
 * `budget` bytes. A stream its dictionary calls Flate that zlib cannot
 * inflate is taken for damaged: pdf.js is more lenient, and would read on.
 * An encrypted file's streams are read by pdf.js alone.
 */
export async function streamsPastBounds(file: Buffer, budget = MAX_INFLATED_BYTES): Promise<string | null> {
  const text = file.toString('latin1')
  if (/\/Encrypt(?![^\s()<>[\]{}/%])/.test(text)) return null
  let left = budget
  for (let at = text.indexOf('stream'); at !== -1; at = text.indexOf('stream', at + 6)) {
    // The keyword alone: not the end of "endstream", not the start of a longer word.
    if ((at > 0 && isRegular(file[at - 1])) || (at + 6 < file.length && isRegular(file[at + 6]))) continue
    // The data starts on the next line, as pdf.js's lexer finds it.
    let start = at + 6
    while (start < file.length && file[start] !== 0x0a && file[start] !== 0x0d) start++
    start += file[start] === 0x0d && file[start + 1] === 0x0a ? 2 : 1
    if (!isZlibHeader(file, start)) continue
    const objAt = text.lastIndexOf('obj', at)
    const layers = flateLayers(text.slice(Math.max(objAt, at - 64 * 1024, 0), at))
    let data = file.subarray(start + 2)
    for (let layer = 0; ; layer++) {
      const result = await inflateAtMost(data, left)
      if (result === 'too-large') return `its compressed streams inflate to more than ${budget} bytes`
      left -= result.bytes.length
      if (result.failed && layer < layers) return 'a Flate stream does not inflate'
      if (layer + 1 >= layers || !isZlibHeader(result.bytes, 0)) break
      data = result.bytes.subarray(2)
    }
  }
  return null
}

/** An operator list as pdf.js hands it over. */
export interface OperatorList {
  fnArray: ArrayLike<number>
  argsArray: ArrayLike<unknown>
}

/** The codes (pdf.js's OPS) of the operators whose arguments carry many pieces. */
export interface OperatorCodes {
  constructPath: number
  showText: number
  showSpacedText: number
}

const isOperatorList = (v: unknown): v is OperatorList =>
  typeof v === 'object' && v !== null && Array.isArray((v as OperatorList).fnArray) && Array.isArray((v as OperatorList).argsArray)

interface Work {
  operators: number
  parts: number
}

function tally(list: OperatorList, codes: OperatorCodes, depth: number, work: Work): void {
  work.operators += list.fnArray.length
  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i]
    const args = list.argsArray[i]
    if (!Array.isArray(args)) continue
    if (fn === codes.constructPath) {
      // [paint operator, [path data: a code and its coordinates per segment], bounds]
      const data: unknown = Array.isArray(args[1]) ? args[1][0] : null
      if (ArrayBuffer.isView(data)) work.parts += (data as Float32Array).length
    } else if (fn === codes.showText || fn === codes.showSpacedText) {
      if (Array.isArray(args[0])) work.parts += args[0].length
    } else if (depth < 4) {
      // A tiling pattern carries the operator list of its cell.
      for (const arg of args) if (isOperatorList(arg)) tally(arg, codes, depth + 1, work)
    }
  }
}

/** How much drawing the operator list of a page asks for: its operators, and the path numbers and glyphs they carry. */
export function pageWork(list: OperatorList, codes: OperatorCodes): Work {
  const work = { operators: 0, parts: 0 }
  tally(list, codes, 0, work)
  return work
}

/** Why a page is past the drawing bounds, or null. */
export function pagePastBounds(list: OperatorList, codes: OperatorCodes): string | null {
  const { operators, parts } = pageWork(list, codes)
  if (operators > MAX_PAGE_OPERATORS) return `the page has ${operators} operators (at most ${MAX_PAGE_OPERATORS})`
  if (parts > MAX_PAGE_PARTS) return `the page draws ${parts} path numbers and glyphs (at most ${MAX_PAGE_PARTS})`
  return null
}
