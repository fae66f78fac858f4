/**
 * The product lists keep their answers per enterprise until something they show changes.
 * Two services on one database stand for two processes: a write through one is seen at once
 * by the other's next list, whatever it kept.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { startTestService, type TestService } from './helpers.js'
import { demoClient, newEnterprise, type Client } from './workspaceSupport.js'

/**
 * Both services stay up for the whole run, and the writes of one test are still there in the next.
 * Each test therefore reads its own starting state instead of relying on the seed.
 */
let t: TestService
let other: FastifyInstance
let demo: Client
beforeAll(async () => {
  t = await startTestService({ DEMO_DATA: 'on' })
  // The second app is built from the settings of the first, which puts both on one database. It
  // has to be ready before `other.db` is used.
  other = await buildApp(t.settings, { log: false })
  await other.ready()
  demo = await demoClient(t.app)
})
afterAll(async () => {
  await other.close()
  await t.close()
})

const COMPLETE = 'TVXP2026000101'
const FRESH = 'TVXP2026000103'

/**
 * Reads through the first service with the same query each time, so a repeated call can be
 * answered from what was kept. It gives undefined when the code is not among the first ten
 * products.
 */
async function productOf(code: string) {
  const res = await demo.get('/api/Product/GetProductList', { pageIndex: 1, pageSize: 10, proName: '' })
  expect(res.Code).toBe('200')
  return res.Data.find((p: { GuCode: string }) => p.GuCode === code)
}

const productId = async (code: string) =>
  await other.db.selectFrom('products').select(['id', 'enterprise_id', 'catalog_id']).where('gu_code', '=', code).executeTakeFirstOrThrow()

describe('kept product lists', () => {
  // Each row holds a title, a product code, the fields expected to change and the write that
  // changes them. The writes are not undone: the report row finds FRESH with the standard approved
  // by the row before it, so it names only the four flags that a report moves.
  it.each([
    [
      'a record approved',
      FRESH,
      { IsStandardAudit: true },
      async () => {
        const p = await productId(FRESH)
        await other.db
          .insertInto('evaluation_records')
          .values({
            guid: 'kept-1',
            kind: 'standard',
            enterprise_id: p.enterprise_id,
            product_id: p.id,
            version: 1,
            body: '{}',
            state: 'approved',
            submitted_at: 1,
            reviewed_at: 2,
          })
          .execute()
      },
    ],
    [
      'a report issued',
      FRESH,
      { Report: true, IsUpdat: true, DataUpdate: true, isOrganization: true },
      async () => {
        await other.db
          .insertInto('product_reports')
          .values({
            product_code: FRESH,
            product_name: '山澄百花原蜜',
            report_no: 'R-1',
            report_time: '2026-12-25',
            detectio_batch: '',
            inspection_name: '',
            total_score: 90,
            report_url: '',
            file_url: '',
          })
          .execute()
      },
    ],
    ['its certificates removed', COMPLETE, { Cert: false }, () => other.db.deleteFrom('product_certificates').where('product_code', '=', COMPLETE).execute()],
    ['the rating withdrawn', COMPLETE, { IsCredited: false }, () => other.db.deleteFrom('enterprise_ratings').execute()],
    [
      'the certification bodies of its category gone',
      COMPLETE,
      { isOrganization: false },
      async () =>
        other.db
          .deleteFrom('catalog_organizations')
          .where('catalog_id', '=', (await productId(COMPLETE)).catalog_id)
          .execute(),
    ],
    [
      'its name changed',
      COMPLETE,
      { ProName: '澄源明前绿茶' },
      () => other.db.updateTable('products').set({ pro_name: '澄源明前绿茶' }).where('gu_code', '=', COMPLETE).execute(),
    ],
  ])('%s elsewhere shows at once', async (_what, code, changed, write) => {
    const before = await productOf(code)
    expect(await productOf(code)).toEqual(before) // now kept
    await write()
    // Spreading `changed` over `before` also demands that each field the row does not name stays
    // as it was.
    expect(await productOf(code)).toEqual({ ...before, ...changed })
  })

  it('an application sent elsewhere shows in the application list, and only its enterprise’s lists move on', async () => {
    const stranger = await newEnterprise(t.app)
    const list = () => stranger.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: '' })
    // This first call matters beyond its count: it gives the service an empty answer to keep,
    // which the insert below must make stale.
    expect((await list()).Count).toBe(0)
    const demoBefore = await demo.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: '' })

    const template = await other.db.selectFrom('products').selectAll().where('gu_code', '=', FRESH).executeTakeFirstOrThrow()
    // The id is left out so that the copy gets its own; the other columns come from a valid
    // product, which keeps the insert complete.
    const { id: _id, ...row } = template
    await other.db
      .insertInto('products')
      .values({ ...row, gu_code: 'TVXPKEPT000001', enterprise_id: stranger.id, audit_state: '已提交', refuse_reason: '' })
      .execute()

    const after = await list()
    expect(after.Count).toBe(1)
    expect(after.Data[0]).toMatchObject({ ProGuCode: 'TVXPKEPT000001', AuditState: '已提交' })
    const versions = await t.app.db.selectFrom('workspace_versions').select(['enterprise_id', 'version']).execute()
    // The write came through the other service, yet a version row for the new enterprise must now
    // exist in the shared database.
    expect(versions.find((v) => v.enterprise_id === stranger.id)).toBeDefined()
    expect(await demo.get('/api/Product/GetProductApplyList', { pageIndex: 1, pageSize: 10, proName: '' })).toEqual(demoBefore)
  })

  it('keeps each search and page apart', async () => {
    const page = (proName: string, pageIndex = 1) => demo.get('/api/Product/GetProductApplyList', { pageIndex, pageSize: 2, proName })
    // The four calls run one after another and differ only in search text or page. If either were
    // left out of what tells kept answers apart, a later call would get an earlier one's rows.
    const [all, second, tea, none] = [await page(''), await page('', 2), await page('茶'), await page('不存在的产品')]
    expect(all.Data.map((p: { ProGuCode: string }) => p.ProGuCode)).not.toEqual(second.Data.map((p: { ProGuCode: string }) => p.ProGuCode))
    expect(tea.Data.every((p: { ProName: string }) => p.ProName.includes('茶'))).toBe(true)
    expect(none).toMatchObject({ Count: 0, Data: [] })
    // Asked again after the empty search, the tea search must still give its own rows.
    expect(await page('茶')).toEqual(tea)
  })
})
