import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password.js'
import { connect, migrateToLatest } from '../src/db/index.js'
import { openSeededDatabase } from '../src/seed/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { searchLibrary } from '../src/content/librarySearch.js'
import { loadSettings, type Env } from '../src/settings.js'
import { startTestService, tempDir } from './helpers.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function settingsFor(env: Env = {}) {
  const dir = tempDir()
  dirs.push(dir)
  return loadSettings({ DATA_DIR: dir, ...env })
}

describe('openSeededDatabase', () => {
  it('creates the SQLite file under DATA_DIR with WAL and foreign keys on', async () => {
    const settings = settingsFor()
    const { db, dialect, applied } = await openSeededDatabase(settings)
    try {
      expect(dialect).toBe('sqlite')
      // Every migration runs on a new database, in order.
      expect(applied).toEqual(Object.keys(migrations('sqlite')).sort())
      expect(applied[0]).toBe('0001_foundation')
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      expect(journal.rows[0].journal_mode).toBe('wal')
      const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
      expect(fk.rows[0].foreign_keys).toBe(1)
    } finally {
      await db.destroy()
    }
    expect(existsSync(join(settings.dataDir, 'olvane.sqlite'))).toBe(true)
  })

  it('seeds the demo enterprise with a hashed DEMO_PASSWORD, and a registration waiting for review', async () => {
    const { db, seeded } = await openSeededDatabase(settingsFor({ DEMO_PASSWORD: 'Secret789' }))
    try {
      expect(seeded).toBe(true)
      const rows = await db.selectFrom('enterprises').selectAll().orderBy('id').execute()
      expect(rows.map((r) => [r.name, r.is_demo])).toEqual([
        ['杭州澄源日用品有限公司', 1],
        ['宁波纳禾食品有限公司', 1],
      ])
      expect(rows[0]).toMatchObject({ credit_code: '91330100MA2DEMH012', name: '杭州澄源日用品有限公司', mobile: '13800000000', level: 5, active: 1 })
      expect(rows[0].password_hash).not.toContain('Secret789')
      expect(await verifyPassword('Secret789', rows[0].password_hash)).toBe(true)
    } finally {
      await db.destroy()
    }
  })

  it('with DEMO_DATA off writes the base data but no demo enterprise', async () => {
    const { db } = await openSeededDatabase(settingsFor({ DEMO_DATA: 'off' }))
    try {
      expect(await db.selectFrom('enterprises').selectAll().execute()).toHaveLength(0)
      expect(await db.selectFrom('bottom_menu').selectAll().execute()).toHaveLength(5)
      expect(await db.selectFrom('site_settings').selectAll().execute()).toHaveLength(1)
    } finally {
      await db.destroy()
    }
  })

  it('on a second start migrates nothing and seeds nothing again, keeping what was written', async () => {
    const settings = settingsFor()
    const first = await openSeededDatabase(settings)
    await first.db.updateTable('enterprises').set({ name: '改过的名称' }).where('credit_code', '=', '91330100MA2DEMH012').execute()
    await first.db.destroy()

    const second = await openSeededDatabase(settings)
    try {
      expect(second.applied).toEqual([])
      expect(second.seeded).toBe(false)
      const rows = await second.db.selectFrom('enterprises').select('name').orderBy('id').execute()
      expect(rows).toEqual([{ name: '改过的名称' }, { name: '宁波纳禾食品有限公司' }])
      expect(await second.db.selectFrom('bottom_menu').selectAll().execute()).toHaveLength(5)
    } finally {
      await second.db.destroy()
    }
  })

  it('with GREY_MODE on starts a grey period on an existing database too', async () => {
    const dir = tempDir()
    dirs.push(dir)
    const plain = await openSeededDatabase(loadSettings({ DATA_DIR: dir }))
    await plain.db.destroy()
    const now = Date.UTC(2031, 5, 1)
    const grey = await openSeededDatabase(loadSettings({ DATA_DIR: dir, GREY_MODE: 'on' }), now)
    try {
      const row = await grey.db.selectFrom('site_settings').selectAll().executeTakeFirstOrThrow()
      expect(row).toEqual({ id: 1, grey_enabled: 1, grey_start: now - 86_400_000, grey_end: now + 30 * 86_400_000 })
    } finally {
      await grey.db.destroy()
    }
  })

  it('refuses a session for an enterprise that does not exist (foreign keys are enforced)', async () => {
    const { db } = await openSeededDatabase(settingsFor())
    try {
      await expect(
        db
          .insertInto('sessions')
          .values({ id: 's', ticket_hash: 'h', enterprise_id: 999, timestamp: 1, salt_key: 'k', browser_session_id: 'b', last_seen: 1, revoked_at: null })
          .execute(),
      ).rejects.toThrow(/FOREIGN KEY/)
    } finally {
      await db.destroy()
    }
  })
})

describe('upgrading a database', () => {
  it('moves the products of an older library into the price-ordered name index', async () => {
    const settings = settingsFor({ DEMO_DATA: 'off' })
    const { db } = connect(settings)
    try {
      const all = migrations('sqlite')
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0006'))
      const older = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
      expect(older.error).toBeUndefined()
      await db
        .insertInto('library_products')
        .values(
          [
            ['青禾山茶油礼盒', 88],
            ['白露山茶油', 20.5],
            ['云栖菜籽油', 10],
          ].map(([pro_name, guide_price]) => ({
            pro_name: String(pro_name),
            guide_price: Number(guide_price),
            brand_name: 'B',
            exe_standard: 'S',
            product_grade: 'G',
            pro_image: '',
            is_evaluate: '',
            shop_goods_id: '',
          })),
        )
        .execute()
      expect((await migrateToLatest(db, 'sqlite'))[0]).toBe('0006_library_names')
    } finally {
      await db.destroy()
    }
    const opened = await openSeededDatabase(settings)
    try {
      const page = await searchLibrary(opened.db, 'sqlite', { pageIndex: 1, pageSize: 10, priceSort: 'desc', proName: '山茶油' })
      expect(page).toMatchObject({ total: 2, rows: [{ pro_name: '青禾山茶油礼盒' }, { pro_name: '白露山茶油' }] })
    } finally {
      await opened.db.destroy()
    }
  })
})

describe('the service on its database', () => {
  it('knows the dialect from opening the database, for the searches that differ by it', async () => {
    const t = await startTestService()
    try {
      expect(t.app.dialect).toBe(process.env.DATABASE_URL ? 'postgres' : 'sqlite')
    } finally {
      await t.close()
    }
  })
})
