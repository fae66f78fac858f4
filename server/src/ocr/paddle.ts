/**
 * PaddleOCR's pipeline, written out: text detection (DB, PP-OCRv4) finds the
 * lines of a page, each line is cut out upright and read by the recognition
 * model (CRNN with CTC, PP-OCRv4, simplified Chinese). Both models run
 * through ONNX Runtime; everything around them (scaling, boxes, cutting,
 * decoding) is here, on grey pixels, without OpenCV.
 *
 * It runs on a recognition thread (thread.ts): ONNX Runtime's `run` blocks the
 * thread it is called on for the whole inference.
 */
import type { Piece, TextLine } from './fields.js'

/** 8-bit grey pixels, row by row. */
export interface Grey {
  data: Uint8Array
  width: number
  height: number
}

/** The pixels of a binary PGM (P5, 8 bits) file; null for anything else. */
export function parsePgm(bytes: Uint8Array): Grey | null {
  const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 64)).toString('latin1'))
  if (!head) return null
  const [width, height, max] = [Number(head[1]), Number(head[2]), Number(head[3])]
  const start = head[0].length
  if (width < 1 || height < 1 || max !== 255 || bytes.length < start + width * height) return null
  return { data: bytes.subarray(start, start + width * height), width, height }
}

/** Bilinear sample of `g` at (x, y); outside the picture is white paper. */
function sample(g: Grey, x: number, y: number): number {
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const fx = x - x0
  const fy = y - y0
  const at = (xx: number, yy: number) => (xx < 0 || yy < 0 || xx >= g.width || yy >= g.height ? 255 : g.data[yy * g.width + xx])
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx
  return top * (1 - fy) + bottom * fy
}

/** `g` scaled to width × height: the mean of the pixels each output pixel covers (shrinking), bilinear (growing). */
export function resize(g: Grey, width: number, height: number): Grey {
  const out = new Uint8Array(width * height)
  const sx = g.width / width
  const sy = g.height / height
  if (sx <= 1 && sy <= 1) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) out[y * width + x] = sample(g, Math.min(g.width - 1, (x + 0.5) * sx - 0.5), Math.min(g.height - 1, (y + 0.5) * sy - 0.5))
    }
    return { data: out, width, height }
  }
  // Box filter over a summed-area table: every source pixel counts once.
  const w1 = g.width + 1
  const sums = new Float64Array(w1 * (g.height + 1))
  for (let y = 0; y < g.height; y++) {
    let row = 0
    for (let x = 0; x < g.width; x++) {
      row += g.data[y * g.width + x]
      sums[(y + 1) * w1 + x + 1] = sums[y * w1 + x + 1] + row
    }
  }
  for (let y = 0; y < height; y++) {
    const ya = Math.floor(y * sy)
    const yb = Math.max(ya + 1, Math.min(g.height, Math.floor((y + 1) * sy)))
    for (let x = 0; x < width; x++) {
      const xa = Math.floor(x * sx)
      const xb = Math.max(xa + 1, Math.min(g.width, Math.floor((x + 1) * sx)))
      const total = sums[yb * w1 + xb] - sums[ya * w1 + xb] - sums[yb * w1 + xa] + sums[ya * w1 + xa]
      out[y * width + x] = Math.round(total / ((xb - xa) * (yb - ya)))
    }
  }
  return { data: out, width, height }
}

/** What a detection model takes: the longer side at most `maxSide`, both sides multiples of 32. */
export function detectionSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const round = (v: number) => Math.max(32, Math.round((v * scale) / 32) * 32)
  return { width: round(width), height: round(height) }
}

// ImageNet's mean and deviation, as PaddleOCR's detection was trained with (the channels of a grey picture are one).
const DET_MEAN = [0.485, 0.456, 0.406]
const DET_STD = [0.229, 0.224, 0.225]

/** The detection input for rows `from` to `to` of `g`: three planes of normalised grey. */
export function detectionInput(g: Grey, from = 0, to = g.height): Float32Array {
  const rows = g.data.subarray(from * g.width, to * g.width)
  const plane = rows.length
  const out = new Float32Array(3 * plane)
  for (let c = 0; c < 3; c++) {
    const mean = DET_MEAN[c]
    const std = DET_STD[c]
    for (let i = 0; i < plane; i++) out[c * plane + i] = (rows[i] / 255 - mean) / std
  }
  return out
}

/** A band of the page detected on its own: rows `from` to `to` go in, rows `keepFrom` to `keepTo` of the map come from it. */
export interface Band {
  from: number
  to: number
  keepFrom: number
  keepTo: number
}

/**
 * A page `height` rows high (a multiple of 32) as bands of `rows` rows, each
 * read with `margin` more rows on either side (multiples of 32 too): the
 * model's memory grows with the area it sees at once, and a line cut by a
 * band's edge is whole in the margin.
 */
export function bands(height: number, rows: number, margin: number): Band[] {
  const out: Band[] = []
  for (let top = 0; top < height; top += rows) {
    const keepTo = Math.min(height, top + rows)
    out.push({ from: Math.max(0, top - margin), to: Math.min(height, keepTo + margin), keepFrom: top, keepTo })
  }
  return out
}

