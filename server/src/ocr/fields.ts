/**
 * From text with its positions to the fields of a test report entry.
 *
 * Recognition and PDF text layers both hand over pieces of text with boxes.
 * They are put back into visual rows (a table's label cell and value cell
 * land in one row even when the recogniser read them as two columns), a wide
 * gap inside a row separating cells. Fields are then found by their labels:
 * "报告编号：JC-01", or a label cell followed by its value cell.
 */

/** A piece of text and its box, top-left origin, in any unit. */
export interface Piece {
  text: string
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Pieces the source already knows to be one line (a recognised line; a PDF text item). */
export interface TextLine {
  words: Piece[]
}

/** The recognised record: the entry's fields, null where nothing was found. */
export interface ReportRecord {
  DetectionNO: string | null
  CommissionInstitution: string | null
  DetectionBatch: string | null
  Number: string | null
  DetectionReportTime: string | null
  DetectionCategory: string | null
}

export const EMPTY_RECORD: Readonly<ReportRecord> = Object.freeze({
  DetectionNO: null,
  CommissionInstitution: null,
  DetectionBatch: null,
  Number: null,
  DetectionReportTime: null,
  DetectionCategory: null,
})

/** The entry's text fields take at most this many characters. */
export const MAX_VALUE_LENGTH = 30

/** A gap wider than this many text heights separates two cells of a row. */
const CELL_GAP = 1.5
/** A gap wider than this many text heights separates two words. */
const WORD_GAP = 0.25

// Ideographs and CJK punctuation: no spaces belong between two of them.
const WIDE = '\\u3000-\\u303f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff'
const IDEOGRAPH = '\\u3400-\\u4dbf\\u4e00-\\u9fff\\uf900-\\ufaff'
const SPACE_BETWEEN_WIDE = new RegExp(`(?<=[${WIDE}:])[ ]+(?=[${WIDE}:])`, 'g')
const STARTS_WITH_IDEOGRAPH = new RegExp(`^[${IDEOGRAPH}]`)

type Field = Exclude<keyof ReportRecord, 'DetectionCategory'>

/** Labels of each field; a lower rank wins when a report carries several. */
const LABELS: Array<{ field: Field; rank: number; labels: string[] }> = [
  { field: 'DetectionNO', rank: 0, labels: ['检验检测报告编号', '检测报告编号', '检验报告编号', '报告编号', '报告编码'] },
  { field: 'DetectionNO', rank: 1, labels: ['报告号', '编号'] },
  {
    field: 'CommissionInstitution',
    rank: 0,
    labels: ['检验检测机构名称', '检测机构名称', '检验机构名称', '检验检测机构', '检测机构', '检验机构'],
  },
  { field: 'CommissionInstitution', rank: 1, labels: ['检测单位名称', '检验单位名称', '检测单位', '检验单位', '承检机构', '承检单位'] },
  { field: 'DetectionBatch', rank: 0, labels: ['生产日期/批号', '生产日期/批次', '批号/批次', '批次/批号', '样品批次', '生产批次', '生产批号'] },
  { field: 'DetectionBatch', rank: 1, labels: ['批次号', '批次', '批号'] },
  { field: 'Number', rank: 0, labels: ['样品数量', '抽样数量', '送样数量'] },
  { field: 'Number', rank: 1, labels: ['数量'] },
  { field: 'DetectionReportTime', rank: 0, labels: ['报告日期', '报告签发日期', '签发日期'] },
  { field: 'DetectionReportTime', rank: 1, labels: ['检测日期', '检验日期'] },
]

const LABEL_OF = new Map<string, { field: Field; rank: number }>()
for (const { field, rank, labels } of LABELS) for (const l of labels) LABEL_OF.set(l, { field, rank })

// Longest first, so "检测报告编号" is taken whole rather than as "编号". A label
// never starts inside a run of ideographs: "样品编号" holds no "编号" label.
const LABEL_ALTERNATION = [...LABEL_OF.keys()].sort((a, b) => b.length - a.length).join('|')
const LABEL_PATTERN = new RegExp(`(?<![${IDEOGRAPH}])(?:${LABEL_ALTERNATION})`, 'g')
/** A cell that starts with a label (not global: a shared lastIndex would make the next search start midway). */
const LABEL_AT_START = new RegExp(`^(?:${LABEL_ALTERNATION})`)
/** Where a value ends: another of our labels, or any short Chinese key, followed by a colon. */
const NEXT_KEY = new RegExp(`(?:${LABEL_ALTERNATION})\\s*:|(?<=\\s)[${IDEOGRAPH}]{2,10}\\s*:`)
/** An English label after the Chinese one, as bilingual reports write it: "报告编号 Report No.:". */
const ENGLISH_LABEL = /^\(?[A-Za-z][A-Za-z .'/&-]*\)?\s*:|^(?:Report\s*)?No\s*\.\s*/i
/** A remark in brackets after the label: "检测机构（盖章）：". */
const BRACKETED = /^\s*\([^)]{0,20}\)/
const LEADING_COLON = /^\s*:?\s*/

/** Table rules the recogniser reads as characters. */
const RULES = '|丨¦‖」「'
const RULE_ONLY = new RegExp(`^[${RULES}]+$`)
const LEADING_JUNK = new RegExp(`^[\\s:;,.、，。；${RULES}]+`)
const TRAILING_JUNK = new RegExp(`[\\s:;,.、，。；(（${RULES}]+$`)

/** One piece's text as the matching sees it: full-width forms folded (：→:, １→1), blanks collapsed. */
function fold(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim()
}

const height = (p: Piece): number => Math.max(1, p.y1 - p.y0)

interface RowBox {
  top: number
  bottom: number
  lines: Array<{ x0: number; words: Piece[] }>
}

/**
 * The lines put into visual rows, top to bottom; each row is its cells, left
 * to right, as text. Pieces with no text (table rules read as blanks) drop out.
 */
export function layoutRows(lines: TextLine[]): string[][] {
  const boxes = lines
    .map((l) => ({ words: l.words.filter((w) => fold(w.text) !== '' && !RULE_ONLY.test(fold(w.text))) }))
    .filter((l) => l.words.length > 0)
    .map((l) => ({
      words: l.words,
      x0: Math.min(...l.words.map((w) => w.x0)),
      y0: Math.min(...l.words.map((w) => w.y0)),
      y1: Math.max(...l.words.map((w) => w.y1)),
    }))
    .sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1))

