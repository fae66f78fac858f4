/**
 * The demo after DEMO_DATA is switched off. The demo enterprise logs in with a
 * published password, so with DEMO_DATA off it may not log in (nor use a
 * session it already holds), whatever the database holds. `removeDemoContent`
 * takes out for good what the seed writes only with DEMO_DATA on (the demo
 * areas of seed/index.ts); the base content stays. The demo enterprise is
 * found by its mark (enterprises.is_demo), not by DEMO_CREDIT_CODE, which a
 * real enterprise may hold once the demo is gone.
 */
import type { Transaction } from 'kysely'
import type { Database, DB } from '../db/database.js'
import type { FileStore } from '../files/fileStore.js'
import { referencedNames } from '../files/sweep.js'
import type { Settings } from '../settings.js'
import { SYSTEM_ACTOR, writeAudit } from '../review/audit.js'
import { demoReports } from './content.js'
import { demoOrganizations } from './organizations.js'

export const DEMO_OFF_MESSAGE = '演示账号已停用，请使用本企业的账号登录'

/** True when the enterprise is the demo one and DEMO_DATA is off: its login and its sessions do not work. */
export function demoSwitchedOff(settings: Pick<Settings, 'demoData'>, isDemo: number | boolean): boolean {
  return !settings.demoData && Number(isDemo) === 1
}

/** The refusal of a login of the demo enterprise with DEMO_DATA off, or undefined when the login may go on. */
export async function demoLoginRefusal(db: DB, settings: Pick<Settings, 'demoData'>, enterpriseId: number): Promise<string | undefined> {
  if (settings.demoData) return undefined
  const row = await db.selectFrom('enterprises').select('is_demo').where('id', '=', enterpriseId).executeTakeFirst()
  return row && demoSwitchedOff(settings, row.is_demo) ? DEMO_OFF_MESSAGE : undefined
}

/** Tables only the demo seed writes to: every row in them is demo content. */
const DEMO_ONLY_TABLES = [
  'articles',
  'home_banners',
  'home_videos',
  'library_products',
  'tvx_content',
  'tvx_levels',
  'tvx_processes',
  'licensed_companies',
  'organization_counters',
  'downloads',
  'download_columns',
] as const

/** True when the database still holds demo content: the demo enterprise or rows of the demo's own tables. */
export async function holdsDemoContent(db: DB): Promise<boolean> {
  const enterprise = await db.selectFrom('enterprises').select('id').where('is_demo', '=', 1).executeTakeFirst()
  if (enterprise) return true
  for (const table of DEMO_ONLY_TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst()
    if (row) return true
  }
  return false
}

export interface DemoRemoval {
  /** Rows removed, by what they are (only those with a count above 0). */
  rows: Array<{ what: string; count: number }>
  /** Stored files removed from the file store. */
  files: string[]
  /** Stored files whose row went but which the store could not delete, with the reason. */
  failedFiles: Array<{ name: string; error: string }>
}

type Trx = Transaction<Database>

const count = (result: Array<{ numDeletedRows: bigint }>): number => result.reduce((n, r) => n + Number(r.numDeletedRows), 0)

/**
 * Removes the demo enterprises (the one that logs in, and the registration waiting in the queue) with everything of theirs (details, sessions,
 * brands, products, records, reports, certificates, rating, messages), the
 * demo news, home pictures, library products and reports, TVX pages, licensed
 * companies, demo service organisations and downloads, and the stored files
 * only these named. Rows in one transaction; the files through the store
 * after it commits (a file that fails to go is reported, the rows stay
 * removed; the periodic sweep of unreferenced uploads would not find it again,
 * so it is named for the operator). Audit trail rows stay, and with them any
 * file they name; the removal itself is written to it. A second run finds nothing.
 */
