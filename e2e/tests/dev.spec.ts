/**
 * Development mode as the README tells it: `npm run dev` serves the app and the
 * console with hot reload in front of the service, on the data directory
 * `npm run admin` uses. Through it the demo enterprise logs into the app, an
 * operator made by the command logs into the console, and the app's content
 * pictures load.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { freePort, httpStatus, ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink } from '../support/app.ts'
import { DEMO_CREDIT_CODE, DEMO_PASSWORD } from '../support/login.ts'
import { FIXED_CAPTCHA, SERVICE_ENV } from '../support/service.ts'

const OPERATOR = 'dev.reviewer'
const PASSWORD = 'Review2026dev'

/**
 * Assigned in beforeAll and shared by both tests and by afterAll, so the tests lean on that hook
 * having run to its end.
 */
let dev: ChildProcess
let dataDir: string
let appURL: string
let consoleURL: string
let output = ''

/**
 * Polls every 250 ms until the address answers 200. After each failed try it looks first at
 * whether the process has ended, then at the deadline, so a crash at start is reported at once
 * with the last 2000 characters of its output instead of using up the whole wait.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while ((await httpStatus(url)) !== 200) {
    if (dev.exitCode !== null) throw new Error(`npm run dev ended (${dev.exitCode}):\n${output.slice(-2000)}`)
    if (Date.now() > deadline) throw new Error(`${url} did not answer:\n${output.slice(-2000)}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

test.describe('npm run dev', () => {
  test.setTimeout(180_000)

  test.beforeAll(async () => {
    // Inside a hook this sets the limit of the hook alone; the tests keep the 180 s given above.
    test.setTimeout(120_000)
    dataDir = mkdtempSync(join(tmpdir(), 'olvane-dev-e2e-'))
    const [service, app, consolePort] = await Promise.all([freePort(), freePort(), freePort()])
    appURL = `http://127.0.0.1:${app}`
    consoleURL = `http://127.0.0.1:${consolePort}`
    // Its own process group, so the service and both page servers stop together.
    dev = spawn('npm', ['run', 'dev'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...SERVICE_ENV,
        DATA_DIR: dataDir,
        PORT: String(service),
        APP_DEV_PORT: String(app),
        CONSOLE_DEV_PORT: String(consolePort),
      },
    })
    // Both pipes have to be read, or a full one would block the child. Only the newest 20,000
    // characters stay: 19,990 held plus 50 new ones drops the oldest 40.
    for (const stream of [dev.stdout, dev.stderr]) stream?.on('data', (b: Buffer) => (output = (output + b.toString()).slice(-20_000)))
    // The app's dev server forwards to the service: its answer means both are up.
    await waitFor(`${appURL}/api/Base/GetBottomMenu`, 90_000)
    await waitFor(`${consoleURL}/admin/`, 30_000)
    // Writes to the same DATA_DIR as the running service, which is why the console accepts this
    // operator in the second test.
    const made = spawnSync(process.execPath, ['scripts/admin.mjs', 'operator', 'add', OPERATOR, '--role', 'reviewer', '--password', PASSWORD], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    })
    // The second argument is the failure message, so the command's own error text is shown.
    expect(made.status, made.stderr).toBe(0)
  })

  test.afterAll(async () => {
    // There is no pid when the hook failed before the spawn or the spawn itself failed; then only
    // the directory is removed.
    if (dev?.pid && dev.exitCode === null) {
      // Listens before the signal goes out, so a quick exit is not missed.
      const ended = new Promise((done) => dev.once('exit', done))
      // A negative pid addresses the whole process group, which exists because of `detached`
      // above.
      process.kill(-dev.pid, 'SIGTERM')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))])
      if (dev.exitCode === null) process.kill(-dev.pid, 'SIGKILL')
    }
    // Comes after the processes are stopped, as the service keeps its database in here.
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('says which data directory it uses and serves the app and its pictures', async ({ page }) => {
    expect(output).toContain(join(dataDir, 'olvane.sqlite'))
    const content = await page.request.get(`${appURL}/content/banner-1.png`)
    expect(content.status()).toBe(200)
    expect(content.headers()['content-type']).toContain('image/')

    await openDeepLink(page, appURL + '/#/pages/login/accountLogin')
    const p = activePage(page)
    await p.getByPlaceholder('请输入用户名（统一社会信用代码）').fill(DEMO_CREDIT_CODE)
    await p.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await p.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await p.getByRole('checkbox', { name: '同意协议' }).click()
    await p.getByRole('button', { name: '登录' }).click()
    // The route changes only after a successful login, which makes it the proof of one.
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/brandDetail', { timeout: 30_000 })
  })

  test('logs an operator made by the command into the console', async ({ browser }) => {
    // A context of its own gives the console a desktop window.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(consoleURL + '/admin/')
    await page.getByPlaceholder('请输入用户名').fill(OPERATOR)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { name: '待审核队列' })).toBeVisible({ timeout: 30_000 })
    await context.close()
  })
})
