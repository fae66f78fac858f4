/*
 * Checks that an icon name is drawn as a Vant font glyph with its size and colour as inline style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import icons from './index.vue'

describe('icons', () => {
  it.each([
    ['back', 'van-icon-arrow-left'],
    ['search', 'van-icon-search'],
    ['scan', 'van-icon-scan'],
    ['clear', 'van-icon-clear'],
  ])('%s is drawn as the font glyph %s', (type, glyphClass) => {
    // The size is a bare number; the component adds the px unit.
    const w = mount(icons, { props: { type, size: 24, color: '#ffffff' } })
    expect(w.classes()).toContain(glyphClass)
    expect(w.attributes('style')).toContain('font-size: 24px')
    expect(w.attributes('style')).toContain('color: #ffffff')
  })

  it('a name without a glyph keeps an empty box of its size', () => {
    const w = mount(icons, { props: { type: 'no-such-glyph', size: 18 } })
    expect(w.classes()).not.toContain('van-icon')
    // Here the size sets the box's width, so an unknown name still takes up its place in a row.
    expect(w.attributes('style')).toContain('width: 18px')
    expect(w.text()).toBe('')
  })
})
