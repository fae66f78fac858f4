/**
 * The enterprise's pages at 390×844, looked at closely: files show and save
 * under their names, an uploader stops at its limit, a sub-record line and a
 * form label each keep to one line, the registration steps stay in one
 * sideways-scrolling row, picture grids stand at the left, the add button of
 * product management leaves the last card's buttons free, and the scanner
 * without a camera says why and offers a photo. Then the console's audit
 * table at 1280 px.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink, scrollToEnd } from '../support/app.ts'
import { attach, labelled, pdf, png } from '../support/forms.ts'
import { loginAsDemo } from '../support/login.ts'
import { SERVICE_ENV, startService, type RunningService } from '../support/service.ts'

// Holds for each group below except the console's, which sets its own; the step bar tests resize
// the page themselves.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * The same product as in the record and editor paths below, which name it by ProGuCode and without
 * the barcode.
 */
const EVALUATED = 'ProductGuCode=TVXP2026000101&Barcode=6971234560101'
/**
 * Returns the expectation's promise: a caller that does not await it checks nothing.
 */
const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)
/**
 * A string matches anywhere in the toast, so callers that care about the whole message check it
 * again with toHaveText. Hidden toasts left in the document are passed over.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible', { hasText: text })
/**
 * Pictures to look at, stored with the test's output; they are compared with nothing. test.info()
 * works only while a test runs.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** Opens an app page as the logged-in demo enterprise, at the normal text size or the care mode's. */
async function open(page: Page, baseURL: string, path: string, { care = false } = {}): Promise<Locator> {
  await loginAsDemo(page, baseURL, { level: 5 })
  // Written before the deep link, so that the page opened there finds the size in storage.
  // localStorage belongs to an origin, so this needs a page of baseURL to be open already.
  if (care) await page.evaluate(() => localStorage.setItem('olvane:fontSize', '20'))
  await openDeepLink(page, `${baseURL}/#/${path}`)
  await page.waitForLoadState('networkidle')
  // A locator is resolved at each use, not here: once the app has moved on, what the caller holds
  // stands for the page active then.
  return activePage(page)
}

/**
 * How many lines the text of each element takes: the boxes of its text, grouped into lines by their
 * height (texts of two sizes on one line overlap; those of two lines do not).
 */
const lineCounts = (items: Locator) =>
  items.evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        // Elements without a box, such as those under display: none, are already filtered out, so
        // a count of 0 means a rendered element without visible text.
        const boxes: DOMRect[] = []
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A range over a text node gives a box for each line the text is broken into, where the
          // element's own box would give only the total height.
          const range = document.createRange()
          range.selectNodeContents(node)
          boxes.push(...[...range.getClientRects()].filter((r) => r.width > 0))
        }
        // The grouping below compares each box only with the lowest edge so far, so it needs them
        // from top to bottom.
        boxes.sort((a, b) => a.top - b.top)
        let lines = 0
        let bottom = -Infinity
        for (const box of boxes) {
          if (box.top >= bottom - 1) lines++
          // The maximum keeps the taller text's edge: in that example the box ending at 26 must
          // not pull the edge up from 28.
          bottom = Math.max(bottom, box.bottom)
        }
        return { text: (el.textContent ?? '').trim(), lines }
      }),
  )

