/*
 * Checks the steps of reading a report one by one, on small inputs built by hand and without
 * starting the recogniser. On the text side, word boxes become rows of cells in layoutRows, or
 * plain text does in plainRows, and readReportFields turns the rows into a record. On the picture
 * side, pictureSize reads a header, filePicture decodes to a grey PGM and parsePgm takes that PGM
 * apart. The last group covers the arithmetic around the models: scaling, banding, finding lines
 * in a probability map and decoding characters.
 */
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { EMPTY_RECORD, isEmptyRecord, layoutRows, parseDate, plainRows, readReportFields, type Piece, type TextLine } from '../src/ocr/fields.js'
import { filePicture, MAX_SIDE, pictureSize, PictureTooLarge, UnreadableInput } from '../src/ocr/image.js'
import { bands, decodeLine, detectionSize, findLines, parsePgm, resize } from '../src/ocr/paddle.js'

/** One recognised line: its characters side by side, 20 high, 20 wide, 5 apart, from (x, y). */
function line(text: string, x: number, y: number): TextLine {
  // Three characters from x = 100 take 100–120, 125–145 and 150–170. The gap of 5 stays well under
  // the height of 20, so the characters of one call remain one cell. A blank in the text gets a
  // box of its own.
  const words: Piece[] = Array.from(text).map((ch, i) => ({ text: ch, x0: x + i * 25, y0: y, x1: x + i * 25 + 20, y1: y + 20 }))
  return { words }
}

/** Rows of text lines read as one cell each. */
const read = (...rows: string[]) => readReportFields(plainRows(rows.join('\n')))

describe('layoutRows', () => {
  it('puts a label column and a value column, read one after the other, back into rows', () => {
    // The values sit 2 and 1 pixels lower than their labels, so rows must be matched with some
    // tolerance in y. The order of input, both labels first, must not matter.
    const lines = [line('报告编号:', 100, 100), line('检测机构:', 100, 160), line('JC-01', 400, 102), line('浙江检测院', 400, 161)]
    expect(layoutRows(lines)).toEqual([
      ['报告编号:', 'JC-01'],
      ['检测机构:', '浙江检测院'],
    ])
  })

  it('splits a line at a gap wider than the text is high, and joins Chinese characters without blanks', () => {
    // The first text ends at 195 and the second starts at 500: a gap of 305 against a height of
    // 20, so one recognised line gives two cells.
    const words = [...line('样品数量', 100, 100).words, ...line('36 盒', 500, 100).words]
    expect(layoutRows([{ words }])).toEqual([['样品数量', '36 盒']])
  })

  it('folds full-width forms and drops pieces that are table rules (blank, or read as "|")', () => {
    const rule = { words: [{ text: ' ', x0: 0, y0: 90, x1: 1000, y1: 92 }] }
    // The text ends at 245 and the bar starts at 300. That gap of 55 exceeds the height, so a bar
    // that was kept would show up as a second cell.
    const bar = { words: [{ text: '|', x0: 300, y0: 100, x1: 302, y1: 120 }] }
    expect(layoutRows([rule, bar, line('批号：Ｂ１２', 100, 100)])).toEqual([['批号:B12']])
  })
})

