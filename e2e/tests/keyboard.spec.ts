/**
 * The app and the console worked with the keyboard alone: every step below is a key press
 * (page.keyboard), never a tap, a click or a pointer; locators only find what should have
 * focus. Each focus stop met on the way has its ring measured (keyboard.ts).
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink } from '../support/app.ts'
import { Keys, isFocused } from '../support/keyboard.ts'
import { DEMO_CREDIT_CODE, DEMO_PASSWORD, loginAsDemo } from '../support/login.ts'
import { FIXED_CAPTCHA, FIXED_SMS, SERVICE_ENV, startService, type RunningService } from '../support/service.ts'
import { png } from '../support/forms.ts'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: false, isMobile: false })

/**
 * Retries until the active page carries the route, so callers await it before they look for
 * anything on that page.
 */
const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)
/**
 * A locator is looked up again at each use: once the popup has closed this one matches nothing,
 * which counts as hidden. With several open, the last in the document is taken.
 */
const openPopup = (page: Page) => page.locator('.van-popup[aria-modal="true"]:visible').last()
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '')

/** Opens a choice row with Enter (or Space), moves `down` options with the arrows and confirms with Enter. */
async function choose(keys: Keys, row: Locator, down: number, open: 'Enter' | ' ' = 'Enter'): Promise<string> {
  // Returns the text of the option chosen, so that callers can compare it with what the row shows
  // afterwards and need not know the option lists.
  const page = keys.page
  await keys.tabTo(row)
  await keys.press(open === ' ' ? 'Space' : 'Enter')
  const popup = openPopup(page)
  await expect(popup).toBeVisible()
  // Visible is not yet focused. The arrows go to whatever has focus, so pressing them before it
  // has moved into the popup would move nothing there.
  await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await keys.check()
  // `down` counts from the option focused on opening: 0 takes that one, 2 presses ArrowDown twice
  // and takes the second below it.
  for (let i = 0; i < down; i++) await keys.press('ArrowDown')
  // Has to be read before Enter, since focus leaves the option when the popup closes.
  const text = await focusedText(page)
  await keys.press('Enter')
  await expect(popup).toBeHidden()
  // More than a check: callers go on with a bare Tab from this row, so focus must be back on it
  // before `choose` returns.
  await expect.poll(() => isFocused(row)).toBe(true)
  return text
}

