// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useDemoService } from '@/testing/service'
import { ANSWER_WAIT, mountPage } from '@/testing/pageTest'
import MechanismApply from './mechanismApply.vue'

const navigation = vi.hoisted(() => ({ tabs: [] as string[] }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  switchTab: async (arg: string | { url: string }) => {
    navigation.tabs.push(typeof arg === 'string' ? arg : arg.url)
  },
}))

useDemoService()
let wrapper: VueWrapper | undefined
/** Bodies of the AddOrganization calls that left the page. */
let sent: Array<Record<string, unknown>> = []
let realFetch: typeof fetch

beforeAll(() => {
  realFetch = window.fetch
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/api/Organization/AddOrganization')) sent.push(JSON.parse(String(init?.body ?? '{}')))
    return realFetch(input, init)
  }) as typeof fetch
})
afterAll(() => {
  window.fetch = realFetch
})
beforeEach(() => {
  navigation.tabs = []
  sent = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const LAB_MESSAGES = ['请填写检测范围', '请选择实验室项目', '请上传实验室照片', '请上传实验室资质CMA', '请上传实验室资质CNAS', '请上传其他资质']

async function open(query: Record<string, string>): Promise<VueWrapper> {
  wrapper = mountPage(MechanismApply, 'pages/mechanism/mechanismApply', query).wrapper
  const w = wrapper
  await vi.waitUntil(() => w.findAll('.tab-box__tab').length === 6 && w.findAll('.apply-chip').length + (query.tabItemId === '20' ? 0 : 1) > 0, ANSWER_WAIT)
  return w
}

async function save(w: VueWrapper): Promise<void> {
  await w.find('.bottom-save__btn').trigger('click')
  await new Promise((r) => setTimeout(r, 50))
}

/** Opens the "机构类型" picker once its choices have arrived and confirms the first. */
async function pickFirstStandard(w: VueWrapper): Promise<void> {
  await w.find('.van-field').trigger('click')
  await vi.waitUntil(() => !!document.querySelector('.van-picker__confirm') && !!document.body.textContent?.includes('标准化服务机构'), ANSWER_WAIT)
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await new Promise((r) => setTimeout(r, 20))
}

const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

describe('organisation application against the service', () => {
  it('opened for a laboratory shows and validates its six laboratory fields', async () => {
    const w = await open({ tabItemId: '20', selectedIndex: '1' })
    expect(w.find('.apply-lab').exists()).toBe(true)
    await save(w)
    expect(errors(w)).toEqual(['请选择机构类型', '请填写机构名称', ...LAB_MESSAGES])
    expect(sent).toEqual([])
  })

  it('opened for type 19 neither shows nor validates them, and sends them empty', async () => {
    const w = await open({ tabItemId: '19', selectedIndex: '3' })
    expect(w.find('.apply-lab').exists()).toBe(false)
    await pickFirstStandard(w)
    await w.find('input[name="Name"]').setValue('某保险机构')
    await w.find('.agree-checkbox__box').trigger('click')
    await save(w)
    await vi.waitUntil(() => sent.length === 1, ANSWER_WAIT)
    expect(errors(w)).toEqual([])
    expect(sent[0]).toMatchObject({ Type: 3, Name: '某保险机构', NationalStandard: '1', DetectionRange: '', list: [], LaboratoryPhotos: '', CountryCode: 'CN' })
    // Accepted: back to the organisations tab a second later.
    await new Promise((r) => setTimeout(r, 1100))
    expect(navigation.tabs).toEqual(['/pages/tabbar/mechanism/index'])
  })

  it('without the agreement mark asks for it and sends nothing; two quick taps send one application', async () => {
    const w = await open({ tabItemId: '62', selectedIndex: '0' })
    await pickFirstStandard(w)
    await w.find('input[name="Name"]').setValue('标准化研究院')
    await save(w)
    expect(document.body.textContent).toContain('请勾选同意并遵守协议!')
    expect(sent).toEqual([])

    await w.find('.agree-checkbox__box').trigger('click')
    const button = w.find('.bottom-save__btn')
    await button.trigger('click')
    await button.trigger('click')
    await new Promise((r) => setTimeout(r, 300))
    expect(sent).toHaveLength(1)
  })

  it('choosing two projects and un-choosing one leaves exactly the other; a tab change empties the form', async () => {
    const w = await open({ tabItemId: '20', selectedIndex: '1' })
    const chips = w.findAll('.apply-chip')
    await chips[0].trigger('click')
    await chips[2].trigger('click')
    await chips[0].trigger('click')
    await w.find('input[name="Name"]').setValue('实验室')
    await w.find('.agree-checkbox__box').trigger('click')
    await save(w)
    expect(errors(w)).not.toContain('请选择实验室项目')
    expect(w.findAll('.apply-chip--checked').map((c) => c.text())).toEqual([chips[2].text()])

    await w.findAll('.tab-box__tab')[3].trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(w.find('.apply-lab').exists()).toBe(false)
    expect((w.find('input[name="Name"]').element as HTMLInputElement).value).toBe('')
    expect(errors(w)).toEqual([])
    expect(w.find('.agree-checkbox__toggle').attributes('aria-checked')).toBe('false')
    await w.findAll('.tab-box__tab')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(w.findAll('.apply-chip--checked')).toHaveLength(0)
  })
})
