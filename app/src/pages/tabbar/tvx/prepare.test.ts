/*
 * Pins down how the TVX page's HTML texts become displayable pieces, by comparing exact strings,
 * so even a changed space in a tag fails. Evaluation and certification texts are cut at their h4
 * headings, level texts are split into plain and link paragraphs, and link methods are mapped to
 * pictures. The inputs are small literals, so no service or mounted page is involved.
 */
import { describe, expect, it } from 'vitest'
import { asSectionHeadings, linkPicture, prepareCertification, prepareEvaluation, prepareLevel, registerLevel } from './prepare'

describe('evaluation content', () => {
  // Prepared once while the tests are collected and shared by the cases below, which only read it.
  const content = prepareEvaluation({
    ContentText: '<p>lead</p><h4>One</h4><p>a</p><h4>Two</h4><p>b</p><h4>Three</h4>',
    TVXEffect: '<p>drop</p><h4>E1</h4><p>x</p><h4>E2</h4>',
    listTVX: [{ TVXTitle: 'TVX-3000' }, { TVXTitle: 'TVX-5000 与 4000' }, { TVXTitle: 'TVX-5000' }, { TVXTitle: '基础' }],
  })

  it('cuts ContentText at each <h4>, gives each as an h2 with the h4 style and drops the lead', () => {
    expect(content.sections).toEqual([
      '<h2  style="font-size:calc(var(--rpx) * 36);margin-bottom:1rem;">One</h2><p>a</p>',
      '<h2  style="font-size:calc(var(--rpx) * 36);margin-bottom:1rem;">Two</h2><p>b</p>',
      '<h2  style="font-size:calc(var(--rpx) * 36);margin-bottom:1rem;">Three</h2>',
    ])
  })

  it('cuts TVXEffect without styling, its headings h2 too', () => {
    expect(content.effects).toEqual(['<h2 >E1</h2><p>x</p>', '<h2 >E2</h2>'])
  })

  it('takes the registration level from each title; "4000" wins over "5000"', () => {
    // In list order: 3000 gives 3, the title with both 5000 and 4000 gives 4, 5000 alone gives 5,
    // and a title without a number falls back to 3, as an undefined title does.
    expect(content.registerArr).toEqual([3, 4, 5, 3])
    expect(registerLevel(undefined)).toBe(3)
  })
})

describe('level paragraphs', () => {
  it('shows paragraphs without links as plain spans and keeps the link paragraphs in order', () => {
    // The line break between paragraphs is kept and ends up in front of the second plain span.
    const level = prepareLevel({
      TVXText: '<p class="x">plain one</p><p>see <a method="detection">检测</a></p>\n<p>plain two</p><p><a method="train">注册</a></p>',
    })
    expect(level.plainList).toEqual(['<span class="x">plain one</span>', '\n<span>plain two</span>'])
    expect(level.linkHtml).toBe('<p>see <a method="detection">检测</a></p><p><a method="train">注册</a></p></p>')
  })

  it('gives a text without links no link paragraphs but the closing piece', () => {
    const level = prepareLevel({ TVXText: '<p>only</p>' })
    expect(level.plainList).toEqual(['<span>only</span>'])
    expect(level.linkHtml).toBe('</p>')
  })
})

describe('certification content', () => {
  it('shows the second piece of TVXEffect and every section of ContentText', () => {
    const c = prepareCertification({
      ContentText: '<p>x</p><h4>A</h4><h4>B</h4>',
      TVXEffect: '<p>first</p><h4>Effect</h4><p>text</p>',
    })
    // Two headings give two sections, the lead being left out, while the effect is a single string
    // and not a list.
    expect(c.sections).toHaveLength(2)
    expect(c.effect).toBe('<h2 >Effect</h2><p>text</p>')
  })
})

describe('section headings', () => {
  it.each([
    ['<h4>A</h4>', '<h2>A</h2>'],
    ['<H4 class="x">A</H4>', '<h2 class="x">A</h2>'],
    // Other levels stay as written; the name may end in a line break.
    ['<h3>A</h3><h4\n>B</h4 >', '<h3>A</h3><h2\n>B</h2 >'],
    ['<p>h4</p>', '<p>h4</p>'],
  ])('%s becomes %s', (html, heading) => {
    expect(asSectionHeadings(html)).toBe(heading)
  })
})

describe('link pictures', () => {
  const data = { DetectionImg: 'd', InsurancesImg: 'i', StandardImg: 's', OriginImg: 'o' }
  // The method is matched case-sensitively: Insurance finds a picture, insurance does not.
  it.each([
    ['detection', 'd'],
    ['Insurance', 'i'],
    ['standards', 's'],
    ['origin', 'o'],
    ['insurance', undefined],
    ['train', undefined],
    [undefined, undefined],
  ])('method %s opens %s', (method, picture) => {
    expect(linkPicture(method, data)).toBe(picture)
  })
})
