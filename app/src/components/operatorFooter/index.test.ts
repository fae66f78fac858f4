import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import operatorFooter from './index.vue'
import { GetTVXDynamicsInfo } from '@/utils/api/Information'
import { sanitizeHtml } from '@/platform/richText'

vi.mock('@/utils/api/Information', () => ({ GetTVXDynamicsInfo: vi.fn() }))
// DOMPurify does not run on happy-dom's DOM (the sanitizer itself is checked in Chromium):
// a stand-in marks what it was given, so the test sees that the text went through it.
vi.mock('@/platform/richText', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/richText')>()),
  sanitizeHtml: vi.fn((html: string | null | undefined) => (html ? `<i class="clean">${html.replace(/<script>.*<\/script>/g, '')}</i>` : '')),
}))

const info = vi.mocked(GetTVXDynamicsInfo)
const sanitize = vi.mocked(sanitizeHtml)

const answer = (Code: string, Data: unknown) => ({ Code, Message: '', Data, Count: 0 })

beforeEach(() => {
  info.mockReset()
  sanitize.mockClear()
})

describe('operatorFooter', () => {
  it('asks once when created and shows fOperator through the sanitizer', async () => {
    const fOperator = '<p>主办单位：某中心</p><script>alert(2)</script>'
    info.mockResolvedValue(answer('200', { fOperator }) as never)
    const w = mount(operatorFooter)
    await flushPromises()
    expect(info).toHaveBeenCalledTimes(1)
    expect(info).toHaveBeenCalledWith()
    expect(sanitize).toHaveBeenLastCalledWith(fOperator)
    expect(w.find('.clean').text()).toBe('主办单位：某中心')
    expect(w.find('script').exists()).toBe(false)
  })

  it('stays empty after a refusal', async () => {
    info.mockResolvedValue(answer('999', { fOperator: '<p>不应显示</p>' }) as never)
    const w = mount(operatorFooter)
    await flushPromises()
    expect(w.text()).toBe('')
  })

  it('stays empty after an answer without the field', async () => {
    info.mockResolvedValue(answer('200', {}) as never)
    const w = mount(operatorFooter)
    await flushPromises()
    expect(w.text()).toBe('')
  })

  it('stays empty after a failed call', async () => {
    info.mockImplementation(() => Promise.reject(new Error('network')))
    const w = mount(operatorFooter)
    await flushPromises()
    expect(w.text()).toBe('')
  })
})