/** A text line found: its centre, its direction (unit vector along the line), its length and height, in page pixels. */
export interface LineBox {
  cx: number
  cy: number
  ux: number
  uy: number
  length: number
  height: number
  score: number
}

export interface BoxOptions {
  /** Probability from which a pixel counts as text. */
  threshold: number
  /** Mean probability a region needs to be a line. */
  boxThreshold: number
  /** How far a region is grown back to the whole line (DB's shrunk text kernels). */
  unclipRatio: number
}

export const BOX_OPTIONS: BoxOptions = { threshold: 0.3, boxThreshold: 0.6, unclipRatio: 1.6 }

/** Lines steeper than this are taken as level: a report's lines are near level, a lone character's axis means nothing. */
const MAX_TILT = 0.3

/**
 * The lines of a detection map (probabilities, `width` × `height`): each
 * connected region of text pixels, its direction from its second moments,
 * its extent along and across it, grown by DB's unclip distance, and scaled
 * by (sx, sy) to the page.
 */
export function findLines(map: Float32Array, width: number, height: number, sx: number, sy: number, o: BoxOptions = BOX_OPTIONS): LineBox[] {
  const seen = new Uint8Array(width * height)
  const stack = new Int32Array(width * height)
  const lines: LineBox[] = []
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= o.threshold) continue
    // One region, 8-connected, gathered with its moments.
    let top = 0
    stack[top++] = start
    seen[start] = 1
    let n = 0
    let sum = 0
    let mx = 0
    let my = 0
    let mxx = 0
    let myy = 0
    let mxy = 0
    const members: number[] = []
    while (top > 0) {
      const i = stack[--top]
      members.push(i)
      const x = i % width
      const y = (i - x) / width
      n++
      sum += map[i]
      mx += x
      my += y
      mxx += x * x
      myy += y * y
      mxy += x * y
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const j = yy * width + xx
          if (!seen[j] && map[j] > o.threshold) {
            seen[j] = 1
            stack[top++] = j
          }
        }
      }
    }
    if (n < 6 || sum / n < o.boxThreshold) continue
    // In page pixels, so the direction is the page's.
    const cx = (mx / n + 0.5) * sx
    const cy = (my / n + 0.5) * sy
    const cxx = (mxx / n - (mx / n) ** 2) * sx * sx
    const cyy = (myy / n - (my / n) ** 2) * sy * sy
    const cxy = (mxy / n - (mx / n) * (my / n)) * sx * sy
    let angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy)
    if (Math.abs(angle) > MAX_TILT) angle = 0
    let ux = Math.cos(angle)
    let uy = Math.sin(angle)
    const extent = (ax: number, ay: number) => {
      let lo = Infinity
      let hi = -Infinity
      for (const i of members) {
        const x = i % width
        const y = (i - x) / width
        // The pixel's four corners, so a region one pixel thick has a thickness.
        for (const [px, py] of [
          [x, y],
          [x + 1, y + 1],
          [x + 1, y],
          [x, y + 1],
        ]) {
          const p = (px * sx - cx) * ax + (py * sy - cy) * ay
          if (p < lo) lo = p
          if (p > hi) hi = p
        }
      }
      return { lo, hi }
    }
    let along = extent(ux, uy)
    let across = extent(-uy, ux)
    // A region taller than long (one character): level.
    if (across.hi - across.lo > along.hi - along.lo && angle !== 0) {
      ux = 1
      uy = 0
      along = extent(1, 0)
      across = extent(0, 1)
    }
    const w = along.hi - along.lo
    const h = across.hi - across.lo
    if (h < 2) continue
    const grow = (w * h * o.unclipRatio) / (2 * (w + h))
    const mid = (along.lo + along.hi) / 2
    const midAcross = (across.lo + across.hi) / 2
    lines.push({
      cx: cx + mid * ux - midAcross * uy,
      cy: cy + mid * uy + midAcross * ux,
      ux,
      uy,
      length: w + 2 * grow,
      height: h + 2 * grow,
      score: sum / n,
    })
  }
  return lines
}

/** The recognition model's input height. */
export const REC_HEIGHT = 48
/** Longest line cut (in model pixels): a line of 60 characters. */
const REC_MAX_WIDTH = REC_HEIGHT * 50

/** Line `box` of the page cut out upright at REC_HEIGHT pixels high. */
export function cutLine(page: Grey, box: LineBox): Grey {
  const scale = box.height / REC_HEIGHT
  const width = Math.max(REC_HEIGHT / 2, Math.min(REC_MAX_WIDTH, Math.round(box.length / scale)))
  const out = new Uint8Array(width * REC_HEIGHT)
  // Origin: the line's top-left corner; steps along and across the line.
  const ox = box.cx - (box.length / 2) * box.ux + (box.height / 2) * box.uy
  const oy = box.cy - (box.length / 2) * box.uy - (box.height / 2) * box.ux
  const stepAlong = box.length / width
  for (let v = 0; v < REC_HEIGHT; v++) {
    for (let u = 0; u < width; u++) {
      const a = (u + 0.5) * stepAlong
      const b = (v + 0.5) * scale
      out[v * width + u] = sample(page, ox + a * box.ux - b * box.uy - 0.5, oy + a * box.uy + b * box.ux - 0.5)
    }
  }
  return { data: out, width, height: REC_HEIGHT }
}

