/*
 * Checks which picture each tab shows and what a tap reports. A tab brings its own pictures, and
 * `priceSort` swaps the picture of the first tab only. The component marks no tab as selected; it
 * passes taps to the host as the tab object and its position.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import productTabBox from './index.vue'

/**
 * The second tab has sort pictures too, which proves that their presence alone does not make a tab
 * follow `priceSort`.
 */
const tabs = [
  {
    title: '价格',
    img: '/static/images/tabbar/product-tab-1.png',
    ascImg: '/static/images/tabbar/product-asc.png',
    descImg: '/static/images/tabbar/product-desc.png',
  },
  { title: '品牌', img: '/static/images/tabbar/product-tab-2.png', ascImg: '/x-asc.png', descImg: '/x-desc.png' },
  { title: '筛选', img: '/static/images/tabbar/product-tab-3.png' },
]

const pictures = (priceSort: string) =>
  mount(productTabBox, { props: { tabList: tabs, priceSort } })
    .findAll('.product-tab-box__picture')
    .map((img) => img.attributes('src'))

describe('productTabBox', () => {
  // Empty means unsorted and "asc" ascending; any other text, such as "anything", falls to the
  // descending picture.
  it.each([
    ['', '/static/images/tabbar/product-tab-1.png'],
    ['asc', '/static/images/tabbar/product-asc.png'],
    ['desc', '/static/images/tabbar/product-desc.png'],
    ['anything', '/static/images/tabbar/product-desc.png'],
  ])('priceSort %j gives the price tab %s; the other tabs keep their own picture', (priceSort, first) => {
    expect(pictures(priceSort)).toEqual([first, '/static/images/tabbar/product-tab-2.png', '/static/images/tabbar/product-tab-3.png'])
  })

  it('draws every tab alike and reports taps with element and position', async () => {
    const wrapper = mount(productTabBox, { props: { tabList: tabs, selectedIndex: 1 } })
    const rendered = wrapper.findAll('.product-tab-box__tab')
    expect(rendered.map((t) => t.text())).toEqual(['价格', '品牌', '筛选'])
    // With selectedIndex 1 the tabs still share one class list, so the set collapses to a single
    // entry.
    expect(new Set(rendered.map((t) => t.classes().join(' '))).size).toBe(1)
    await rendered[2].trigger('click')
    await rendered[0].trigger('click')
    expect(wrapper.emitted('clickTab')).toEqual([
      [tabs[2], 2],
      [tabs[0], 0],
    ])
  })
})
