import { Readable } from 'node:stream'
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { lstmOnly, tsvLines } from '../src/ocr/engine.js'
import { EMPTY_RECORD, isEmptyRecord, layoutRows, parseDate, plainRows, readReportFields, type Piece, type TextLine } from '../src/ocr/fields.js'
import { filePicture, MAX_SIDE, pictureSize, PictureTooLarge, UnreadableInput } from '../src/ocr/image.js'

/** One recognised line: its characters side by side, 20 high, 20 wide, 5 apart, from (x, y). */
function line(text: string, x: number, y: number): TextLine {
  const words: Piece[] = Array.from(text).map((ch, i) => ({ text: ch, x0: x + i * 25, y0: y, x1: x + i * 25 + 20, y1: y + 20 }))
  return { words }
}

/** Rows of text lines read as one cell each. */
const read = (...rows: string[]) => readReportFields(plainRows(rows.join('\n')))

describe('layoutRows', () => {
  it('puts a label column and a value column, read one after the other, back into rows', () => {
    const lines = [line('报告编号:', 100, 100), line('检测机构:', 100, 160), line('JC-01', 400, 102), line('浙江检测院', 400, 161)]
    expect(layoutRows(lines)).toEqual([
      ['报告编号:', 'JC-01'],
      ['检测机构:', '浙江检测院'],
    ])
  })

  it('splits a line at a gap wider than the text is high, and joins Chinese characters without blanks', () => {
    const words = [...line('样品数量', 100, 100).words, ...line('36 盒', 500, 100).words]
    expect(layoutRows([{ words }])).toEqual([['样品数量', '36 盒']])
  })

  it('folds full-width forms and drops pieces that are table rules (blank, or read as "|")', () => {
    const rule = { words: [{ text: ' ', x0: 0, y0: 90, x1: 1000, y1: 92 }] }
    const bar = { words: [{ text: '|', x0: 300, y0: 100, x1: 302, y1: 120 }] }
    expect(layoutRows([rule, bar, line('批号：Ｂ１２', 100, 100)])).toEqual([['批号:B12']])
  })
})

describe('readReportFields', () => {
  it('reads a report of colon lines as the recogniser writes them (blanks between characters)', () => {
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
    ['a label with nothing after it', ['报告编号：'], { DetectionNO: null }],
  ])('%s', (_name, rows, expected) => {
    expect(read(...rows)).toMatchObject(expected)
  })

  it('cuts a value at 30 characters', () => {
    const name = '浙江省某某市某某区某某街道某某路某某号某某大厦某某层某某检测研究院'
    expect(read(`检测机构：${name}`).CommissionInstitution).toBe(Array.from(name).slice(0, 30).join(''))
  })

  it('answers the empty record for text without labels', () => {
    const record = read('春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。')
    expect(record).toEqual(EMPTY_RECORD)
    expect(isEmptyRecord(record)).toBe(true)
  })
})

