/**
 * Deciding on what an enterprise submitted: a product application
 * (已提交 → 已通过 or 未通过) or a version of an evaluation record (submitted →
 * approved or refused). Each decision is one transaction that opens with the
 * conditional update `… where state is still waiting`: of two processes
 * deciding at once, exactly one changes the row, and the other learns that the
 * submission was already decided. The enterprise gets a reminder message,
 * and the audit trail a row naming who decided (in the same transaction).
 *
 * After an approval the product's report is drawn up when it is due (see
 * reports.ts); that step runs after the decision, so the decision's
 * transaction stays short.
 */
import { AUDIT, type RecordKind } from '../db/tables/workspace.js'
import { reviewDecided } from '../ops/metrics.js'
import { productLabel, SYSTEM_ACTOR, writeAudit } from './audit.js'
import { inTransaction, reasonText, sendMessage, type Db, type ReviewOptions } from './common.js'
import { reportWhenDue, type NewReport } from './reports.js'
import { KIND_NAMES, RECORD_KINDS } from './scores.js'

/** What a decision acts on: a product application, or one of the four record kinds. */
export type SubmissionKind = 'product' | RecordKind

export const SUBMISSION_KINDS: readonly SubmissionKind[] = ['product', ...RECORD_KINDS]

export const SUBMISSION_NAMES: Record<SubmissionKind, string> = { product: '产品申请', ...KIND_NAMES }

export const MAX_REASON_LENGTH = 200

export type Decision =
  | { state: 'decided'; productId: number; report?: NewReport }
  | { state: 'missing' }
  /** Decided before (by another process or an earlier call); `current` is its state now. */
  | { state: 'already-decided'; current: string }
  /** A record id of another kind than the one named. */
  | { state: 'wrong-kind'; actual: RecordKind }
  | { state: 'bad-reason' }

export type Verdict = { approve: true } | { approve: false; reason: string }

function checkedReason(verdict: Verdict): string | undefined {
  if (verdict.approve) return ''
  const reason = reasonText(verdict.reason)
  return reason && [...reason].length <= MAX_REASON_LENGTH ? reason : undefined
}

async function decideProduct(db: Db, id: number, verdict: Verdict, opts: ReviewOptions): Promise<Decision> {
  const now = opts.now ?? Date.now()
  const reason = checkedReason(verdict)
  if (reason === undefined) return { state: 'bad-reason' }
  const decision = await inTransaction(db, async (trx): Promise<Decision> => {
    const claimed = await trx
      .updateTable('products')
      .set({ audit_state: verdict.approve ? AUDIT.approved : AUDIT.refused, refuse_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .where('audit_state', '=', AUDIT.submitted)
      .executeTakeFirst()
    const row = await trx
      .selectFrom('products as p')
      .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
      .selectAll('p')
      .select('e.name as enterprise_name')
      .where('p.id', '=', id)
      .executeTakeFirst()
    if (!row) return { state: 'missing' }
    if (Number(claimed.numUpdatedRows) === 0) return { state: 'already-decided', current: row.audit_state }
    const { enterprise_name, ...application } = row
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: verdict.approve ? 'approve' : 'refuse',
      kind: 'product',
      target: id,
      product: productLabel(row.pro_name, row.gu_code),
      enterprise: enterprise_name,
      reason,
      // The application as it was decided: a refused one is edited in place, so this is its history.
      detail: { application },
      at: now,
    })
    if (verdict.approve) {
      await sendMessage(trx, row.enterprise_id, '产品审核通过', `您提交的产品“${row.pro_name}”已审核通过，请继续完善产品的评价资料。`, now)
    } else {
      await sendMessage(trx, row.enterprise_id, '产品审核未通过', `您提交的产品“${row.pro_name}”未通过审核，原因：${reason}。请修改后重新提交。`, now)
    }
    return { state: 'decided', productId: id }
  })
  return decision
}

async function decideRecord(db: Db, kind: RecordKind, id: number, verdict: Verdict, opts: ReviewOptions): Promise<Decision> {
  const now = opts.now ?? Date.now()
  const reason = checkedReason(verdict)
  if (reason === undefined) return { state: 'bad-reason' }
  return inTransaction(db, async (trx): Promise<Decision> => {
    const claimed = await trx
      .updateTable('evaluation_records')
      .set(verdict.approve ? { state: 'approved', reviewed_at: now } : { state: 'refused', refuse_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .where('kind', '=', kind)
      .where('state', '=', 'submitted')
      .executeTakeFirst()
    const row = await trx
      .selectFrom('evaluation_records as r')
      .innerJoin('products as p', 'p.id', 'r.product_id')
      .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
      .select(['r.kind', 'r.state', 'r.version', 'r.enterprise_id', 'r.product_id', 'p.pro_name', 'p.gu_code', 'e.name as enterprise_name'])
      .where('r.id', '=', id)
      .executeTakeFirst()
    if (!row) return { state: 'missing' }
    if (row.kind !== kind) return { state: 'wrong-kind', actual: row.kind }
    if (Number(claimed.numUpdatedRows) === 0) return { state: 'already-decided', current: row.state }
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: verdict.approve ? 'approve' : 'refuse',
      kind,
      target: id,
      product: productLabel(row.pro_name, row.gu_code),
      enterprise: row.enterprise_name,
      reason,
      detail: { version: row.version },
      at: now,
    })
    const what = KIND_NAMES[kind]
    if (verdict.approve) {
      await sendMessage(trx, row.enterprise_id, `${what}审核通过`, `您的产品“${row.pro_name}”的${what}资料已审核通过。`, now)
    } else {
      await sendMessage(
        trx,
        row.enterprise_id,
        `${what}审核未通过`,
        `您的产品“${row.pro_name}”的${what}资料未通过审核，原因：${reason}。请修改后重新提交。`,
        now,
      )
    }
    return { state: 'decided', productId: row.product_id }
  })
}

/**
 * Approves or refuses one submission. After an approval, the product's report
 * is drawn up when every record its enterprise's level needs is approved.
 */
export async function decide(db: Db, kind: SubmissionKind, id: number, verdict: Verdict, opts: ReviewOptions): Promise<Decision> {
  const decision = kind === 'product' ? await decideProduct(db, id, verdict, opts) : await decideRecord(db, kind, id, verdict, opts)
  if (decision.state === 'decided') reviewDecided(kind, verdict.approve, opts.actor)
  if (decision.state === 'decided' && verdict.approve) {
    const report = await reportWhenDue(db, decision.productId, opts)
    if (report) return { ...decision, report }
  }
  return decision
}

export const approve = (db: Db, kind: SubmissionKind, id: number, opts: ReviewOptions) => decide(db, kind, id, { approve: true }, opts)

export const refuse = (db: Db, kind: SubmissionKind, id: number, reason: string, opts: ReviewOptions) => decide(db, kind, id, { approve: false, reason }, opts)
