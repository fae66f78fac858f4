/**
 * Drawing up evaluation reports and quality-credit ratings.
 *
 * A report covers, for each record kind the enterprise's level needs, the
 * newest approved version. Its number comes from those versions (the highest
 * record id, the year of the latest approval), so the same set of versions
 * always gives the same number: a report is due when the product is approved,
 * no needed kind is missing, and no report of that number exists. So making
 * a report is safe to repeat and to race: the documents are drawn outside any
 * transaction, and the transaction that writes them first takes the product's
 * row and checks the number again; a process that finds it taken discards its
 * files.
 */
import type { Selectable } from 'kysely'
import type { EnterprisesTable } from '../db/database.js'
import { AUDIT, type ProductsTable, type RecordKind } from '../db/tables/workspace.js'
import { storeUpload } from '../files/store.js'
import { productLabel, SYSTEM_ACTOR, writeAudit } from './audit.js'
import { discardStored, formatDate, removeFiles, inTransaction, sendMessage, threeYearPeriod, type Db, type ReviewOptions } from './common.js'
import {
  drawProductCertificates,
  drawRatingCertificate,
  drawRatingPlaque,
  drawReportPdf,
  drawReportPicture,
  EVALUATING_BODY,
  type RatingValues,
  type ReportValues,
} from './documents.js'
import type { RecordFields } from './records.js'
import { gradeOf, KIND_NAMES, neededKinds, scoreRecord, totalScore, type Grade, type KindScore } from './scores.js'

/**
 * Extension and MIME type go to storeUpload as a pair; `keep` in makeReport types its parameter by
 * this shape, so the PDF pair fits there too.
 */
const PNG = { ext: 'png', mime: 'image/png' }
const PDF = { ext: 'pdf', mime: 'application/pdf' }

type Product = Selectable<ProductsTable>
type Enterprise = Selectable<EnterprisesTable>

/**
 * One approved record version with its JSON already parsed. `reviewedAt` is in milliseconds and
 * becomes 0 when the row has no review time.
 */
interface ApprovedVersion {
  id: number
  body: RecordFields
  entries: RecordFields[]
  reviewedAt: number
}

/**
 * What is known once no needed kind lacks an approved version. `reportNo` is derived from
 * `records`, so the two must stay together: a number paired with other versions would break the
 * check for an existing report.
 */
interface CompletePlan {
  product: Product
  enterprise: Enterprise
  reportNo: string
  records: Map<RecordKind, ApprovedVersion>
}

/**
 * makeReport takes only this variant, so the type checker makes callers look at the plan's state
 * first.
 */
type DuePlan = CompletePlan & { state: 'due' }

export type ReportPlan =
  | { state: 'no-product' }
  | { state: 'not-approved'; product: Product }
  | { state: 'missing'; product: Product; missing: RecordKind[] }
  | DuePlan
  | (CompletePlan & { state: 'made' })

/**
 * Filters on the approved state before taking the highest version, so a newer version that is
 * waiting or refused does not hide an older approved one. With versions 1 and 2 approved and 3
 * submitted, the answer is version 2.
 */
async function newestApproved(db: Db, productId: number, kind: RecordKind): Promise<ApprovedVersion | undefined> {
  const row = await db
    .selectFrom('evaluation_records')
    .select(['id', 'body', 'reviewed_at'])
    .where('product_id', '=', productId)
    .where('kind', '=', kind)
    .where('state', '=', 'approved')
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return undefined
  // The order matters beyond display: makeReport takes the batch number from the first detection
  // entry.
  const entries = await db.selectFrom('evaluation_entries').select('body').where('record_id', '=', row.id).orderBy('position').execute()
  return {
    id: row.id,
    body: JSON.parse(row.body) as RecordFields,
    entries: entries.map((e) => JSON.parse(e.body) as RecordFields),
    reviewedAt: Number(row.reviewed_at ?? 0),
  }
}

