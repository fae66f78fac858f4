/*
 * Drives the registration page through its DOM, with the API, navigator and toasts mocked, and
 * checks what it sends and shows. Each test opens the page with a route query, fills fields by
 * their labels and clicks, then flushes promises so that the mocked answers land before the
 * checks. Timers are fake, so the delayed login happens only when a test moves the clock. The
 * mounted wrapper, the global data and the mocks are shared by the tests, and the hooks reset them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Register from './register.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { getStorageSync } from '@/platform/storage'
import * as api from '@/utils/api'
import { reLaunch, setNavigationBarTitle } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { answer } from '@/testing/answers'
import { APP_ENDPOINTS } from '@olvane/contract'
import { notTexts } from '@/testing/contractTexts'

// These mocks return undefined until an answer is given; `beforeEach` answers the captcha image
// and the steps, and a test adds the rest it needs.
vi.mock('@/utils/api', () => ({
  CheckIsCompanany: vi.fn(),
  GetCodeImage: vi.fn(),
  GetReginsterProcess: vi.fn(),
  Login: vi.fn(),
  Register: vi.fn(),
  SendCode: vi.fn(),
  GetHashMd5Key: vi.fn(),
  GetEnterpriseDetailInfo: vi.fn(),
}))
// The two navigation calls return promises, so code that awaits or chains on them keeps working.
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const m = vi.mocked(api)
/**
 * Six steps, Id 0 to 5, named after their Id, so a shown name tells which entry it came from.
 */
const STEPS = [0, 1, 2, 3, 4, 5].map((Id) => ({ Id, Name: `步骤${Id}` }))
let wrapper: VueWrapper | undefined

/**
 * The flush lets the calls made on opening answer, so tests start from a page that has its steps
 * and captcha.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = mountPage(Register, 'pages/enterprise/register', query).wrapper
  await flushPromises()
  return wrapper
}

/**
 * The label must match exactly, and fields without one are passed over first because `get` throws
 * when it finds nothing. An unknown label fails the test right here.
 */
const field = (w: VueWrapper, label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.get('.van-field__label').text() === label)!
    .get('input')

/**
 * Leaves the agreement box unticked, so a form filled by this alone is still stopped on saving.
 */