describe('readReportFields', () => {
  it('reads a report of colon lines as the recogniser writes them (blanks between characters)', () => {
    // Blanks must vanish inside Chinese words, and the date must still come out padded, 3 月 5 日 as
    // 03-05. The title row has no label and must add nothing.
    const rows = plainRows(
      [
        '检 测 报 告',
        '报 告 编 号 : JC-2026-03185',
        '检 测 机 构 : 浙 江 省 食 品 质 量 检 测 研 究 院',
        '生 产 批 次 : 20260218A',
        '样 品 数 量 : 120',
        '报 告 日 期 : 2026 年 3 月 5 日',
      ].join('\n'),
    )
    expect(readReportFields(rows)).toEqual({
      DetectionNO: 'JC-2026-03185',
      CommissionInstitution: '浙江省食品质量检测研究院',
      DetectionBatch: '20260218A',
      Number: '120',
      DetectionReportTime: '2026-03-05',
      DetectionCategory: null,
    })
  })

  it('takes a label cell with the value in the next cell', () => {
    // No cell here has a colon: the label fills its cell, and the value is taken from the cell to
    // its right.
    expect(
      readReportFields([
        ['检验报告编号', 'SJ-07'],
        ['检验机构', '国家茶叶质量检验检测中心'],
        ['批号', 'B1'],
      ]),
    ).toMatchObject({
      DetectionNO: 'SJ-07',
      CommissionInstitution: '国家茶叶质量检验检测中心',
      DetectionBatch: 'B1',
    })
  })

  // Only the fields named in the third column are compared. In the two rows about precedence the
  // weaker label comes first, so the choice must rest on the kind of label and not on position.
  // Repairs to misread characters depend on their neighbours: in L0T2601-15 the 0 between capitals
  // becomes O, while the 0 in 2601 stays.
  it.each<[string, string[], Partial<typeof EMPTY_RECORD>]>([
    ['a sample number is no report number', ['样品编号：YP-01'], { DetectionNO: null }],
    ['the commissioning party is no testing body', ['委托单位：杭州澄源日用品有限公司'], { CommissionInstitution: null }],
    ['another key that starts like a label', ['检测单位地址：杭州市西湖区'], { CommissionInstitution: null }],
    ['the report number wins over a bare number', ['编号：A1', '报告编号：B2'], { DetectionNO: 'B2' }],
    ['the report date wins over the test date', ['检测日期：2026-01-02', '签发日期：2026-01-09'], { DetectionReportTime: '2026-01-09' }],
    ['two fields on one line', ['报告编号：JC-01 报告日期：2026-03-05'], { DetectionNO: 'JC-01', DetectionReportTime: '2026-03-05' }],
    ['a value ends at the next key', ['报告编号：JC-01 样品名称：绿茶'], { DetectionNO: 'JC-01' }],
    ['a Chinese value ends at the next label', ['检测机构：浙江检测院报告日期：2026-03-05'], { CommissionInstitution: '浙江检测院' }],
    ['a bilingual label', ['报告编号 Report No.: JC-01'], { DetectionNO: 'JC-01' }],
    ['a remark in brackets', ['检测机构（盖章）：浙江检测院'], { CommissionInstitution: '浙江检测院' }],
    ['a code without its colon', ['批号B260301-2'], { DetectionBatch: 'B260301-2' }],
    ['blanks inside a code', ['报告编号：JC 2026 01'], { DetectionNO: 'JC202601' }],
    ['table rules read as characters', ['报告编号 |JC-01 |'], { DetectionNO: 'JC-01' }],
    ['a quantity with its unit and thousands', ['样品数量：1,200 袋'], { Number: '1200' }],
    ['a quantity without digits', ['数量：若干'], { Number: null }],
    ['the number read with a long dash', ['报告编号：JC2026一04518'], { DetectionNO: 'JC2026-04518' }],
    ['an English label without its colon', ['报告编号 Report No. HX-2026-2781'], { DetectionNO: 'HX-2026-2781' }],
    ['a zero read for the letter O between capitals', ['批号：L0T2601-15'], { DetectionBatch: 'LOT2601-15' }],
    ['production date and batch in one label', ['生产日期/批号：B260301-2'], { DetectionBatch: 'B260301-2' }],
    ['batch or lot in one label', ['批号/批次：20260218A'], { DetectionBatch: '20260218A' }],
    ['the sample batch', ['样品批次：LOT2602-11'], { DetectionBatch: 'LOT2602-11' }],
    ['the sampled quantity, unit dropped', ['抽样数量：24 瓶'], { Number: '24' }],
    ['the issue date with slashes', ['签发日期：2026/3/18'], { DetectionReportTime: '2026-03-18' }],
    ['spaced label and full-width colon', ['检 验 检 测 机 构 ： 江南质量检验研究院'], { CommissionInstitution: '江南质量检验研究院' }],
    ['the undertaking body', ['承检单位：皖北质量监督检验站'], { CommissionInstitution: '皖北质量监督检验站' }],
    ['a label with nothing after it', ['报告编号：'], { DetectionNO: null }],
  ])('%s', (_name, rows, expected) => {
    // Each string is a single cell, so label and value have to be separated inside it.
    expect(read(...rows)).toMatchObject(expected)
  })

  it('reads values written under their labels', () => {
    // Values are matched to labels by column. 样品名称 fills no field but still holds the second
    // column, so 承检单位 takes the third value. The third row is again all labels and must start a
    // new header, not be read as values.
    expect(
      readReportFields([
        ['检测报告编号', '样品名称', '承检单位'],
        ['JC2026-31059', '冷榨山茶油', '皖北质量监督检验站'],
        ['批号', '样品数量', '报告日期'],
        ['LOT2601-97', '721件', '2026-12-10'],
      ]),
    ).toEqual({
      DetectionNO: 'JC2026-31059',
      CommissionInstitution: '皖北质量监督检验站',
      DetectionBatch: 'LOT2601-97',
      Number: '721',
      DetectionReportTime: '2026-12-10',
      DetectionCategory: null,
    })
  })

  // The name is a fallback drawn from the wording of a row: the report title and the bracketed
  // seal remark are cut off it. The last row names a company that sounds like a testing body, but
  // its label makes it the customer, so the answer is null.
  it.each<[string, string[][], string | null]>([
    ['the heading', [['浙江澄明检测技术有限公司'], ['检验检测报告'], ['报告编号:HX-1']], '浙江澄明检测技术有限公司'],
    ['the heading with the title', [['江南质量检验研究院检验检测报告'], ['报告编号:HX-1']], '江南质量检验研究院'],
    ['the seal line', [['检验报告'], ['报告编号:HX-1'], ['华东食品安全检测中心(检验检测专用章)']], '华东食品安全检测中心'],
    ['not the commissioning party', [['检验报告'], ['委托单位:宁波海曙检测有限公司']], null],
  ])('takes the testing body from %s when no label names it', (_name, rows, institution) => {
    expect(readReportFields(rows).CommissionInstitution).toBe(institution)
  })

  it('finds every label after a header row of labels (no search state left behind)', () => {
    // The cell beside the label is itself a label, so it must not be taken as the number. The
    // second read then follows on purpose: state kept between calls, such as the lastIndex of a
    // global regular expression, could make it miss a label near the start of a row.
    expect(readReportFields([['检测报告编号', '批号']]).DetectionNO).toBeNull()
    expect(read('报告编号：JC-01', '检测机构：浙江检测院')).toMatchObject({ DetectionNO: 'JC-01', CommissionInstitution: '浙江检测院' })
  })

  it('cuts a value at 30 characters', () => {
    // The name has 33 characters, so the cut drops the final 研究院. Array.from counts code points,
    // where slicing the string would count UTF-16 units.
    const name = '浙江省某某市某某区某某街道某某路某某号某某大厦某某层某某检测研究院'
    expect(read(`检测机构：${name}`).CommissionInstitution).toBe(Array.from(name).slice(0, 30).join(''))
  })

  it('answers the empty record for text without labels', () => {
    const record = read('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。')
    expect(record).toEqual(EMPTY_RECORD)
    // A record with no field found must also be recognised as empty by isEmptyRecord, not just
    // look like the constant.
    expect(isEmptyRecord(record)).toBe(true)
  })
})

