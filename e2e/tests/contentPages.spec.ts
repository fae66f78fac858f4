/**
 * Every content page of the console in a desktop Chromium at 1280×800, each
 * doing its main job once, and the phone (390×844, the app at the service's
 * root) showing the change where the public sees it: the tab bar's new name,
 * an agreement's new version (the old one still readable in the console), the
 * TVX page, the home blocks, an organisation switched off, a download
 * withdrawn. An editor's navigation holds the content pages, a reviewer's none;
 * the audit page shows the changes with their before and after. A second
 * service started as a real deployment (DEMO_DATA off, empty data directory) is
 * filled from the console alone and the phone shows it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage } from '../support/app.ts'
import { loginAsDemo } from '../support/login.ts'
import { logInConsole, startConsoleService, type ConsoleOperator, type ConsoleService } from '../support/console.ts'
import type { RunningService } from '../support/service.ts'

const PASSWORD = 'Pages2026content'
/**
 * Maps each role to its login name. `Role` is taken from the keys, and `operators()` and `logIn`
 * both read this map, so the accounts created and the accounts used cannot drift apart.
 */
const OPERATORS = { editor: 'wu.editor', reviewer: 'qian.reviewer', admin: 'zhao.admin' } as const
type Role = keyof typeof OPERATORS

/**
 * Reads the asset when called, and separates the name shown in the chooser from the path on disk,
 * so one asset can stand for different uploads.
 */
const png = (name: string, asset: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'server/assets', asset)) })
const PDF = { name: '质量承诺书.pdf', mimeType: 'application/pdf', buffer: readFileSync(join(ROOT, 'server/assets/services/form-01.pdf')) }

/** The content pages in the navigation's order; 群发消息 is the admins'. */
const EDITOR_PAGES = ['文章管理', '首页横幅', '首页板块', 'TVX体系页', '协议与说明', '菜单与等级', '全站灰色', '服务机构', '企业名录', '下载中心']

// Sizes the console's `page`; the phone contexts below set their own values.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/**
 * A fresh context has no stored state from the console or from an earlier phone, so what it shows
 * comes from the service at that moment.
 */
