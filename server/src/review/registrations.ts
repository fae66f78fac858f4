/**
 * Deciding on an enterprise's registration: state 1 (waiting) → 2 (verified)
 * or 3 (refused, with a reason sent as a reminder message). A refused
 * enterprise corrects its basic information and so sends it back to 1
 * (BasicEnterprise/ModifyBasicEnterpriseInfo). Like every decision it is one
 * transaction that opens with the conditional update of the waiting row, so
 * of two reviewers exactly one decides; the audit trail gets its row in it.
 * A registration's id is its enterprise's id.
 */
import { VERIFICATION, VERIFICATION_NAMES } from '../db/tables/accounts.js'
import { SYSTEM_ACTOR, writeAudit } from './audit.js'
import { inTransaction, reasonText, sendMessage, type Db, type ReviewOptions } from './common.js'
import { MAX_REASON_LENGTH, type Verdict } from './decisions.js'

export type RegistrationDecision = { state: 'decided' } | { state: 'missing' } | { state: 'already-decided'; current: string } | { state: 'bad-reason' }

export async function decideRegistration(
  db: Db,
  enterpriseId: number,
  verdict: Verdict,
  opts: Pick<ReviewOptions, 'now' | 'actor'> = {},
): Promise<RegistrationDecision> {
  const now = opts.now ?? Date.now()
  const reason = verdict.approve ? '' : reasonText(verdict.reason)
  if (!verdict.approve && (!reason || [...reason].length > MAX_REASON_LENGTH)) return { state: 'bad-reason' }
  return inTransaction(db, async (trx): Promise<RegistrationDecision> => {
    const claimed = await trx
      .updateTable('enterprise_details')
      .set({ state: verdict.approve ? VERIFICATION.verified : VERIFICATION.refused, refuse_reason: reason, reviewed_at: now })
      .where('enterprise_id', '=', enterpriseId)
      .where('state', '=', VERIFICATION.waiting)
      // A cancelled account is no registration to decide.
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    const row = await trx
      .selectFrom('enterprises as e')
      .innerJoin('enterprise_details as d', 'd.enterprise_id', 'e.id')
      .select(['e.name', 'e.credit_code', 'e.level', 'e.active', 'd.state'])
      .where('e.id', '=', enterpriseId)
      .executeTakeFirst()
    if (!row) return { state: 'missing' }
    if (Number(claimed.numUpdatedRows) === 0) {
      return { state: 'already-decided', current: row.active === 1 ? (VERIFICATION_NAMES[row.state] ?? String(row.state)) : '已注销' }
    }
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: verdict.approve ? 'approve' : 'refuse',
      kind: 'registration',
      target: row.credit_code,
      enterprise: row.name,
      reason,
      detail: { enterpriseId, level: row.level },
      at: now,
    })
    if (verdict.approve) {
      await sendMessage(trx, enterpriseId, '企业信息审核通过', `您的企业“${row.name}”的注册信息已审核通过，企业用户已验证。`, now)
    } else {
      await sendMessage(
        trx,
        enterpriseId,
        '企业信息审核未通过',
        `您的企业“${row.name}”的注册信息未通过审核，原因：${reason}。请在“基本信息”中修改后重新提交。`,
        now,
      )
    }
    return { state: 'decided' }
  })
}
