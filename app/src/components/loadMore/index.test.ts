/*
 * Checks that the loading line is absent by default and appears, with its picture and text, once
 * isShowLoadMore turns true.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loadMore from './index.vue'

describe('loadMore', () => {
  it('shows the spinning picture and its text only while asked', async () => {
    const w = mount(loadMore)
    expect(w.find('.load-more').exists()).toBe(false)
    await w.setProps({ isShowLoadMore: true })
    expect(w.get('.load-more__spinner').attributes('src')).toBe('/static/images/components/load-more.png')
    expect(w.get('.load-more').text()).toBe('正在加载…')
  })
})
