// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import pdfPreview from './index.vue'

describe('pdfPreview', () => {
  // The name is what follows the last slash, with percent escapes decoded. "100%.pdf" holds a
  // percent sign that begins no valid escape and must come back unchanged instead of failing; an
  // address ending in a slash has no name.
  it.each([
    ['http://a.cn/x/c.pdf', 'c.pdf'],
    ['/files/abc.pdf', 'abc.pdf'],
    ['/files/4c90ece0d5b2cd1a9e3f0a7b6c5d4e31/浙江检测报告（2026）.pdf', '浙江检测报告（2026）.pdf'],
    ['/files/4c90ece0d5b2cd1a9e3f0a7b6c5d4e31/%E6%A3%80%E6%B5%8B.pdf', '检测.pdf'],
    ['/files/x/100%.pdf', '100%.pdf'],
    ['http://a.cn/x/', ''],
    ['', ''],
  ])('shows %j as %j', (pdf, name) => {
    expect(mount(pdfPreview, { props: { pdf } }).text()).toBe(name)
  })
})