test.describe('keyboard only', () => {
  test('the product editor: every choice row, the switches, a refused save and a saved product', async ({ page, baseURL }) => {
    await loginAsDemo(page, baseURL!)
    await openDeepLink(page, '/#/pages/mine/product/productEditor')
    await route(page, 'pages/mine/product/productEditor')
    const p = activePage(page)
    const keys = new Keys(page)
    // Finds the control by its form name, for focus and aria checks. `row` below is the whole
    // field around it, used where the chosen option's visible text is wanted.
    const input = (name: string) => p.locator(`.van-field input[name="${name}"], .van-field textarea[name="${name}"]`)
    const row = (name: string) => p.locator(`.van-field:has(input[name="${name}"])`)

    // A save with nothing filled in: focus on the first row in error, which says why.
    await keys.tabTo(p.getByRole('button', { name: '保存' }))
    await keys.press('Enter')
    const brand = input('BrandsId')
    // Polled, because focus moves some time after the key press, once the form has been checked.
    await expect.poll(() => isFocused(brand)).toBe(true)
    await expect(brand).toHaveAttribute('aria-invalid', 'true')
    await expect(brand).toHaveAttribute('aria-required', 'true')
    await expect(brand).toHaveAccessibleDescription('请选择品牌名称')
    // A second row, not focused, is marked as required as well, so the mark does not depend on
    // being the row in error.
    await expect(input('ProName')).toHaveAttribute('aria-required', 'true')

    // Back to the top: each choice row opens its picker, the arrows move, Enter chooses.
    await keys.press('Shift+Tab')
    // The Shift+Tab stepped off the brand row, so `choose` comes to it again by Tab. With 0 it
    // takes the option that is focused on opening.
    const brandName = await choose(keys, brand, 0)
    await expect(row('BrandsId')).toContainText(brandName)
    await expect(brand).not.toHaveAttribute('aria-invalid', 'true')

    // From here bare Tabs go from the brand row through three text fields. The texts land by the
    // order of the rows, not by name: a field added between them would shift each text after it
    // into the wrong one.
    await keys.press('Tab')
    await keys.type('键盘牌保温杯')
    await keys.press('Tab')
    await keys.type('KB-01')
    await keys.press('Tab')
    await keys.type('6970000000017')
    // Opened with Space where the other rows use Enter, so both opening keys are tried.
    const category = await choose(keys, input('CatalogId'), 1, ' ')
    // An empty string would mean that no option with a text had focus when Enter was pressed.
    expect(category).not.toBe('')
    // Leans on the row order again: the next stop after the category takes the number.
    await keys.press('Tab')
    await keys.type('99.5')
    const trade = await choose(keys, input('TradeId'), 2)
    await expect(row('TradeId')).toContainText(trade)

    // Escape closes a picker without a choice; focus goes back to its row.
    await keys.tabTo(input('CountryId'))
    await keys.press('Enter')
    await expect(openPopup(page)).toBeVisible()
    // The page behind is out of reach while it is open.
    for (let i = 0; i < 6; i++) {
      // The check follows each of the six Tabs, so focus that slips out for a single step and
      // comes back is still caught.
      await keys.press('Tab')
      expect(await openPopup(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await keys.press('Escape')
    await expect(page.locator('.van-popup .van-picker')).toBeHidden()
    await expect.poll(() => isFocused(input('CountryId'))).toBe(true)
    // Opening the picker and leaving it with Escape must not have written a value.
    await expect(input('CountryId')).toHaveValue('')
    // The same row is opened a second time, now with a choice, which shows that Escape left it
    // usable.
    const country = await choose(keys, input('CountryId'), 1)
    await expect(row('CountryId')).toContainText(country)

    // Switches: Space toggles and the state is said.
    const pilot = p.getByRole('switch', { name: '是否试点产品' })
    await keys.tabTo(pilot)
    // The switch starts on. Space turns it off and Enter turns it on again, so both keys are tried
    // and the product is saved with the starting value.
    await expect(pilot).toHaveAttribute('aria-checked', 'true')
    await keys.press('Space')
    await expect(pilot).toHaveAttribute('aria-checked', 'false')
    await keys.press('Enter')
    await expect(pilot).toHaveAttribute('aria-checked', 'true')

    // The text field is expected to be the next stop after this switch.
    await keys.press('Tab')
    await keys.type('保温十二小时，一键开盖')
    // The pictures: Enter on an upload box opens the file chooser.
    for (const n of [1, 2]) {
      const box = p
        .locator('.van-field')
        .filter({ hasText: n === 1 ? '产品图片' : '产品宣传图片' })
        .locator('input[type="file"]')
      // The file input itself is the focus stop, so it has to stay focusable even where the page
      // draws a box in its place.
      await keys.tabTo(box)
      // Waiting starts before the key press and is awaited after it; begun later, it could miss a
      // chooser that opens at once.
      const chooser = page.waitForEvent('filechooser')
      await keys.press('Enter')
      await (await chooser).setFiles(png(`kb-${n}.png`))
      // One preview shows that the box took its file, before the walk moves on to the next box or
      // to the save.
      await expect(
        p
          .locator('.van-field')
          .filter({ hasText: n === 1 ? '产品图片' : '产品宣传图片' })
          .locator('.van-uploader__preview'),
      ).toHaveCount(1)
    }
    const other = p.getByRole('switch', { name: '是否通过其他认证' })
    await keys.tabTo(other)
    await keys.press('Space')
    // One Space leads to off, so this switch began on; turning it off also takes away the row for
    // the certification files, checked next.
    await expect(other).toHaveAttribute('aria-checked', 'false')
    await expect(p.getByText('其他认证文件')).toBeHidden()

    await keys.tabTo(p.getByRole('button', { name: '保存' }))
    // Set up before Enter so that a fast answer is not missed.
    const answer = page.waitForResponse((r) => r.url().includes('/api/Product/SubmitProductData'))
    await keys.press('Enter')
    // The outcome is read from `Code` in the body, a string, and not from the HTTP status.
    expect(await (await answer).json()).toMatchObject({ Code: '200' })
    // Comes last so that it covers the stops met during the whole walk.
    keys.expectNoFaults()
  })

  test('log in from the login page', async ({ page }) => {
    await openDeepLink(page, '/#/pages/login/accountLogin')
    await route(page, 'pages/login/accountLogin')
    const p = activePage(page)
    const keys = new Keys(page)
    // Fields are found by role and accessible name, so an input that loses its label fails here
    // even if it looks the same.
    await keys.tabTo(p.getByRole('textbox', { name: '用户名' }))
    await keys.type(DEMO_CREDIT_CODE)
    await keys.tabTo(p.getByRole('textbox', { name: '登录密码' }))
    await keys.type(DEMO_PASSWORD)
    await keys.tabTo(p.getByRole('textbox', { name: '验证码' }))
    await keys.type(FIXED_CAPTCHA)
    const agree = p.getByRole('checkbox', { name: '同意协议' })
    await keys.tabTo(agree)
    // The agreement is ticked with Space, as a checkbox is, before the login button is tried.
    await keys.press('Space')
    await expect(agree).toHaveAttribute('aria-checked', 'true')
    await keys.tabTo(p.getByRole('button', { name: '登录' }))
    await keys.press('Enter')
    // Arriving on this page is the proof that the login went through.
    await route(page, 'pages/mine/brandDetail')
    keys.expectNoFaults()
  })

  test('a registration up to its SMS step', async ({ page }) => {
    await openDeepLink(page, '/#/pages/enterprise/register?level=4')
    await route(page, 'pages/enterprise/register')
    const p = activePage(page)
    const keys = new Keys(page)
    // A code asked for with a wrong phone number: focus goes back to the number, which says why.
    const send = p.getByRole('button', { name: '点击获取' })
    const mobile = p.getByRole('textbox', { name: '手机号码' })
    await keys.tabTo(mobile)
    // Too short for a phone number, so asking for a code is refused and no captcha dialog comes
    // up.
    await keys.type('123')
    await keys.tabTo(send)
    await keys.press('Enter')
    await expect.poll(() => isFocused(mobile)).toBe(true)
    await expect(mobile).toHaveAttribute('aria-invalid', 'true')
    // Selects the wrong number so that typing replaces it; without this the field would hold
    // 12313900000123.
    await keys.press('ControlOrMeta+a')
    await keys.type('13900000123')
    // The company name stands before the phone number in the tab order, so it is reached by going
    // backwards.
    await keys.tabTo(p.getByRole('textbox', { name: '公司名称' }), { back: true })
    await keys.type('键盘测试有限公司')
    // Forwards again to the same button, pressed with Space this time where Enter was used for the
    // refused try.
    await keys.tabTo(send)
    await keys.press('Space')
    // The captcha dialog: focus in it, the code typed, Enter on 确定 sends the SMS.
    const dialog = page.locator('.code-popup')
    await expect(dialog).toBeVisible()
    // Focus has to be inside the dialog before the walk goes on, otherwise the next Tabs would
    // start from the page behind.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await keys.tabTo(dialog.getByRole('textbox', { name: '图形验证码' }))
    await keys.type(FIXED_CAPTCHA)
    // The pattern is a loose one, so the method is tested too: a GET whose address happens to
    // contain `Code` is passed over.
    const sms = page.waitForResponse((r) => /\/api\/.*(Sms|SMS|Code)/.test(r.url()) && r.request().method() === 'POST')
    await keys.tabTo(dialog.getByRole('button', { name: '确定' }))
    await keys.press('Enter')
    // Tests the HTTP status only, any from 200 to 299.
    expect((await sms).ok()).toBe(true)
    await expect(dialog).toBeHidden()
    await keys.tabTo(p.getByRole('textbox', { name: '短信验证' }))
    // The code is typed and read back but the form is not submitted, so no enterprise is
    // registered here.
    await keys.type(FIXED_SMS)
    await expect(p.getByRole('textbox', { name: '短信验证' })).toHaveValue(FIXED_SMS)
    keys.expectNoFaults()
  })

  test("the product library's drawers", async ({ page }) => {
    await openDeepLink(page, '/#/pages/tabbar/product/index')
    await route(page, 'pages/tabbar/product/index')
    const p = activePage(page)
    const keys = new Keys(page)
    await expect(p.getByRole('heading', { level: 1 })).toHaveText('产品库')
    const filterTab = p.getByRole('button', { name: '筛选' })
    await keys.tabTo(filterTab)
    await keys.press('Enter')
    const drawer = openPopup(page)
    await expect(drawer).toBeVisible()
    await expect(drawer).toHaveAttribute('aria-modal', 'true')
    // Also settles the drawer before the inert check and the Tabs that follow.
    await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // The page behind is inert; Tab goes round the drawer.
    expect(await p.locator('.product-tab-box').evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    await keys.tabTo(drawer.getByRole('textbox', { name: '最低价' }))
    await keys.type('10')
    // The price typed is left unconfirmed: Escape has to close the drawer from within a text field
    // too, and hand focus back to the button that opened it.
    await keys.press('Escape')
    await expect(drawer).toBeHidden()
    await expect.poll(() => isFocused(filterTab)).toBe(true)

    // The brand drawer: a brand chosen with Space, confirmed with Enter on 确定.
    const brandTab = p.getByRole('button', { name: '品牌' })
    // The brand button comes before the filter button, where focus now stands, so the way to it is
    // backwards.
    await keys.tabTo(brandTab, { back: true })
    await keys.press('Enter')
    const brands = openPopup(page)
    await expect(brands).toBeVisible()
    const chip = brands.locator('.drawer__chip').first()
    await keys.tabTo(chip)
    await keys.press('Space')
    // The chip is a toggle, so its state is told by `aria-pressed` and not by `aria-checked`.
    await expect(chip).toHaveAttribute('aria-pressed', 'true')
    // Starts listening before the confirmation and is awaited after it, so that the answer to the
    // confirmed choice cannot slip by unnoticed.
    const list = page.waitForResponse((r) => r.url().includes('/api/') && r.url().includes('Product'))
    await keys.tabTo(brands.getByRole('button', { name: '确定' }))
    await keys.press('Enter')
    await list
    await expect(brands).toBeHidden()
    await expect.poll(() => isFocused(brandTab)).toBe(true)
    keys.expectNoFaults()
  })

  test('care mode switched on', async ({ page, baseURL }) => {
    await loginAsDemo(page, baseURL!)
    await openDeepLink(page, '/#/pages/mine/settingModule/index')
    await route(page, 'pages/mine/settingModule/index')
    const keys = new Keys(page)
    const care = activePage(page).getByRole('switch', { name: '关怀模式' })
    await keys.tabTo(care)
    await keys.press('Space')
    await expect(care).toHaveAttribute('aria-checked', 'true')
    // 20 px is 1.25 times the browser's usual 16 px, so a length of 1 rem grows from 16 to 20 px.
    // Polled, since the style may follow the switch a moment later.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20px')
    keys.expectNoFaults()
  })

  // Each record form: every stop reached with Tab has a ring; a save with nothing filled in puts focus on the
  // first row in error, which says its message.
  const FORMS = [
    { name: '产品标准', route: 'pages/mine/evaluationProcess/productStandard' },
    { name: '检验检测', route: 'pages/mine/evaluationProcess/productCheck' },
    { name: '质量溯源', route: 'pages/mine/evaluationProcess/qualitySource' },
    { name: '质量保险', route: 'pages/mine/evaluationProcess/qualityInsurance' },
  ]
  // Runs while the file is loaded and makes one test for each entry. The name goes into the title,
  // and Playwright refuses two tests with the same title, so names must differ.
  for (const form of FORMS) {
    test(`the ${form.name} form`, async ({ page, baseURL }) => {
      await loginAsDemo(page, baseURL!)
      await openDeepLink(page, `/#/${form.route}?ProductGuCode=TVXP2026000101&Barcode=6971234560101`)
      await route(page, form.route)
      // Rows that arrive late would change the focus stops during the sweep, so the form's
      // requests are left to finish first.
      await page.waitForLoadState('networkidle')
      const p = activePage(page)
      const keys = new Keys(page)
      // A form that failed to load would have hardly any stops, and so no faults either; asking
      // for more than three keeps it from passing.
      expect(await keys.sweep()).toBeGreaterThan(3)
      // `all()` takes the switches there at this moment, without waiting, and finds each again by
      // its position. Every switch is therefore pressed twice, back to its first state, so rows it
      // shows or hides do not shift the positions of those still to come.
      for (const sw of await p.getByRole('switch').all()) {
        // The starting state may be either: `true` has to go to another value and back to `true`,
        // and `false` likewise.
        const before = await sw.getAttribute('aria-checked')
        await keys.tabTo(sw)
        await keys.press('Space')
        await expect(sw).not.toHaveAttribute('aria-checked', before ?? '')
        await keys.press('Space')
        await expect(sw).toHaveAttribute('aria-checked', before ?? '')
      }
      if (form.route.endsWith('productStandard')) {
        // The statements are a radio group: the arrows choose, nothing is un-chosen.
        const radios = p.getByRole('radiogroup', { name: '标准声明' }).getByRole('radio')
        expect(await radios.count()).toBeGreaterThan(1)
        // Only one radio of a group carries `tabindex="0"`; Tab stops there, and the others are
        // reached by the arrows.
        await keys.tabTo(p.locator('[role="radio"][tabindex="0"]'))
        await keys.press('Space')
        // Which statement has the stop is asked from the page, not assumed, so the test holds
        // whichever one comes chosen.
        const at = await radios.evaluateAll((all) => all.findIndex((r) => r === document.activeElement))
        await expect(radios.nth(at)).toHaveAttribute('aria-checked', 'true')
        // The arrows wrap round: with three statements and the last one chosen, (2 + 1) % 3 gives
        // 0, the first.
        const next = (at + 1) % (await radios.count())
        // A single arrow press has to do three things, checked below: choose the next statement,
        // release the old one and take focus along.
        await keys.press('ArrowRight')
        await expect(radios.nth(next)).toHaveAttribute('aria-checked', 'true')
        await expect(radios.nth(at)).toHaveAttribute('aria-checked', 'false')
        await expect.poll(() => isFocused(radios.nth(next))).toBe(true)
        // Space on a statement already chosen must leave it chosen, unlike a checkbox.
        await keys.press('Space')
        await expect(radios.nth(next)).toHaveAttribute('aria-checked', 'true')
      }
      keys.expectNoFaults()
    })
  }
})

test.describe("keyboard only: the reviewers' console", () => {
  // Overrides the phone-sized window set for the file; touch stays off from there.
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 })
  const OPERATOR = 'kb.reviewer'
  const PASSWORD = 'Kb2026review'
  const WAITING_PRODUCT = '澄源手工空心挂面'
  const REASON = '键盘审核：产品图片不清晰'
  let svc: RunningService
  let dataDir: string

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'olvane-kb-console-'))
    // The operator is written into the fresh directory before the service starts on it, so the
    // account is there from its first request.
    const made = spawnSync(process.execPath, ['scripts/admin.mjs', 'operator', 'add', OPERATOR, '--role', 'reviewer', '--password', PASSWORD], {
      cwd: ROOT,
      env: { ...process.env, ...SERVICE_ENV, DATA_DIR: dataDir },
      encoding: 'utf8',
    })
    expect(made.status, made.stderr).toBe(0)
    svc = await startService({}, dataDir)
  })
  test.afterAll(async () => {
    // `svc` is still undefined if the hook above failed before the start; the directory is removed
    // in either case, after the service has stopped.
    await svc?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('log in, open the queue and a submission, refuse it with a reason', async ({ page }) => {
    await page.goto(svc.baseURL + '/admin/')
    // Without a session the console sends its root address to the login page.
    await expect(page).toHaveURL(/\/admin\/#\/login/)
    const keys = new Keys(page)
    await keys.tabTo(page.getByRole('textbox', { name: '用户名' }))
    await keys.type(OPERATOR)
    await keys.tabTo(page.getByRole('textbox', { name: '密码' }))
    await keys.type(PASSWORD)
    await keys.tabTo(page.getByRole('button', { name: '登录' }))
    await keys.press('Enter')
    await expect(page.getByRole('heading', { name: '待审核队列' })).toBeVisible()

    // The kinds are a radio group: the arrows move among them (Element Plus's own).
    await keys.tabTo(page.getByRole('radio', { checked: true }))
    // Looks at the address before each press, so nothing is pressed if products are already shown,
    // and gives up after eight. The `\b` keeps a longer word such as `kind=products` from
    // matching.
    for (let i = 0; i < 8 && !/kind=product\b/.test(page.url()); i++) {
      await keys.press('ArrowRight')
      // The address follows the key press with a delay. This waits until it names some kind, so
      // that the loop does not read an address without one.
      await expect.poll(() => page.url()).toMatch(/kind=/)
      await keys.check()
    }
    // The loop may also end by running out of presses; this line tells the two endings apart.
    await expect(page).toHaveURL(/kind=product\b/)
    await expect(page.locator('.el-table__body-wrapper tbody tr').first()).toContainText(WAITING_PRODUCT)

    // Looked up inside the product's own row, because other rows can hold a button of the same
    // name.
    const review = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: WAITING_PRODUCT }).first().getByRole('button', { name: '审核' })
    await keys.tabTo(review)
    await keys.press('Enter')
    // The number is given by the service, so any digits will do, but the heading may hold nothing
    // else.
    await expect(page.getByRole('heading', { name: /^产品申请 \d+$/ })).toBeVisible()

    // Escape closes the refusal dialog, and focus goes back to the button that opened it.
    const refuse = page.locator('[data-test="refuse"]')
    await keys.tabTo(refuse)
    await keys.press('Enter')
    const dialog = page.getByRole('dialog', { name: '审核不通过' })
    await expect(dialog).toBeVisible()
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await keys.press('Escape')
    await expect(dialog).toBeHidden()
    // Focus back on the button is also what lets the next Space open the dialog again without a
    // Tab.
    await expect.poll(() => isFocused(refuse)).toBe(true)

    await keys.press('Space')
    await expect(dialog).toBeVisible()
    const reason = dialog.getByRole('textbox', { name: '不通过原因' })
    await keys.tabTo(reason)
    await keys.type(REASON)
    // Tab stays in the dialog.
    for (let i = 0; i < 8; i++) {
      // Eight Tabs, each followed by the ring check and a look at where focus is, so a single step
      // out of the dialog fails.
      await keys.press('Tab')
      await keys.check()
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await keys.tabTo(dialog.locator('[data-test="confirm-refuse"]'))
    await keys.press('Enter')
    await expect(page.getByText('已设为不通过，原因已发送给企业')).toBeVisible()
    await expect(page.locator('[data-test="state"]')).toHaveText('未通过')
    // The reason can appear in more than one place on the page; the first is enough, and without
    // `first()` several matches would be an error.
    await expect(page.getByText(REASON).first()).toBeVisible()
    keys.expectNoFaults()
  })
})