function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** Opens the app at `path` in a fresh phone (a new start: the tab bar is read anew) and runs `check` on it. */
async function onPhone(browser: Browser, url: string, check: (app: Page) => Promise<void>, login = false): Promise<void> {
  const ctx = await phone(browser)
  try {
    const app = await ctx.newPage()
    if (login) await loginAsDemo(app, url.replace(/\/#.*$/, '').replace(/\/$/, ''))
    await app.goto(url)
    await check(app)
  } finally {
    // Runs also when `check` throws, so a failed expectation leaves no phone open behind it.
    await ctx.close()
  }
}

/**
 * `Object.keys` is typed as string[], hence the cast; the result is one operator for each role,
 * all with the same password.
 */
const operators = (): ConsoleOperator[] => (Object.keys(OPERATORS) as Role[]).map((role) => ({ name: OPERATORS[role], role, password: PASSWORD }))

const logIn = (page: Page, baseURL: string, role: Role): Promise<void> => logInConsole(page, baseURL, { name: OPERATORS[role], role, password: PASSWORD })

/**
 * Goes through the navigation as an operator would, so it also proves that the entry is there for
 * the role. The heading wait makes the page ready for the caller; `exact` keeps a longer name from
 * matching.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.locator('.shell-aside').getByText(name, { exact: true }).click()
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible()
}

/** The success message the console shows (Element Plus' message). */
const said = (page: Page, text: string | RegExp) => expect(page.locator('.el-message--success').filter({ hasText: text }).first()).toBeVisible()

/** Picks `file` in the chooser `click` opens. */
async function choose(page: Page, click: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

/** The open dialog of `title`. */
const dialog = (page: Page, title: string | RegExp): Locator =>
  page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })

/** Replaces the rich text of `editor` with `text`. */
async function typeRichText(page: Page, editor: Locator, text: string): Promise<void> {
  // The click puts the focus into the editor; the keys that follow go to whatever has the focus.
  await editor.click()
  // `ControlOrMeta` is Command on macOS and Control elsewhere, so selecting all works on either.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Delete')
  await page.keyboard.type(text)
}

/** Flips the switch labelled `name` inside `scope` (its input is hidden under the drawn switch). */
const flip = (scope: Locator, name: string) =>
  scope
    .locator('.el-switch')
    .filter({ has: scope.page().getByRole('switch', { name, exact: true }) })
    .click()

/** A time as the service writes it ("YYYY-MM-DD HH:mm:ss" in its zone, this machine's). */
const localText = (ms: number) => {
  // Uses the time zone of the process that runs the tests. Months count from 0, so March (2) is
  // written as 03, and one-digit parts are padded: 8:05:09 becomes 08:05:09.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The body rows of the table inside `scope`. */
const rowsOf = (scope: Locator) => scope.locator('.el-table__body-wrapper tbody tr')

/** An office file as the console itself hands one out: the directory's xlsx template. */
async function officeFile(page: Page, baseURL: string) {
  // `page.request` shares its cookies with the page, so the request belongs to the console session
  // of that page.
  const answer = await page.request.get(`${baseURL}/api/Console/CompanyTemplate?format=xlsx&type=1`)
  // Without this check an error answer would be uploaded as if it were the spreadsheet, and the
  // test would fail later and less clearly.
  expect(answer.ok()).toBe(true)
  return { name: '评价企业名录模板.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await answer.body() }
}

test.describe('the content pages with the demo content', () => {
  // The tests share one service and build on each other: the last one looks up audit entries that
  // the earlier ones caused. Serial mode keeps them in order and skips the rest after a failure.
  test.describe.configure({ mode: 'serial' })
  let service: ConsoleService
  let svc: RunningService

  test.beforeAll(async () => {
    // All three roles are created at the start, because the tests change between editor, reviewer
    // and admin.
    service = await startConsoleService(operators())
    svc = service.svc
  })
  test.afterAll(async () => {
    await service?.stop()
  })

  test('an editor sees exactly the content pages, a reviewer none of them, an admin them and broadcast', async ({ page }) => {
    // A locator is evaluated anew at each use, so this one serves all three logins.
    const items = page.locator('.shell-aside .el-menu-item')
    await logIn(page, svc.baseURL, 'editor')
    // Comparing with an array demands the same entries in the same order and no others, so a page
    // added to the navigation must be added to `EDITOR_PAGES` as well.
    await expect(items).toHaveText(EDITOR_PAGES)
    await page.locator('.who').getByRole('button', { name: '退出登录' }).click()
    await logIn(page, svc.baseURL, 'reviewer')
    await expect(items).toHaveText(['待审核队列', '企业评定'])
    // A content address kept from another login leads the reviewer to the queue.
    await page.goto(svc.baseURL + '/admin/#/content/agreements')
    // The address check shows the redirect itself; the agreements page must not stay open for this
    // role.
    await expect(page).toHaveURL(/#\/queue$/)
    await page.locator('.who').getByRole('button', { name: '退出登录' }).click()
    await logIn(page, svc.baseURL, 'admin')
    // An admin has further entries, so each name is looked for on its own instead of comparing the
    // whole list.
    for (const name of [...EDITOR_PAGES, '群发消息', '审计记录']) await expect(items.filter({ hasText: name })).toHaveCount(1)
  })

  test('the tab bar: a renamed item is the phone tab bar name at its next start', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'editor')
    await open(page, '菜单与等级')
    const tabs = page.locator('.panel').filter({ hasText: '底部菜单' })
    const name = tabs.getByRole('textbox', { name: /商品库/ })
    // Waiting for the stored name shows that the form has loaded before it is overwritten.
    await expect(name).toHaveValue('商品')
    await name.fill('好物')
    // Switch the organisations tab off and move the TVX tab last.
    await flip(tabs, '机构 显示')
    // Moves the second row, TVX, down by one place: 首页、TVX、商品、机构、我的 becomes 首页、好物、TVX、机构、我的. With
    // 机构 switched off the phone shows four tabs, TVX third.
    await rowsOf(tabs).nth(1).getByRole('button', { name: '下移' }).click()
    await tabs.getByRole('button', { name: '保存底部菜单' }).click()
    await said(page, '已保存；手机上下次打开应用时显示')
    await shot(page, 'menus')
    await onPhone(browser, svc.baseURL + '/', async (app) => {
      await expect(activePage(app).locator('.van-tabbar-item')).toHaveText(['首页', '好物', 'TVX', '我的'])
    })
    // And back, so the later phone checks find the organisations tab.
    await flip(tabs, '机构 显示')
    // A second save that restores 机构 alone; the new name and the new order stay. It also adds a
    // second audit entry, which is why the audit test looks for the first save one row further
    // down.
    await tabs.getByRole('button', { name: '保存底部菜单' }).click()
    await said(page, '已保存；手机上下次打开应用时显示')

    const mine = page.locator('.panel').filter({ hasText: '我的页菜单' })
    await mine.getByRole('textbox', { name: /下载中心（/ }).fill('资料下载')
    await mine.getByRole('button', { name: '保存我的页菜单' }).click()
    await said(page, '已保存，我的页即显示')
    const grades = page.locator('.panel').filter({ hasText: '产品等级' })
    await grades.getByRole('textbox').first().fill('五星产品')
    await grades.getByRole('button', { name: '保存产品等级' }).click()
    await said(page, '已保存')
    // Reads the menu from the app's own interface instead of opening a phone. The answer is
    // searched as text, so the test does not depend on how the menu is nested.
    const menu = (await (await page.request.get(`${svc.baseURL}/api/Base/GetMyMenu`)).json()).Data
    expect(JSON.stringify(menu)).toContain('资料下载')
  })

  test('an agreement: a new version is what the phone shows, the old one stays readable', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'editor')
    await open(page, '协议与说明')
    // The row is found by its name on every use, so the same locator shows version 1 now and
    // version 2 after publishing.
    const row = rowsOf(page.locator('.el-tab-pane').first()).filter({ hasText: '用户服务协议' })
    await expect(row).toContainText('第 1 版')
    await row.getByRole('button', { name: '编辑新版本' }).click()
    const editing = dialog(page, '用户服务协议：新版本')
    await expect(editing).toBeVisible()
    await typeRichText(page, editing.locator('[data-test="rich-text"]'), '第一条 本协议自2026年7月1日起施行。')
    await editing.getByRole('button', { name: '发布新版本' }).click()
    // Publishing asks for confirmation in a separate box; nothing is published before this second
    // button.
    await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
    await said(page, /第 2 版/)
    await expect(row).toContainText('第 2 版')

    await row.getByRole('button', { name: '版本记录' }).click()
    const history = dialog(page, '用户服务协议：版本记录')
    await expect(rowsOf(history)).toHaveCount(2)
    // The newest version is previewed as soon as the history opens, without a row being chosen.
    await expect(history.locator('[data-test="phone-preview"]')).toContainText('本协议自2026年7月1日起施行')
    // Choosing the old row must bring back the old wording, which shows that publishing adds a
    // version and does not overwrite the earlier text.
    await rowsOf(history).filter({ hasText: '第 1 版' }).click()
    await expect(history.locator('[data-test="phone-preview"]')).toContainText('一、协议的范围')
    await shot(page, 'agreement-history')
    // Closes the history dialog so that the tab behind it can be clicked.
    await page.keyboard.press('Escape')

    // The about page: its platform name.
    await page.getByRole('tab', { name: '关于我们' }).click()
    await page.locator('.el-form-item').filter({ hasText: '平台名称' }).getByRole('textbox').fill('Olvane质量保障平台')
    // Narrowed to the visible tab pane, because the panes of other tabs can stay in the document
    // with buttons of the same name.
    await page.locator('.el-tab-pane:visible').getByRole('button', { name: '保存', exact: true }).first().click()
    // `/./` accepts a success message of any wording.
    await said(page, /./)
    await onPhone(browser, `${svc.baseURL}/#/pages/mine/aboutApp/index`, async (app) => {
      await expect(activePage(app).getByText('Olvane质量保障平台', { exact: true })).toBeVisible()
    })

    // Two addresses of the app show this agreement, so both must have the new text and neither the
    // old.
    for (const path of ['serviceAgreement', 'protocol']) {
      await onPhone(browser, `${svc.baseURL}/#/pages/mine/aboutApp/${path}`, async (app) => {
        await expect(activePage(app).getByText('第一条 本协议自2026年7月1日起施行。')).toBeVisible()
        // Comes after the new text is visible, so the old wording is missing from a page that has
        // loaded.
        await expect(activePage(app).getByText('一、协议的范围')).toHaveCount(0)
      })
    }
  })

  test('the TVX page and the home blocks: a saved heading and text are what the phone shows', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'editor')
    await open(page, 'TVX体系页')
    // The `^` limits the match to form items whose text begins with 标题, leaving out those that
    // merely mention it.
    const heading = page.locator('.el-form-item').filter({ hasText: /^标题/ }).getByRole('textbox')
    await expect(heading).toHaveValue('TVX全过程质量保障评价')
    await heading.fill('TVX全过程质量保障评价（2026版）')
    await page.getByRole('button', { name: '保存内容' }).click()
    await said(page, /保存/)
    // A process step added goes last.
    await page.getByRole('button', { name: '新增步骤' }).click()
    const step = dialog(page, '新增流程步骤')
    await step.locator('.el-form-item').filter({ hasText: '标题' }).getByRole('textbox').fill('年度复评')
    await typeRichText(page, step.locator('[data-test="rich-text"]'), '每年复评一次，保持评价等级。')
    await step.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    // The steps are in the page's last table, and the new one must be its last row, since the
    // phone lists them as a process.
    const steps = rowsOf(page.locator('.el-table').last())
    await expect(steps.last()).toContainText('年度复评')
    await shot(page, 'tvx')

    await open(page, '首页板块')
    const block = page.locator('.panel').filter({ hasText: 'IndexSystem' })
    // The second text box of the block is its summary; the phone check below finds the same block
    // as the second `.home__summary`.
    const summary = block.getByRole('textbox').nth(1)
    await summary.fill('四大体系，全过程保障产品质量。')
    await block.getByRole('button', { name: '保存' }).click()
    await said(page, /./)

    await onPhone(browser, svc.baseURL + '/#/pages/tabbar/tvx/index', async (app) => {
      await expect(activePage(app).locator('.tvx-card__summary').first()).toHaveText('TVX全过程质量保障评价（2026版）')
      await expect(activePage(app).getByText('年度复评')).toBeVisible()
    })
    await onPhone(browser, svc.baseURL + '/', async (app) => {
      await expect(activePage(app).locator('.home__summary').nth(1)).toHaveText('四大体系，全过程保障产品质量。')
    })
  })

  test('the grey period is scheduled and cancelled', async ({ page }) => {
    await logIn(page, svc.baseURL, 'editor')
    await open(page, '全站灰色')
    // The test needs a start without a grey period, and its cancellation at the end returns to
    // this state.
    await expect(page.locator('.panel .el-tag').first()).toHaveText('未设置')
    await page.getByPlaceholder('开始', { exact: true }).click()
    // Limited to the visible panel, since a picker's panel is drawn apart from its input and
    // hidden ones may remain.
    const picker = page.locator('.el-picker-panel:visible')
    // Two days from tomorrow's, on the right-hand month whatever today is: pick in the next month.
    const right = picker.locator('.el-date-range-picker__content.is-right')
    // The right-hand calendar shows next month, so the day lies ahead on any date: on 31 January
    // this picks 10 February. The anchored pattern matches the cell 10 alone, and the first click
    // sets the start.
    await right
      .locator('td.available')
      .filter({ hasText: /^\s*10\s*$/ })
      .first()
      .click()
    // The second click in the same calendar sets the end, two days after the start.
    await right
      .locator('td.available')
      .filter({ hasText: /^\s*12\s*$/ })
      .first()
      .click()
    await picker.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '设置灰色时段' }).click()
    await said(page, '已设置：到开始时间后打开应用的手机显示灰色')
    // Both days are in the future, so the period must be shown as not yet begun.
    await expect(page.locator('.panel .el-tag').first()).toHaveText('未开始')
    // Asks the interface that the app itself reads; it is a function because the answer is needed
    // before and after the cancellation.
    const asked = async () => (await (await page.request.get(`${svc.baseURL}/api/Information/SetWholeStationGrey`)).json()).Data
    // What was picked (00:00 of the 10th and the 12th where the editor is), as the app reads it: in the service's zone.
    const period = (await (await page.request.get(`${svc.baseURL}/api/Console/GreyPeriod`)).json()).Data
    // The Swedish locale writes year-month-day with a 24-hour time, such as "2026-03-10 00:00", so
    // a pattern on the end can test day and time while the month depends on today.
    const shanghai = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(ms)
    expect(shanghai(period.start)).toMatch(/-10 00:00$/)
    expect(shanghai(period.end)).toMatch(/-12 00:00$/)
    // The stored milliseconds must come out as the same moment in text. Midnight of the 10th in
    // Shanghai (UTC+8) would read 16:00:00 on the 9th on a machine set to UTC.
    expect(await asked()).toEqual({ Enabled: true, StartTime: localText(period.start), EndTime: localText(period.end) })
    await shot(page, 'grey')
    await page.getByRole('button', { name: '取消灰色时段' }).click()
    await said(page, '已取消灰色时段')
    await expect(page.locator('.panel .el-tag').first()).toHaveText('未设置')
    // Only `Enabled` is compared, so the answer may carry times or leave them out.
    expect(await asked()).toMatchObject({ Enabled: false })
  })

  test('an organisation switched off is gone from the phone tab; one added is there', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'editor')
    await open(page, '服务机构')
    const list = page.locator('.panel').last()
    const first = rowsOf(list.locator('.el-table')).first()
    await expect(first).toBeVisible()
    // The second cell holds the name, which is needed to address the switch and to look for the
    // card on the phone.
    const name = ((await first.locator('td').nth(1).textContent()) ?? '').trim()
    // Ties this row to the audit test, which later looks for the switched-off organisation under
    // this name.
    expect(name).toContain('标准化研究院')
    await flip(first, `${name} 上线`)
    await said(page, /下线/)

    await list.getByRole('button', { name: '新增机构' }).click()
    const adding = dialog(page, '新增机构')
    await choose(page, () => adding.locator('[data-test="picture-upload"]').click(), png('标志.png', 'services/about-logo.png'))
    // Shows that the upload has finished before the form is saved.
    await expect(adding.locator('.picture-upload img')).toHaveAttribute('src', /^\/files\//)
    await adding.locator('.el-form-item').filter({ hasText: '机构名称' }).getByRole('textbox').fill('宁波标准技术服务中心')
    await adding.locator('.el-form-item').filter({ hasText: '机构类型' }).getByRole('textbox').fill('标准服务机构')
    await adding.locator('.el-form-item').filter({ hasText: '官方链接' }).getByRole('textbox').fill('https://standards.example.cn')
    await adding.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    await expect(list.locator('.el-table')).toContainText('宁波标准技术服务中心')
    await shot(page, 'organizations')

    await onPhone(browser, svc.baseURL + '/#/pages/tabbar/mechanism/index', async (app) => {
      const cards = activePage(app).locator('.organisation-item')
      // The new card is expected first: once it is there the list has loaded, and the missing card
      // below is a real absence.
      await expect(cards.filter({ hasText: '宁波标准技术服务中心' })).toHaveCount(1)
      await expect(cards.filter({ hasText: name })).toHaveCount(0)
    })
  })

  test('downloads: a PDF and an office file are added, one withdrawn is gone from the phone and its address', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'editor')
    const xlsx = await officeFile(page, svc.baseURL)
    await open(page, '下载中心')
    const files = rowsOf(page.locator('.panel').last().locator('.el-table'))
    await page.locator('.panel').last().locator('.el-select').first().click()
    // Option lists are drawn apart from their selects, so the open one is picked by `:visible`.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '操作指南' }).click()
    // Three files are in this column at the start. The counts below follow from it: 3 + 2 = 5
    // after the uploads, and 5 - 1 = 4 after the withdrawal.
    await expect(files).toHaveCount(3)
    for (const file of [PDF, xlsx]) {
      await page.getByRole('button', { name: '新增文件' }).click()
      const adding = dialog(page, '新增文件')
      await choose(page, () => adding.getByRole('button', { name: '上传文件' }).click(), file)
      await expect(adding).toContainText(file.name)
      await adding.locator('.el-form-item').filter({ hasText: '栏目' }).locator('.el-select').click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: '操作指南' }).click()
      await adding.getByRole('button', { name: '保存' }).click()
      await said(page, /./)
      // The next round opens a dialog with the same title, so this one has to be gone first.
      await expect(adding).toBeHidden()
      // The listed title is the file name without its last extension: 质量承诺书.pdf is looked for as
      // 质量承诺书.
      await expect(files.filter({ hasText: file.name.replace(/\.[^.]+$/, '') })).toHaveCount(1)
    }
    await shot(page, 'downloads')

    // Each phone starts afresh, so the column has to be chosen again before its files are counted.
    const guide = async (app: Page) => {
      await activePage(app).getByRole('tab', { name: '操作指南' }).click()
      return activePage(app).locator('[data-test="file"]')
    }
    await onPhone(browser, svc.baseURL + '/#/pages/mine/downloadCenter', async (app) => {
      const shown = await guide(app)
      await expect(shown).toHaveCount(5)
      await expect(shown.filter({ hasText: '质量承诺书' })).toHaveCount(1)
      await expect(shown.filter({ hasText: '评价企业名录模板' })).toHaveCount(1)
    })

    const row = files.filter({ hasText: '质量承诺书' })
    const url = await row.locator('a').getAttribute('href')
    expect(url).toBeTruthy()
    // The link may be relative, so it is resolved against the service. Its 200 before the
    // withdrawal gives the later 404 its meaning.
    expect((await page.request.get(new URL(url!, svc.baseURL).href)).status()).toBe(200)
    await row.getByRole('button', { name: '撤回' }).click()
    await said(page, /撤回/)
    // The console keeps the row and marks it as withdrawn; it is the public list and the file's
    // address that lose it.
    await expect(row).toContainText('已撤回')
    expect((await page.request.get(new URL(url!, svc.baseURL).href)).status()).toBe(404)
    await onPhone(browser, svc.baseURL + '/#/pages/mine/downloadCenter', async (app) => {
      const shown = await guide(app)
      await expect(shown).toHaveCount(4)
      await expect(shown.filter({ hasText: '质量承诺书' })).toHaveCount(0)
    })
  })

  test('an admin broadcasts a message: the demo enterprise finds it; the audit page shows each change with before and after', async ({ page, browser }) => {
    await logIn(page, svc.baseURL, 'admin')
    await open(page, '群发消息')
    await page.locator('.el-form-item').filter({ hasText: '标题' }).getByRole('textbox').fill('系统维护通知')
    await page.locator('.el-form-item').filter({ hasText: '内容' }).getByRole('textbox').fill('本周六 22:00 至 24:00 系统维护，届时暂停服务。')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // Sending asks for confirmation first, in a box whose button has the same label, so the search
    // is limited to that box.
    await page.locator('.el-message-box').getByRole('button', { name: '发送' }).click()
    await said(page, /./)
    await expect(rowsOf(page.locator('.panel').last()).first()).toContainText('系统维护通知')
    await onPhone(
      browser,
      svc.baseURL + '/#/pages/mine/reminderMessage',
      async (app) => {
        // Messages belong to an account, so this phone logs in first, through the last argument of
        // `onPhone`; the newest message is on top.
        await expect(activePage(app).locator('[data-test="message"]').first()).toContainText('系统维护')
      },
      true,
    )

    await open(page, '审计记录')
    const audit = rowsOf(page.locator('.panel').last())
    // The newest first: the tab bar's first save is the second row (the switch back came after it).
    const expected: [action: string, title: string, before: string, after: string, row?: number][] = [
      ['修改底部菜单', '底部菜单', '首页、TVX、商品、机构、我的', '首页、好物、TVX、机构（关闭）、我的', 1],
      ['发布协议新版本', '用户服务协议', '一、协议的范围', '本协议自2026年7月1日起施行'],
      ['修改TVX体系内容', '', 'TVX全过程质量保障评价', 'TVX全过程质量保障评价（2026版）'],
      ['修改首页板块', '', '', '四大体系，全过程保障产品质量。'],
      ['服务机构下线', '标准化研究院', '', ''],
      ['撤回下载文件', '质量承诺书', '', ''],
    ]
    // `nth` falls back to 0, the newest entry of the chosen action; the tab bar names row 1
    // because it was saved twice.
    for (const [action, title, before, after, nth = 0] of expected) {
      await page.locator('.panel .el-select').first().click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: action }).click()
      await page.getByRole('button', { name: '查询' }).click()
      const row = audit.nth(nth)
      // This check retries, so it also waits until the filtered result has replaced the previous
      // one.
      await expect(row).toContainText(action)
      // An empty title in the table means that no title is checked for that action.
      if (title) await expect(row).toContainText(title)
      // Switching off and withdrawing are listed without texts to compare, so their rows are not
      // expanded.
      if (!before && !after) continue
      await row.locator('.el-table__expand-icon').click()
      const changes = page.locator('[data-test="audit-changes"]:visible').first()
      // The change is found by its new text and the old text is then looked for inside it, so both
      // must belong to the same change.
      const change = changes.locator('.change').filter({ has: page.locator('.after', { hasText: after }) })
      await expect(change).toHaveCount(1)
      if (before) await expect(change.locator('.before')).toContainText(before)
      // Folds the row again. Left open, its details would still be visible and could be taken for
      // those of the next action.
      await row.locator('.el-table__expand-icon').click()
    }
    await shot(page, 'audit')
  })
})