  const rows: RowBox[] = []
  for (const line of boxes) {
    // Joins the row whose first line it overlaps by half the smaller height.
    const row = rows.find((r) => {
      const overlap = Math.min(r.bottom, line.y1) - Math.max(r.top, line.y0)
      return overlap >= 0.5 * Math.min(r.bottom - r.top, line.y1 - line.y0)
    })
    if (row) row.lines.push(line)
    else rows.push({ top: line.y0, bottom: line.y1, lines: [line] })
  }

  return rows.map((row) => {
    const words = row.lines.sort((a, b) => a.x0 - b.x0).flatMap((l) => l.words)
    const cells: string[] = ['']
    words.forEach((w, i) => {
      const prev = words[i - 1]
      const gap = prev ? (w.x0 - prev.x1) / Math.max(height(prev), height(w)) : 0
      if (gap > CELL_GAP) cells.push('')
      // Pieces that touch are one word (PDFs often place every glyph on its own).
      else if (gap > WORD_GAP) cells[cells.length - 1] += ' '
      cells[cells.length - 1] += fold(w.text)
    })
    return cells.map((c) => c.replace(SPACE_BETWEEN_WIDE, ''))
  })
}

/** Text rows without positions (one cell each), folded the same way. */
export function plainRows(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .map((line) => fold(line).replace(SPACE_BETWEEN_WIDE, ''))
    .filter((line) => line !== '')
    .map((line) => [line])
}

const firstChars = (text: string, n: number): string => Array.from(text).slice(0, n).join('')

function cleanText(value: string): string | null {
  const v = value.replace(LEADING_JUNK, '').replace(TRAILING_JUNK, '').trim()
  return v ? firstChars(v, MAX_VALUE_LENGTH) : null
}

/** Dashes the recogniser reads inside codes: the ideograph 一, long dashes, the minus sign. */
const DASHES = /(?<=[A-Za-z0-9])[一—–‐‑−](?=[A-Za-z0-9])/g

/** A zero between capitals is the letter O ("L0T" for "LOT"). */
const ZERO_AS_O = /(?<=[A-Z])0(?=[A-Z])/g

/** Codes (report number, batch) carry no blanks; the recogniser sometimes adds some. */
function cleanCode(value: string): string | null {
  return cleanText(value.replace(/\s+/g, '').replace(DASHES, '-').replace(ZERO_AS_O, 'O'))
}

function cleanNumber(value: string): string | null {
  const m = /\d[\d,]*/.exec(value)
  const digits = m ? m[0].replace(/,/g, '') : ''
  return digits ? firstChars(digits, MAX_VALUE_LENGTH) : null
}

