/*
 * Builds PDFs and pictures that sit just under or far past the resource limits and checks which
 * layer stops them. The raw bytes go to streamsPastBounds, which answers with a reason or null; a
 * page goes through openPdf in this process, where render rejects; whole documents go through
 * openDocument, which works in a child process. The child tests count live children in /proc, so
 * each one must leave none behind before the next begins.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { DOCUMENT_MEMORY_MB, openDocument } from '../src/ocr/documents.js'
import { PictureTooLarge, UnreadableInput } from '../src/ocr/image.js'
import { parsePgm } from '../src/ocr/paddle.js'
import { openPdf } from '../src/ocr/pdf.js'
import { MAX_INFLATED_BYTES, streamsPastBounds } from '../src/ocr/pdfBounds.js'
import { pagePdf, picturesPdf, strokeBombPdf, textPdf } from './ocrFixtures.js'

/** A stream object as it sits in a file: its dictionary, then its data. */
const streamObject = (n: number, dict: string, data: Buffer): Buffer =>
  Buffer.concat([Buffer.from(`${n} 0 obj\n<<${dict}/Length ${data.length}>>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream\nendobj\n', 'latin1')])
/**
 * There is no cross-reference table, so a stream in such a file can be found only by scanning the
 * bytes for it.
 */
const file = (...objects: Buffer[]): Buffer =>
  Buffer.concat([Buffer.from('%PDF-1.7\n', 'latin1'), ...objects, Buffer.from('trailer\n<</Root 1 0 R>>\n%%EOF\n', 'latin1')])
/**
 * A run of zeros shrinks about a thousandfold in deflate, so several megabytes inflated cost only
 * a few kilobytes in the file.
 */
const zeros = (bytes: number) => deflateSync(Buffer.alloc(bytes), { level: 9 })
const MB = 1024 * 1024

describe('streamsPastBounds', () => {
  // Each row gives a name, a maker, the budget in bytes and the expected reason, with null for a
  // file that passes. Makers are functions so that the large buffers are built only when their
  // case runs. The shared budget shows in the numbers: three streams of 400,000 bytes make
  // 1,200,000, over 1 MB (1,048,576) but under 2 MB (2,097,152).
  it.each<[string, () => Buffer, number, RegExp | null]>([
    [
      'a Flate stream that inflates past the bound',
      () => file(streamObject(1, '/Filter/FlateDecode', zeros(MAX_INFLATED_BYTES + MB))),
      MAX_INFLATED_BYTES,
      /inflate to more than/,
    ],
    ['streams that pass it only together', () => file(...[1, 2, 3].map((n) => streamObject(n, '/Filter/Fl', zeros(400_000)))), MB, /inflate to more than/],
    ['the same streams under a bound they fit in', () => file(...[1, 2, 3].map((n) => streamObject(n, '/Filter/Fl', zeros(400_000)))), 2 * MB, null],
    [
      'a stream compressed twice, whose outer layer is small',
      () => file(streamObject(1, '/Filter[/FlateDecode/FlateDecode]', deflateSync(zeros(3 * MB)))),
      2 * MB,
      /inflate to more than/,
    ],
    [
      'the same stream naming one Flate layer (pdf.js inflates one)',
      () => file(streamObject(1, '/Filter/FlateDecode', deflateSync(zeros(3 * MB)))),
      2 * MB,
      null,
    ],
    [
      'zlib data under no filter it names (pdf.js may still be told to inflate it)',
      () => file(streamObject(1, '/Filter 9 0 R', zeros(3 * MB))),
      2 * MB,
      /inflate to more than/,
    ],
    [
      'a Flate stream whose data is damaged',
      () => file(streamObject(1, '/Filter/FlateDecode', Buffer.concat([Buffer.from([0x78, 0xda]), Buffer.alloc(64, 0xff)]))),
      MB,
      /does not inflate/,
    ],
    ['a JPEG picture (no zlib data)', () => file(streamObject(1, '/Subtype/Image/Filter/DCTDecode', Buffer.from('ffd8ffe000104a464946', 'hex'))), MB, null],
  ])('%s', async (_name, make, budget, expected) => {
    // A breach is reported as a returned text, not as a rejection, so one call serves both kinds
    // of row.
    const past = await streamsPastBounds(make(), budget)
    if (expected) expect(past).toMatch(expected)
    else expect(past).toBeNull()
  })

  it('leaves the streams of an encrypted file to pdf.js (only it can decrypt them)', async () => {
    // The 3 MB stream would break the 1 MB budget by itself; the second trailer with its /Encrypt
    // entry is what turns the answer into null.
    const encrypted = Buffer.concat([
      file(streamObject(1, '/Filter/FlateDecode', zeros(3 * MB))),
      Buffer.from('trailer\n<</Root 1 0 R/Encrypt 5 0 R>>\n', 'latin1'),
    ])
    expect(await streamsPastBounds(encrypted, MB)).toBeNull()
  })

  it('passes the report PDFs the service reads', async () => {
    // No budget is given here, so the default one applies to an ordinary report.
    expect(await streamsPastBounds(await textPdf(['检验报告编号：SJ2026-0412-07']))).toBeNull()
  })
})

describe('the drawing bounds of a page', () => {
  // The last two rows hold few operators but a great many operands: 200,000 repeats of two line
  // segments make one path of 400,000. A count of operators would let them through, so they must
  // fail for the second reason.
  it.each<[string, () => Buffer, RegExp]>([
    ['25,000 strokes', () => strokeBombPdf(25_000), /25001 operators/],
    ['one path of 400,000 segments (one operator)', () => pagePdf('0 0 m\n' + '1 1 l 2 0 l\n'.repeat(200_000) + 'S\n'), /path numbers and glyphs/],
    ['one text of 1.1 million glyphs', () => pagePdf(`BT /F1 1 Tf (${'x'.repeat(1_100_000)}) Tj ET`), /path numbers and glyphs/],
  ])('refuses to draw a page of %s', async (_name, make, reason) => {
    const pdf = await openPdf(make())
    try {
      // The promise is kept, not awaited, so that both assertions look at the same rejection and
      // the page is rendered once.
      const drawn = pdf.render(1)
      await expect(drawn).rejects.toBeInstanceOf(UnreadableInput)
      await expect(drawn).rejects.toThrow(reason)
    } finally {
      await pdf.close()
    }
  })

  it('draws a page of 2,000 strokes', async () => {
    const pdf = await openPdf(strokeBombPdf(2_000))
    try {
      // P5 is the magic number of a binary PGM, so a drawn page comes back as a grey picture.
      expect((await pdf.render(1)).bytes.toString('latin1', 0, 2)).toBe('P5')
    } finally {
      await pdf.close()
    }
  })
})

/** Document processes this process has started that are still alive (Linux's /proc). */
function documentProcesses(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      // A process may end between the listing and the read; its files are then gone, the read
      // throws, and it counts as not alive.
      try {
        // Without a PPid line the match is undefined, which Number turns into NaN, and NaN equals
        // no process id.
        const ppid = /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'latin1'))?.[1]
        // Only direct children count. One that has exited but is not yet reaped has an empty
        // cmdline, so it is left out too.
        return Number(ppid) === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('documentProcess')
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * Nothing the tests await tells them that the child has exited, so they give the system 200 ms
 * before counting.
 */
const settle = () => new Promise((r) => setTimeout(r, 200))

// Without /proc the children cannot be counted, so the whole group is skipped on such platforms.
describe.runIf(existsSync('/proc/self/status'))('openDocument', () => {
  it('opens a PDF in a process of its own, which ends when the document is closed', async () => {
    const doc = await openDocument(await textPdf(['检验报告编号：SJ2026-0412-07']), 'pdf', new AbortController().signal)
    expect(doc.lines.map((l) => l.words.map((w) => w.text).join('')).join('')).toContain('SJ2026-0412-07')
    // Exactly one child is expected, which holds only while the tests run one after another and
    // each cleans up.
    expect(documentProcesses()).toHaveLength(1)
    doc.close()
    await settle()
    expect(documentProcesses()).toEqual([])
  })

  it('hands over a picture as its one page, and refuses one whose header claims too many pixels', async () => {
    const png = await createCanvas(640, 480).encode('png')
    const doc = await openDocument(png, 'png', new AbortController().signal)
    // A picture has no text layer, hence no lines, yet still counts as one page.
    expect([doc.lines, doc.pages]).toEqual([[], 1])
    // Decoded there, to the grey PGM the recogniser reads.
    expect(parsePgm((await doc.page(1)).bytes)).toMatchObject({ width: 640, height: 480 })
    doc.close()
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk. The header now claims 400 million pixels while the
    // data is still that of 640 × 480.
    png.writeUInt32BE(20_000, 16)
    png.writeUInt32BE(20_000, 20)
    await expect(openDocument(png, 'png', new AbortController().signal)).rejects.toBeInstanceOf(PictureTooLarge)
    await settle()
    expect(documentProcesses()).toEqual([])
  })

  it('kills the process at once when the signal aborts, whatever it is doing', async () => {
    const cut = new AbortController()
    const reason = new Error('cut')
    // Opening and drawing are chained without an await, so the abort may strike in either step and
    // must reject the chain both times.
    const drawing = openDocument(strokeBombPdf(1_500_000), 'pdf', cut.signal).then((doc) => doc.page(1))
    // By then it is busy in pdf.js with the million strokes (their text layer, or their operator list).
    await new Promise((r) => setTimeout(r, 1000))
    const at = Date.now()
    cut.abort(reason)
    // The caller gets the very object passed to abort, not a new error with the same message.
    await expect(drawing).rejects.toBe(reason)
    expect(Date.now() - at).toBeLessThan(200)
    await settle()
    expect(documentProcesses()).toEqual([])
  })

  it('cuts a document whose pictures take more memory than its process may have (none of it on the heap)', async () => {
    const white = createCanvas(4000, 4000)
    const ctx = white.getContext('2d')
    // One flat colour keeps the JPEG small, so the weight appears only when the pictures are
    // decoded.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, 4000, 4000)
    // 14 pictures of 16 million pixels, 95 KB each: about 1.5 GB once decoded and drawn.
    const pdf = picturesPdf(await white.encode('jpeg', 50), 4000, 4000, 14)
    const drawn = openDocument(pdf, 'pdf', new AbortController().signal).then((doc) => doc.page(1))
    await expect(drawn).rejects.toBeInstanceOf(UnreadableInput)
    await expect(drawn).rejects.toThrow(`more than ${DOCUMENT_MEMORY_MB} MB`)
    await settle()
    expect(documentProcesses()).toEqual([])
  }, 30_000)

  it('cuts a document whose drawing takes more memory than its process may have, and answers it as unreadable', async () => {
    // 1.5 million strokes: their operator list passes any cap long before it could be counted.
    const opening = openDocument(strokeBombPdf(1_500_000), 'pdf', new AbortController().signal)
    const drawn = opening.then((doc) => doc.page(1))
    await expect(drawn).rejects.toBeInstanceOf(UnreadableInput)
    // Two endings are accepted: the memory limit is noticed, or the process dies first. Either way
    // the caller sees UnreadableInput.
    await expect(drawn).rejects.toThrow(/more than \d+ MB|process ended/)
    await settle()
    expect(documentProcesses()).toEqual([])
  }, 30_000)
})
