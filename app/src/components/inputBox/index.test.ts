/*
 * Checks which events the search box raises, in which order, and which controls it draws around
 * the field. The listeners from mountBox write into one shared log, so a case can compare the
 * order across different events. Text reaches the box in two ways, typed through the field or set
 * by the holder through the exposed text, and only typed changes are reported.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import inputBox from './index.vue'

/** Mounts the box with listeners that write every event, in order, into one log. */
function mountBox(props: { withScan?: boolean; placeholderText?: string } = {}) {
  const log: string[] = []
  const wrapper = mount(inputBox, {
    props: {
      ...props,
      onInput: (text: string) => log.push(`input:${text}`),
      onSearch: () => log.push('search'),
      onScan: () => log.push('scan'),
    },
  })
  const field = wrapper.get('input')
  // setValue writes the field's value and dispatches an input event, as typing does.
  const type = async (value: string) => {
    await field.setValue(value)
  }
  return { wrapper, field, log, type }
}

/** Sets the text as a holder does, through the exposed `text`. */
async function setFromHolder(wrapper: ReturnType<typeof mountBox>['wrapper'], value: string) {
  ;(wrapper.vm as unknown as { text: string }).text = value
  // Vue runs watchers and redraws on the next tick; without this wait the log and the field would
  // be read too early.
  await nextTick()
}

describe('inputBox events', () => {
  it('reports each typed change with the new text', async () => {
    const { type, log } = mountBox()
    await type('检')
    await type('检测')
    expect(log).toEqual(['input:检', 'input:检测'])
  })

  it('clearing by the icon reports the empty text, then asks for a search', async () => {
    const { wrapper, type, log } = mountBox()
    await type('质量')
    // Emptied in place, because the listeners keep writing into this same array.
    log.length = 0
    await wrapper.get('.input-box__clear').trigger('click')
    // The order matters to a holder: it gets the empty text first, so the search that follows runs
    // with the new value.
    expect(log).toEqual(['input:', 'search'])
    expect(wrapper.get('input').element.value).toBe('')
  })

  it('deleting the last character by keyboard gives the same pair', async () => {
    const { type, log } = mountBox()
    await type('a')
    await type('')
    // The search follows only the change to empty; typing 'a' gives an input event and nothing
    // more.
    expect(log).toEqual(['input:a', 'input:', 'search'])
  })

  it('the confirm key and the word "搜索" ask for a search without an input event', async () => {
    const { wrapper, field, type, log } = mountBox()
    await type('TVX')
    log.length = 0
    // The text is unchanged by Enter and by the tap, so two searches and no input event are
    // expected.
    await field.trigger('keydown', { key: 'Enter' })
    await wrapper.get('.input-box__search').trigger('click')
    expect(log).toEqual(['search', 'search'])
    expect(field.attributes('enterkeyhint')).toBe('search')
  })

  it('the Enter that finishes an input-method composition is not a confirm', async () => {
    const { field, log } = mountBox()
    await field.trigger('compositionstart')
    // With isComposing set, Enter only accepts the input method's candidate, so it must not start
    // a search.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(log).toEqual([])
  })

  it('reports composed text once, when the composition ends', async () => {
    const { field, log } = mountBox()
    await field.trigger('compositionstart')
    // Both values arrive as input events during the composition, and the half-typed 'zhi' must not
    // reach the holder.
    await field.setValue('zhi')
    await field.setValue('质')
    expect(log).toEqual([])
    await field.trigger('compositionend')
    // Some browsers follow with one more input event for the same text.
    await field.trigger('input')
    // The composition's end reports the text, and the repeated input event with the same text adds
    // nothing, so one entry remains.
    expect(log).toEqual(['input:质'])
  })

  it('text set by the holder raises nothing, and shows in the field with the right side controls', async () => {
    const { wrapper, log } = mountBox()
    await setFromHolder(wrapper, '奶粉')
    expect(log).toEqual([])
    // The silence must not come from the text being ignored: the field and the controls show it
    // was taken over.
    expect(wrapper.get('input').element.value).toBe('奶粉')
    expect(wrapper.find('.input-box__clear').exists()).toBe(true)
    expect(wrapper.find('.input-box__search').exists()).toBe(true)
  })

  it('after a holder-set text the user clearing it still reports and searches', async () => {
    const { wrapper, log } = mountBox()
    await setFromHolder(wrapper, '奶粉')
    await wrapper.get('.input-box__clear').trigger('click')
    // The box has to know the holder's text as its current one, or this change to empty would go
    // unnoticed.
    expect(log).toEqual(['input:', 'search'])
  })

  it('emptying by the holder raises nothing', async () => {
    const { wrapper, type, log } = mountBox()
    await type('x')
    log.length = 0
    // The same end state as clearing by the icon, but the cause is the holder, so neither the
    // input event nor the search may appear.
    await setFromHolder(wrapper, '')
    expect(log).toEqual([])
  })
})

describe('inputBox drawing', () => {
  it('without scan: a small search glyph at the left, nothing at the right while empty', () => {
    const { wrapper } = mountBox()
    expect(wrapper.find('.input-box__scan').exists()).toBe(false)
    expect(wrapper.find('.input-box__lead-glyph').exists()).toBe(true)
    expect(wrapper.find('.input-box__trail-glyph').exists()).toBe(false)
    expect(wrapper.find('.input-box__clear').exists()).toBe(false)
    expect(wrapper.find('.input-box__search').exists()).toBe(false)
    // No placeholder was passed, so this is the component's default.
    expect(wrapper.get('input').attributes('placeholder')).toBe('搜索企业名称')
  })

  it('with scan: scan glyph at the left, an idle search glyph at the right until text is typed', async () => {
    const { wrapper, type, log } = mountBox({ withScan: true, placeholderText: '商品质量搜一下' })
    expect(wrapper.classes()).toContain('input-box--scan')
    expect(wrapper.find('.input-box__lead-glyph').exists()).toBe(false)
    expect(wrapper.get('input').attributes('placeholder')).toBe('商品质量搜一下')

    await wrapper.get('.input-box__trail-glyph').trigger('click')
    // The search glyph on the right is only a picture while the field is empty; tapping it raises
    // nothing.
    expect(log).toEqual([])

    await wrapper.get('.input-box__scan').trigger('click')
    expect(log).toEqual(['scan'])

    await type('牛')
    // Once there is text the idle glyph gives way to the clear icon and the search word.
    expect(wrapper.find('.input-box__trail-glyph').exists()).toBe(false)
    expect(wrapper.find('.input-box__clear').exists()).toBe(true)
    expect(wrapper.get('.input-box__search').text()).toBe('搜索')
  })
})