/** Where a product stands towards its next report. */
export async function planReport(db: Db, productId: number): Promise<ReportPlan> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
  if (!product) return { state: 'no-product' }
  if (product.audit_state !== AUDIT.approved) return { state: 'not-approved', product }
  // Throws when the product's enterprise row is absent; this has no plan state of its own.
  const enterprise = await db.selectFrom('enterprises').selectAll().where('id', '=', product.enterprise_id).executeTakeFirstOrThrow()
  const records = new Map<RecordKind, ApprovedVersion>()
  const missing: RecordKind[] = []
  // Goes on after the first gap, so `missing` names all the absent kinds, in the order neededKinds
  // gives them. The map is filled in the same order, which later becomes the order of the scores.
  for (const kind of neededKinds(enterprise.level)) {
    const version = await newestApproved(db, product.id, kind)
    if (version) records.set(kind, version)
    else missing.push(kind)
  }
  if (missing.length) return { state: 'missing', product, missing }
  const versions = [...records.values()]
  // The latest approval sets the year, read in the server's local time zone. It may belong to a
  // different record than the highest id used below.
  const year = new Date(Math.max(...versions.map((v) => v.reviewedAt))).getFullYear()
  // With version ids 41, 57 and 60 and the latest approval in 2025 this gives TVX-PJ-2025-000060.
  // Padding only fills up to six digits; a longer id is kept whole. Approving a newer version of
  // any needed kind brings in a higher id, and so a new number and a new report.
  const reportNo = `TVX-PJ-${year}-${String(Math.max(...versions.map((v) => v.id))).padStart(6, '0')}`
  const existing = await db
    .selectFrom('product_reports')
    .select('id')
    .where('product_code', '=', product.gu_code)
    .where('report_no', '=', reportNo)
    .executeTakeFirst()
  // This answer can be out of date by the time a report is drawn, so makeReport repeats the lookup
  // inside its transaction.
  return { state: existing ? 'made' : 'due', product, enterprise, reportNo, records }
}

export interface NewReport {
  reportNo: string
  productCode: string
  total: number
  grade: Grade
  scores: KindScore[]
  reportUrl: string
  fileUrl: string
  certificateUrls: string[]
  /** Set when the report also gave the enterprise its first rating. */
  rating?: { reportCode: string; grade: Grade }
}

/**
 * Enterprise 42 rated in 2025 gets TVX-XY-2025-000042. The code depends only on the enterprise and
 * the local year, so a second rating in the same year carries the same code.
 */
function ratingCode(enterpriseId: number, ms: number): string {
  return `TVX-XY-${new Date(ms).getFullYear()}-${String(enterpriseId).padStart(6, '0')}`
}

/** Draws and stores the rating's plaque and certificate. */
async function storeRatingPictures(db: Db, opts: ReviewOptions, enterpriseId: number, v: RatingValues, now: number) {
  const plaque = await storeUpload(db, opts.files, drawRatingPlaque(v), PNG, enterpriseId, now)
  const certificate = await storeUpload(db, opts.files, drawRatingCertificate(v), PNG, enterpriseId, now)
  return { plaque, certificate }
}

/**
 * Title and text in the order sendMessage takes them, so callers spread the pair into its
 * arguments. The first rating and a replacement use the same wording.
 */
function ratingMessage(grade: Grade, period: string): [string, string] {
  return ['质量信用评定结果', `贵企业的质量信用评定等级为${grade}级，评定期限${period}。可在“质量信用”中查看牌匾和证书。`]
}

