/*
 * Checks the agreement row: the picture follows the `isChecked` prop, a tap on it is reported to
 * the parent, and the two links open their agreement pages. Navigation is mocked, so the test
 * reads the requested paths instead of changing the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import agreeCheckbox from './index.vue'
import { navigateTo } from '@/platform/navigator'

vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))

beforeEach(() => vi.mocked(navigateTo).mockClear())

describe('agreeCheckbox', () => {
  it.each([
    [false, '/static/images/components/un-check.png'],
    [true, '/static/images/components/check.png'],
  ])('isChecked %s shows %s', (isChecked, src) => {
    const w = mount(agreeCheckbox, { props: { isChecked } })
    expect(w.get('.agree-checkbox__box').attributes('src')).toBe(src)
    expect(w.text()).toBe('我已阅读并同意服务协议和隐私政策')
  })

  it('reports a tap on the picture and does not flip by itself', async () => {
    const w = mount(agreeCheckbox)
    await w.get('.agree-checkbox__box').trigger('click')
    expect(w.emitted('toggleCheck')).toEqual([[]])
    // The parent owns the state: the prop was not changed, so the unchecked picture stays after
    // the tap.
    expect(w.get('.agree-checkbox__box').attributes('src')).toContain('un-check.png')
  })

  it('opens the two agreements and ignores the plain texts', async () => {
    const w = mount(agreeCheckbox)
    const links = w.findAll('.agree-checkbox__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    for (const t of w.findAll('.agree-checkbox__text')) await t.trigger('click')
    // The whole call list is compared, which fixes the order of the links and shows that the plain
    // texts added no call.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/aboutApp/serviceAgreement'], ['/pages/mine/aboutApp/policyAgreement']])
    expect(w.emitted('toggleCheck')).toBeUndefined()
  })
})
