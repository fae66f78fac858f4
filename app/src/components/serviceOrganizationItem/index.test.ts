/*
 * Checks the card of one organisation: its text, and the page it opens when tapped. Navigation is
 * replaced by a mock, so a case reads the requested address instead of changing pages. The card
 * reacts only if the record has a usable WebSite.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import serviceOrganizationItem from './index.vue'
import { navigateTo } from '@/platform/navigator'

// Returns a promise so that code awaiting the navigation runs on as usual.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))

const organisation = {
  Logo: 'https://cdn.example.com/logo.png',
  Name: '某某检测认证有限公司',
  NationalStandard: '检测机构',
  Introduce: '专业从事食品检测。',
  WebSite: 'https://www.example.com/about?a=1&b=2',
}

beforeEach(() => {
  // The mock is shared by the whole module; without clearing, the tap of one case would count in
  // the "not called" checks of the next.
  vi.mocked(navigateTo).mockClear()
})

describe('serviceOrganizationItem', () => {
  it('draws nothing without a record', () => {
    expect(mount(serviceOrganizationItem).find('.organisation-item').exists()).toBe(false)
  })

  it('shows logo, name, type pill and introduction', () => {
    const w = mount(serviceOrganizationItem, { props: { serviceOrganizationInfo: organisation } })
    expect(w.get('img.organisation-item__logo').attributes('src')).toBe(organisation.Logo)
    expect(w.get('.organisation-item__name').text()).toBe(organisation.Name)
    expect(w.get('.organisation-item__type').text()).toBe('检测机构')
    expect(w.get('.organisation-item__introduce').text()).toBe(organisation.Introduce)
  })

  it('a tap anywhere opens the web site in the web page viewer, the address encoded as one parameter', async () => {
    const w = mount(serviceOrganizationItem, { props: { serviceOrganizationInfo: organisation } })
    await w.get('.organisation-item__introduce').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    // Unencoded, the "&b=2" of the site's own query would end the `url` parameter and be read as a
    // second parameter of the viewer page.
    expect(navigateTo).toHaveBeenCalledWith('/pages/webView/index?url=https%3A%2F%2Fwww.example.com%2Fabout%3Fa%3D1%26b%3D2')
  })

  // Three spaces count as no address, so a test for the empty text alone would not be enough.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['absent', undefined],
  ])('a card whose WebSite is %s does not react to taps', async (_case, WebSite) => {
    const w = mount(serviceOrganizationItem, { props: { serviceOrganizationInfo: { ...organisation, WebSite } } })
    await w.get('.organisation-item').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
