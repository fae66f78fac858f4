/**
 * The operators' console in the browser tests: a service started on a new data directory whose operators were
 * made first by the operator's command (as an operator makes the first one), and the console's login page.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { SERVICE_ENV, startService, type RunningService } from './service.ts'

export interface ConsoleOperator {
  name: string
  role: 'reviewer' | 'editor' | 'admin'
  password: string
}

/** Makes an operator with `npm run admin -- operator add`, the password piped in as a script does. */
export function addOperator(dataDir: string, { name, role, password }: ConsoleOperator, env: Record<string, string> = {}): void {
  const made = spawnSync(process.execPath, ['scripts/admin.mjs', 'operator', 'add', name, '--role', role, '--password-stdin'], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, ...env, DATA_DIR: dataDir },
    input: `${password}\n`,
    encoding: 'utf8',
  })
  expect(made.status, made.stderr).toBe(0)
}

export interface ConsoleService {
  svc: RunningService
  dataDir: string
  stop(): Promise<void>
}

/** A service on a new data directory (`env` over the tests' settings), with `operators` made before it starts. */
export async function startConsoleService(operators: ConsoleOperator[], env: Record<string, string> = {}): Promise<ConsoleService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvane-console-e2e-'))
  for (const o of operators) addOperator(dataDir, o, env)
  const svc = await startService(env, dataDir)
  return {
    svc,
    dataDir,
    async stop() {
      await svc.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs `operator` in through the console's login page. */
export async function logInConsole(page: Page, baseURL: string, { name, password }: ConsoleOperator): Promise<void> {
  await page.goto(baseURL + '/admin/')
  await page.getByPlaceholder('请输入用户名').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="operator-name"]')).toHaveText(name)
}
