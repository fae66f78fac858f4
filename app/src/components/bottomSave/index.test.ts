/*
 * Checks the save button's defaults, the props that override them and the event it raises when
 * tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import bottomSave from './index.vue'

describe('bottomSave', () => {
  it('shows "保存" pinned to the bottom by default and reports a tap as save', async () => {
    const w = mount(bottomSave)
    expect(w.get('button').text()).toBe('保存')
    expect(w.get('.bottom-save').classes()).toContain('bottom-save--fixed')
    await w.get('button').trigger('click')
    expect(w.emitted('save')).toEqual([[]])
  })

  it('takes the host text, can sit in the flow, and shows a busy button', () => {
    const w = mount(bottomSave, { props: { submitText: '注册', isFixed: false, loading: true } })
    expect(w.get('.bottom-save').classes()).not.toContain('bottom-save--fixed')
    // The spacer goes together with the fixed position; a bar in the normal flow takes up its own
    // room.
    expect(w.find('.bottom-save__spacer').exists()).toBe(false)
    // The label is not checked here because this mount is busy; the next test reads it without
    // loading.
    expect(w.find('.van-loading').exists()).toBe(true)
  })

  it('shows the text when not busy', () => {
    const w = mount(bottomSave, { props: { submitText: '注册' } })
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.get('button').text()).toBe('注册')
  })
})