describe('parseDate', () => {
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
  const canvas = createCanvas(7, 5)
  canvas.getContext('2d').fillRect(0, 0, 7, 5)
  const gif = Buffer.from('R0lGODlhBwAFAIAAAAAAAP///yH5BAEAAAAALAAAAAAHAAUAAAIFhI+py1sAOw==', 'base64')
  const bmp = Buffer.alloc(54)
  bmp.write('BM', 0, 'latin1')
  bmp.writeUInt32LE(40, 14)
  bmp.writeInt32LE(7, 18)
  bmp.writeInt32LE(-5, 22) // top-down rows
  const vp8l = Buffer.alloc(30)
  vp8l.write('RIFF', 0, 'latin1')
  vp8l.write('WEBPVP8L', 8, 'latin1')
  vp8l.writeUInt32LE((7 - 1) | ((5 - 1) << 14), 21)

  it.each<[string, () => Promise<Buffer> | Buffer]>([
    ['PNG', () => canvas.encode('png')],
    ['JPEG', () => canvas.encode('jpeg')],
    ['WebP (extended)', () => canvas.encode('webp')],
    ['WebP (lossless)', () => vp8l],
    ['GIF', () => gif],
    ['BMP', () => bmp],
  ])('reads the size of a %s from its header', async (_name, make) => {
    expect(pictureSize(await make())).toEqual({ width: 7, height: 5 })
  })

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
  b.writeInt32LE(height, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(bits, 28)
  b.writeUInt32LE(compression, 30)
  return b
}

describe('filePicture', () => {
  const pgmHead = (width: number, height: number) => `P5\n${width} ${height}\n255\n`

  it('scales a large picture down to MAX_SIDE as an 8-bit PGM, transparency as white paper', async () => {
    const png = await createCanvas(3000, 1500).encode('png')
    const { bytes } = await filePicture(png)
    const head = pgmHead(MAX_SIDE, MAX_SIDE / 2)
    expect(bytes.toString('latin1', 0, head.length)).toBe(head)
    expect(bytes.length).toBe(head.length + MAX_SIDE * (MAX_SIDE / 2))
    expect(bytes[head.length]).toBe(255)
  })

  it('decodes an uncompressed BMP itself, rows bottom-up', async () => {
    // 2×2, 24 bits: bottom row black, top row white; rows padded to 8 bytes.
    const bmp = Buffer.concat([bmpHeader(2, 2, 24), Buffer.alloc(16)])
    bmp.fill(0xff, 54 + 8, 54 + 14)
    const { bytes } = await filePicture(bmp)
    expect([...bytes.subarray(pgmHead(2, 2).length)]).toEqual([255, 255, 0, 0])
  })

  it('refuses a picture whose header claims more pixels than the bound, without decoding it', async () => {
    const png = await createCanvas(2, 2).encode('png')
    png.writeUInt32BE(20_000, 16)
    png.writeUInt32BE(20_000, 20)
    await expect(filePicture(png)).rejects.toBeInstanceOf(PictureTooLarge)
  })

  it('hands a picture of ordinary size to the recogniser as it is (it decodes in its own worker)', async () => {
    const png = await createCanvas(640, 480).encode('png')
    expect((await filePicture(png)).bytes).toBe(png)
  })

  it.each([
    ['a large PNG whose data is damaged', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000010000000100008060000', 'hex'), Buffer.alloc(64, 7)])],
    ['a BMP whose rows are missing', bmpHeader(4, 4, 24)],
    ['a compressed BMP', bmpHeader(1, 1, 8, 1)],
    ['no picture at all', Buffer.from('%PDF-1.4 not a picture')],
  ])('reads %s as unreadable', async (_name, bytes) => {
    await expect(filePicture(bytes)).rejects.toBeInstanceOf(UnreadableInput)
  })
})

describe('lstmOnly', () => {
  /** A traineddata file: a table of 24 offsets (-1 for absent), then the components. */
  function traineddata(parts: Record<number, string>): Buffer {
    const head = Buffer.alloc(4 + 24 * 8)
    head.writeInt32LE(24, 0)
    const bodies: Buffer[] = []
    let at = head.length
    for (let i = 0; i < 24; i++) {
      const body = parts[i] === undefined ? null : Buffer.from(parts[i])
      head.writeBigInt64LE(body ? BigInt(at) : -1n, 4 + i * 8)
      if (body) {
        bodies.push(body)
        at += body.length
      }
    }
    return Buffer.concat([head, ...bodies])
  }

  /** The file through the stream, fed in pieces of `step` bytes. */
  async function strip(file: Buffer, step: number): Promise<Buffer> {
    const pieces: Buffer[] = []
    for (let i = 0; i < file.length; i += step) pieces.push(file.subarray(i, i + step))
    const out: Buffer[] = []
    for await (const chunk of Readable.from(pieces).pipe(lstmOnly())) out.push(chunk as Buffer)
    return Buffer.concat(out)
  }

  it.each([1, 7, 4096])('keeps the LSTM components and drops the legacy tables, offsets rewritten (pieces of %i bytes)', async (step) => {
    const file = traineddata({ 0: 'config', 1: 'unicharset', 3: 'inttemp-legacy-tables', 13: 'shapetable', 17: 'lstm-network', 23: 'version' })
    expect((await strip(file, step)).equals(traineddata({ 0: 'config', 1: 'unicharset', 17: 'lstm-network', 23: 'version' }))).toBe(true)
  })

  it('passes a file with a table that looks wrong through as it is', async () => {
    const file = traineddata({ 0: 'config', 17: 'lstm' })
    file.writeBigInt64LE(2n, 4) // the first component would start inside the table
    expect((await strip(file, 5)).equals(file)).toBe(true)
  })
})

describe('tsvLines', () => {
  it('groups the word rows of tesseract TSV into lines and keeps their boxes', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t10\t20\t100\t30\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t20\t30\t30\t96\t报',
      '5\t1\t1\t1\t1\t2\t50\t20\t30\t30\t95\t告',
      '5\t1\t2\t1\t1\t1\t300\t21\t60\t30\t90\tJC-01',
    ].join('\n')
    expect(tsvLines(tsv)).toEqual([
      {
        words: [
          { text: '报', x0: 10, y0: 20, x1: 40, y1: 50 },
          { text: '告', x0: 50, y0: 20, x1: 80, y1: 50 },
        ],
      },
      { words: [{ text: 'JC-01', x0: 300, y0: 21, x1: 360, y1: 51 }] },
    ])
  })
})
