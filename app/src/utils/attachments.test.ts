/*
 * Checks the attachment-list text in three steps: reading it into entries, writing entries back,
 * and stringAddName, which chains the two. The tables pin which form the reader recognises for
 * each shape of text, including those that yield no entries.
 */
import { describe, expect, it } from 'vitest'
import { analyzeFilegUrl, stringAddName, writeAttachmentList } from './attachments'

const e = (path: string, name: string) => ({ path, name })

describe('analyzeFilegUrl', () => {
  // The reader drops one final comma, then looks for the separator, and only then for commas. So
  // "p1,n1," becomes "p1,n1" and reads as one pair, while "p1,n1,extra" has three parts without
  // "http" and gives no entries. The first column only names the case.
  it.each([
    ['empty text', '', []],
    ['absent text', undefined, []],
    ['the app form', '/files/a.png,正面.png|/files/b.pdf,检测报告.pdf', [e('/files/a.png', '正面.png'), e('/files/b.pdf', '检测报告.pdf')]],
    ['a piece without a comma is named after its last "/"', 'a,b|c', [e('a', 'b'), e('c', 'c')]],
    ['a bare path', 'x/y/z.pdf', [e('x/y/z.pdf', 'z.pdf')]],
    ['a bare name without "/"', 'report.pdf', [e('report.pdf', 'report.pdf')]],
    ['one trailing comma is dropped', 'p1,n1,', [e('p1', 'n1')]],
    ['three comma parts without "http"', 'p1,n1,extra', []],
    ['anything after a second comma in a piece is ignored', 'p1,n1,extra|q', [e('p1', 'n1'), e('q', 'q')]],
    [
      'a comma list of addresses',
      'http://a.cn/u/1.png,https://b.cn/2.jpg,http://c.cn/x/y/3.pdf',
      [e('http://a.cn/u/1.png', '1.png'), e('https://b.cn/2.jpg', '2.jpg'), e('http://c.cn/x/y/3.pdf', '3.pdf')],
    ],
    ['two parts, one without "http", are one pair', 'http://a.cn/1.png,封面', [e('http://a.cn/1.png', '封面')]],
    ['a text ending with the separator', 'p1,n1|', [e('p1', 'n1'), e('', '')]],
    ['a trailing comma before the separator split', 'p1,n1|p2,n2,', [e('p1', 'n1'), e('p2', 'n2')]],
    ['a piece with an empty name', 'p1,|p2', [e('p1', ''), e('p2', 'p2')]],
  ])('%s', (_what, text, entries) => {
    expect(analyzeFilegUrl(text)).toEqual(entries)
  })

  it('splits at the separator it is given', () => {
    expect(analyzeFilegUrl('a,b;c,d', ';')).toEqual([e('a', 'b'), e('c', 'd')])
    // With another separator "|" is an ordinary character: this is one path,name pair.
    expect(analyzeFilegUrl('a,b|c', ';')).toEqual([e('a', 'b|c')])
  })
})

describe('writeAttachmentList', () => {
  it.each([
    [[], '|', ''],
    [[e('/f/a.png', 'a.png')], '|', '/f/a.png,a.png'],
    [[e('p1', 'n1'), e('p2', 'n2')], '|', 'p1,n1|p2,n2'],
    [[e('p1', 'n1'), e('p2', 'n2'), e('p3', '名称')], ';', 'p1,n1;p2,n2;p3,名称'],
  ])('writes %j with %j', (entries, separator, text) => {
    expect(writeAttachmentList(entries, separator)).toBe(text)
  })

  // Both calls use the default "|". The round trip holds for entries like these, whose paths and
  // names contain neither a comma nor the separator.
  it('writes what the reader reads back', () => {
    const entries = [e('/files/1.png', '一.png'), e('/files/2.pdf', '二.pdf')]
    expect(analyzeFilegUrl(writeAttachmentList(entries))).toEqual(entries)
  })
})

describe('stringAddName', () => {
  // A piece without a name gains one on the way: "a,b|c" reads as (a, b) and (c, c) and is written
  // "a,b|c,c". Text that the reader turns into no entries comes out as "".
  it.each([
    ['x/y/a.png', '|', 'x/y/a.png,a.png'],
    ['', '|', ''],
    ['a,b|c', '|', 'a,b|c,c'],
    ['http://a.cn/1.png,http://a.cn/2.png', '|', 'http://a.cn/1.png,1.png|http://a.cn/2.png,2.png'],
    // Read with "|" whatever the separator; written with the one given.
    ['a,b|c', ';', 'a,b;c,c'],
    ['p1,n1,extra', '|', ''],
  ])('turns %j into the app form with %j', (text, separator, result) => {
    expect(stringAddName(text, separator)).toBe(result)
  })
})
