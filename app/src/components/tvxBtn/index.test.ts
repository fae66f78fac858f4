/*
 * Checks the button's caption, which falls back to 保存 without `submitText`, and that a click emits
 * `save` once with no arguments.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tvxBtn from './index.vue'

describe('tvxBtn', () => {
  it.each([
    [undefined, '保存'],
    ['退出账号', '退出账号'],
  ])('shows %s as %s and reports save', async (submitText, shown) => {
    const w = mount(tvxBtn, { props: submitText ? { submitText } : {} })
    expect(w.get('button').text()).toBe(shown)
    await w.get('button').trigger('click')
    expect(w.emitted('save')).toEqual([[]])
  })
})