async function fillAll(w: VueWrapper) {
  await w.get('input[placeholder="输入公司名称（全称）"]').setValue('新公司')
  await field(w, '法定代表人').setValue('张三')
  await field(w, '统一社会信用代码/注册号').setValue('91330100MA2NEW0001')
  await field(w, '联系人').setValue('李四')
  await field(w, '手机号码').setValue('13900001111')
  await field(w, '短信验证').setValue('246810')
  await field(w, '企业邮箱').setValue('a@b.cn')
  await field(w, '登录密码').setValue('Pass12345')
  await field(w, '确认密码').setValue('Pass12345')
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  // With the grey decision already settled as false, `followGreyDecision` neither greys the page
  // nor asks the service.
  globalData.setFilter = false
  // A reset drops queued answers as well as recorded calls, so an answer one test left unused
  // cannot reach the next.
  for (const f of [m.CheckIsCompanany, m.GetCodeImage, m.GetReginsterProcess, m.Login, m.Register, m.SendCode, m.GetHashMd5Key, m.GetEnterpriseDetailInfo])
    f.mockReset()
  vi.mocked(showToast).mockReset()
  vi.mocked(reLaunch).mockClear()
  m.GetCodeImage.mockResolvedValue({ statusCode: 200, header: {}, cookies: [], data: new Uint8Array([1]).buffer })
  m.GetReginsterProcess.mockResolvedValue(answer({ Code: '200', Data: STEPS }))
})
afterEach(() => {
  wrapper?.unmount()
  // The popup is looked up in the whole document, so remains of an earlier test could be found in
  // place of the current one.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('registration page', () => {
  // Step 0 only gives the title; level 3 then shows steps 1 to 3 and leaves out 4 and 5.
  it('titles the page by the first step and shows the steps 1..level', async () => {
    const w = await open({ level: '3' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '步骤0' })
    expect(w.findAll('.step-bar__name').map((s) => s.text())).toEqual(['步骤1', '步骤2', '步骤3'])
    expect(w.text()).toContain('点击获取')
    expect(m.GetCodeImage).toHaveBeenCalledWith({ Type: 1 })
  })

  it('checks in order after the form rules: agreement last, and sends nothing', async () => {
    const w = await open()
    await fillAll(w)
    await w.get('.bottom-save button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '请同意服务协议和隐私政策', icon: 'none' })
    // The agreement is still unticked, so getting the password message this time shows that the
    // passwords are compared before the agreement is checked.
    await field(w, '确认密码').setValue('Other12345')
    await w.get('.bottom-save button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入相同的密码', icon: 'none' })
    expect(m.Register).not.toHaveBeenCalled()
  })

  it('a wrong captcha keeps the popup open; a right one sends the code and starts the count-down', async () => {
    const w = await open()
    await field(w, '手机号码').setValue('13900001111')
    await w.get('.register__code').trigger('click')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.code-popup input')!
    input.value = 'ZZZZ'
    // Setting `value` from script fires no event, so the input event is sent by hand for the page
    // to notice the text.
    input.dispatchEvent(new Event('input'))
    m.SendCode.mockResolvedValueOnce(answer({ Code: '999', Message: '图形验证码错误或已过期' }))
    document.querySelector<HTMLElement>('.code-popup__ok')!.click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '图形验证码错误或已过期', icon: 'none' })
    expect(document.querySelector<HTMLElement>('.code-popup')!.style.display).not.toBe('none')

    // The same text "ZZZZ" is sent again; the mocked answer, not the text, decides whether the
    // captcha counts as right.
    m.SendCode.mockResolvedValueOnce(answer({ Code: '200', Message: '' }))
    document.querySelector<HTMLElement>('.code-popup__ok')!.click()
    await flushPromises()
    expect(m.SendCode).toHaveBeenLastCalledWith({ ImgCheckCode: 'ZZZZ', Moblie: '13900001111', Type: 1 })
    expect(showToast).toHaveBeenCalledWith({ title: '短信已经发送成功!', icon: 'none' })
    await nextTick()
    // Matches any number of seconds, so the check does not depend on where the count-down stands.
    expect(w.get('.register__code').text()).toMatch(/^剩余 \d+s$/)
  })

  it('registers, logs in with the level 500 ms later and relaunches on the user centre', async () => {
    const token = { SessionId: 's', TokenTicket: 't', Timestamp: 1, UnifiedCreditCode: '91330100MA2NEW0001' }
    m.Register.mockResolvedValue(answer({ Code: '200', Message: '' }))
    m.Login.mockResolvedValue(answer({ Code: '200', Data: { Token: token } }))
    m.GetHashMd5Key.mockResolvedValue(answer({ Code: '200', Data: 'k' }))
    m.GetEnterpriseDetailInfo.mockResolvedValue(answer({ Code: '200', Data: { RegisteredNo: token.UnifiedCreditCode, Moblie: '13900001111', HeadLogo: '' } }))
    const w = await open({ level: '5' })
    await fillAll(w)
    await w.get('.agree-checkbox__box').trigger('click')
    await w.get('.bottom-save button').trigger('click')
    // The second click comes while the first save is still under way, and the single `Register`
    // call expected below shows that it is ignored.
    await w.get('.bottom-save button').trigger('click')
    await flushPromises()
    expect(m.Register).toHaveBeenCalledTimes(1)
    expect(m.Register.mock.calls[0][0]).toMatchObject({ Name: '新公司', Telephone: '', MobileCode: '246810', ConfirmAgreement: true })
    // The mobile number typed on the phone keypad goes as a text, as every other field.
    expect(m.Register.mock.calls[0][0]).toMatchObject({ Moblie: '13900001111' })
    expect(notTexts(APP_ENDPOINTS['UserRegister/Register'], m.Register.mock.calls[0][0])).toEqual([])
    // The fake clock has not moved yet, so the login must still be waiting although the
    // registration has been answered.
    expect(m.Login).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(m.Login).toHaveBeenCalledWith({ Level: '5', UnifiedCreditCode: '91330100MA2NEW0001', Pwd: 'Pass12345', IsCode: 0 })
    expect(notTexts(APP_ENDPOINTS['Login/Login'], m.Login.mock.calls[0][0])).toEqual([])
    // The level arrives in the route query and goes to the login as the text "5", but is stored
    // beside the token as the number 5.
    expect(getStorageSync('tokenInfo')).toEqual({ ...token, level: 5 })
    expect(globalData.isRegister).toBe(true)
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/user/index?fromPage=register')
  })
})