test.describe('the home carousel holds still', () => {
  /** Where the banner strip stands: the transform of its track. */
  const track = (page: Page) => activePage(page).locator('.home__carousel .van-swipe__track').first()
  // The computed transform is a string, so two equal readings mean that the strip stands where it
  // stood.
  const position = (page: Page) => track(page).evaluate((el) => getComputedStyle(el).transform)

  test('under the system setting for reduced motion', async ({ page }) => {
    // Set before the page opens, so that the carousel finds the preference when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openDeepLink(page, '/#/pages/tabbar/index/index')
    await expect(track(page)).toBeVisible()
    const at = await position(page)
    // Three turns' time (it turns every 3 s).
    await page.waitForTimeout(9500)
    expect(await position(page)).toBe(at)
    // No pause control either: there is nothing to pause.
    await expect(activePage(page).getByRole('button', { name: /轮播图/ })).toHaveCount(0)
  })

  test('while focus is in it, and turns on once focus has left', async ({ page }) => {
    await openDeepLink(page, '/#/pages/tabbar/index/index')
    await expect(track(page)).toBeVisible()
    const keys = new Keys(page)
    // Only a slide that is not hidden from assistive technology will do: the others are off to the
    // side, and focus on one of them would prove nothing about the slide shown.
    await keys.tabTo(
      activePage(page)
        .locator(
          '.home__carousel .van-swipe-item[aria-hidden="false"] [tabindex="0"], .home__carousel .van-swipe-item:not([aria-hidden="true"]) [role="button"]',
        )
        .first(),
    )
    const at = await position(page)
    // Longer than two turns of 3 s, so a carousel that ignored focus would have moved by now.
    await page.waitForTimeout(7000)
    expect(await position(page)).toBe(at)
    // The pause button is reached but not pressed. The Tab after it takes focus out of the
    // carousel, so the turning seen next comes from focus leaving.
    await keys.tabTo(activePage(page).getByRole('button', { name: '暂停轮播图' }))
    await keys.press('Tab')
    // The 8 s leave room for two full turns of 3 s after focus has left.
    await expect.poll(() => position(page), { timeout: 8000 }).not.toBe(at)
  })
})

