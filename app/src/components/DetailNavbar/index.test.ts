/*
 * Mounts the navigation bar with lists of item records and checks what it draws and how it reacts
 * to taps. The cases cover the kinds of item with their default and given styles, the two items
 * that act when tapped, and the frame with its status spacer and placeholder. Styles are compared
 * as fragments of the style attribute, so a case names just the declarations it is about. Page
 * navigation is replaced by a mock whose recorded calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DetailNavbar from './index.vue'
import { navigateBack } from '@/platform/navigator'

// Vitest hoists this call above the imports, so the component and this file get the same mock
// function. It returns a promise, so a caller may await it or chain on it.
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(async () => {}) }))

/**
 * Loose on purpose of the cases: one of them passes a type the bar does not know.
 */
type Item = Record<string, unknown>

/**
 * The extra props are spread after the items, so a case can set frame options such as
 * `statusBarHeight` while the others keep the component's defaults.
 */
function bar(navbarItems: Item[], props: Record<string, unknown> = {}) {
  return mount(DetailNavbar, { props: { navbarItems, ...props } })
}

/**
 * Looks the items up anew on each call, in document order, so an index here is the index in
 * `navbarItems`.
 */
const items = (w: ReturnType<typeof bar>) => w.findAll('.detail-navbar__item')

beforeEach(() => {
  // Clears the recorded calls but keeps the async implementation; without it the counts and the
  // "not called" checks would depend on the tests run before.
  vi.mocked(navigateBack).mockClear()
})

describe('DetailNavbar items', () => {
  it('draws the fixed title and the news page items from left to right', () => {
    const w = bar([
      { type: 'icon', icon: 'back', width: 15, doEvent: 'back', layout: 'left' },
      { type: 'text', text: '', width: 70, weight: 'bold' },
      { type: 'share', width: 70, layout: 'right' },
    ])
    // No item passes this title: the text item is empty, so the title is the bar's own.
    expect(w.get('.detail-navbar__title').text()).toBe('动态资讯')
    // An item carries several classes; the one with the `--` modifier tells its kind, so this list
    // checks kind and order together.
    expect(items(w).map((i) => i.classes().find((c) => c.startsWith('detail-navbar__item--')))).toEqual([
      'detail-navbar__item--icon',
      'detail-navbar__item--text',
      'detail-navbar__item--share',
    ])
    // The back glyph is the icon font's left arrow, in black by default.
    const glyph = items(w)[0].get('.van-icon')
    expect(glyph.classes()).toContain('van-icon-arrow-left')
    expect(glyph.attributes('style')).toContain('color: #000000')
    // `layout` becomes the flex alignment: left gives flex-start, right gives flex-end.
    expect(items(w)[0].attributes('style')).toContain('justify-content: flex-start')
    expect(items(w)[2].attributes('style')).toContain('justify-content: flex-end')
    expect(items(w)[2].get('img').attributes('src')).toBe('/static/images/home/share.png')
  })

  it.each([
    [{ type: 'text', text: '很长的一段标题文字' }, '.detail-navbar__text', '很长的一段标题文字'],
    [{ type: 'search', text: '搜索资讯' }, '.detail-navbar__search', '搜索资讯'],
    [{ type: 'colImageText', text: '客服', src: '/a.png' }, '.detail-navbar__col', '客服'],
  ])('%j shows its text', (item, selector, text) => {
    // `%j` prints the item in the test name; each row gives an item, the element that should hold
    // its text, and that text.
    const w = bar([item])
    expect(w.get(selector).text()).toBe(text)
  })

  it('a search item puts the search glyph before its text', () => {
    const w = bar([{ type: 'search', text: '搜索资讯' }])
    expect(w.get('.detail-navbar__search .van-icon').classes()).toContain('van-icon-search')
  })

  it('image items show their picture, fitted as asked (cover by default)', () => {
    const w = bar([
      { type: 'image', src: 'https://cdn.example.com/logo.png' },
      { type: 'image', src: '/static/images/home/share.png', mode: 'aspectFit' },
    ])
    const imgs = w.findAll('.detail-navbar__image')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://cdn.example.com/logo.png', '/static/images/home/share.png'])
    // The first item has no `mode` and gets cover; `aspectFit` on the second turns into contain.
    expect(imgs[0].attributes('style')).toContain('object-fit: cover')
    expect(imgs[1].attributes('style')).toContain('object-fit: contain')
  })

  it('a text item takes its defaults and its own styling', () => {
    const w = bar([
      { type: 'text', text: 'a' },
      { type: 'text', text: 'b', color: '#ff0000', fontSize: '20px', weight: 'bold', textAlign: 'left' },
    ])
    // The first item sets nothing but its text, so its style shows the defaults; the second
    // overrides each of the four.
    const [plain, styled] = w.findAll('.detail-navbar__text').map((t) => t.attributes('style'))
    expect(plain).toContain('color: #000')
    expect(plain).toContain('font-size: 16px')
    expect(plain).toContain('font-weight: normal')
    expect(plain).toContain('text-align: center')
    expect(styled).toContain('color: #ff0000')
    expect(styled).toContain('font-size: 20px')
    expect(styled).toContain('font-weight: bold')
    expect(styled).toContain('text-align: left')
  })

  it('an unknown type draws an empty box of its width', () => {
    const w = bar([{ type: 'weather', width: 40, text: '晴' }])
    const box = items(w)[0]
    // The item keeps its place and width in the row although its text is dropped, so an unknown
    // type does not shift its neighbours.
    expect(box.classes()).toContain('detail-navbar__item--none')
    expect(box.element.children).toHaveLength(0)
    expect(box.text()).toBe('')
    expect(box.attributes('style')).toContain('width: calc(var(--rpx) * 40)')
  })

  it('widths: a number is rpx, a text is used as written', () => {
    const w = bar([
      { type: 'text', width: 70 },
      { type: 'text', width: '30%' },
    ])
    // The number 70 becomes a multiple of the `--rpx` property, while 30% passes through
    // unchanged.
    expect(items(w)[0].attributes('style')).toContain('width: calc(var(--rpx) * 70)')
    expect(items(w)[1].attributes('style')).toContain('width: 30%')
  })

  it('content defaults: full size, 8rpx corners, transparent; per-corner radii replace borderRadius', () => {
    const w = bar([
      { type: 'text', borderRadius: '10px' },
      { type: 'text', borderRadius: '10px', borderTopLeftRadius: '6rpx' },
    ])
    // The content box is styled by the component's props, none of which are given here; the two
    // items carry their own radii.
    const content = w.get('.detail-navbar__content').attributes('style')
    expect(content).toContain('width: 100%')
    expect(content).toContain('height: 100%')
    expect(content).toContain('border-radius: calc(var(--rpx) * 8)')
    expect(content).toContain('background-color: rgba(255, 255, 255, 0)')
    expect(items(w)[0].attributes('style')).toContain('border-radius: 10px')
    const corners = items(w)[1].attributes('style')
    // One corner is enough to switch: the second item sets only the top left, its 6rpx is
    // converted, and the 10px meant for all corners is left out.
    expect(corners).toContain('border-top-left-radius: calc(var(--rpx) * 6)')
    expect(corners).not.toContain('border-radius: 10px')
  })
})

