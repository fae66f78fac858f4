/*
 * Writes two enterprises marked is_demo: one that logs in with the credentials from the settings,
 * and one whose verification is still waiting. Both run as demo areas inside the seed's
 * transaction, the first at the start of the demo list and the second at its end. demoSwitchedOff
 * and removeDemoContent go by that mark, so an enterprise written here without it would keep its
 * login and stay behind when the demo is removed.
 */
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../auth/password.js'
import { VERIFICATION } from '../db/tables/accounts.js'
import type { SeedArea } from './index.js'

export const DEMO_ENTERPRISE_NAME = '杭州澄源日用品有限公司'

/** The demo enterprise, which logs in with DEMO_CREDIT_CODE / DEMO_PASSWORD. */
export const seedDemoEnterprise: SeedArea = async (trx, { settings, now }) => {
  // The settings are read only when an empty database is filled, so changing the demo password
  // later does not reach this row.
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

/** A registration waiting for review in the demo's console queue; it is demo content too, and nobody knows its password. */
export const DEMO_REGISTRATION = {
  name: '宁波纳禾食品有限公司',
  creditCode: '91330206MA2H7N4K1X',
  mobile: '13700001234',
  level: 3,
}

export const seedDemoRegistration: SeedArea = async (trx, { now }) => {
  // Two hours before the seed ran; it serves as both the creation and the submission time, so the
  // two agree.
  const submitted = now - 2 * 3_600_000
  // The password is 24 random bytes, hashed and then dropped. The new id is returned because the
  // details row below needs it.
  const { id } = await trx
    .insertInto('enterprises')
    .values({
      credit_code: DEMO_REGISTRATION.creditCode,
      name: DEMO_REGISTRATION.name,
      password_hash: await hashPassword(randomBytes(24).toString('base64url')),
      mobile: DEMO_REGISTRATION.mobile,
      email: 'contact@nahe-demo.cn',
      level: DEMO_REGISTRATION.level,
      head_logo: '',
      active: 1,
      created: submitted,
      is_demo: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The waiting state is what makes this a pending registration; the enterprise row alone does not
  // say so.
  await trx
    .insertInto('enterprise_details')
    .values({
      enterprise_id: id,
      legal_person: '林纳禾',
      contact: '周若溪',
      telephone: '0574-87651234',
      website: '',
      province_code: '',
      province_name: '',
      city_code: '',
      city_name: '',
      address: '',
      state: VERIFICATION.waiting,
      cancelled_at: null,
      submitted_at: submitted,
    })
    .execute()
}
