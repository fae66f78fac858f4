/*
 * Runs `customerLines` over a table of HTML strings and compares the whole array, so each case
 * also fixes the length at three.
 */
import { describe, expect, it } from 'vitest'
import { customerLines } from './customerLines'

describe('customerLines', () => {
  // A final `</p>` leaves an empty last piece after the split, which yields an empty line like a
  // missing one.
  it.each([
    ['three plain paragraphs', '<p>第一行</p><p>400-100-2026</p><p>第三行</p>', ['第一行', '400-100-2026', '第三行']],
    ['more than three: the first three count', '<p>a</p><p>b</p><p>c</p><p>d</p>', ['a', 'b', 'c']],
    ['fewer than three: the rest empty', '<p>只有一行</p>', ['只有一行', '', '']],
    ['nothing at all', undefined, ['', '', '']],
    ['markup inside a paragraph stays after the first ">"', '<p style="x"><b>粗</b>体</p><p>2</p><p>3</p>', ['<b>粗</b>体', '2', '3']],
    ['a piece without ">" is taken whole', '纯文本</p><p>2</p><p>3</p>', ['纯文本', '2', '3']],
  ])('%s', (_name, content, lines) => {
    expect(customerLines(content)).toEqual(lines)
  })
})