test.describe('text at twice the size', () => {
  // The browser's default font size doubled: the root size (N / 16 rem) follows it.
  const PAGES = ['pages/tabbar/index/index', 'pages/mine/aboutApp/index', 'pages/login/accountLogin', 'pages/enterprise/register', 'pages/tabbar/product/index']

  test('nothing is cut off or runs past the screen', async ({ page }) => {
    // The browser's own setting (16 px by default), as a person sets it in Chromium's appearance settings.
    const cdp = await page.context().newCDPSession(page)
    // Twice Chromium's usual 16 px, and 13 px for fixed-width text. It is set before the first
    // page opens, and over the DevTools protocol, so this test needs Chromium.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    // Collected over all the pages and judged once at the end, so one run names every page at
    // fault and not just the first.
    const found: string[] = []
    for (const r of PAGES) {
      await openDeepLink(page, `/#/${r}`)
      await route(page, r)
      await page.waitForLoadState('networkidle')
      const root = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      // Guards the test itself: if the setting had no effect, the pages would be measured at their
      // normal size and pass for nothing. The limit lies above the 20 px of care mode, so that
      // alone would not satisfy it.
      expect(root, `${r}: the root size follows the browser's`).toBeGreaterThan(20)
      // This function runs in the browser, where the test's own variables are out of reach; it
      // gets the page's element and hands back plain strings.
      const cut = await activePage(page).evaluate((frame) => {
        const faults: string[] = []
        const width = document.documentElement.clientWidth
        for (const el of frame.querySelectorAll<HTMLElement>('h1, h2, h3, p, span, a, button, label, .van-cell__title, .van-field__label')) {
          // Passes over what has no text, is hidden from assistive technology or is clipped on
          // purpose for screen readers, and the carousel, whose waiting slides stand beyond the
          // edge.
          if (!el.textContent?.trim() || el.closest('[aria-hidden="true"], .sr-only, .van-swipe')) continue
          // Serves the visibility test here and the overflow test below. That one allows 1 px
          // across and 2 px down for rounding: text 101 px wide in a 100 px box passes, 102 px is
          // a fault.
          const s = getComputedStyle(el)
          // An element that is not displayed has no boxes at all, while one with hidden visibility
          // keeps its box, so both have to be asked.
          if (el.getClientRects().length === 0 || s.visibility === 'hidden') continue
          const r = el.getBoundingClientRect()
          // Enough to find the element from the message, for instance `button.van-button "登录"`,
          // with the text held to 16 characters.
          const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent.trim().slice(0, 16)}"`
          // Text cut by its own box (an ellipsis is a choice made for a line, not a cut).
          if (
            s.overflow !== 'visible' &&
            s.textOverflow !== 'ellipsis' &&
            (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) &&
            el.clientHeight > 0
          )
            faults.push(`${name}: cut (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`)
          // A strip that scrolls sideways (the registration's steps) holds more than the screen by design.
          let strip = false
          // Climbs from the parent up to, but not including, the page's own element. A page that
          // scrolls sideways as a whole is therefore no excuse, only a strip within it.
          for (let n = el.parentElement; n && n !== frame && !strip; n = n.parentElement) strip = /auto|scroll/.test(getComputedStyle(n).overflowX)
          // One pixel is allowed for rounding: on a screen 390 px wide a right edge at 391 passes
          // and one at 391.5 is a fault.
          if (r.right > width + 1 && !strip) faults.push(`${name}: runs past the screen`)
        }
        return faults
      })
      for (const f of cut) found.push(`${r}: ${f}`)
    }
    // Compared with an empty list, with the findings joined as the message, one to a line.
    expect(found, found.join('\n')).toEqual([])
  })
})