describe('parseDate', () => {
  // An impossible date gives null instead of a neighbouring day. A JavaScript Date would roll
  // 2026-02-30 over to 2 March, so the parts need a check of their own. Months written in Chinese
  // numerals are not read.
  it.each([
    ['2026年3月5日', '2026-03-05'],
    ['2026 年 3 月 5 日', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['2026/3/5', '2026-03-05'],
    ['2026.03.05', '2026-03-05'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['三月五日', null],
  ])('%s → %s', (text, date) => {
    expect(parseDate(text)).toBe(date)
  })
})

describe('pictureSize', () => {
  // The sides differ so that a swapped width and height would show.
  const canvas = createCanvas(7, 5)
  canvas.getContext('2d').fillRect(0, 0, 7, 5)
  const gif = Buffer.from('R0lGODlhBwAFAIAAAAAAAP///yH5BAEAAAAALAAAAAAHAAUAAAIFhI+py1sAOw==', 'base64')
  // 54 bytes are the 14-byte file header and the 40-byte info header; the size is read without any
  // pixels present.
  const bmp = Buffer.alloc(54)
  bmp.write('BM', 0, 'latin1')
  bmp.writeUInt32LE(40, 14)
  bmp.writeInt32LE(7, 18)
  // A negative height marks the row order only, so the reported height must be 5 and not -5.
  bmp.writeInt32LE(-5, 22) // top-down rows
  const vp8l = Buffer.alloc(30)
  vp8l.write('RIFF', 0, 'latin1')
  vp8l.write('WEBPVP8L', 8, 'latin1')
  // Lossless WebP stores each side less one in 14 bits, the width lowest: 6 | (4 << 14) = 65,542.
  // The field starts at byte 21, after the 20 bytes of container and chunk headers and one
  // signature byte.
  vp8l.writeUInt32LE((7 - 1) | ((5 - 1) << 14), 21)

  it.each<[string, () => Promise<Buffer> | Buffer]>([
    ['PNG', () => canvas.encode('png')],
    ['JPEG', () => canvas.encode('jpeg')],
    ['WebP (extended)', () => canvas.encode('webp')],
    ['WebP (lossless)', () => vp8l],
    ['GIF', () => gif],
    ['BMP', () => bmp],
  ])('reads the size of a %s from its header', async (_name, make) => {
    // Some makers return a promise and some a plain buffer; await takes both.
    expect(pictureSize(await make())).toEqual({ width: 7, height: 5 })
  })

  // Input that ends before its size field must give null rather than an error from reading past
  // the end. A PNG signature is 8 bytes long, while the width starts only at byte 16.
  it.each([
    ['text', Buffer.from('hello, this is no picture')],
    ['a PNG signature alone', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a JPEG without a frame', Buffer.from('ffd8ffe000104a464946000101', 'hex')],
  ])('finds no size in %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull()
  })
})

/** A BMP file header and info header alone, no pixels. */
function bmpHeader(width: number, height: number, bits: number, compression = 0): Buffer {
  const b = Buffer.alloc(54)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  b.writeInt32LE(width, 18)
  // A positive height means that rows are stored from the bottom up.
  b.writeInt32LE(height, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(bits, 28)
  b.writeUInt32LE(compression, 30)
  return b
}

describe('filePicture', () => {
  // The tests also use the length of this header as the offset of the first pixel.
  const pgmHead = (width: number, height: number) => `P5\n${width} ${height}\n255\n`

  it('scales a large picture down to MAX_SIDE as an 8-bit PGM, transparency as white paper', async () => {
    // Nothing is drawn, so every pixel is fully transparent. Dropping the alpha would leave black,
    // and the 255 checked below shows that the picture was laid on white.
    const png = await createCanvas(3000, 1500).encode('png')
    const { bytes } = await filePicture(png)
    const head = pgmHead(MAX_SIDE, MAX_SIDE / 2)
    expect(bytes.toString('latin1', 0, head.length)).toBe(head)
    // One byte per pixel and nothing after the last row. The 2 : 1 shape of the source is kept.
    expect(bytes.length).toBe(head.length + MAX_SIDE * (MAX_SIDE / 2))
    expect(bytes[head.length]).toBe(255)
  })

  it('decodes an uncompressed BMP itself, rows bottom-up', async () => {
    // 2×2, 24 bits: bottom row black, top row white; rows padded to 8 bytes.
    const bmp = Buffer.concat([bmpHeader(2, 2, 24), Buffer.alloc(16)])
    // A row is 2 × 3 = 6 bytes padded to 8. The second stored row starts at 54 + 8, and bottom-up
    // order makes it the top one; its two padding bytes stay zero and must not turn up as pixels.
    bmp.fill(0xff, 54 + 8, 54 + 14)
    const { bytes } = await filePicture(bmp)
    // The PGM runs from the top down, so the white row comes first.
    expect([...bytes.subarray(pgmHead(2, 2).length)]).toEqual([255, 255, 0, 0])
  })

  it('refuses a picture whose header claims more pixels than the bound, without decoding it', async () => {
    const png = await createCanvas(2, 2).encode('png')
    // The file really holds 2 × 2 pixels, so only the claimed 20,000 × 20,000 can bring about this
    // refusal.
    png.writeUInt32BE(20_000, 16)
    png.writeUInt32BE(20_000, 20)
    await expect(filePicture(png)).rejects.toBeInstanceOf(PictureTooLarge)
  })

  it('decodes a picture of ordinary size to a grey PGM of its own size (the recogniser reads nothing else)', async () => {
    const png = await createCanvas(640, 480).encode('png')
    const { bytes } = await filePicture(png)
    expect(parsePgm(bytes)).toMatchObject({ width: 640, height: 480 })
  })

  // These fail at different points: in the pixel data, for want of rows (4 × 4 at 24 bits needs 48
  // bytes, and none follow), on the compression field, and on the signature. All must end in the
  // same error class, whatever the decoder raised.
  it.each([
    ['a large PNG whose data is damaged', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000010000000100008060000', 'hex'), Buffer.alloc(64, 7)])],
    ['a BMP whose rows are missing', bmpHeader(4, 4, 24)],
    ['a compressed BMP', bmpHeader(1, 1, 8, 1)],
    ['no picture at all', Buffer.from('%PDF-1.4 not a picture')],
  ])('reads %s as unreadable', async (_name, bytes) => {
    await expect(filePicture(bytes)).rejects.toBeInstanceOf(UnreadableInput)
  })
})

describe('the recognition pipeline', () => {
  it('reads a PGM and nothing else', () => {
    const pgm = Buffer.concat([Buffer.from('P5\n3 2\n255\n', 'latin1'), Buffer.from([0, 1, 2, 3, 4, 5])])
    expect(parsePgm(pgm)).toMatchObject({ width: 3, height: 2 })
    expect([...parsePgm(pgm)!.data]).toEqual([0, 1, 2, 3, 4, 5])
    // 3 × 2 pixels need six bytes; with five the answer is null, not a picture with a short last
    // row.
    expect(parsePgm(pgm.subarray(0, pgm.length - 1))).toBeNull()
    expect(parsePgm(Buffer.from('\x89PNG\r\n', 'latin1'))).toBeNull()
  })

  it('shrinks by the mean of the pixels covered', () => {
    // Each target pixel covers a 2 × 2 block of 0, 255, 0, 255, whose mean of 127.5 rounds to 128.
    // Picking single pixels would give 0 or 255.
    const g = { data: new Uint8Array([0, 255, 0, 255, 0, 255, 0, 255]), width: 4, height: 2 }
    expect([...resize(g, 2, 1).data]).toEqual([128, 128])
  })

  // For 1240 × 1754 the longer side is scaled to 1600, which makes the shorter about 1131, brought
  // to 35 × 32 = 1120. A small picture is not enlarged to the limit, but no side falls below 32,
  // so 10 does not become 0.
  it.each<[number, number, number, { width: number; height: number }]>([
    [1240, 1754, 1600, { width: 1120, height: 1600 }],
    [640, 480, 1600, { width: 640, height: 480 }],
    [10, 10, 1600, { width: 32, height: 32 }],
  ])('detects %i × %i at most %i on its longer side, in multiples of 32', (w, h, side, size) => {
    expect(detectionSize(w, h, side)).toEqual(size)
  })

  it('covers every row once with bands, each read with its margins', () => {
    // 704 rows are kept in steps of 320, and each band reads 64 more on both sides, clipped to the
    // picture: the second keeps 320–640 and reads 256–704. The kept ranges adjoin without overlap,
    // so a row belongs to one band while text on a border is still seen whole.
    const list = bands(704, 320, 64)
    expect(list).toEqual([
      { from: 0, to: 384, keepFrom: 0, keepTo: 320 },
      { from: 256, to: 704, keepFrom: 320, keepTo: 640 },
      { from: 576, to: 704, keepFrom: 640, keepTo: 704 },
    ])
  })

  it('finds a tilted line with its direction, and drops faint specks', () => {
    const width = 200
    const height = 100
    const map = new Float32Array(width * height)
    // A band 6 pixels thick rising 1 in 20 (about 2.9°), and a faint speck.
    for (let x = 20; x < 180; x++) for (let t = 0; t < 6; t++) map[(60 - Math.round((x - 20) / 20) + t) * width + x] = 0.9
    // The speck is a 3 × 3 block at 0.4, against 0.9 in the band, so it is both weak and tiny.
    for (let i = 0; i < 9; i++) map[(10 + (i % 3)) * width + 10 + Math.floor(i / 3)] = 0.4
    // The two factors of 2 take map coordinates back to the picture, so the results below are
    // twice the map's numbers.
    const lines = findLines(map, width, height, 2, 2)
    expect(lines).toHaveLength(1)
    const [line] = lines
    // Rows count downwards, so a line that rises to the right has a negative angle, here about
    // -0.05 radians.
    expect(Math.atan2(line.uy, line.ux)).toBeCloseTo(-Math.atan(1 / 20), 1)
    // The band covers 160 columns, 320 once scaled, and the slant adds a little. Its middle, near
    // column 100, lands near 200.
    expect(line.length).toBeGreaterThan(320)
    expect(line.cx).toBeCloseTo(200, -1)
  })

  it("decodes CTC output: repeats merged, blanks dropped, class k as the dictionary's entry k - 1", () => {
    const dictionary = ['J', 'C', '-', '1']
    // Steps: J J blank C - - blank 1 1 (classes: blank, J, C, -, 1).
    const best = [1, 1, 0, 2, 3, 3, 0, 4, 4]
    // One row of five class scores for each of the nine steps, laid end to end, so class k of step
    // t is at t * 5 + k. Class 0 is the blank, which shifts the dictionary by one: class 1 is J.
    const out = new Float32Array(best.length * 5)
    best.forEach((k, t) => (out[t * 5 + k] = 0.9))
    // The double J, dash and 1 each merge into one character, because no blank stands between the
    // equal steps.
    expect(
      decodeLine(out, 0, best.length, 5, dictionary)
        .map((c) => c.text)
        .join(''),
    ).toBe('JC-1')
  })
})
