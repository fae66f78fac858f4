import { hashPassword } from '../auth/password.js'
import type { SeedArea } from './index.js'

export const DEMO_ENTERPRISE_NAME = '杭州澄源日用品有限公司'

/** The demo enterprise, which logs in with DEMO_CREDIT_CODE / DEMO_PASSWORD. */
export const seedDemoEnterprise: SeedArea = async (trx, { settings, now }) => {
  await trx
    .insertInto('enterprises')
    .values({
      credit_code: settings.demoCreditCode,
      name: DEMO_ENTERPRISE_NAME,
      password_hash: await hashPassword(settings.demoPassword),
      mobile: settings.demoMobile,
      email: 'service@chengyuan-demo.cn',
      level: 4,
      head_logo: '',
      active: 1,
      created: now,
      is_demo: 1,
    })
    .execute()
}