/** "2026年3月5日", "2026-03-05", "2026/3/5", "2026.03.05" → "2026-03-05"; null unless a real day. */
export function parseDate(value: string): string | null {
  const m = /(\d{4})\s*[年./-]\s*(\d{1,2})\s*[月./-]\s*(\d{1,2})/.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

const CLEAN: Record<Field, (value: string) => string | null> = {
  DetectionNO: cleanCode,
  CommissionInstitution: cleanText,
  DetectionBatch: cleanCode,
  Number: cleanNumber,
  DetectionReportTime: parseDate,
}

/** The value that follows a label ending at `end` of `cells[i]`, or null when none does. */
function valueAfter(cells: string[], i: number, end: number): string | null {
  let rest = cells[i].slice(end)
  // "检测单位地址" is another key, not the label "检测单位" with a value.
  if (STARTS_WITH_IDEOGRAPH.test(rest)) return null
  rest = rest.replace(BRACKETED, '').replace(LEADING_COLON, '').replace(ENGLISH_LABEL, '').replace(LEADING_COLON, '')
  // A label alone in its cell: the value is the next cell.
  if (rest === '') {
    const next = cells[i + 1]
    if (next === undefined) return null
    if (LABEL_AT_START.test(next)) return null
    rest = next
  }
  const stop = NEXT_KEY.exec(rest.slice(1))
  return stop ? rest.slice(0, stop.index + 1) : rest
}

/** A cell that is a key, not a value: a few ideographs (and a slash or brackets), no digits. */
const KEY_CELL = new RegExp(`^[${IDEOGRAPH}/()]{2,12}(?: ?[A-Za-z][A-Za-z. ]*)?$`)

/**
 * Tables that put their labels in a row and the values in the row under it:
 * such a pair of rows (the first all keys, naming one of our labels; the
 * second as many cells, none starting with a label) becomes label-value rows.
 */
function valuesUnderLabels(rows: string[][]): string[][] {
  const out: string[][] = []
  for (let i = 0; i < rows.length; i++) {
    const keys = rows[i]
    const values = rows[i + 1]
    const isHeader = keys.every((c) => KEY_CELL.test(c)) && keys.some((c) => LABEL_AT_START.test(c))
    if (isHeader && values && values.length === keys.length && !values.some((c) => LABEL_AT_START.test(c) || c.includes(':'))) {
      keys.forEach((key, k) => out.push([key, values[k]]))
      i++
    } else out.push(keys)
  }
  return out
}

/** A testing body's name: ends as institutions do. */
const INSTITUTION_NAME = new RegExp(`^[${IDEOGRAPH}()]{2,24}(?:检测|检验|测试|质检|计量|认证|研究)[${IDEOGRAPH}()]{0,12}(?:院|中心|所|站|公司)$`)
/** What follows the name in a heading or a seal line. */
const NAME_TAIL = new RegExp(`\\(?[${IDEOGRAPH}]{0,6}(?:专用章|盖章|公章|签章)\\)?$|(?:检验检测|检测|检验)报告$`)
/** A seal line: the body's name beside its seal. */
const SEAL = /专用章|盖章|公章|签章/
/** Keys whose values are other parties, never the testing body. */
const OTHER_PARTY = /委托|生产|受检|送检|抽样|申请|制造|经销|地址/

/** The testing body named in the report's heading (its first rows) or its seal line, when no label names it. */
function institutionByName(rows: string[][]): string | null {
  const candidates = [...rows.slice(0, 3), ...rows.filter((r) => r.some((c) => SEAL.test(c)))]
  for (const cells of candidates) {
    for (const cell of cells) {
      if (cell.includes(':') || OTHER_PARTY.test(cell)) continue
      const name = cell.replace(NAME_TAIL, '')
      if (INSTITUTION_NAME.test(name)) return cleanText(name)
    }
  }
  return null
}

/** The record read from the rows: for each field, its best-ranked label with a usable value. */
export function readReportFields(rows: string[][]): ReportRecord {
  const best = new Map<Field, { rank: number; value: string }>()
  for (const cells of valuesUnderLabels(rows)) {
    cells.forEach((cell, i) => {
      for (const m of cell.matchAll(LABEL_PATTERN)) {
        const label = LABEL_OF.get(m[0])
        if (!label) continue
        const found = best.get(label.field)
        if (found && found.rank <= label.rank) continue
        const raw = valueAfter(cells, i, m.index + m[0].length)
        const value = raw === null ? null : CLEAN[label.field](raw)
        if (value !== null) best.set(label.field, { rank: label.rank, value })
      }
    })
  }
  const record: ReportRecord = { ...EMPTY_RECORD }
  for (const [field, { value }] of best) record[field] = value
  record.CommissionInstitution ??= institutionByName(rows)
  return record
}

/** True when nothing at all was recognised. */
export function isEmptyRecord(record: ReportRecord): boolean {
  return Object.values(record).every((v) => v === null)
}
