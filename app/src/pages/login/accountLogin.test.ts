/*
 * Drives the mounted login page through its first-time and remembered-account forms, with the
 * service calls, the navigator and the toast replaced by mocks. `beforeEach` gives each service
 * mock an accepting answer, so a test overrides just the call it is about, and does so before
 * opening the page. `open` mounts the page and lets its opening requests settle, then `fillFirst`
 * types and submits. The checks read the mocks' calls, the stored values and the rendered
 * elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import AccountLogin from './accountLogin.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { GetCode, GetEnterpriseDetailInfo, GetHashMd5Key, GetStartupPage, Login } from '@/utils/api'
import { redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { buildBearer } from '@/utils/signature'
import { answer } from '@/testing/answers'

// Vitest hoists this above the imports, so the page and `finishLogin` in loginFlow.ts, which
// imports two of these requests from the same path, get the mocks.
vi.mock('@/utils/api', () => ({
  GetCode: vi.fn(),
  GetStartupPage: vi.fn(),
  Login: vi.fn(),
  GetHashMd5Key: vi.fn(),
  GetEnterpriseDetailInfo: vi.fn(),
}))
vi.mock('@/platform/navigator', () => ({
  redirectTo: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  getCurrentPages: () => [],
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/**
 * Has no `level`, so a level found in the stored token was added by the login. The credit code
 * doubles as the account that `fillFirst` types.
 */
