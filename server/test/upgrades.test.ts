/**
 * Upgrades: a database made by each release that added migrations (made once
 * from those commits by fixtures/upgrades/make.mjs, with the demo on; the
 * demo's stored files are not kept, so the rows are checked, not the files)
 * is opened by this release's service, which migrates it forward. Then every
 * migration is applied, the demo enterprise is there with its id and name and
 * logs in with its password through the login page, its products come back
 * through its list of applications and products, its evaluation records and
 * brands are as they were, and every row that named a stored file names it
 * still.
 *
 * Four such commits have no database here: 6ec6214, 10ee24a and 20677ae do
 * not start (each lists a file that came only with the next commit), and
 * 1968e7d recorded 0002-0005 as applied while they were still empty, so its
 * database lacks their tables for good.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { knownSchemas } from '../src/backup/manifest.js'
import { loadSettings } from '../src/settings.js'
import { Browser, DEMO, FIXED, tempDir } from './helpers.js'

const FIXTURES = join(import.meta.dirname, 'fixtures/upgrades')
const fixtures = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.sqlite.gz'))
  .sort()

/** Tables whose every row must come through an upgrade unchanged in number. */
const KEPT_TABLES = ['enterprises', 'products', 'evaluation_records', 'brands', 'uploads', 'articles', 'library_products', 'organizations']
const FILE_ADDRESS = /\/files\/[0-9a-f]{32}(?:\/[^\s,|"'<>)]+|\.[a-z0-9]+)/g

type Row = Record<string, unknown>

/** What a database holds that an upgrade must keep. */
interface Held {
  tables: Set<string>
  counts: Record<string, number>
  demo: Row | undefined
  products: string[]
  records: Row[]
  brands: Row[]
  /** Table → the file addresses its rows hold. */
  addresses: Map<string, Set<string>>
  uploads: Set<string>
  /** The migrations applied, in name order. */
  applied: string[]
}

function held(file: string): Held {
  const db = new SQLite(file, { readonly: true })
  try {
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[]).map((r) => r.name),
    )
    const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]
    const counts = Object.fromEntries(
      KEPT_TABLES.filter((t) => tables.has(t)).map((t) => [t, (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n]),
    )
    const demo = db.prepare('select id, name, credit_code from enterprises where credit_code = ?').get(DEMO.code) as Row | undefined
    const products =
      tables.has('products') && demo ? all('select gu_code from products where enterprise_id = ? order by gu_code', demo.id).map((r) => String(r.gu_code)) : []
    const records = tables.has('evaluation_records') ? all('select id, kind, version, state, product_id from evaluation_records order by id') : []
    const brands = tables.has('brands') ? all('select id, name, enterprise_id from brands order by id') : []
    const addresses = new Map<string, Set<string>>()
    for (const table of tables) {
      // The full-text index's own tables repeat what their table holds.
      if (table.startsWith('kysely_') || /_(data|idx|content|docsize|config)$/.test(table)) continue
      const found = new Set<string>()
      for (const row of all(`select * from "${table}"`)) {
        for (const value of Object.values(row)) if (typeof value === 'string') for (const m of value.matchAll(FILE_ADDRESS)) found.add(m[0])
      }
      if (found.size) addresses.set(table, found)
    }
    const uploads = new Set(tables.has('uploads') ? all('select name from uploads').map((r) => String(r.name)) : [])
    const applied = all('select name from kysely_migration order by name').map((r) => String(r.name))
    return { tables, counts, demo, products, records, brands, addresses, uploads, applied }
  } finally {
    db.close()
  }
}

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe.runIf(!process.env.DATABASE_URL)('upgrading the database of an earlier release', () => {
  it('has a database of every release that added migrations', () => {
    expect(fixtures.length).toBeGreaterThanOrEqual(9)
    for (const f of fixtures) expect(readFileSync(join(FIXTURES, f)).length, f).toBeLessThan(400 * 1024)
  })

  it.each(fixtures)(
    '%s comes up to date with its demo enterprise, products, records and files',
    async (fixture) => {
      const dir = tempDir('olvane-upgrade-')
      dirs.push(dir)
      const dataDir = join(dir, 'data')
      mkdirSync(dataDir)
      const file = join(dataDir, 'olvane.sqlite')
      writeFileSync(file, gunzipSync(readFileSync(join(FIXTURES, fixture))))
      const before = held(file)
      expect(before.demo, 'the release seeded its demo enterprise').toBeDefined()

      let app: FastifyInstance | undefined
      try {
        app = await buildApp(loadSettings({ ...FIXED, DATA_DIR: dataDir, APP_DIST: join(dir, 'no-app'), AUTO_REVIEW: 'off' }), { log: false })
        await app.ready()

        const login = await new Browser(app).login(DEMO.code, DEMO.pwd)
        const demo = new Browser(app, '127.0.0.1', login.bearer)
        expect((await demo.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).body.Data).toMatchObject({ CompanyName: before.demo!.name })
        const list = await demo.get('/api/Product/GetProductApplyList', { query: { pageIndex: 1, pageSize: 100 } })
        expect(list.body.Code).toBe('200')
        expect(list.body.Data.map((p: { ProGuCode: string }) => p.ProGuCode).sort()).toEqual(before.products)

        app.log.level = 'silent'
        await app.close()
        app = undefined
        const after = held(file)
        expect(after.applied).toEqual(knownSchemas())
        expect(after.demo).toEqual(before.demo)
        expect(after.products).toEqual(before.products)
        expect(after.records).toEqual(before.records)
        expect(after.brands).toEqual(before.brands)
        for (const [table, n] of Object.entries(before.counts)) expect(after.counts[table], table).toBe(n)
        for (const [table, addresses] of before.addresses) {
          const now = after.addresses.get(table) ?? new Set()
          for (const a of addresses) expect(now.has(a), `${table} names ${a}`).toBe(true)
        }
        for (const name of before.uploads) expect(after.uploads.has(name), name).toBe(true)
      } finally {
        await app?.close()
      }
    },
    60_000,
  )
})
