import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink } from '../support/app.ts'
import { axeViolations, contrastToReview } from '../support/axe.ts'
import { PAGE_NAMES, outline, outlineFaults } from '../support/headings.ts'
import { sniffErrors, type SniffOff } from '../support/htmlcs.ts'
import { loginAsDemo } from '../support/login.ts'

/** Every route of the page registry, read from its source so that a new page is checked too. */
const ROUTES = [...readFileSync(resolve(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])

/**
 * The same product code goes out under three query names, ProGuCode, productCode and
 * ProductGuCode, depending on the page, so it is spelled once here. It has to name a product that
 * the demo content holds.
 */
const PRODUCT = 'TVXP2026000101'
const BARCODE = '6971234560101'
const RECORD = `ProductGuCode=${PRODUCT}&Barcode=${BARCODE}`

/** The query a page needs to show content (the demo enterprise's first product, a news article ...). */
const QUERIES: Record<string, (base: string) => string> = {
  'pages/webView/index': (base) => `url=${encodeURIComponent(base + '/static/images/app/icon-192.png')}`,
  'pages/consultant/consultantDetail': () => 'id=5',
  'pages/mechanism/mechanismApply': () => 'tabItemId=20&selectedIndex=1',
  'pages/mine/brandDetail': () => 'id=1',
  'pages/mine/product/index': () => `ProGuCode=${PRODUCT}&AuditState=${encodeURIComponent('已通过')}`,
  'pages/mine/product/certificate': () => `productCode=${PRODUCT}`,
  'pages/mine/product/productDetail': () => `ProGuCode=${PRODUCT}`,
  'pages/mine/product/productEditor': () => `ProGuCode=${PRODUCT}`,
  'pages/mine/product/productAuthentication': () => 'catalogId=1',
  'pages/mine/product/productEvaluate': () => `productCode=${PRODUCT}`,
  'pages/mine/product/productEvaluateDetail': () => `productCode=${PRODUCT}`,
  'pages/mine/evaluationProcess/productStandard': () => RECORD,
  'pages/mine/evaluationProcess/productCheck': () => RECORD,
  'pages/mine/evaluationProcess/qualitySource': () => RECORD,
  'pages/mine/evaluationProcess/qualityInsurance': () => RECORD,
  'pages/mine/settingModule/resetPassword': () => 'UnifiedCreditCode=91330100MA2DEMH012',
  'pages/enterprise/register': () => 'level=4',
}

/**
 * HTML_CodeSniffer's sniffs that misjudge this app, each switched off on its own, for its own
 * reason, and where it can be, for the nodes it misjudges only; axe still checks what they are about.
 */
const SNIFFS_OFF: SniffOff[] = [
  // A picture that is a button (role="button") is named by its alt, as for any img; the sniff takes
  // only content, aria-label and aria-labelledby as a name.
  { code: 'WCAG2AA.Principle4.Guideline4_1.4_1_2.H91.Img.Name', only: (e) => e.tag === 'img' },
  // The app's routes are hash addresses ("#/pages/..."): the sniff takes them for anchors in the page.
  { code: 'WCAG2AA.Principle2.Guideline2_4.2_4_1.G1,G123,G124.NoSuchID', only: (e) => !!e.href?.startsWith('#/') },
  // A form without a submit button of its own: the forms are saved by the button of the page's
  // bottom bar, outside the form, which Tab reaches and Enter or Space presses (keyboard.spec.ts).
  { code: 'WCAG2AA.Principle3.Guideline3_2.3_2_2.H32.2' },
]

/**
 * The query sits behind the hash, as part of the fragment: brandDetail gives
 * base/#/pages/mine/brandDetail?id=1. A route without an entry in QUERIES gets no question mark.
 * The base must come without a trailing slash, which is why the tests strip it first.
 */
const addressOf = (base: string, route: string) => {
  const query = QUERIES[route]?.(base)
  return `${base}/#/${route}${query ? `?${query}` : ''}`
}

interface Mode {
  /**
   * Part of the test title, so it must differ from the other modes: Playwright refuses two tests
   * with the same full title. It also names the screenshot folder.
   */
  name: string
  login: boolean
  care: boolean
}
/**
 * Login and care mode in all four combinations, since a page may show other content when logged in
 * and another layout with larger text.
 */
const MODES: Mode[] = [
  { name: 'logged out', login: false, care: false },
  { name: 'logged in', login: true, care: false },
  { name: 'care mode, logged out', login: false, care: true },
  { name: 'care mode, logged in', login: true, care: true },
]

/**
 * A picture of the whole front page for a person to look at: the viewport is made as tall
 * as the page's content for the moment, since the page scrolls inside its own container.
 */
async function wholePageShot(page: Page, path: string): Promise<void> {
  // Kept to restore the viewport at the end. It would be null in a browser context without a fixed
  // viewport, so this helper needs one.
  const size = page.viewportSize()!
  // scrollHeight counts the content scrolled out of sight as well, and the container's top adds
  // the room taken by what lies above it. Content of 2000 px in a container starting at 46 px asks
  // for a viewport of 2046 px.
  const height = await activePage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollHeight + el.getBoundingClientRect().top)
  // The current height is the lower bound and 8000 px the upper one. With a viewport of 812 px, a
  // page asking for 300 px keeps 812, one asking for 2046 gets it, and one asking for 12000 is
  // pictured only down to 8000.
  await page.setViewportSize({ width: size.width, height: Math.min(Math.max(size.height, Math.ceil(height)), 8000) })
  await page.waitForTimeout(150)
  await page.screenshot({ path })
  // The callers go on to further routes with the same page, and a viewport left tall would change
  // what is measured there.
  await page.setViewportSize(size)
}