test.describe('files under their names', () => {
  test("an uploaded PDF shows its own name, and a statement template and a record's standard file are saved under theirs", async ({ page, baseURL }) => {
    const standard = await open(page, baseURL!, `pages/mine/evaluationProcess/productStandard?${EVALUATED}`)
    // The statement file's box (the form's only attachment field of the default picker).
    const statement = standard.locator('.van-field:has(.uploader[data-child-id="uploader"])')
    // The record's own statement file, stored under the name it was given.
    await expect(statement.locator('.pdf-preview')).toHaveText('企业标准自我声明.pdf')
    // toHaveText accepts only one matching preview, so the stored file is removed before the new
    // one is attached.
    await statement.getByRole('button', { name: /^删除/ }).click()
    await attach(page, statement, pdf('企业标准自我声明（盖章版）.pdf'))
    await expect(statement.locator('.pdf-preview')).toHaveText('企业标准自我声明（盖章版）.pdf')
    await shot(page, 'statement-file')

    // The template of the chosen statement, saved under its title.
    await standard.locator('[data-test="statement-tag"]', { hasText: '企业标准' }).click()
    // Not awaited yet: the wait has to be listening before the click that starts the download.
    const download = page.waitForEvent('download')
    await standard.locator('[data-test="download"]').click()
    expect((await download).suggestedFilename()).toBe('企业标准自我声明模板.pdf')
    // The toast's message and the path under it are read as one text, hence no space between them.
    await expect(toast(page, '文件已保存')).toHaveText('文件已保存Download/企业标准自我声明模板.pdf')

    // The record detail: the statement PDF by its name, the standard file downloaded under its own.
    const detail = await open(page, baseURL!, 'pages/mine/product/productDetail?ProGuCode=TVXP2026000101')
    // Without exact, every tab whose name merely contains the word would match.
    await detail.getByRole('tab', { name: '标准', exact: true }).click()
    const links = detail.locator('.pdf-preview')
    // This check waits for the link. allTextContents in the next line reads once without waiting,
    // and on an empty list its loop would check nothing.
    await expect(links.filter({ hasText: '企业标准自我声明.pdf' })).toHaveCount(1)
    for (const text of await links.allTextContents()) expect(text).not.toMatch(/[0-9a-f]{32}/)
    // The second standard carries the standard file.
    await detail.locator('[data-test="record-head"]').nth(1).click()
    const saved = page.waitForEvent('download')
    await detail.getByText('文件下载').click()
    expect((await saved).suggestedFilename()).toBe('Q-HZCY-001-2026.pdf')
    await expect(toast(page, '文件已保存')).toHaveText('文件已保存Download/Q-HZCY-001-2026.pdf')
  })
})