/** Makes the report a plan says is due; undefined when another process made it first. */
async function makeReport(db: Db, plan: DuePlan, opts: ReviewOptions): Promise<NewReport | undefined> {
  // One instant serves the documents, the rows, the messages and the audit entry, so their dates
  // agree even when drawing runs past midnight.
  const now = opts.now ?? Date.now()
  const { product, enterprise, reportNo } = plan
  const scores = [...plan.records].map(([kind, v]) => scoreRecord(kind, v))
  const total = totalScore(scores)
  const grade = gradeOf(total)
  const date = formatDate(now)
  const period = threeYearPeriod(now)
  const detection = plan.records.get('detection')
  // Falls back to an empty string when the level needs no detection record, the record has no
  // entries, or the field is absent or null. String() is there because the parsed body is untyped
  // and may hold a number.
  const batch = String(detection?.entries[0]?.DetectionBatch ?? '').trim()
  const values: ReportValues = {
    productName: product.pro_name,
    productCode: product.gu_code,
    enterpriseName: enterprise.name,
    reportNo,
    reportDate: date,
    batch,
    scores,
    total,
    grade,
  }

  // Collects the URL of each finished upload, so the cleanup in `finally` can find the files even
  // when a later drawing or upload throws.
  const stored: string[] = []
  const keep = async (bytes: Buffer, type: typeof PNG) => {
    const url = await storeUpload(db, opts.files, bytes, type, enterprise.id, now)
    stored.push(url)
    return url
  }
  // Only spares drawing pictures nobody needs. It runs before the transaction, so its answer may
  // be stale by the time of writing; the conflict clause on the insert decides who gives the
  // rating.
  const hasRating = async () =>
    (await db.selectFrom('enterprise_ratings').select('enterprise_id').where('enterprise_id', '=', enterprise.id).executeTakeFirst()) !== undefined

  let ratingFiles: { plaque: string; certificate: string } | undefined
  let result: NewReport | undefined
  // The certificates of the previous report, whose files go once the new ones are in.
  let superseded: string[] = []
  // Stays true until the transaction has returned. The cleanup needs it to tell an exception from
  // a lost race, since `result` is undefined in both cases.
  let failed = true
  try {
    const reportUrl = await keep(drawReportPicture(values), PNG)
    const fileUrl = await keep(await drawReportPdf(values, new Date(now)), PDF)
    const certificateUrls: string[] = []
    for (const png of drawProductCertificates({ ...values, date, period })) certificateUrls.push(await keep(png, PNG))
    const rating: RatingValues = { enterpriseName: enterprise.name, reportCode: ratingCode(enterprise.id, now), date, period, grade }
    // A report gives a rating only to an enterprise without one; later reports leave the existing
    // grade alone. Changing it is the work of rateEnterprise.
    if (!(await hasRating())) {
      ratingFiles = { plaque: await keep(drawRatingPlaque(rating), PNG), certificate: await keep(drawRatingCertificate(rating), PNG) }
    }

    result = await inTransaction(db, async (trx) => {
      // The product's row is the lock: whoever writes a report of this product waits here.
      await trx
        .updateTable('products')
        .set((eb) => ({ reviewed_at: eb.ref('reviewed_at') }))
        .where('id', '=', product.id)
        .execute()
      // Repeats planReport's lookup now that the product's row is held: another process may have
      // written this number while the documents were being drawn.
      const taken = await trx
        .selectFrom('product_reports')
        .select('id')
        .where('product_code', '=', product.gu_code)
        .where('report_no', '=', reportNo)
        .executeTakeFirst()
      // Leaves without an exception, so `failed` becomes false while `result` stays undefined, and
      // the cleanup then treats all the uploads as unused.
      if (taken) return undefined
      await trx
        .insertInto('product_reports')
        .values({
          product_code: product.gu_code,
          product_name: product.pro_name,
          report_no: reportNo,
          report_time: date,
          detectio_batch: batch,
          inspection_name: EVALUATING_BODY,
          total_score: total,
          report_url: reportUrl,
          file_url: fileUrl,
          scores: JSON.stringify(Object.fromEntries(scores.map((s) => [s.kind, s.score]))),
        })
        .execute()
      // The old URLs must be read before the delete, as they are needed afterwards to discard the
      // files. Discarding waits until the transaction has returned; if it fails, the old rows
      // still have their files.
      const replaced = await trx.selectFrom('product_certificates').select('url').where('product_code', '=', product.gu_code).execute()
      superseded = replaced.map((c) => c.url)
      await trx.deleteFrom('product_certificates').where('product_code', '=', product.gu_code).execute()
      await trx
        .insertInto('product_certificates')
        .values(certificateUrls.map((url, sort) => ({ product_code: product.gu_code, sort, url })))
        .execute()
      await sendMessage(
        trx,
        enterprise.id,
        '评价报告已出具',
        `您的产品“${product.pro_name}”评价报告已出具，报告编号${reportNo}，总分${total}分。可在产品管理中查看评价报告和证书。`,
        now,
      )
      let rated = false
      // Skipped when the enterprise already had a rating before drawing, since there are no
      // pictures to store.
      if (ratingFiles) {
        const inserted = await trx
          .insertInto('enterprise_ratings')
          .values({
            enterprise_id: enterprise.id,
            report_code: rating.reportCode,
            evaluate_unit: EVALUATING_BODY,
            evaluate_date: date,
            evaluate_level: grade,
            evaluate_period: period,
            plaque: ratingFiles.plaque,
            certificate: ratingFiles.certificate,
            created: now,
          })
          .onConflict((oc) => oc.column('enterprise_id').doNothing())
          .executeTakeFirst()
        // Zero when the conflict clause skipped the insert because another writer rated the
        // enterprise first. Then no rating message goes out, the audit detail omits the rating,
        // and the two pictures drawn here count as unused.
        rated = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
        if (rated) await sendMessage(trx, enterprise.id, ...ratingMessage(grade, period), now)
      }
      await writeAudit(trx, {
        actor: opts.actor ?? SYSTEM_ACTOR,
        action: 'report',
        kind: 'product',
        target: product.id,
        product: productLabel(product.pro_name, product.gu_code),
        enterprise: enterprise.name,
        detail: { reportNo, total, grade, ...(rated ? { rating: { reportCode: rating.reportCode, grade } } : {}) },
        at: now,
      })
      return {
        reportNo,
        productCode: product.gu_code,
        total,
        grade,
        scores,
        reportUrl,
        fileUrl,
        certificateUrls,
        rating: rated ? { reportCode: rating.reportCode, grade } : undefined,
      }
    })
    // Set before the old certificates are discarded: if that step throws, the report is already
    // written, and the cleanup must not treat it as a failed one.
    failed = false
    if (result) await discardStored(db, opts.files, superseded)
  } finally {
    // Works out which uploads the written rows refer to. After a lost race or a failure the set is
    // empty and everything stored goes. If the report was written but the rating was lost to
    // another writer, only the plaque and the rating certificate go.
    const used = new Set<string>()
    if (result) {
      used.add(result.reportUrl).add(result.fileUrl)
      for (const u of result.certificateUrls) used.add(u)
      if (result.rating && ratingFiles) used.add(ratingFiles.plaque).add(ratingFiles.certificate)
    }
    const unused = stored.filter((u) => !used.has(u))
    // A failure inside a caller's transaction rolls the upload rows back with it: only the files are left to remove.
    if (failed && db.isTransaction) await removeFiles(opts.files, unused)
    else await discardStored(db, opts.files, unused)
  }
  // Reached only without an exception; a failure passes through `finally` and on to the caller.
  return result
}