/** Opens a route afresh and waits until its answers have arrived and its transitions ended. */
async function visit(page: Page, base: string, route: string): Promise<void> {
  await openDeepLink(page, addressOf(base, route))
  // Retries until exactly one page counts as the front one. Locators built on activePage are
  // strict when used for a click or a single reading, and would throw on two matches.
  await expect(activePage(page)).toHaveCount(1)
  // The host sets the root font size when the page's component has come to the front.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).not.toBe('')
  await page.waitForLoadState('networkidle')
  // CSS transitions send no requests, so a quiet network does not mean they are over. Rules run in
  // the middle of a fade would judge half-transparent colours.
  await page.waitForTimeout(350)
}

test.describe('accessibility of every page', () => {
  test.describe.configure({ mode: 'parallel' })
  test.setTimeout(300_000)

  for (const mode of MODES) {
    test(`${mode.name}: no WCAG 2.2 A/AA violation on any route`, async ({ page, baseURL }) => {
      const base = baseURL!.replace(/\/$/, '')
      await page.goto(base + '/')
      await page.waitForLoadState('networkidle')
      if (mode.login) await loginAsDemo(page, base)
      if (mode.care) await page.evaluate(() => localStorage.setItem('olvane:fontSize', '20'))

      const found: string[] = []
      const review: string[] = []
      for (const route of ROUTES) {
        await visit(page, base, route)
        if (mode.care) expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), route).toBe('20px')
        for (const line of await axeViolations(page)) found.push(`${route}: ${line}`)
        for (const e of await sniffErrors(page, SNIFFS_OFF)) found.push(`${route}: htmlcs ${e.code}: ${e.node} — ${e.message}`)
        // One h1 naming the page, and no level skipped below it.
        for (const line of outlineFaults(await outline(page), PAGE_NAMES[route])) found.push(`${route}: headings: ${line}`)
        if (process.env.A11Y_REVIEW) {
          const dir = test.info().outputPath(mode.name.replace(/\W+/g, '-'))
          mkdirSync(dir, { recursive: true })
          const name = route.replace(/\//g, '_')
          for (const line of await contrastToReview(page)) review.push(`${route}: ${line}`)
          await wholePageShot(page, `${dir}/${name}.png`)
        }
      }
      if (process.env.A11Y_REVIEW) writeFileSync(test.info().outputPath('contrast-to-review.txt'), review.join('\n'))
      expect(found, found.join('\n')).toEqual([])
    })
  }
})

/**
 * Runs the rules over the popup that is open now and expects nothing to be found. The
 * page under it, shaded and out of reach while the popup is open, is checked on its own.
 */
async function expectClean(page: Page, what: string): Promise<void> {
  const found = await axeViolations(page, '.van-popup, .van-overlay')
  expect(found, `${what}:\n${found.join('\n')}`).toEqual([])
}