export async function removeDemoContent(db: DB, files: FileStore): Promise<DemoRemoval> {
  const rows: DemoRemoval['rows'] = []
  const note = (what: string, n: number) => {
    if (n > 0) rows.push({ what, count: n })
  }
  const gone = await db.transaction().execute(async (trx: Trx) => {
    const before = await referencedNames(trx)
    const enterprises = await trx.selectFrom('enterprises').select(['id', 'credit_code']).where('is_demo', '=', 1).orderBy('id').execute()
    const ids = enterprises.map((e) => e.id)
    const codes = enterprises.map((e) => e.credit_code)
    const owned = ids.length ? await trx.selectFrom('uploads').select('name').where('enterprise_id', 'in', ids).execute() : []

    if (ids.length) {
      const products = await trx.selectFrom('products').select('gu_code').where('enterprise_id', 'in', ids).execute()
      const productCodes = products.map((p) => p.gu_code)
      note('产品', products.length)
      note('消息', count(await trx.deleteFrom('messages').where('enterprise_id', 'in', ids).execute()))
      note('品牌', (await trx.selectFrom('brands').select('id').where('enterprise_id', 'in', ids).execute()).length)
      note('评价记录', (await trx.selectFrom('evaluation_records').select('id').where('enterprise_id', 'in', ids).execute()).length)
      if (productCodes.length) {
        note('评价报告', count(await trx.deleteFrom('product_reports').where('product_code', 'in', productCodes).execute()))
        note('认证证书', count(await trx.deleteFrom('product_certificates').where('product_code', 'in', productCodes).execute()))
      }
      // The rest of the enterprise's rows (details, sessions, brands, products, records, rating) go with it.
      note('演示企业', count(await trx.deleteFrom('enterprises').where('id', 'in', ids).execute()))
      await trx.deleteFrom('workspace_versions').where('enterprise_id', 'in', ids).execute()
      await trx.deleteFrom('login_failures').where('credit_code', 'in', codes).execute()
      await trx.deleteFrom('login_addresses').where('account', 'in', codes).execute()
    }

    const libraryCodes = demoReports().map((p) => p.code)
    note('商品库评价报告', count(await trx.deleteFrom('product_reports').where('product_code', 'in', libraryCodes).execute()))
    note('商品库品牌选项', count(await trx.deleteFrom('library_choices').where('kind', '=', 'brand').execute()))
    const organizations = demoOrganizations()
    let orgCount = 0
    for (const o of organizations) {
      orgCount += count(
        await trx.deleteFrom('service_organizations').where('type_id', '=', o.typeId).where('name', '=', o.name).where('web_site', '=', o.webSite).execute(),
      )
    }
    note('服务机构', orgCount)
    const TABLE_NAMES: Record<(typeof DEMO_ONLY_TABLES)[number], string> = {
      articles: '资讯',
      home_banners: '首页轮播图',
      home_videos: '首页视频',
      library_products: '商品库产品',
      tvx_content: 'TVX 介绍',
      tvx_levels: 'TVX 评价等级',
      tvx_processes: 'TVX 流程',
      licensed_companies: '获证企业',
      organization_counters: '机构统计',
      downloads: '下载中心文件',
      download_columns: '下载中心栏目',
    }
    for (const table of DEMO_ONLY_TABLES) note(TABLE_NAMES[table], count(await trx.deleteFrom(table).execute()))

    // The stored files only the removed rows named, and the demo enterprise's own uploads that nothing names.
    const after = await referencedNames(trx)
    const candidates = new Set([...before].filter((n) => !after.has(n)))
    for (const o of owned) if (!after.has(o.name)) candidates.add(o.name)
    const names = [...candidates]
    const removed: string[] = []
    for (let i = 0; i < names.length; i += 200) {
      const batch = await trx
        .deleteFrom('uploads')
        .where('name', 'in', names.slice(i, i + 200))
        .returning('name')
        .execute()
      removed.push(...batch.map((r) => r.name))
    }
    // What went, in the same transaction: the trail says who removed the demo and when.
    if (rows.length || removed.length) {
      await writeAudit(trx, {
        actor: SYSTEM_ACTOR,
        action: 'demo-remove',
        kind: 'enterprise',
        target: codes.join(',') || 'demo',
        detail: { rows, files: removed.length },
        at: Date.now(),
      })
    }
    return removed.sort()
  })

  const failedFiles: DemoRemoval['failedFiles'] = []
  const removedFiles: string[] = []
  for (const name of gone) {
    try {
      await files.delete(name)
      removedFiles.push(name)
    } catch (err) {
      failedFiles.push({ name, error: err instanceof Error ? err.message : String(err) })
    }
  }
  return { rows, files: removedFiles, failedFiles }
}
