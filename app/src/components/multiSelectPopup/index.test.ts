/*
 * Opens the popup on a short list and checks which entries are ticked and what it reports. Ticks
 * are held inside the popup and reach the host only through `confirm`; both buttons ask the host
 * to close through `update:show`. The host owns `show`, so a case that reopens the popup must set
 * the prop itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MultiSelectPopup from './index.vue'

const LIST = [
  { text: '国家标准', value: 1 },
  { text: '行业标准', value: 2 },
  { text: '团体标准', value: 3 },
]

function open(selected: unknown[] = []) {
  return mount(MultiSelectPopup, { props: { show: true, list: LIST, selected } })
}

const items = (w: ReturnType<typeof open>) => w.findAll('[data-test="multi-select-item"]')
const ticked = (w: ReturnType<typeof open>) =>
  items(w)
    .filter((i) => i.attributes('aria-checked') === 'true')
    .map((i) => i.text())
/**
 * Finds a button by its exact text; a wrong text makes the case fail here, on the missing element.
 */
const tap = async (w: ReturnType<typeof open>, text: string) => {
  await w
    .findAll('[role="button"]')
    .find((b) => b.text() === text)!
    .trigger('click')
}

describe('multiSelectPopup', () => {
  it('shows each entry by its text and ticks the preselected values, given as texts or numbers', () => {
    // The text '3' matches the number 3, and '9' matches no entry and is ignored.
    const w = open(['3', 1, '9'])
    expect(items(w).map((i) => i.text())).toEqual(['国家标准', '行业标准', '团体标准'])
    expect(ticked(w)).toEqual(['国家标准', '团体标准'])
  })

  it('confirms the ticked entries in list order and closes', async () => {
    const w = open(['3'])
    await items(w)[1].trigger('click')
    await items(w)[0].trigger('click')
    await tap(w, '确定')
    // Tapped as 2 then 1 with 3 preselected, yet reported as 1, 2, 3. The outer arrays are the
    // list of emissions and the arguments of one emission.
    expect(w.emitted('confirm')).toEqual([[[LIST[0], LIST[1], LIST[2]]]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('unticks a ticked entry', async () => {
    const w = open([1, 2])
    await items(w)[0].trigger('click')
    await tap(w, '确定')
    expect(w.emitted('confirm')).toEqual([[[LIST[1]]]])
  })

  it('cancel closes without an answer, and the next opening starts again from the preselection', async () => {
    const w = open([2])
    await items(w)[0].trigger('click')
    await tap(w, '取消')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
    // The emitted event does not change the prop, so `show` has to go to false first; otherwise
    // setting true would be no change and the selection would not be reset.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(ticked(w)).toEqual(['行业标准'])
  })

  it('shows another field when asked', () => {
    const w = mount(MultiSelectPopup, { props: { show: true, list: [{ Name: '甲', Id: 'a' }], labelKey: 'Name', valueKey: 'Id', selected: ['a'] } })
    expect(ticked(w)).toEqual(['甲'])
  })
})