test.describe('accessibility of what opens over the pages', () => {
  test('the drawers, dialogs, pickers and popups', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await page.goto(base + '/')
    await page.waitForLoadState('networkidle')
    await loginAsDemo(page, base)
    // A locator is looked up anew at each use, so this one stands for whichever popup is open at
    // the time. A closed popup that stays hidden in the DOM is not matched.
    const popup = page.locator('.van-popup:visible')

    await visit(page, base, 'pages/tabbar/product/index')
    for (const tab of ['品牌', '筛选']) {
      await activePage(page).locator('.product-tab-box__tab', { hasText: tab }).click()
      await expect(popup.getByRole('button', { name: '确定' })).toBeVisible()
      // The choices are awaited as well as the button, so that the rules judge a filled drawer and
      // not just its frame.
      await expect(popup.locator('.drawer__chip').first()).toBeVisible()
      await page.waitForTimeout(350)
      await expectClean(page, `product library, drawer ${tab}`)
      await popup.getByRole('button', { name: '关闭' }).click()
      // The drawer has to be gone before the next tab is clicked, since its overlay would take
      // that click.
      await expect(popup).toHaveCount(0)
    }

    await visit(page, base, 'pages/mine/settingModule/index')
    await activePage(page).getByRole('button', { name: '退出账号' }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await page.waitForTimeout(350)
    await expectClean(page, 'logout dialog')
    // Cancelled, not confirmed: the steps below still need the login.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    await visit(page, base, 'pages/mine/product/productEditor')
    // The row is found through the name of the control inside it, so the test does not hang on the
    // wording of its label.
    await activePage(page).locator('.van-field:has([name="CatalogId"])').click()
    await expect(popup.locator('.van-picker')).toBeVisible()
    await page.waitForTimeout(350)
    await expectClean(page, 'product editor, category picker')
    await popup.locator('.van-picker__cancel').click()

    await visit(page, base, 'pages/mine/evaluationProcess/productStandard')
    await activePage(page).locator('.van-field:has([name="ParticipateItem"])').click()
    await expect(popup.locator('[data-test="multi-select-item"]').first()).toBeVisible()
    await page.waitForTimeout(350)
    await expectClean(page, 'product standard, multi-select popup')
  })

  test('the captcha popup of the registration', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await visit(page, base, 'pages/enterprise/register')
    // The phone number alone is enough to open the popup. The captcha is never confirmed, so the
    // test asks for no SMS code.
    await activePage(page).locator('input[name="Moblie"]').fill('13900000001')
    await activePage(page).getByRole('button', { name: '点击获取' }).click()
    await expect(page.locator('.code-popup')).toBeVisible()
    await page.waitForTimeout(350)
    await expectClean(page, 'captcha popup')
  })
})

test.describe('page changes and announcements', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      // An element cannot be handed out of the browser, so its text, label and tag are returned as
      // plain strings, with an empty string for what is missing. When nothing has focus,
      // activeElement is normally the body, which matches none of the expectations.
      const el = document.activeElement as HTMLElement | null
      return { text: el?.textContent?.trim() ?? '', label: el?.getAttribute('aria-label') ?? '', tag: el?.tagName ?? '' }
    })

  test('focus moves to the title of the page that comes to the front, with the back control before it', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await visit(page, base, 'pages/mine/aboutApp/index')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '关于我们' })
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'BUTTON', label: '返回' })

    await activePage(page).getByRole('button', { name: '更新动态' }).click()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/aboutApp/updateAgreement')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '更新动态' })

    // Back again: the page below takes focus on its title once more.
    await page.keyboard.press('Shift+Tab')
    // Enter presses whatever holds focus, so the route check that follows also proves that the
    // back control works from the keyboard.
    await page.keyboard.press('Enter')
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/aboutApp/index')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '关于我们' })

    // A page with its own bar: its title, and its back control first.
    await visit(page, base, 'pages/consultant/consultantDetail')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text: '动态资讯' })
    await page.keyboard.press('Shift+Tab')
    // Two steps back are needed here, against one on the pages above: this bar has another focus
    // stop between its title and the back control.
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => focused(page)).toMatchObject({ label: '返回' })
  })

  test('a toast is said through a live region', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await visit(page, base, 'pages/tabbar/user/index')
    // No login is held in this test, so the click is answered with the request to log in, shown as
    // a toast.
    await activePage(page).getByRole('button', { name: '基本信息' }).click()
    const live = page.locator('[role="status"][aria-live="polite"]')
    await expect(live).toHaveText('请先登录')
  })
})