/** Makes the product's report when one is due; answers it, or undefined when none was made. */
export async function reportWhenDue(db: Db, productId: number, opts: ReviewOptions): Promise<NewReport | undefined> {
  // The other plan states are dropped silently, so this can be called after any change that might
  // complete a product. requestReport is the variant that explains why nothing was made.
  const plan = await planReport(db, productId)
  return plan.state === 'due' ? makeReport(db, plan, opts) : undefined
}

export type ReportRequest =
  | { state: 'made-now'; report: NewReport }
  | { state: 'already-made'; reportNo: string }
  | { state: 'no-product' }
  | { state: 'not-approved'; auditState: string }
  | { state: 'missing'; missing: RecordKind[] }

/** The operator's "report now" for a product code. */
export async function requestReport(db: Db, productCode: string, opts: ReviewOptions): Promise<ReportRequest> {
  const row = await db.selectFrom('products').select('id').where('gu_code', '=', productCode).executeTakeFirst()
  if (!row) return { state: 'no-product' }
  const plan = await planReport(db, row.id)
  switch (plan.state) {
    // Still possible after the lookup above, because the product may disappear between the two
    // reads.
    case 'no-product':
      return plan
    case 'not-approved':
      return { state: 'not-approved', auditState: plan.product.audit_state }
    case 'missing':
      return { state: 'missing', missing: plan.missing }
    case 'made':
      return { state: 'already-made', reportNo: plan.reportNo }
    case 'due': {
      const report = await makeReport(db, plan, opts)
      // An undefined report means another process won the race. It wrote the same number this plan
      // holds, so that number can be given as already made.
      return report ? { state: 'made-now', report } : { state: 'already-made', reportNo: plan.reportNo }
    }
  }
}