test.describe('the uploader', () => {
  test('takes at most its limit: a pick past it is cut with "最多上传5个文件", and the add box goes', async ({ page, baseURL }) => {
    const entry = await open(page, baseURL!, `pages/mine/evaluationProcess/productCheckInfo?${EVALUATED}`)
    await route(page, 'pages/mine/evaluationProcess/productCheckInfo')
    const field = labelled(entry, /^检测报告\(/)
    // The add box carries the same class as the file boxes, so it is taken out of the count.
    const boxes = field.locator('.uploader__box:not(.uploader__add)')
    await attach(page, field, png('第一份.png'))
    const chooser = page.waitForEvent('filechooser')
    await field.getByRole('button', { name: /^添加附件/ }).click()
    // One file is there already and five more are picked, six in all: four of them fit under the
    // limit of five, and the last, 第六份, is dropped.
    await (await chooser).setFiles(['二', '三', '四', '五', '六'].map((n) => png(`第${n}份.png`)))
    await expect(boxes).toHaveCount(5)
    await expect(toast(page, '最多上传5个文件')).toBeVisible()
    await expect(field.getByRole('button', { name: /^添加附件/ })).toHaveCount(0)
    // The first five, in the order picked.
    expect(await boxes.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(
      ['一', '二', '三', '四', '五'].map((n) => `第${n}份.png`),
    )
  })
})

test.describe('lines and labels at 390 px', () => {
  for (const care of [false, true]) {
    test(`a sub-record line keeps to one line, cut with an ellipsis${care ? ', in care mode' : ''}`, async ({ page, baseURL }) => {
      const form = await open(page, baseURL!, `pages/mine/evaluationProcess/productCheck?${EVALUATED}`, { care })
      const contents = form.locator('[data-test="form-list-line"] .form-list__content')
      await expect(contents).toHaveCount(2)
      // A long institution name, as the report names it.
      await form.locator('[data-test="form-list-line"]').first().getByRole('button', { name: '编辑' }).click()
      await route(page, 'pages/mine/evaluationProcess/productCheckInfo')
      // fill replaces the whole value, so the line below comes out the same whatever institution
      // the record named before.
      await activePage(page).locator('input[name="CommissionInstitution"]').fill('浙江省质量检测研究院食品与农产品检测中心')
      await activePage(page).getByRole('button', { name: '保存' }).click()
      await route(page, 'pages/mine/evaluationProcess/productCheck')
      // The ellipsis is only drawn: the DOM keeps the full text, so the whole name is expected
      // although the screen shows it cut.
      await expect(contents.first()).toHaveText('第三方检测机构/浙江省质量检测研究院食品与农产品检测中心/ZH2026-0001')
      for (const line of await lineCounts(contents)) expect(line, line.text).toMatchObject({ lines: 1 })
      // Shows that the text really is wider than its box. Without this a short text would pass the
      // one-line check and prove nothing about the cut.
      const cut = await contents.first().evaluate((el) => ({ overflow: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow }))
      expect(cut).toEqual({ overflow: true, ellipsis: 'ellipsis' })
      await shot(page, `form-list${care ? '-care' : ''}`)
    })
  }

  // The order counts: the picture grid test takes the first seven, which leaves out basic
  // information at the end. A form added in between shifts what that test covers.
  const FORMS = [
    `pages/mine/evaluationProcess/productStandard?${EVALUATED}`,
    `pages/mine/evaluationProcess/productStandardInfo?${EVALUATED}`,
    `pages/mine/evaluationProcess/productCheck?${EVALUATED}`,
    `pages/mine/evaluationProcess/productCheckInfo?${EVALUATED}`,
    `pages/mine/evaluationProcess/qualitySource?${EVALUATED}`,
    `pages/mine/evaluationProcess/qualityInsurance?${EVALUATED}`,
    'pages/mine/product/productEditor?ProGuCode=TVXP2026000101',
    'pages/mine/baseDetail',
  ]

  test('no form label of the product editor, the record forms and basic information breaks onto a second line', async ({ page, baseURL }) => {
    // Findings are collected and checked once at the end, so one run names the broken labels of
    // all the forms and not just the first.
    const broken: string[] = []
    for (const path of FORMS) {
      const form = await open(page, baseURL!, path)
      await expect(form.locator('.van-field__label').first()).toBeVisible()
      // lineCounts reads the page once without waiting, hence the visibility check before it. A
      // label with no text counts 0 lines and is reported too.
      for (const label of await lineCounts(form.locator('.van-field__label')))
        if (label.lines !== 1) broken.push(`${path}: "${label.text}" takes ${label.lines} lines`)
      // The query is cut off and the slashes replaced, since they would make folders:
      // pages/mine/baseDetail becomes pages_mine_baseDetail.
      await shot(page, path.split('?')[0].replace(/\//g, '_'))
    }
    expect(broken, broken.join('\n')).toEqual([])
  })

  test('picture grids and attachment boxes stand at the left of their rows in every form', async ({ page, baseURL }) => {
    const off: string[] = []
    for (const path of FORMS.slice(0, 7)) {
      const form = await open(page, baseURL!, path)
      await expect(form.locator('.van-field__label').first()).toBeVisible()
      const rows = await form.locator('.van-field:has(.image-uploader, .uploader)').evaluateAll((els) =>
        els.map((row) => {
          // Where the row's content starts: its labels start there too.
          const start = row.getBoundingClientRect().left + parseFloat(getComputedStyle(row).paddingLeft)
          const grid = row.querySelector('.image-uploader, .uploader')!
          // The first tile in document order, be it a stored picture or the add control; a grid
          // with neither is measured by its own box.
          const first = (grid.querySelector('.van-uploader__preview, .van-uploader__input-wrapper, .uploader__box') ?? grid).getBoundingClientRect()
          // An empty label falls through as well, to the first aria-label inside the grid.
          const name = row.querySelector('.van-field__label')?.textContent?.trim() || grid.querySelector('[aria-label]')?.getAttribute('aria-label') || '?'
          return { name, dx: Math.round(first.left - start) }
        }),
      )
      // Two pixels either way are let through: with the content starting at 16, a tile at 17.6
      // rounds to 2 and passes, one at 19 gives 3 and is reported.
      for (const r of rows) if (Math.abs(r.dx) > 2) off.push(`${path}: ${r.name} starts ${r.dx} px right of the row's start`)
      // evaluateAll gives an empty list when nothing matches, so a form whose grids were not found
      // would otherwise pass unmeasured.
      expect(rows.length, path).toBeGreaterThan(0)
    }
    expect(off, off.join('\n')).toEqual([])
  })
})

test.describe('the registration step bar', () => {
  // Measures the bar in a single evaluate, so the figures belong to one moment; the count of five
  // before it is what waits for the steps to be drawn.
  const oneRow = async (page: Page) => {
    const bar = activePage(page).locator('.step-bar')
    await expect(bar.locator('.step-bar__step')).toHaveCount(5)
    return bar.evaluate((el: HTMLElement) => {
      // Centres are compared, not top edges, because steps and the lines between them may differ
      // in height: a step from 10 to 50 and a line from 29 to 31 both give 30.
      const tops = [...el.querySelectorAll('.step-bar__step, .step-bar__line')].map((s) => {
        const r = s.getBoundingClientRect()
        return Math.round(r.top + r.height / 2)
      })
      const names = [...el.querySelectorAll('.step-bar__name')].map((n) => {
        const range = document.createRange()
        range.selectNodeContents(n)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      })
      // A horizontal scroll bar takes its height from clientHeight, so 0 means none takes up room.
      // pageWidth is true when the document is no wider than the window, so that the bar scrolls
      // and not the whole page.
      return {
        rows: new Set(tops).size,
        nameLines: Math.max(...names),
        scrollsSideways: el.scrollWidth > el.clientWidth,
        scrollbar: el.offsetHeight - el.clientHeight,
        pageWidth: document.documentElement.scrollWidth <= window.innerWidth,
      }
    })
  }

  // At 200 % zoom a 390×844 screen has half as many CSS pixels each way, which the third viewport
  // stands for.
  for (const mode of [
    { name: 'at the normal text size', care: false, viewport: { width: 390, height: 844 } },
    { name: 'in care mode', care: true, viewport: { width: 390, height: 844 } },
    { name: 'at 200 %', care: false, viewport: { width: 195, height: 422 } },
  ]) {
    test(`stays one row that scrolls sideways without a scroll bar, ${mode.name}`, async ({ page, baseURL }) => {
      await page.setViewportSize(mode.viewport)
      // The app is opened once before the deep link because localStorage can be written only on a
      // page of its origin.
      await page.goto(baseURL! + '/')
      if (mode.care) await page.evaluate(() => localStorage.setItem('olvane:fontSize', '20'))
      await openDeepLink(page, `${baseURL}/#/pages/enterprise/register?level=5`)
      const shape = await oneRow(page)
      expect(shape).toMatchObject({ rows: 1, nameLines: 1, scrollbar: 0, pageWidth: true })
      // The last step comes into view when the row is scrolled.
      const bar = activePage(page).locator('.step-bar')
      // The browser cuts the value to the furthest position possible, so scrollWidth simply means
      // the end.
      await bar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
      await expect(bar.locator('.step-bar__step').last()).toBeInViewport()
      // Runs of other characters become one hyphen, so "at 200 %" gives step-bar-at-200-.png.
      await shot(page, `step-bar-${mode.name.replace(/\W+/g, '-')}`)
    })
  }
})

test.describe('product management', () => {
  test('the round add button leaves room under the list: the last card\'s buttons ("一键认证" among them) are free to tap', async ({ page, baseURL }) => {
    const list = await open(page, baseURL!, 'pages/mine/productManagement')
    const cards = list.locator('[data-test="product-card"]')
    await expect(cards.first()).toBeVisible()
    await scrollToEnd(page)
    const actions = cards.last().locator('[data-test="action"]')
    await expect(actions.filter({ hasText: '一键认证' })).toBeVisible()
    // Measured after the scroll, like the buttons: boundingBox is relative to the viewport, so
    // boxes from before and after a scroll could not be compared.
    const add = (await list.locator('[data-test="add"]').boundingBox())!
    const covered: string[] = []
    for (const action of await actions.all()) {
      const b = (await action.boundingBox())!
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
      // is allowed: a button from 270 to 320 beside an add button starting at 320 is free.
      if (b.x < add.x + add.width && add.x < b.x + b.width && b.y < add.y + add.height && add.y < b.y + b.height)
        covered.push((await action.textContent())!.trim())
    }
    expect(covered).toEqual([])
    await shot(page, 'product-management-end')
  })
})

test.describe('the scanner without a camera', () => {
  // Headless Chromium without a fake device has no camera to give.
  for (const from of [
    { name: 'the home page', path: 'pages/tabbar/index/index', icon: (p: Locator) => p.getByLabel('扫码') },
    { name: 'the user centre', path: 'pages/tabbar/user/index', icon: (p: Locator) => p.getByAltText('扫一扫') },
  ]) {
    test(`from ${from.name} says why and offers a photo of the code`, async ({ page, baseURL }) => {
      const start = await open(page, baseURL!, from.path)
      await from.icon(start).click()
      // Looked up in the whole document, not inside the active page as the icon is.
      const scanner = page.locator('.scanner')
      await expect(scanner.getByRole('alert')).toContainText('无法使用摄像头，请在设置中允许访问')
      await expect(scanner.getByRole('button', { name: '相册' })).toBeVisible()
      // The third part of the path tells the two pictures apart: index and user.
      await shot(page, `scanner-${from.path.split('/')[2]}`)
    })
  }
})

test.describe('the console at 1280 px', () => {
  // Replaces the phone size, and turns touch and mobile emulation off so that the console is laid
  // out as on a desktop.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  let svc: RunningService
  let dataDir: string
  const ADMIN = 'audit.admin'
  const PASSWORD = 'Audit2026check'

  test.beforeAll(async () => {
    // A new directory for this group alone: the commands below and the service share it, and
    // afterAll deletes it.
    dataDir = mkdtempSync(join(tmpdir(), 'olvane-audit-e2e-'))
    // The later entry wins, so DATA_DIR comes last and holds even if the environment or
    // SERVICE_ENV names another.
    const env = { ...process.env, ...SERVICE_ENV, DATA_DIR: dataDir }
    // The password goes in through standard input and so stays out of the process's arguments.
    // spawnSync blocks, so the command has ended before the next one starts.
    const made = spawnSync(process.execPath, ['scripts/admin.mjs', 'operator', 'add', ADMIN, '--role', 'admin', '--password-stdin'], {
      cwd: ROOT,
      env,
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
    })
    expect(made.status, made.stderr).toBe(0)
    // A refusal with a reason as long as one may be, in the audit trail.
    const list = spawnSync(process.execPath, ['scripts/admin.mjs', 'list'], { cwd: ROOT, env, encoding: 'utf8' })
    // Takes the second tab-separated field of the first product line. If the list holds no
    // product, this throws and the hook fails here.
    const product = list.stdout
      .split('\n')
      .find((l) => l.startsWith('product\t'))!
      .split('\t')[1]
    const reason = '产品宣传图片不清晰，请上传清晰的正面照片；'.repeat(9).slice(0, 200)
    const refused = spawnSync(process.execPath, ['scripts/admin.mjs', 'refuse', 'product', product, '--reason', reason], { cwd: ROOT, env, encoding: 'utf8' })
    expect(refused.status, refused.stderr).toBe(0)
    // Started only after the commands have ended, on the directory they filled, so the operator
    // and the refusal are there when the console asks.
    svc = await startService({}, dataDir)
  })
  test.afterAll(async () => {
    // The service is stopped before its directory is removed from under it. The question mark
    // covers a beforeAll that failed before the start.
    await svc?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('the audit table keeps its "原因" column on the screen, a long reason wrapped in it', async ({ page }) => {
    await page.goto(svc.baseURL + '/admin/')
    await page.getByPlaceholder('请输入用户名').fill(ADMIN)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('menuitem', { name: '审计记录' }).click()
    const table = page.locator('.el-table')
    // Waits for the refusal's row: measured on an empty table, the widths would say nothing about
    // a long reason.
    await expect(table.locator('tbody tr').filter({ hasText: '产品宣传图片不清晰' })).toBeVisible()
    const header = table.locator('th', { hasText: '原因' })
    const box = (await header.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(1280)
    // The table's body scrolls in a container of its own, so a table too wide would not show in
    // the page's width.
    const body = table.locator('.el-table__body-wrapper .el-scrollbar__wrap').first()
    // Both widths are rounded to whole pixels, so a difference of 1 may be rounding alone.
    const fits = await body.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)
    expect(fits, 'the table scrolls sideways').toBe(true)
    await shot(page, 'audit')
  })
})
