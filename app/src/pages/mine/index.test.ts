/*
 * Checks the enterprise information page against a mocked detail call: what it asks for, how it
 * shows the answer, and when it asks again. `open` mounts the page and keeps both its wrapper and
 * its page instance, the latter so that a test can run the show hook as a return to the page
 * would. `beforeEach` restores a full record and a stored login, which a test then changes before
 * mounting or before the next show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import MineIndex from './index.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigator'
import { GetEnterpriseDetailInfo } from '@/utils/api/BasicEnterprise'

vi.mock('@/utils/api/BasicEnterprise', () => ({ GetEnterpriseDetailInfo: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
// The navigation bar is replaced by a component that renders nothing, so only the page's own
// content is tested.
vi.mock('@/components/company-navbar/index.vue', () => ({ default: { render: () => null } }))

const detail = vi.mocked(GetEnterpriseDetailInfo)
/**
 * The keys are spelled as the page reads them, `ComapanyState` and `Moblie` included; another
 * spelling would leave its value unshown.
 */
const record = {
  CompanyName: '杭州澄源日用品有限公司',
  ComapanyState: 2,
  RegisteredNo: '91330100MA2DEMH012',
  Contact: '王敏',
  Moblie: '13800000000',
  Email: 'service@example.com',
  Website: 'https://chengyuan.example.com',
  ProvinceName: '浙江省',
  CityName: '杭州市',
  Address: '西湖区文三路 90 号',
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(MineIndex, 'pages/mine/index', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

/** Label → value of the rows under the name. */
const values = (w: VueWrapper) =>
  Object.fromEntries(w.findAll('[data-test="row"]').map((r) => [r.find('.mine-info__label').text(), r.get('[data-test="value"]').text()]))

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  detail.mockReset().mockResolvedValue({ Code: '200', Data: record } as never)
  vi.mocked(navigateTo).mockClear()
  setStorageSync('tokenInfo', { SessionId: 's', UnifiedCreditCode: '91330100MA2DEMH012', level: 4 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('enterprise basic information', () => {
  // Only state 1 hides the edit icon. State 0 has no label, and an absent label element counts as
  // empty text.
  it.each([
    [1, '企业用户审核中', false],
    [2, '企业用户已验证', true],
    [3, '审核不通过', true],
    [0, '', true],
  ])('state %s shows "%s"; edit icon: %s', async (ComapanyState, text, editable) => {
    detail.mockResolvedValue({ Code: '200', Data: { ...record, ComapanyState } } as never)
    const w = await open()
    expect(w.get('[data-test="company-name"]').text()).toBe('杭州澄源日用品有限公司')
    // `get` throws when nothing matches, hence the `exists` check first.
    expect(w.find('[data-test="state"]').exists() ? w.get('[data-test="state"]').text() : '').toBe(text)
    expect(w.find('[data-test="edit"]').exists()).toBe(editable)
  })

  it('asks with the stored credit code and shows the rows; the address runs together', async () => {
    const w = await open()
    expect(detail).toHaveBeenCalledWith({ RegisteredNo: '91330100MA2DEMH012' })
    expect(values(w)).toEqual({
      统一社会信用代码: '91330100MA2DEMH012',
      联系人: '王敏',
      联系电话: '13800000000',
      企业邮箱: 'service@example.com',
      企业网站: 'https://chengyuan.example.com',
      企业地址: '浙江省杭州市西湖区文三路 90 号',
    })
  })

  it.each([
    ['missing', {}],
    ['empty', { Website: '' }],
  ])('a web site that is %s shows "--"; missing contact, phone, mail and address parts show empty', async (_name, site) => {
    // The destructuring takes the named fields out, so `rest` lacks them altogether. Without the
    // province the address starts at the city, with no placeholder in the gap.
    const { Website: _w, Contact: _c, Moblie: _m, Email: _e, ProvinceName: _p, ...rest } = record
    detail.mockResolvedValue({ Code: '200', Data: { ...rest, ...site } } as never)
    const w = await open()
    expect(values(w)).toMatchObject({ 联系人: '', 联系电话: '', 企业邮箱: '', 企业网站: '--', 企业地址: '杭州市西湖区文三路 90 号' })
  })

  it('the edit icon opens the form', async () => {
    const w = await open()
    await w.get('[data-test="edit"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/baseDetail')
  })

  it('reloads on every show, so a saved change shows on return; a refused answer keeps what it showed', async () => {
    const w = await open()
    // The new answer must be in place before the show hook runs, since the hook starts the call at
    // once.
    detail.mockResolvedValue({ Code: '200', Data: { ...record, Contact: '李强' } } as never)
    runHooks(page, 'show')
    await flushPromises()
    expect(values(w).联系人).toBe('李强')
    // This answer has no `Data`, so a page that took it over regardless would lose the contact
    // shown.
    detail.mockResolvedValue({ Code: '999', Message: '失败' } as never)
    runHooks(page, 'show')
    await flushPromises()
    expect(values(w).联系人).toBe('李强')
  })

  it('without a stored login asks nothing', async () => {
    // Removes the login that `beforeEach` stored; it has to happen before `open`, because the page
    // reads the credit code while opening.
    localStorage.clear()
    const w = await open()
    expect(detail).not.toHaveBeenCalled()
    expect(w.get('[data-test="company-name"]').text()).toBe('')
  })
})
