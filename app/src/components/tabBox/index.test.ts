/*
 * Mounts the tab row over a fixed list and checks its labels, highlight and tap event. The
 * highlight follows the `selectedIndex` prop: a tap emits the element and its position, and the
 * holder has to pass the new index back before the highlight moves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tabBox from './index.vue'

const tabs = [
  { title: '最新动态', Name: '检测机构' },
  { title: '我的收藏', Name: '认证机构' },
  { title: '热门', Name: '咨询机构' },
]

const currentLabels = (w: ReturnType<typeof mount>) => w.findAll('.tab-box__tab--current').map((t) => t.text())

describe('tabBox', () => {
  it('shows the `mapText` field of each element as its label', () => {
    const byTitle = mount(tabBox, { props: { tabList: tabs } })
    expect(byTitle.findAll('.tab-box__tab').map((t) => t.text())).toEqual(['最新动态', '我的收藏', '热门'])
    const byName = mount(tabBox, { props: { tabList: tabs, mapText: 'Name' } })
    expect(byName.findAll('.tab-box__tab').map((t) => t.text())).toEqual(['检测机构', '认证机构', '咨询机构'])
  })

  // An index outside the list, such as 3 for three tabs or -1, highlights nothing.
  it.each([
    [0, ['最新动态']],
    [2, ['热门']],
    [3, []],
    [-1, []],
  ])('selectedIndex %i highlights %j', (selectedIndex, expected) => {
    const wrapper = mount(tabBox, { props: { tabList: tabs, selectedIndex } })
    expect(currentLabels(wrapper)).toEqual(expected)
  })

  it('reports the tapped element and its position, and leaves the highlight to the holder', async () => {
    const wrapper = mount(tabBox, { props: { tabList: tabs, selectedIndex: 0 } })
    await wrapper.findAll('.tab-box__tab')[1].trigger('click')
    // The outer array lists the emissions and the inner one the arguments, so this is one event
    // with two arguments.
    expect(wrapper.emitted('clickTab')).toEqual([[tabs[1], 1]])
    expect(currentLabels(wrapper)).toEqual(['最新动态'])
    await wrapper.setProps({ selectedIndex: 1 })
    expect(currentLabels(wrapper)).toEqual(['我的收藏'])
  })
})