test.describe('touch targets', () => {
  /** Every control of `controls` is at least `min` CSS px in both directions. */
  async function expectAtLeast(controls: Locator, min: number, what: string): Promise<void> {
    const boxes = await controls.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        // A control with only an icon has no text, so its aria-label is what identifies it in a
        // failure.
        return { text: (el.textContent ?? '').trim() || (el.getAttribute('aria-label') ?? ''), width: r.width, height: r.height }
      }),
    )
    // evaluateAll does not wait and gives an empty list when nothing matches, which would pass the
    // size check below. A renamed class therefore fails here.
    expect(boxes.length, `${what}: nothing found`).toBeGreaterThan(0)
    // Half a pixel is allowed for fractional layout sizes: with a minimum of 44, a side of 43.5
    // passes and 43.4 is reported. One short side is enough.
    const small = boxes.filter((b) => b.width < min - 0.5 || b.height < min - 0.5)
    expect(small, `${what}: smaller than ${min} × ${min}`).toEqual([])
  }

  // Each route with the controls to measure on it. A selector may list several classes, and a
  // single visible match among them satisfies the check that something was found.
  const BARS: Array<[string, string]> = [
    ['pages/tabbar/index/index', '.van-tabbar-item'],
    ['pages/tabbar/mechanism/index', '.mechanism-join__button'],
    ['pages/login/accountLogin', '.account-login__back, .first-login__btn, .repeat-login__btn'],
    ['pages/mine/reminderMessage', '.reminder__btn'],
    ['pages/mine/product/index', '.overview__edit'],
    ['pages/mine/product/productEditor', '.bottom-save__btn'],
    ['pages/enterprise/register', '.bottom-save__btn'],
    ['pages/mine/settingModule/index', '.tvx-btn__button'],
    ['pages/mine/aboutApp/index', '.page-titlebar__back'],
  ]

  test('the tab bar, the bottom bars, the primary buttons and the back control are 44 × 44', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await page.goto(base + '/')
    await page.waitForLoadState('networkidle')
    await loginAsDemo(page, base)
    for (const [route, selector] of BARS) {
      await visit(page, base, route)
      // Hidden matches are dropped first, since a control that is not displayed measures 0 × 0 and
      // would be reported as too small.
      await expectAtLeast(activePage(page).locator(selector).locator('visible=true'), 44, route)
    }
  })
})

