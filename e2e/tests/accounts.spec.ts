/*
 * Drives the phone app's account pages in a browser: login, registration, password change and
 * reset, phone change, logout and care mode. The tests act on whatever activePage returns and wait
 * on its data-route after a navigation, so that later fills and clicks meet the expected page. The
 * first group runs against the configured baseURL. The second starts a service before each test
 * and stops it afterwards, because its tests alter accounts that others log in with. What the app
 * has stored is checked by reading the olvane: keys in localStorage.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage, openDeepLink } from '../support/app.ts'
import { startService, FIXED_CAPTCHA, FIXED_SMS, type RunningService } from '../support/service.ts'
import { DEMO_CREDIT_CODE, DEMO_MOBILE, DEMO_PASSWORD, loginAsDemo } from '../support/login.ts'

/**
 * Returns the promise of a retrying assertion, so it must be awaited; it then also serves as the
 * wait for a navigation to finish.
 */
const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)
/**
 * Filtering by text skips a toast from an earlier step that says something else. The text may be
 * just a part of the toast's message, but two matching toasts at once would fail the strict
 * visibility check.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/**
 * With the default base the link is a bare path, /#/pages/tabbar/user/index; tests with their own
 * service must pass svc.baseURL so that the link goes there.
 */
async function openUserTab(page: Page, base = '') {
  await openDeepLink(page, base + '/#/pages/tabbar/user/index')
  await route(page, 'pages/tabbar/user/index')
}

/** The first-login form, filled and submitted. */
async function firstLogin(page: Page, code: string, pwd: string) {
  // The login page must already be active and show the full form, with the account and captcha
  // fields. The checkbox is clicked, not set, so a second call on the same form would take the
  // tick away again; retries therefore fill single fields instead.
  const p = activePage(page)
  await p.getByPlaceholder('请输入用户名（统一社会信用代码）').fill(code)
  await p.getByPlaceholder('请输入登录密码').fill(pwd)
  await p.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
  await p.getByRole('checkbox', { name: '同意协议' }).click()
  await p.getByRole('button', { name: '登录' }).click()
}

/**
 * For a login page that remembers the account: only the password is typed, with no credit code and
 * no captcha. It expects an unticked agreement, since the click toggles it.
 */
async function repeatLogin(page: Page, pwd: string) {
  const p = activePage(page)
  await p.getByPlaceholder('请输入登录密码').fill(pwd)
  await p.getByRole('checkbox', { name: '同意协议' }).click()
  await p.getByRole('button', { name: '登录' }).click()
}

