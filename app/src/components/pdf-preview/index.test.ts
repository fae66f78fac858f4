// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import pdfPreview from './index.vue'

describe('pdfPreview', () => {
  // The name is whatever follows the last slash, so an address that ends in a slash gives an empty
  // text.
  it.each([
    ['http://a.cn/x/c.pdf', 'c.pdf'],
    ['/files/abc.pdf', 'abc.pdf'],
    ['http://a.cn/x/', ''],
    ['', ''],
  ])('shows %j as %j', (pdf, name) => {
    expect(mount(pdfPreview, { props: { pdf } }).text()).toBe(name)
  })
})