test.describe('care mode on a 375 px screen', () => {
  /**
   * The form rows of the front page whose value is cut off, or whose label, value and arrow overlap.
   * A chosen value shows in a wrapping copy (`.olv-choice`) under its invisible input: that copy is
   * measured then, and must hold the input's value.
   */
  const badRows = (page: Page) =>
    activePage(page)
      .locator('.van-field')
      .evaluateAll((rows) => {
        const found: string[] = []
        // Sharing less than about a pixel does not count. For a label ending at 100 px, a value
        // starting at 100 is clear of it, while one starting at 98 overlaps if the two also share
        // some height.
        const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1
        for (const row of rows) {
          const input = row.querySelector<HTMLInputElement>('input.van-field__control')
          const label = row.querySelector(':scope > .van-field__label')
          // An input without a name attribute answers an empty string, not null, hence the ||
          // operators: the label's text is next, then a question mark.
          const name = input?.name || label?.textContent?.trim() || '?'
          const copy = row.querySelector<HTMLElement>('.olv-choice')
          // An input that is not displayed has no client rects and is skipped, but the row's
          // label, value and arrow are still compared below.
          if (input && input.getClientRects().length > 0) {
            if (copy) {
              const box = copy.getBoundingClientRect()
              if (copy.textContent !== input.value) found.push(`${name}: shows "${copy.textContent}", holds "${input.value}"`)
              if (box.width === 0 || copy.scrollWidth > copy.clientWidth + 1) found.push(`${name}: "${input.value}" cut off`)
              // Two conditions keep the value from showing twice: the copy must lie over the
              // input, and the input's own text must be transparent, which computed style reports
              // as rgba(0, 0, 0, 0).
              if (!overlap(box, input.getBoundingClientRect()) || getComputedStyle(input).webkitTextFillColor !== 'rgba(0, 0, 0, 0)')
                found.push(`${name}: the input's own text shows beside its copy`)
            } else if (input.scrollWidth > input.clientWidth + 1) {
              found.push(`${name}: "${input.value}" cut off (${input.scrollWidth} px in ${input.clientWidth} px)`)
            }
          }
          const body = row.querySelector(':scope > .van-field__value > .van-field__body')?.getBoundingClientRect()
          const arrow = row.querySelector(':scope > .van-cell__right-icon')?.getBoundingClientRect()
          if (!body) continue
          if (label && overlap(label.getBoundingClientRect(), body)) found.push(`${name}: label and value overlap`)
          if (arrow && overlap(arrow, body)) found.push(`${name}: arrow and value overlap`)
          if (body.right > row.getBoundingClientRect().right + 1) found.push(`${name}: value runs past the row`)
        }
        return found
      })

  const FORMS = [
    'pages/mine/evaluationProcess/productStandard',
    'pages/mine/evaluationProcess/productCheck',
    'pages/mine/evaluationProcess/qualitySource',
    'pages/mine/evaluationProcess/qualityInsurance',
    'pages/mine/product/productEditor',
  ]

  test('the record and product forms show every value whole, a long chosen one wrapped', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    await page.goto(base + '/')
    await page.waitForLoadState('networkidle')
    await loginAsDemo(page, base)
    await page.evaluate(() => localStorage.setItem('olvane:fontSize', '20'))

    const found: string[] = []
    for (const route of FORMS) {
      await visit(page, base, route)
      for (const line of await badRows(page)) found.push(`${route}: ${line}`)
    }

    // Every standard ticked: a value longer than the row, even with the label above it.
    await visit(page, base, 'pages/mine/evaluationProcess/productStandard')
    const row = activePage(page).locator('.van-field:has([name="ParticipateItem"])')
    await row.click()
    const items = page.locator('.van-popup:visible [data-test="multi-select-item"]')
    await expect(items.first()).toBeVisible()
    // all() does not wait, so the list must be on screen before this loop. Ticked items are passed
    // over, since a click would untick them.
    for (const item of await items.all()) if ((await item.getAttribute('aria-checked')) !== 'true') await item.click()
    await page.locator('.van-popup:visible').getByText('确定').click()
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
    // Three commas, each followed by text, mean at least four values: "a,b,c,d" matches and
    // "a,b,c" does not. This makes sure the value is long before its wrapping is judged.
    await expect(row.locator('input[name="ParticipateItem"]')).toHaveValue(/(,[^,]+){3}/)
    // Height divided by line height gives the number of lines: 48 px at 24 px a line is 2. The
    // limit of 1.5 below lies between one line and two. It relies on a line height in pixels;
    // "normal" would give NaN and fail.
    const lines = await row.locator('.olv-choice').evaluate((el: HTMLElement) => el.offsetHeight / parseFloat(getComputedStyle(el).lineHeight))
    expect(lines, 'the chosen standards take more than one line').toBeGreaterThan(1.5)
    for (const line of await badRows(page)) found.push(`productStandard, every standard: ${line}`)

    expect(found, found.join('\n')).toEqual([])
  })
})

test.describe('zoom', () => {
  // 200 % of a 375 px phone: the layout is 187 px wide.
  test.use({ viewport: { width: 187, height: 406 }, deviceScaleFactor: 4 })

  // A chosen list, not the registry: a new page is measured at this width only once it is added
  // here.
  const READING = [
    'pages/tabbar/index/index',
    'pages/tabbar/tvx/index',
    'pages/tabbar/mechanism/index',
    'pages/tabbar/enterprise/index',
    'pages/consultant/index',
    'pages/consultant/consultantDetail',
    'pages/mine/aboutApp/index',
    'pages/mine/aboutApp/updateAgreement',
    'pages/mine/aboutApp/serviceAgreement',
    'pages/mine/aboutApp/settledAgreement',
    'pages/mine/aboutApp/policyAgreement',
    'pages/mine/aboutApp/protocol',
    'pages/mine/aboutApp/policy',
    'pages/mine/mineCustomer',
    'pages/mine/product/productEvaluate',
  ]

  test('the reading pages at 200 % need no sideways scrolling', async ({ page, baseURL }) => {
    const base = baseURL!.replace(/\/$/, '')
    const wide: string[] = []
    for (const route of READING) {
      await visit(page, base, route)
      const sizes = await activePage(page)
        .locator('.page-scroll')
        .evaluate((el) => ({ content: el.scrollWidth, box: el.clientWidth, page: document.documentElement.scrollWidth, view: window.innerWidth }))
      // Both widths are compared, as content too wide for the scroll container need not widen the
      // document. In a 187 px box, 188 px passes as rounding and 189 px is reported.
      if (sizes.content > sizes.box + 1 || sizes.page > sizes.view + 1) wide.push(`${route}: ${JSON.stringify(sizes)}`)
      if (process.env.A11Y_REVIEW) await wholePageShot(page, test.info().outputPath(`zoom-200/${route.replace(/\//g, '_')}.png`))
    }
    expect(wide).toEqual([])
  })
})