describe('DetailNavbar taps', () => {
  it('the share item raises share; the back item goes back one page', async () => {
    const w = bar([{ type: 'icon', icon: 'back', doEvent: 'back' }, { type: 'share' }])
    await items(w)[1].trigger('click')
    // One emission with an empty argument list: the event carries no payload.
    expect(w.emitted('share')).toEqual([[]])
    expect(navigateBack).not.toHaveBeenCalled()
    await items(w)[0].trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // Still one, so the back tap did not raise share as well.
    expect(w.emitted('share')).toHaveLength(1)
  })

  it('other items do nothing when tapped', async () => {
    const w = bar([
      { type: 'text', text: 'x' },
      { type: 'icon', icon: 'search' },
    ])
    // An icon without `doEvent` is inert; what makes the back item act is that field, not its
    // type.
    for (const item of items(w)) await item.trigger('click')
    expect(w.emitted('share')).toBeUndefined()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('DetailNavbar frame', () => {
  it('fixed with a placeholder of the status bar plus the 44px row', () => {
    const w = bar([], { statusBarHeight: 20 })
    expect(w.get('.detail-navbar__bar').classes()).toContain('detail-navbar__bar--fixed')
    expect(w.get('.detail-navbar__status').attributes('style')).toContain('height: 20px')
    // The fixed bar takes no room in the page flow, so the placeholder does: 20 for the status bar
    // plus 44 for the row gives 64px.
    expect(w.get('.detail-navbar__placeholder').attributes('style')).toContain('height: 64px')
  })

  it('without the status spacer or the placeholder when asked', () => {
    // `hasPlacherholder` is the prop's spelling here; a corrected name would not reach it, and the
    // placeholder would stay.
    const w = bar([], { statusBarHeight: 20, statusBar: false, hasPlacherholder: false })
    expect(w.find('.detail-navbar__status').exists()).toBe(false)
    expect(w.find('.detail-navbar__placeholder').exists()).toBe(false)
  })
})