/** A batch of cut lines as the recognition input: normalised to [-1, 1], right-padded with 0 to the widest. */
export function recognitionInput(cuts: Grey[]): { data: Float32Array; width: number } {
  const width = Math.max(...cuts.map((c) => c.width))
  const plane = REC_HEIGHT * width
  const data = new Float32Array(cuts.length * 3 * plane)
  cuts.forEach((cut, n) => {
    for (let y = 0; y < REC_HEIGHT; y++) {
      for (let x = 0; x < cut.width; x++) {
        const v = cut.data[y * cut.width + x] / 127.5 - 1
        for (let c = 0; c < 3; c++) data[(n * 3 + c) * plane + y * width + x] = v
      }
    }
  })
  return { data, width }
}

/** A character read at a step of the model's output. */
export interface ReadChar {
  text: string
  /** The output step where it peaked. */
  step: number
  prob: number
}

/**
 * CTC's greedy decoding of one line's output (`steps` × `classes`
 * probabilities): the likeliest class at each step, repeats merged, blanks
 * (class 0) dropped. Class k is the dictionary's entry k - 1.
 */
export function decodeLine(out: Float32Array, offset: number, steps: number, classes: number, dictionary: string[]): ReadChar[] {
  const chars: ReadChar[] = []
  let previous = 0
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes
    let best = 0
    let prob = out[base]
    for (let k = 1; k < classes; k++) {
      if (out[base + k] > prob) {
        prob = out[base + k]
        best = k
      }
    }
    if (best !== 0 && best !== previous) chars.push({ text: dictionary[best - 1] ?? '', step: t, prob })
    previous = best
  }
  return chars
}

/** Lines whose characters are, on average, less sure than this are dropped (specks, stamps, rules). */
const MIN_LINE_PROB = 0.5

/**
 * A read line as words with boxes, in a frame turned by the page's tilt
 * (`cos`, `sin`) so that rows are level: words split at blanks and at gaps of
 * more than two characters between peaks, which a wide table cell leaves.
 */
export function lineWords(chars: ReadChar[], box: LineBox, steps: number, cutWidth: number, paddedWidth: number, cos: number, sin: number): TextLine | null {
  const visible = chars.filter((c) => c.text.trim() !== '')
  if (visible.length === 0) return null
  if (chars.reduce((s, c) => s + c.prob, 0) / chars.length < MIN_LINE_PROB) return null
  const scale = box.height / REC_HEIGHT
  // Along the line, from its left end, in page pixels.
  const at = (step: number) => Math.min(cutWidth, ((step + 0.5) * paddedWidth) / steps) * scale
  const gaps = visible.slice(1).map((c, i) => at(c.step) - at(visible[i].step))
  const pitch = gaps.length ? [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] : box.height * 0.6
  const half = Math.max(box.height * 0.2, Math.min(pitch, box.height) / 2)
  const groups: ReadChar[][] = []
  let current: ReadChar[] = []
  chars.forEach((c, i) => {
    if (c.text.trim() === '') {
      if (current.length) groups.push(current)
      current = []
      return
    }
    const prev = current[current.length - 1]
    if (prev && at(c.step) - at(prev.step) > Math.max(2.5 * pitch, 1.2 * box.height) && i > 0) {
      groups.push(current)
      current = []
    }
    current.push(c)
  })
  if (current.length) groups.push(current)
  // The line's centre in the level frame.
  const lx = box.cx * cos + box.cy * sin
  const ly = -box.cx * sin + box.cy * cos
  // Its direction in that frame.
  const dx = box.ux * cos + box.uy * sin
  const dy = -box.ux * sin + box.uy * cos
  const words: Piece[] = groups.map((g) => {
    const from = at(g[0].step) - half - box.length / 2
    const to = at(g[g.length - 1].step) + half - box.length / 2
    const y = ly + ((from + to) / 2) * dy
    return { text: g.map((c) => c.text).join(''), x0: lx + from * dx, x1: lx + to * dx, y0: y - box.height * 0.35, y1: y + box.height * 0.35 }
  })
  return { words }
}

/** The page's tilt: the median direction of its longer lines (weighted by nothing: a few stray boxes do not move a median). */
export function pageTilt(lines: LineBox[]): { cos: number; sin: number } {
  const long = lines.filter((l) => l.length > 3 * l.height)
  if (long.length === 0) return { cos: 1, sin: 0 }
  const angles = long.map((l) => Math.atan2(l.uy, l.ux)).sort((a, b) => a - b)
  const angle = angles[Math.floor(angles.length / 2)]
  return { cos: Math.cos(angle), sin: Math.sin(angle) }
}