test.describe('accounts on the shared service', () => {
  // Other tests start from loginAsDemo instead of the form, so both entries it leaves behind are
  // pinned here: the token with the requested level, and the remembered account with its mobile
  // number.
  test('loginAsDemo leaves the persisted login the login page writes', async ({ page, baseURL }) => {
    await loginAsDemo(page, baseURL!, { level: 5 })
    // A missing key gives null, the fallback text parses to null as well, and toMatchObject then
    // fails on it instead of the parse throwing.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:tokenInfo') ?? 'null'))
    expect(token).toMatchObject({ UnifiedCreditCode: DEMO_CREDIT_CODE, level: 5 })
    const loginData = await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:loginData') ?? 'null'))
    expect(loginData).toMatchObject({ UnifiedCreditCode: DEMO_CREDIT_CODE, Mobile: DEMO_MOBILE })
  })

  test('from 我的: log in, land on the brand page, see the company; the login is remembered', async ({ page }) => {
    await openUserTab(page)
    await expect(activePage(page).getByText('请先登录')).toBeVisible()
    await activePage(page).getByText('请先登录').click()
    await route(page, 'pages/login/accountLogin')
    await expect(activePage(page).getByText('欢迎登录TVX质量品牌供应链')).toBeVisible()

    // A wrong password: the service's message, and a new captcha picture.
    const before = await activePage(page).getByAltText('图形验证码').getAttribute('src')
    // Registered before the form is submitted, because the refusal itself triggers the request and
    // a wait begun afterwards could miss the response.
    const fresh = page.waitForResponse((r) => r.url().includes('/api/Login/GetCode'))
    await firstLogin(page, DEMO_CREDIT_CODE, 'Wrong12345')
    await toast(page, '用户名或密码错误')
    await fresh
    // Retries until the picture's src differs from the one read before the refused attempt; the
    // response alone does not prove that the page shows the new picture.
    await expect(activePage(page).getByAltText('图形验证码')).not.toHaveAttribute('src', before ?? '')

    // Only captcha and password are typed again. The credit code and the tick are still in the
    // form, and another click on the checkbox would clear it.
    await activePage(page).getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await activePage(page).getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await activePage(page).getByRole('button', { name: '登录' }).click()
    await route(page, 'pages/mine/brandDetail')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:tokenInfo') ?? 'null'))
    expect(token).toMatchObject({ UnifiedCreditCode: DEMO_CREDIT_CODE, level: 4 })

    // A single step back has to reach the user tab, so the login page must not remain in the
    // history between it and the brand page.
    await page.goBack()
    await route(page, 'pages/tabbar/user/index')
    await expect(activePage(page).getByText('杭州澄源日用品有限公司')).toBeVisible()
    await expect(activePage(page).getByText(DEMO_CREDIT_CODE)).toBeVisible()

    // Reopening the login page shows the remembered account, masked.
    await openDeepLink(page, '/#/pages/login/accountLogin')
    await route(page, 'pages/login/accountLogin')
    // The mask keeps the first four and last four characters: 4 + 10 stars + 4 makes the 18
    // characters of a credit code.
    await expect(activePage(page).getByText('9133**********H012')).toBeVisible()
    await expect(activePage(page).getByText('使用其他账号登录')).toBeVisible()
  })

  test('care mode makes the text larger and survives a reload', async ({ page, baseURL }) => {
    await loginAsDemo(page, baseURL!)
    await openDeepLink(page, '/#/pages/mine/settingModule/index')
    await route(page, 'pages/mine/settingModule/index')
    // A plain function, not a locator, so it does not retry by itself; expect.poll calls it again
    // until the size has changed.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
    expect(await rootSize()).toBe('18px')
    await activePage(page).getByRole('switch').click()
    await expect.poll(rootSize).toBe('20px')
    // After the reload both the 20px size and the switch must come back, which takes a stored
    // setting. Switching off again at the end checks the way back to 18px.
    await page.reload()
    await route(page, 'pages/mine/settingModule/index')
    await expect.poll(rootSize).toBe('20px')
    await expect(activePage(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await activePage(page).getByRole('switch').click()
    await expect.poll(rootSize).toBe('18px')
  })
})

test.describe('accounts that change the shared account', () => {
  let svc: RunningService
  test.beforeEach(async () => {
    // A fresh service for each test: a password changed in one would otherwise make DEMO_PASSWORD
    // fail in the next.
    svc = await startService()
  })
  test.afterEach(async () => {
    await svc.stop()
  })

  test('register a new enterprise through the popup and the SMS code', async ({ page }) => {
    // The level in the link decides which steps are listed and returns in the token as level 3
    // after registration.
    await openDeepLink(page, svc.baseURL + '/#/pages/enterprise/register?level=3')
    await route(page, 'pages/enterprise/register')
    const p = activePage(page)
    await expect(p.getByText('注册账号')).toBeVisible()
    await expect(p.getByText('录入品牌与产品')).toBeVisible()
    // Checked after the two visible steps, so the absence is seen on a rendered list and not on a
    // page still loading.
    await expect(p.getByText('提交评价资料')).toHaveCount(0)

    await p.getByPlaceholder('输入公司名称（全称）').fill('杭州新注册测试有限公司')
    await p.getByText('查重').click()
    await toast(page, '未查询到相同名称客户')
    // These inputs share one placeholder and are told apart by position alone: 1 is the credit
    // code, 3 the mobile, 4 the SMS code, 6 the email, 7 and 8 the password twice, and 5 stays
    // empty. Adding or moving an input with this placeholder shifts the numbers.
    const fields = p.getByPlaceholder('点击填写')
    await fields.nth(0).fill('张三')
    await fields.nth(1).fill('91330100MA2NEW0001')
    await fields.nth(2).fill('李四')
    await fields.nth(3).fill('13900001111')
    await p.getByText('点击获取').click()
    const popup = page.locator('.code-popup')
    await expect(popup.locator('.code-popup__title')).toHaveText('图形验证码')
    // A wrong captcha must leave the popup open, so that the user can fetch another picture and
    // try again without losing the form behind it.
    await popup.getByPlaceholder('请输入图形验证码').fill('ZZZZ')
    await popup.getByText('确定').click()
    await toast(page, '图形验证码错误或已过期')
    await expect(popup).toBeVisible()
    await popup.getByText('看不清楚？换一张').click()
    await popup.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await popup.getByText('确定').click()
    await toast(page, '短信已经发送成功!')
    await expect(popup).toBeHidden()
    // The seconds are matched by pattern because the countdown is already running when the text is
    // read.
    await expect(p.getByText(/剩余 \d+s/)).toBeVisible()

    await fields.nth(4).fill(FIXED_SMS)
    await fields.nth(6).fill('new@example.cn')
    await fields.nth(7).fill('NewPass123')
    await fields.nth(8).fill('NewPass123')
    await p.getByRole('checkbox', { name: '同意协议' }).click()
    await p.getByRole('button', { name: '注册' }).click()
    // The user centre opens the brand form for a new enterprise; going back shows it.
    await route(page, 'pages/mine/brandDetail')
    // Registration alone must leave a token; the login form is not used in this test.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:tokenInfo') ?? 'null'))
    expect(token).toMatchObject({ UnifiedCreditCode: '91330100MA2NEW0001', level: 3 })
    await page.goBack()
    await route(page, 'pages/tabbar/user/index')
    await expect(activePage(page).getByText('杭州新注册测试有限公司')).toBeVisible()
  })

  test('change the password and log in with the new one', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL)
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/settingModule/index')
    await activePage(page).getByText('修改密码').click()
    await route(page, 'pages/mine/settingModule/passwordEditor')
    const p = activePage(page)
    await p.getByPlaceholder('请输入原登录密码').fill(DEMO_PASSWORD)
    await p.getByPlaceholder('请设置6-20位新的登录密码').fill('Changed789')
    await p.getByPlaceholder('请再次输入新的登录密码').fill('Changed789')
    await p.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '修改成功，请重新登录')
    await route(page, 'pages/login/accountLogin')
    // The old password is tried first, to show that the change took effect in the service and not
    // just in the app's messages.
    await repeatLogin(page, DEMO_PASSWORD)
    await toast(page, '用户名或密码错误')
    // The form keeps its ticked agreement after a refusal.
    await activePage(page).getByPlaceholder('请输入登录密码').fill('Changed789')
    await activePage(page).getByRole('button', { name: '登录' }).click()
    await route(page, 'pages/mine/brandDetail')
  })

  test('reset a forgotten password', async ({ page }) => {
    await openDeepLink(page, svc.baseURL + '/#/pages/login/accountLogin')
    await activePage(page).getByText('忘记登录密码').click()
    await route(page, 'pages/mine/settingModule/resetPwdVerfiyPhone')
    const p = activePage(page)
    await p.getByPlaceholder('请输入社会统一信用代码').fill(DEMO_CREDIT_CODE)
    await p.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    await p.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await p.getByText('获取验证码').click()
    await toast(page, '短信已经发送成功!')
    await p.getByPlaceholder('请输入短信验证码').fill(FIXED_SMS)
    await p.getByRole('button', { name: '下一步' }).click()
    await route(page, 'pages/mine/settingModule/resetPassword')
    const r = activePage(page)
    await r.getByPlaceholder('请设置6-20位新的登录密码').fill('Reset12345')
    await r.getByPlaceholder('请再次输入新的登录密码').fill('Reset12345')
    // The wait is set up before the click so that a quick response is not missed. The Code checked
    // below is a string in the JSON body, separate from the HTTP status.
    const reset = page.waitForResponse((res) => res.url().includes('/api/SafetyCenter/ResetPassword'))
    await r.getByRole('button', { name: '提交' }).click()
    expect((await (await reset).json()).Code).toBe('200')
    // No login is held here, so the logout that follows is answered as expired: the login page follows.
    await route(page, 'pages/login/accountLogin')
    // The full form is needed here: this browser has not logged in before, so there is no
    // remembered account to build on.
    await firstLogin(page, DEMO_CREDIT_CODE, 'Reset12345')
    await route(page, 'pages/mine/brandDetail')
  })

  test('change the phone number', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL)
    await openUserTab(page, svc.baseURL)
    await expect(activePage(page).getByText('杭州澄源日用品有限公司')).toBeVisible()
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/settingModule/index')
    await activePage(page).getByText('修改手机').click()
    await route(page, 'pages/mine/settingModule/verifyPhone')
    const v = activePage(page)
    // The mask leaves three leading and two trailing digits: 3 + 6 stars + 2 gives the 11 digits
    // of a mobile number.
    await expect(v.getByText('138******00，请输入原手机接收到的')).toBeVisible()
    await v.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await v.getByText('获取验证码').click()
    await toast(page, '短信已经发送成功!')
    await v.getByPlaceholder('请输入短信验证码').fill(FIXED_SMS)
    await v.getByRole('button', { name: '下一步' }).click()
    // Reached only after the old number has been confirmed by SMS; the new number then needs its
    // own captcha and code.
    await route(page, 'pages/mine/settingModule/modifyPhone')
    const m = activePage(page)
    await m.getByPlaceholder('请输入新手机完成绑定').fill('13700007777')
    await m.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await m.getByText('获取验证码').click()
    await toast(page, '短信已经发送成功!')
    await m.getByPlaceholder('请输入短信验证码').fill(FIXED_SMS)
    await m.getByRole('button', { name: '确认修改' }).click()
    await route(page, 'pages/tabbar/user/index')
    // The comparison is strict, so the number must be stored as a JSON string; a bare number would
    // fail.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:mobileNumber') ?? 'null'))).toBe('13700007777')
  })

  test('logout returns the header to 请先登录', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL)
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/settingModule/index')
    await activePage(page).getByRole('button', { name: '退出账号' }).click()
    // Logging out takes a confirmation, and the lookup is limited to the dialog so that the click
    // lands on its button.
    await page.locator('.van-dialog').getByText('退出登录').click()
    await toast(page, '退出成功')
    await route(page, 'pages/tabbar/index/index')
    await activePage(page).locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await route(page, 'pages/tabbar/user/index')
    await expect(activePage(page).getByText('请先登录')).toBeVisible()
  })
})
