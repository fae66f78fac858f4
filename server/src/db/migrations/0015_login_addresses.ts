/**
 * The addresses each account logged in from (an IPv4 address or an IPv6 /64):
 * from these the account's owner is not asked for the captcha when someone
 * elsewhere has been guessing its password. A few an account, the latest kept.
 */
import type { Kysely, Migration } from 'kysely'

export function loginAddresses(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_addresses')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_login', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_addresses_pk', ['account', 'address'])
        .execute()
      // The (account, address) count of failures a login reads under its lock.
      await db.schema.createIndex('login_failures_code_address').on('login_failures').columns(['credit_code', 'address', 'at']).execute()
    },
  }
}
