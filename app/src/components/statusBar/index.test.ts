/*
 * Checks that the strip is in the DOM only while `isShowBarHeight` is true, with its height in
 * pixels taken from `iStatusBarHeight`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import statusBar from './index.vue'

describe('statusBar', () => {
  it('takes no space at all while hidden', () => {
    const w = mount(statusBar, { props: { isShowBarHeight: false, iStatusBarHeight: 24 } })
    expect(w.find('.status-bar').exists()).toBe(false)
  })

  it('draws a strip of the status bar height when shown', async () => {
    const w = mount(statusBar, { props: { isShowBarHeight: true, iStatusBarHeight: 24 } })
    expect(w.get('.status-bar').attributes('style')).toContain('height: 24px')
    // The prop changes on the mounted component, so hiding must also remove a strip already drawn.
    await w.setProps({ isShowBarHeight: false })
    expect(w.find('.status-bar').exists()).toBe(false)
  })
})
