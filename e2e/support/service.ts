/**
 * The real service for the browser tests: the built service (serving the built
 * app) on a free port with a fresh data directory, the demo content and the
 * fixed captcha and SMS codes.
 */
import { startService as startProcess } from '../../scripts/lib.mjs'

export const FIXED_CAPTCHA = 'AB12'
export const FIXED_SMS = '246810'

export interface RunningService {
  baseURL: string
  dataDir: string
  stop: () => Promise<void>
}

/** The settings every test service runs with. */
export const SERVICE_ENV = { DEMO_DATA: 'on', AUTO_REVIEW: 'off', CAPTCHA_FIXED_TEXT: FIXED_CAPTCHA, SMS_FIXED_CODE: FIXED_SMS }

/**
 * Starts one service process on a free port with its own empty data directory (or `dataDir`, which the
 * caller prepared and removes); `env` adds or overrides settings.
 */
export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<RunningService> {
  const started = await startProcess({
    // Reviews stay manual unless a test turns them on: demo submissions must not change under a test.
    env: { ...SERVICE_ENV, ...env },
    dataDir,
  })
  return { baseURL: started.baseURL, dataDir: started.dataDir, stop: started.stop }
}
