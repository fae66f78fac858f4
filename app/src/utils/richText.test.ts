import { describe, expect, it } from 'vitest'
import { richTextAddStyle, richTextImgMaxWidth } from './richText'

describe('richTextAddStyle', () => {
  it.each([
    ['', 'h4', 'x', ''],
    [undefined, 'h4', 'x', ''],
    [
      '<h4>一</h4><p>a</p><H4 class="t">二</H4>',
      'h4',
      'font-size:36rpx;margin-bottom:1rem',
      '<h4 style="font-size:36rpx;margin-bottom:1rem;">一</h4><p>a</p><h4 style="font-size:36rpx;margin-bottom:1rem;" class="t">二</H4>',
    ],
    ['<P>a</P>', 'p', 'color:red', '<p style="color:red;">a</P>'],
    ['no tags here', 'h4', 'x', 'no tags here'],
  ])('styles %j', (html, tag, style, result) => {
    expect(richTextAddStyle(html, tag, style)).toBe(result)
  })
})

describe('richTextImgMaxWidth', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['<p><img src="/a.png"></p>', '<p><img style="max-width:100%;" src="/a.png"></p>'],
    ['<IMG src="a"><img/><img>', '<img style="max-width:100%;" src="a"><img style="max-width:100%;"/><img style="max-width:100%;">'],
    ['<imgx src="a"><p>img</p>', '<imgx src="a"><p>img</p>'],
  ])('limits the pictures of %j', (html, result) => {
    expect(richTextImgMaxWidth(html)).toBe(result)
  })
})
