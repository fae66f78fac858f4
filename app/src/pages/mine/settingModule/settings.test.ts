/*
 * Mounts the settings page and the two password pages and checks what a click does to the stored
 * login, the messages shown and the page opened next. The service, navigator, dialogs and device
 * modules are replaced by mocks, while storage and globalData are used through their own modules
 * and inspected directly. A test sets the answers its path needs, mounts with open, clicks, then
 * flushes promises so that the handler can finish. Delayed navigation comes only when the test
 * moves the fake clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Settings from './index.vue'
import ResetPassword from './resetPassword.vue'
import PasswordEditor from './passwordEditor.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { DelRegister, LoginOut, ResetPassword as ResetPasswordApi, newPassword } from '@/utils/api'
import { redirectTo, setRootFontSize, switchTab } from '@/platform/navigator'
import { showModal, showToast } from '@/platform/ui'
import { answer } from '@/testing/answers'

// Vitest hoists vi.mock above the imports, so the pages and this test share the same mock
// functions. The factory replaces the whole module: an API function that a page newly uses must be
// added here too.
vi.mock('@/utils/api', () => ({ LoginOut: vi.fn(), DelRegister: vi.fn(), ResetPassword: vi.fn(), newPassword: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  redirectTo: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/device', () => ({ clearCachedData: vi.fn(async () => {}) }))

/**
 * Shared with afterEach, which unmounts whatever page the test opened last.
 */
let wrapper: VueWrapper | undefined

/**
 * The query stands for the page's address parameters; only the reset page is given one here. The
 * flush lets work started on mounting settle before the test touches the page.
 */
async function open(component: object, query: Record<string, string> = {}) {
  wrapper = mountPage(component, 'x', query, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The fake clock has to be in place before a page is mounted and clicked, or its delays would
  // run on real time and advancing the clock would not reach them.
  vi.useFakeTimers()
  resetGlobalData()
  // The grey-mode question is asked only while setFilter is undefined, so false counts as already
  // answered. The API mock above offers no function for that question.
  globalData.setFilter = false
  // Resetting drops recorded calls and also answers set with mockResolvedValue. Without it, a
  // confirmed dialog from one test would still confirm in the next.
  for (const m of [LoginOut, DelRegister, ResetPasswordApi, newPassword, showToast, showModal, redirectTo, switchTab, setRootFontSize]) vi.mocked(m).mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('settings', () => {
  it('care mode switches the size at once, keeps it, and shows on after a restart', async () => {
    const w = await open(Settings)
    await w.get('.van-switch').trigger('click')
    expect(globalData.fontSize).toBe(20)
    expect(getStorageSync('fontSize')).toBe(20)
    // Reads the last call, so an earlier call with another size, for example on mounting, does not
    // matter.
    expect(vi.mocked(setRootFontSize).mock.calls.at(-1)?.[0]).toBe(20)
    wrapper!.unmount()
    // The restart is imitated by a fresh mount with 20 placed in globalData by hand; the switch
    // must then come up checked without another click.
    globalData.fontSize = 20
    const again = await open(Settings)
    expect(again.get('.van-switch').attributes('aria-checked')).toBe('true')
  })

  it('logout ends the local login whatever the answer, keeps the keys, and goes home a second later', async () => {
    setStorageSync('tokenInfo', { SessionId: 's' })
    setStorageSync('Authorization', 'Bearer x')
    globalData.isLogin = true
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    // The refusal code is deliberate: the local login must end with the success message even when
    // the service does not accept the logout.
    vi.mocked(LoginOut).mockResolvedValue(answer({ Code: '999', Message: 'x' }))
    const w = await open(Settings)
    await w.get('.tvx-btn__button').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ content: '确定退出当前账号？', confirmText: '退出登录', confirmColor: 'var(--olv-red)' })
    expect(showToast).toHaveBeenCalledWith({ title: '退出成功', icon: 'none' })
    expect(getStorageSync('tokenInfo')).toBeUndefined()
    // Logout leaves Authorization in place, unlike the password change below, which removes it
    // together with tokenInfo and saltKey.
    expect(getStorageSync('Authorization')).toBe('Bearer x')
    expect(globalData.isLogin).toBe(false)
    // Flushing promises does not move the fake clock, so this proves that the navigation waits on
    // a timer.
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')
  })

  it('a refused cancellation shows the message and keeps the login', async () => {
    setStorageSync('tokenInfo', { SessionId: 's' })
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    // With an empty Message there is no service text to show, so the expected toast is the page's
    // own fallback.
    vi.mocked(DelRegister).mockResolvedValue(answer({ Code: '999', Message: '' }))
    const w = await open(Settings)
    // The cell is found by its label, so changing that text in the page breaks this lookup.
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('注销用户'))!
      .trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '注销失败', icon: 'none' })
    // A refusal here must not touch the login, in contrast to logout, where the answer's code
    // makes no difference.
    expect(getStorageSync('tokenInfo')).toEqual({ SessionId: 's' })
  })
})

describe('password pages', () => {
  it('the reset refuses two different passwords without calling the service', async () => {
    const w = await open(ResetPassword, { UnifiedCreditCode: '91330100MA2DEMH012' })
    const inputs = w.findAll('input')
    await inputs[0].setValue('Reset12345')
    await inputs[1].setValue('Reset54321')
    await w.get('.tvx-btn__button').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '两次输入密码不一致', icon: 'none' })
    // The comparison has to come before the request; no answer is prepared for this mock.
    expect(ResetPasswordApi).not.toHaveBeenCalled()
  })

  it('the reset sends the code from the query and both passwords', async () => {
    vi.mocked(ResetPasswordApi).mockResolvedValue(answer({ Code: '200', Message: '' }))
    vi.mocked(LoginOut).mockResolvedValue(answer({ Code: '200', Message: '' }))
    const w = await open(ResetPassword, { UnifiedCreditCode: '91330100MA2DEMH012' })
    const inputs = w.findAll('input')
    await inputs[0].setValue('Reset12345')
    await inputs[1].setValue('Reset12345')
    await w.get('.tvx-btn__button').trigger('click')
    await flushPromises()
    // The argument is compared as a whole object, so a missing, renamed or additional field with a
    // value fails the test.
    expect(ResetPasswordApi).toHaveBeenCalledWith({ UnifiedCreditCode: '91330100MA2DEMH012', Pwd: 'Reset12345', SurePwd: 'Reset12345' })
    await vi.advanceTimersByTimeAsync(800)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/accountLogin')
  })

  it('a password change removes the three login keys and opens the login page 800 ms later', async () => {
    for (const k of ['Authorization', 'tokenInfo', 'saltKey']) setStorageSync(k, 'v')
    vi.mocked(newPassword).mockResolvedValue(answer({ Code: '200', Message: '' }))
    const w = await open(PasswordEditor)
    const inputs = w.findAll('input')
    await inputs[0].setValue('Demo123456')
    await inputs[1].setValue('Next12345')
    // The third entry differs from the second on purpose: this page must still send both, while
    // the reset page stops at a mismatch.
    await inputs[2].setValue('Next54321')
    await w.get('.tvx-btn__button').trigger('click')
    await flushPromises()
    // The page leaves the comparison of the two new passwords to the service.
    expect(newPassword).toHaveBeenCalledWith({ oldPwd: 'Demo123456', newPwd: 'Next12345', newConfirmPwd: 'Next54321' })
    // Checked before the clock moves: the keys go as soon as the answer is handled, and only the
    // navigation waits the 800 ms.
    for (const k of ['Authorization', 'tokenInfo', 'saltKey']) expect(getStorageSync(k)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/accountLogin')
  })
})
