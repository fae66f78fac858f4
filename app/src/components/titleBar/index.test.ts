/*
 * Checks that the title bar draws its mark from a fixed static path and shows the `title` prop as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import titleBar from './index.vue'

describe('titleBar', () => {
  it('shows the mark picture and the title', () => {
    const w = mount(titleBar, { props: { title: 'TVX质量评价' } })
    expect(w.get('.title-bar__mark').attributes('src')).toBe('/static/images/components/title-bar-left-line.png')
    expect(w.get('.title-bar__title').text()).toBe('TVX质量评价')
  })
})
