/*
 * Puts the `vPress` and `vEnterTap` directives on bare elements and checks the role, name and key
 * handling they add. Elements are built with render functions, and a tap is counted by the
 * element's own `onClick`, so a key press counts once the directive has turned it into a click.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { vEnterTap, vPress } from './press'

const mountRender = (render: () => VNode) => mount(defineComponent({ setup: () => render }))

/**
 * `name` is a function called inside the render, so a ref it reads triggers a redraw and hands the
 * directive the new value.
 */
function pressable(tag: string, name?: () => string | undefined, attrs: Record<string, unknown> = {}) {
  const onClick = vi.fn()
  const w = mountRender(() => withDirectives(h(tag, { ...attrs, onClick }, 'text'), [[vPress, name?.()]]))
  return { w, onClick }
}

describe('v-press', () => {
  it('makes an element a button in the tab order that Enter and Space tap', async () => {
    const { w, onClick } = pressable('div')
    expect(w.attributes('role')).toBe('button')
    expect(w.attributes('tabindex')).toBe('0')
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    expect(onClick).toHaveBeenCalledTimes(2)
  })

  // A native button is already focusable and announced as a button, so the directive adds neither
  // attribute.
  it('keeps a role and a place the element has, and leaves native controls alone', () => {
    expect(pressable('span', undefined, { role: 'link', tabindex: '-1' }).w.attributes()).toMatchObject({ role: 'link', tabindex: '-1' })
    const native = pressable('button').w
    expect(native.attributes('role')).toBeUndefined()
    expect(native.attributes('tabindex')).toBeUndefined()
  })

  it('names the element by its value and follows a changed value', async () => {
    const name = ref<string | undefined>('删除a.png')
    const { w } = pressable('span', () => name.value)
    expect(w.attributes('aria-label')).toBe('删除a.png')
    name.value = '删除b.png'
    await w.vm.$nextTick()
    expect(w.attributes('aria-label')).toBe('删除b.png')
    // Losing the name must remove the attribute, or the element would keep announcing the old
    // file.
    name.value = undefined
    await w.vm.$nextTick()
    expect(w.attributes('aria-label')).toBeUndefined()
  })

  it('takes keys meant for the element only, not those of a field inside it', async () => {
    const onClick = vi.fn()
    // The key event bubbles from the input to the div, so the directive has to tell the event's
    // target from its own element. Otherwise Enter typed in the field would tap the row.
    const w = mountRender(() => withDirectives(h('div', { onClick }, [h('input')]), [[vPress]]))
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('v-enter-tap', () => {
  it('taps the row when Enter is pressed in its field, and only Enter', async () => {
    const onClick = vi.fn()
    // Here the key is meant to come from the inner field, the reverse of `vPress`, and the row
    // gets no button role.
    const w = mountRender(() => withDirectives(h('div', { onClick }, [h('input', { readonly: true })]), [[vEnterTap]]))
    await w.get('input').trigger('keydown', { key: 'Enter' })
    await w.get('input').trigger('keydown', { key: 'Tab' })
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(w.attributes('role')).toBeUndefined()
  })
})