export const missingText = (kinds: RecordKind[]): string => kinds.map((k) => KIND_NAMES[k]).join('、')

export type RatingResult = { state: 'rated'; reportCode: string; period: string; replaced: boolean } | { state: 'no-enterprise' }

/** Sets or replaces an enterprise's rating, with new pictures. */
export async function rateEnterprise(db: Db, creditCode: string, grade: Grade, opts: ReviewOptions): Promise<RatingResult> {
  const now = opts.now ?? Date.now()
  const enterprise = await db.selectFrom('enterprises').select(['id', 'name']).where('credit_code', '=', creditCode).executeTakeFirst()
  if (!enterprise) return { state: 'no-enterprise' }
  const date = formatDate(now)
  const period = threeYearPeriod(now)
  const reportCode = ratingCode(enterprise.id, now)
  // Drawn and stored before the transaction opens, so the write lock is not held while pictures
  // are rendered. The cost is that a failed transaction has to remove them, which the catch block
  // does.
  const files = await storeRatingPictures(db, opts, enterprise.id, { enterpriseName: enterprise.name, reportCode, date, period, grade }, now)
  let old: { plaque: string; certificate: string } | undefined
  try {
    old = await inTransaction(db, async (trx) => {
      // The write comes first, so the transaction holds the write lock before it reads.
      await trx
        .insertInto('enterprise_ratings')
        .values({
          enterprise_id: enterprise.id,
          report_code: reportCode,
          evaluate_unit: EVALUATING_BODY,
          evaluate_date: date,
          evaluate_level: grade,
          evaluate_period: period,
          plaque: files.plaque,
          certificate: files.certificate,
          created: now,
        })
        .onConflict((oc) => oc.column('enterprise_id').doNothing())
        .execute()
      // Reads back either the row just inserted or the one that made the insert do nothing. In the
      // second case it must happen before the update, which overwrites the old picture URLs.
      const current = await trx
        .selectFrom('enterprise_ratings')
        .select(['plaque', 'certificate'])
        .where('enterprise_id', '=', enterprise.id)
        .executeTakeFirstOrThrow()
      // The plaque URL tells the two cases apart: if it is the new one, the insert took effect and
      // nothing is replaced. This relies on a new upload getting a URL that differs from the old
      // plaque's.
      const replacing = current.plaque !== files.plaque ? current : undefined
      if (replacing) {
        await trx
          .updateTable('enterprise_ratings')
          .set({
            report_code: reportCode,
            evaluate_unit: EVALUATING_BODY,
            evaluate_date: date,
            evaluate_level: grade,
            evaluate_period: period,
            plaque: files.plaque,
            certificate: files.certificate,
            created: now,
          })
          .where('enterprise_id', '=', enterprise.id)
          .execute()
      }
      await sendMessage(trx, enterprise.id, ...ratingMessage(grade, period), now)
      await writeAudit(trx, {
        actor: opts.actor ?? SYSTEM_ACTOR,
        action: 'rate',
        kind: 'enterprise',
        target: creditCode,
        enterprise: enterprise.name,
        detail: { grade, reportCode, period, replaced: replacing !== undefined },
        at: now,
      })
      // Hands the old picture URLs out of the transaction; undefined means this was the first
      // rating.
      return replacing
    })
  } catch (err) {
    const urls = [files.plaque, files.certificate]
    // Inside a caller's transaction the upload rows are left to that transaction's rollback and
    // only the files are removed; otherwise discardStored is used, as in makeReport.
    await (db.isTransaction ? removeFiles(opts.files, urls) : discardStored(db, opts.files, urls))
    throw err
  }
  // Comes after the transaction, so a failed replacement leaves the previous rating with its
  // pictures.
  if (old) await discardStored(db, opts.files, [old.plaque, old.certificate])
  return { state: 'rated', reportCode, period, replaced: old !== undefined }
}
