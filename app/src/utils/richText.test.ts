/*
 * Exact-string tables for the three rich-text transforms. Each table also covers missing input,
 * which must come out as an empty string and not as an error.
 */
import { describe, expect, it } from 'vitest'
import { headingsFrom, richTextAddStyle, richTextImgMaxWidth } from './richText'

// Only opening tags match, and the replacement writes the tag name as passed: `<H4` becomes `<h4`
// while its `</H4>` keeps its case.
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

// Whitespace, a slash or `>` must follow `<img`, so `<imgx` stays as it is.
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

// The shift is the highest level found minus `top`: h3 with top 2 gives 1, so h4 becomes h3.
// `<hr>` and `<header>` have no digit after the h.
describe('headingsFrom', () => {
  it.each([
    ['<h3>一</h3><p>a</p><h4 class="x">二</h4><H3>三</H3>', 2, '<h2>一</h2><p>a</p><h3 class="x">二</h3><h2>三</h2>'],
    // A text with an h1 of its own: it goes under the page's, the deepest levels stopping at h6.
    ['<h1>t</h1><h5>a</h5><h6>b</h6>', 2, '<h2>t</h2><h6>a</h6><h6>b</h6>'],
    ['<h2>a</h2><h3>b</h3>', 2, '<h2>a</h2><h3>b</h3>'],
    ['<h4>a</h4>', 3, '<h3>a</h3>'],
    ['<p>h3 <hr> <header>x</header></p>', 2, '<p>h3 <hr> <header>x</header></p>'],
    ['', 2, ''],
    [undefined, 2, ''],
  ])('%j from h%i', (html, top, result) => {
    expect(headingsFrom(html, top)).toBe(result)
  })
})