const TOKEN = { SessionId: 's1', TokenTicket: 't1', Timestamp: 1700000000000, UnifiedCreditCode: '91330100MA2DEMH012' }
const REMEMBERED = { UnifiedCreditCode: '91330100MA2DEMH012', Mobile: '13800000000', HeadLogo: '' }

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  // Some tests open the page more than once; unmounting first keeps a single live page.
  wrapper?.unmount()
  wrapper = mountPage(AccountLogin, 'pages/login/accountLogin', query, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

/**
 * The defaults form a complete, acceptable entry, so a test names just the field it spoils. An
 * empty string counts as an override, because defaults replace only `undefined`.
 */
async function fillFirst(w: VueWrapper, { code = TOKEN.UnifiedCreditCode, pwd = 'Demo123456', captcha = 'AB12', agree = true } = {}) {
  // Inputs are taken by position: account, password, captcha. Reordering them in the template
  // breaks this helper.
  const inputs = w.findAll('input')
  await inputs[0].setValue(code)
  await inputs[1].setValue(pwd)
  await inputs[2].setValue(captcha)
  // The click toggles the box, so this relies on a freshly opened page where it starts unticked.
  if (agree) await w.get('.agree-checkbox__box').trigger('click')
  await w.get('.first-login__btn').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  // Resetting drops the recorded calls and also any refusal set by the previous test, before the
  // accepting answer is put back.
  vi.mocked(GetCode)
    .mockReset()
    .mockResolvedValue({ statusCode: 200, header: {}, cookies: [], data: new Uint8Array([1, 2, 3]).buffer })
  vi.mocked(GetStartupPage)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: { Summary: '欢迎登录' } }))
  vi.mocked(Login)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: { Token: TOKEN } }))
  vi.mocked(GetHashMd5Key)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: 'salt-1' }))
  vi.mocked(GetEnterpriseDetailInfo)
    .mockReset()
    .mockResolvedValue(answer({ Code: '200', Data: { RegisteredNo: TOKEN.UnifiedCreditCode, Moblie: '13800000000', HeadLogo: '/files/a.png' } }))
  // Clearing forgets the calls but keeps the async implementation given in the mock factory.
  vi.mocked(redirectTo).mockClear()
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('login page', () => {
  it('logs the app out locally on opening and keeps the signing keys', async () => {
    // Stored before `open`, because the local logout happens while the page opens.
    setStorageSync('tokenInfo', TOKEN)
    setStorageSync('saltKey', 'k')
    setStorageSync('Authorization', 'Bearer x')
    globalData.isLogin = true
    await open()
    expect(getStorageSync('tokenInfo')).toBeUndefined()
    expect(globalData.isLogin).toBe(false)
    expect(getStorageSync('saltKey')).toBe('k')
    expect(getStorageSync('Authorization')).toBe('Bearer x')
  })

  it('shows the heading and the captcha, and checks the fields in order', async () => {
    const w = await open()
    expect(w.get('.first-login__heading').text()).toBe('欢迎登录')
    // The mocked captcha bytes 1, 2, 3 are `AQID` in base64, so this checks the conversion from
    // buffer to data URL.
    expect(w.get('.first-login__code').attributes('src')).toBe('data:image/png;base64,AQID')
    // Each row spoils one field and leaves the others valid, so its message can come only from
    // that field's check.
    const cases: [Parameters<typeof fillFirst>[1], string][] = [
      [{ code: '' }, '请输入用户名'],
      [{ pwd: '' }, '请输入密码'],
      [{ captcha: '' }, '请输入验证码'],
      [{ agree: false }, '请先同意隐私政策'],
    ]
    for (const [change, message] of cases) {
      // Without clearing, a toast from an earlier row could satisfy a later one.
      vi.mocked(showToast).mockClear()
      // A new page for each row: on a reused one, the second click on the agreement box would
      // untick it.
      await open()
      await fillFirst(wrapper!, change)
      expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    }
    // `Login` is not cleared inside the loop, so this one check covers all four rows.
    expect(Login).not.toHaveBeenCalled()
  })

  it('a login stores the token with the level, the key, the bearer value and the account, then opens the brand page', async () => {
    const w = await open({ level: '5' })
    await fillFirst(w)
    // The request carries the query's level as the text '5', while the stored token below holds
    // the number 5, converted by `Number` in `storeToken`.
    expect(Login).toHaveBeenCalledWith({ UnifiedCreditCode: TOKEN.UnifiedCreditCode, Pwd: 'Demo123456', Code: 'AB12', IsCode: 1, level: '5' })
    expect(getStorageSync('tokenInfo')).toEqual({ ...TOKEN, level: 5 })
    expect(getStorageSync('saltKey')).toBe('salt-1')
    // Computed with the same helper as the stored value, so this pins the token and key that go
    // in, not the format.
    expect(getStorageSync('Authorization')).toBe(buildBearer(TOKEN, 'salt-1'))
    expect(GetEnterpriseDetailInfo).toHaveBeenCalledWith({ RegisteredNo: TOKEN.UnifiedCreditCode })
    // `finishLogin` renames on the way: `RegisteredNo` becomes `UnifiedCreditCode` and `Moblie`
    // becomes `Mobile`.
    expect(getStorageSync('loginData')).toEqual({ UnifiedCreditCode: TOKEN.UnifiedCreditCode, Mobile: '13800000000', HeadLogo: '/files/a.png' })
    expect(globalData.isLogin).toBe(true)
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/brandDetail')
  })

  it('a refused login shows the message and fetches a new captcha; level 4 without a query', async () => {
    // A refusal is a resolved answer with another `Code`, not a rejected promise.
    vi.mocked(Login).mockResolvedValue(answer({ Code: '999', Message: '用户名或密码错误' }))
    const w = await open()
    // Counted after opening, so the captcha fetched on arrival is in the baseline and the refusal
    // must add exactly one.
    const captchas = vi.mocked(GetCode).mock.calls.length
    await fillFirst(w)
    expect(vi.mocked(Login).mock.calls[0][0]).toMatchObject({ level: 4 })
    expect(showToast).toHaveBeenCalledWith({ title: '用户名或密码错误', icon: 'none' })
    expect(vi.mocked(GetCode).mock.calls.length).toBe(captchas + 1)
    expect(redirectTo).not.toHaveBeenCalled()
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe(TOKEN.UnifiedCreditCode)
  })

  it('remembers the account: masked code, password only, IsCode 0; 使用其他账号登录 switches forms', async () => {
    // A stored account makes the page open with the repeat form, so it has to be there before
    // `open`.
    setStorageSync('loginData', REMEMBERED)
    const w = await open()
    // The code has 18 characters: the first four and last four stay, and the ten between become
    // asterisks.
    expect(w.get('.repeat-login__name').text()).toBe('9133**********H012')
    expect(w.get('.repeat-login__avatar').attributes('src')).toBe('/static/images/login/avatar.png')
    expect(GetCode).not.toHaveBeenCalled()
    await w.get('input').setValue('Demo123456')
    await w.get('.agree-checkbox__box').trigger('click')
    await w.get('.repeat-login__btn').trigger('click')
    await flushPromises()
    expect(Login).toHaveBeenCalledWith({ UnifiedCreditCode: REMEMBERED.UnifiedCreditCode, Pwd: 'Demo123456', IsCode: 0, level: 4 })

    // A completed login rewrites `loginData` with the service's logo, so the account is stored
    // again for the comparison with `REMEMBERED` at the end.
    setStorageSync('loginData', REMEMBERED)
    await open()
    await wrapper!.findAll('.repeat-login__actions span')[1].trigger('click')
    await flushPromises()
    expect(wrapper!.find('.first-login').exists()).toBe(true)
    expect(GetCode).toHaveBeenCalled()
    // Switching forms must not forget the account.
    expect(getStorageSync('loginData')).toEqual(REMEMBERED)
  })

  it('stays put without a bearer value when the signing key is refused', async () => {
    vi.mocked(GetHashMd5Key).mockResolvedValue(answer({ Code: '999', Message: '请先登录' }))
    const w = await open()
    await fillFirst(w)
    // `storeToken` writes the token before the key is requested, and `finishLogin` returns false
    // ahead of writing `Authorization`, so the token remains alone.
    expect(getStorageSync('tokenInfo')).toMatchObject({ SessionId: 's1' })
    expect(getStorageSync('Authorization')).toBeUndefined()
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
