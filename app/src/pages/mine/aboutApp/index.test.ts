import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import About from './index.vue'
import ServiceAgreement from './serviceAgreement.vue'
import SettledAgreement from './settledAgreement.vue'
import PolicyAgreement from './policyAgreement.vue'
import Policy from './policy.vue'
import UpdateAgreement from './updateAgreement.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetTVXDynamicsInfo, GetTypeByProtocol } from '@/utils/api/Information'
import { GetTVXHelpNew } from '@/utils/api/UserRegister'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigator'

vi.mock('@/utils/api/Information', () => ({ GetTVXDynamicsInfo: vi.fn(), GetTypeByProtocol: vi.fn() }))
vi.mock('@/utils/api/UserRegister', () => ({ GetTVXHelpNew: vi.fn() }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))

const dynamics = vi.mocked(GetTVXDynamicsInfo)
const protocol = vi.mocked(GetTypeByProtocol)
const help = vi.mocked(GetTVXHelpNew)
const title = vi.mocked(setNavigationBarTitle)
const ok = (Data: unknown) => ({ Code: '200', Message: '', Data, Count: 0 }) as never

let wrapper: VueWrapper | undefined
let page: PageInstance

async function show(component: object): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(component, 'x', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

const rowTexts = () => wrapper!.findAll('.van-cell').map((c) => c.text())

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  for (const m of [dynamics, protocol, help, title, vi.mocked(navigateTo)]) m.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('about page', () => {
  it('builds the four rows from the titles, with the fallbacks when they are empty', async () => {
    dynamics.mockResolvedValue(ok({ TPlatform: '平台', UTile: '', ATile: '', OTile: '' }))
    await show(About)
    expect(rowTexts()).toEqual(['更新动态', '服务协议', '服务机构入驻协议', '隐私政策'])
  })

  it("uses the service titles, pushes each row's page, and asks again on return", async () => {
    dynamics.mockResolvedValue(ok({ TPlatform: '平台名', TSummary: '一句话', UTile: '版本记录', ATile: '用户协议', OTile: '入驻须知' }))
    await show(About)
    expect(wrapper!.text()).toContain('平台名')
    expect(rowTexts()).toEqual(['版本记录', '用户协议', '入驻须知', '隐私政策'])
    for (const cell of wrapper!.findAll('.van-cell')) await cell.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/mine/aboutApp/updateAgreement',
      '/pages/mine/aboutApp/serviceAgreement',
      '/pages/mine/aboutApp/settledAgreement',
      '/pages/mine/aboutApp/policyAgreement',
    ])
    dynamics.mockResolvedValue(ok({ UTile: '新标题' }))
    runHooks(page, 'show')
    await flushPromises()
    // Two: the page's own request and the operator footer's, then one more on the return.
    expect(dynamics).toHaveBeenCalledTimes(3)
    expect(rowTexts()[0]).toBe('新标题')
  })

  it('shows no rows when the request fails', async () => {
    dynamics.mockRejectedValue(new Error('fail'))
    await show(About)
    expect(rowTexts()).toEqual([])
  })
})

describe('agreement pages', () => {
  it.each([
    ['serviceAgreement', ServiceAgreement, 1],
    ['settledAgreement', SettledAgreement, 2],
  ])('%s shows the first record of GetTVXHelpNew type %i and takes its title', async (_name, component, type) => {
    help.mockResolvedValue(
      ok([
        { Name: '协议名', ContentText: '<p>协议正文</p>' },
        { Name: '第二条', ContentText: '<p>不显示</p>' },
      ]),
    )
    await show(component)
    expect(help).toHaveBeenCalledWith({ type })
    expect(wrapper!.text()).toContain('协议正文')
    expect(wrapper!.text()).not.toContain('不显示')
    expect(title).toHaveBeenCalledWith({ title: '协议名' })
  })

  it('the privacy policy shows GetTypeByProtocol type 2 with its title; the bare page the same text without one', async () => {
    protocol.mockResolvedValue(ok({ Name: '隐私政策', Value: '<p>政策正文</p>' }))
    await show(PolicyAgreement)
    expect(protocol).toHaveBeenCalledWith({ type: 2 })
    expect(wrapper!.text()).toContain('政策正文')
    expect(title).toHaveBeenCalledWith({ title: '隐私政策' })
    wrapper!.unmount()
    title.mockReset()
    await show(Policy)
    expect(wrapper!.text()).toContain('政策正文')
    expect(title).not.toHaveBeenCalled()
  })

  it('an answer without a title keeps the registered one', async () => {
    help.mockResolvedValue(ok([{ ContentText: '<p>正文</p>' }]))
    await show(ServiceAgreement)
    expect(wrapper!.text()).toContain('正文')
    expect(title).not.toHaveBeenCalled()
  })

  it('the update notes show every note in order and take UTile as title', async () => {
    dynamics.mockResolvedValue(
      ok({
        UTile: '更新记录',
        VList: [
          { Versions: 'V2', VersionsTime: '2026-02-01', UpdateContent: '<p>二</p>' },
          { Versions: 'V1', VersionsTime: '2026-01-01', UpdateContent: '<p>一</p>' },
        ],
      }),
    )
    await show(UpdateAgreement)
    expect(wrapper!.findAll('[data-test="note"]').map((n) => n.text())).toEqual([
      expect.stringMatching(/V2.*2026-02-01.*二/),
      expect.stringMatching(/V1.*2026-01-01.*一/),
    ])
    expect(title).toHaveBeenCalledWith({ title: '更新记录' })
  })
})
