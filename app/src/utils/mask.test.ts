/*
 * Checks changeToStar at its length limits, its default and its empty inputs.
 */
import { describe, expect, it } from 'vitest'
import { changeToStar } from './mask'

describe('changeToStar', () => {
  // The 18-character code keeps 4 + 4, so 18 - 8 = 10 characters become "*". Passing undefined as
  // the trailing count triggers the parameter's default of 0.
  it.each([
    ['an 18-character credit code, 4 and 4', '91330100MA2DEMH012', 4, 4, '9133**********H012'],
    ['an 11-digit mobile, 3 and 2', '13812345678', 3, 2, '138******78'],
    ['a 6-character text, 4 and 4: unchanged', 'abcdef', 4, 4, 'abcdef'],
    ['exactly as long as both counts: unchanged', 'abcdefgh', 4, 4, 'abcdefgh'],
    ['one longer than both counts', 'abcdefghi', 4, 4, 'abcd*fghi'],
    ['trailing count defaults to 0', '13812345678', 3, undefined, '138********'],
    ['nothing kept', 'secret', 0, 0, '******'],
    ['Chinese characters count one each', '浙江质量科技有限公司', 2, 2, '浙江******公司'],
    ['empty text', '', 4, 4, ''],
    ['absent text', undefined, 4, 4, ''],
  ])('%s', (_what, text, leading, trailing, masked) => {
    expect(changeToStar(text, leading, trailing)).toBe(masked)
  })
})
