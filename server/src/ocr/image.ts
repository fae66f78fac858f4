/**
 * Pictures as the recogniser takes them, made in the document process
 * (documents.ts), never on the service's thread: every picture is handed over
 * as an 8-bit grey PGM. An uploaded PNG, JPEG, GIF or WebP is decoded by
 * sharp (and scaled down past MAX_SIDE), BMP is decoded here, drawn PDF pages
 * come from a canvas. A damaged file fails in that process only. (The canvas
 * library is never given an uploaded file to decode: it crashes the process
 * on a damaged PNG.)
 *
 * The size is read from the file's header before anything is decoded: a small
 * file can claim a huge picture, and decoding it would take gigabytes.
 */
import type { Canvas } from '@napi-rs/canvas'
import type { Sharp, SharpOptions } from 'sharp'

type SharpFn = (input: Buffer, options: SharpOptions) => Sharp
let loadedSharp: Promise<SharpFn> | undefined
// Loaded on the first picture: a PDF with a text layer never needs it.
const sharp = (): Promise<SharpFn> =>
  (loadedSharp ??= import('sharp').then(({ default: lib }) => {
    lib.cache(false)
    lib.concurrency(1)
    return lib
  }))

/** Pictures claiming more pixels than this are not decoded. */
export const MAX_PIXELS = 40_000_000
/** The longer side of what is recognised: an A4 page at about 210 dpi. Larger pictures are scaled down. */
export const MAX_SIDE = 2500

/** A picture file the recogniser reads: a PGM of at most MAX_SIDE on its longer side. */
export interface Picture {
  bytes: Buffer
}

export class UnreadableInput extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnreadableInput'
  }
}

export class PictureTooLarge extends Error {
  constructor() {
    super('图片尺寸过大')
    this.name = 'PictureTooLarge'
  }
}

/** Width and height from the header of a PNG, JPEG, GIF, BMP or WebP file; null when it has none. */
export function pictureSize(b: Buffer): { width: number; height: number } | null {
  const at = (sig: string, offset = 0) => b.length >= offset + sig.length && b.toString('latin1', offset, offset + sig.length) === sig
  if (at('\x89PNG\r\n\x1a\n') && b.length >= 24 && at('IHDR', 12)) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (at('GIF87a') || at('GIF89a')) return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null
  if (at('BM')) return b.length >= 26 ? { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) } : null
  if (at('RIFF') && at('WEBP', 8) && b.length >= 30) {
    if (at('VP8 ', 12)) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    if (at('VP8L', 12)) {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (at('VP8X', 12)) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    return null
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // Walk the segments to the frame header (SOF0..SOF15 but for DHT, JPG and DAC).
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]
      if (marker === 0xff) {
        i++
        continue
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      }
      i += 2 + b.readUInt16BE(i + 2)
    }
  }
  return null
}

/** Grey pixels, one byte each, as a PGM (P5) file. */
function pgm(grey: Buffer | Uint8Array, width: number, height: number): Picture {
  const head = Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1')
  return { bytes: Buffer.concat([head, grey]) }
}

/** Grey pixels of an uncompressed BMP (1, 4, 8 bits with a palette; 24 or 32 bits); null for other kinds. */
export function decodeBmp(b: Buffer): { grey: Buffer; width: number; height: number } | null {
  if (b.length < 54) return null
  const dataAt = b.readUInt32LE(10)
  const headerSize = b.readUInt32LE(14)
  const width = b.readInt32LE(18)
  const rawHeight = b.readInt32LE(22)
  const bits = b.readUInt16LE(28)
  const compression = b.readUInt32LE(30)
  const height = Math.abs(rawHeight)
  // BI_RGB, or BI_BITFIELDS with 32 bits (the usual BGRA masks).
  if (width < 1 || height < 1 || !(compression === 0 || (compression === 3 && bits === 32))) return null
  if (![1, 4, 8, 24, 32].includes(bits)) return null
  const rowSize = Math.ceil((width * bits) / 32) * 4
  if (dataAt + rowSize * height > b.length) return null
  const paletteAt = 14 + headerSize
  const colours = bits <= 8 ? b.readUInt32LE(46) || 1 << bits : 0
  if (paletteAt + colours * 4 > dataAt) return null
  const paletteGrey = Array.from({ length: colours }, (_, i) => {
    const p = paletteAt + i * 4
    return (b[p + 2] * 77 + b[p + 1] * 150 + b[p] * 29) >> 8
  })
  const grey = Buffer.alloc(width * height)
  for (let y = 0; y < height; y++) {
    // Rows run bottom-up unless the height is negative.
    const row = dataAt + rowSize * (rawHeight > 0 ? height - 1 - y : y)
    for (let x = 0; x < width; x++) {
      let v: number
      if (bits >= 24) {
        const p = row + x * (bits / 8)
        v = (b[p + 2] * 77 + b[p + 1] * 150 + b[p] * 29) >> 8
      } else {
        const bit = x * bits
        const index = (b[row + (bit >> 3)] >> (8 - bits - (bit & 7))) & ((1 << bits) - 1)
        v = paletteGrey[index] ?? 0
      }
      grey[y * width + x] = v
    }
  }
  return { grey, width, height }
}

/** A drawn page, scaled down to at most MAX_SIDE. */
export async function canvasToPicture(source: Canvas): Promise<Picture> {
  const scale = Math.min(1, MAX_SIDE / Math.max(source.width, source.height))
  let canvas = source
  if (scale < 1) {
    const { createCanvas } = await import('@napi-rs/canvas')
    canvas = createCanvas(Math.max(1, Math.round(source.width * scale)), Math.max(1, Math.round(source.height * scale)))
    canvas.getContext('2d').drawImage(source, 0, 0, canvas.width, canvas.height)
  }
  const { width, height } = canvas
  const rgba = canvas.getContext('2d').getImageData(0, 0, width, height).data
  const grey = Buffer.allocUnsafe(width * height)
  for (let i = 0, j = 0; j < grey.length; i += 4, j++) {
    // Luma, integer weights (0.30, 0.59, 0.11 × 256).
    grey[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8
  }
  return pgm(grey, width, height)
}

/** Pixels scaled to fit MAX_SIDE, upright by their EXIF orientation, transparency as white paper. */
async function scaledDown(input: Buffer, raw?: { width: number; height: number; channels: 1 }): Promise<Picture> {
  try {
    const { data, info } = await (
      await sharp()
    )(input, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false, raw })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 1) throw new Error(`${info.channels} channels`)
    return pgm(data, info.width, info.height)
  } catch (err) {
    throw new UnreadableInput(`the picture does not decode: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** An uploaded picture file ready for the recogniser. */
export async function filePicture(file: Buffer): Promise<Picture> {
  const size = pictureSize(file)
  if (!size || size.width < 1 || size.height < 1) throw new UnreadableInput('not a picture')
  if (size.width * size.height > MAX_PIXELS) throw new PictureTooLarge()
  const fits = Math.max(size.width, size.height) <= MAX_SIDE
  if (file.toString('latin1', 0, 2) === 'BM') {
    const bmp = decodeBmp(file)
    if (!bmp) throw new UnreadableInput('a BMP of a kind not read here')
    return fits ? pgm(bmp.grey, bmp.width, bmp.height) : scaledDown(bmp.grey, { width: bmp.width, height: bmp.height, channels: 1 })
  }
  return scaledDown(file)
}