test.describe('a real deployment (DEMO_DATA off, empty data directory) filled from the console alone', () => {
  const env = { DEMO_DATA: 'off' }
  let service: ConsoleService
  let svc: RunningService

  test.beforeAll(async () => {
    // The same three accounts, but the service gets the environment above and so starts without
    // demo content.
    service = await startConsoleService(operators(), env)
    svc = service.svc
  })
  test.afterAll(async () => {
    await service?.stop()
  })

  test('one article, banner, organisation, directory entry and download, each on the phone', async ({ page, browser }) => {
    // This single test fills five pages and opens five phones, hence a limit of two minutes.
    test.setTimeout(120_000)
    await logIn(page, svc.baseURL, 'editor')
    await expect(page.getByRole('heading', { name: '文章管理' })).toBeVisible()

    await page.locator('[data-test="new-article"]').click()
    await page.getByPlaceholder('文章标题').fill('Olvane质量服务平台上线')
    await page.getByPlaceholder('一两句话说明文章内容').fill('平台今日起开放企业注册。')
    await choose(page, () => page.locator('[data-test="picture-upload"]').click(), png('封面.png', 'content/cover-2.png'))
    // The cover must have its stored address before the article is published.
    await expect(page.locator('.picture-upload img')).toHaveAttribute('src', /^\/files\//)
    await page.locator('[data-test="rich-text"]').click()
    await page.keyboard.type('平台今日起开放企业注册，欢迎各企业申请TVX评价。')
    await page.locator('[data-test="publish-article"]').click()
    await expect(page.getByText('已发布，手机上即可看到')).toBeVisible()

    await open(page, '首页横幅')
    await page.getByRole('button', { name: '新增横幅' }).click()
    const banner = dialog(page, '新增横幅')
    await choose(page, () => banner.locator('[data-test="picture-upload"]').click(), png('横幅.png', 'content/cover-2.png'))
    await expect(banner.locator('.picture-upload img')).toHaveAttribute('src', /^\/files\//)
    await banner.getByPlaceholder('图片上的文字，或它说的事').fill('欢迎申请TVX质量评价')
    await banner.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    // The dialog covers the navigation, so it must be closed before the next page is opened; the
    // same wait follows the dialogs below.
    await expect(banner).toBeHidden()

    await open(page, '服务机构')
    await page.getByRole('button', { name: '新增机构' }).click()
    const org = dialog(page, '新增机构')
    await org.locator('.el-form-item').filter({ hasText: '机构名称' }).getByRole('textbox').fill('杭州质量检测研究院')
    await org.locator('.el-form-item').filter({ hasText: '机构类型' }).getByRole('textbox').fill('检验检测机构')
    await org.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    await expect(org).toBeHidden()
    // Notes the tab under which the organisation was created, as the phone sorts organisations by
    // the same tabs and has to open this one.
    const orgTab = ((await page.locator('.el-tabs__item.is-active').textContent()) ?? '').trim()
    // An empty name would not single out a tab on the phone later.
    expect(orgTab).not.toBe('')

    await open(page, '企业名录')
    await page.getByRole('button', { name: '新增企业' }).click()
    const company = dialog(page, '新增企业')
    await company.locator('.el-form-item').filter({ hasText: '企业名称' }).getByRole('textbox').fill('温州精工阀门有限公司')
    await company.locator('.el-form-item').filter({ hasText: '证书编号' }).getByRole('textbox').fill('TVX-P-2026-0001')
    await company.getByPlaceholder('如 TVX-4000').fill('TVX-4000')
    await company.getByPlaceholder('选择日期').fill('2026-03-01')
    // Enter makes the picker accept the typed date; filling the field alone just changes its text.
    await company.getByPlaceholder('选择日期').press('Enter')
    await company.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    await expect(company).toBeHidden()

    await open(page, '下载中心')
    // A new deployment has no column: the first file needs one.
    await page.getByRole('button', { name: '新增栏目' }).click()
    const column = dialog(page, '新增栏目')
    await column.getByRole('textbox').fill('申报材料')
    await column.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    await page.getByRole('button', { name: '新增文件' }).click()
    const file = dialog(page, '新增文件')
    await choose(page, () => file.getByRole('button', { name: '上传文件' }).click(), PDF)
    await expect(file).toContainText(PDF.name)
    // No column is picked here, unlike in the demo test: the form is saved as the dialog presents
    // it, with 申报材料 as the single column.
    await file.getByRole('button', { name: '保存' }).click()
    await said(page, /./)
    await expect(file).toBeHidden()
    await shot(page, 'blank-downloads')

    await onPhone(browser, svc.baseURL + '/', async (app) => {
      const home = activePage(app)
      // The `alt` text is the title typed in the banner dialog, so this finds that very banner and
      // not just a picture.
      await expect(home.locator('.home__banner img[alt="欢迎申请TVX质量评价"]')).toHaveCount(1)
      await expect(home.getByText('Olvane质量服务平台上线')).toBeVisible()
      await app.screenshot({ path: test.info().outputPath('blank-home.png') })
    })
    await onPhone(browser, svc.baseURL + '/#/pages/consultant/index', async (app) => {
      await expect(activePage(app).locator('.news-item__title').first()).toHaveText('Olvane质量服务平台上线')
    })
    await onPhone(browser, svc.baseURL + '/#/pages/tabbar/mechanism/index', async (app) => {
      // The tab name noted in the console is used here, which also checks that both sides call it
      // the same.
      await activePage(app).getByRole('tab', { name: orgTab }).click()
      await expect(activePage(app).locator('.organisation-item').filter({ hasText: '杭州质量检测研究院' })).toHaveCount(1)
    })
    await onPhone(browser, svc.baseURL + '/#/pages/tabbar/enterprise/index', async (app) => {
      await expect(activePage(app).locator('.enterprise-page__list')).toContainText('温州精工阀门有限公司')
    })
    await onPhone(browser, svc.baseURL + '/#/pages/mine/downloadCenter', async (app) => {
      await expect(activePage(app).getByRole('tab', { name: '申报材料' })).toBeVisible()
      // The file is expected without tapping a tab first, so the download page must open on the
      // one column there is.
      await expect(activePage(app).locator('[data-test="file"]').filter({ hasText: '质量承诺书' })).toHaveCount(1)
    })
  })
})
