/**
 * Deciding on an application to join as a service organisation. Like every
 * decision (decisions.ts) it is one transaction that opens with the
 * conditional update of the waiting row, so of two reviewers exactly one
 * decides. An approval copies the application into the organisations the
 * service organisations tab lists under its type, with its pictures, region,
 * laboratory details and projects; a refusal keeps its reason on the
 * application (the applicant has no account to send a message to).
 */
import { firstPath } from '../files/attachmentLists.js'
import { SYSTEM_ACTOR, writeAudit } from './audit.js'
import { inTransaction, reasonText, type Db, type ReviewOptions } from './common.js'
import { MAX_REASON_LENGTH, type Verdict } from './decisions.js'

export const APPLICATION_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

export const STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

/** The application's `Type` → the organisation type (tab) it joins. */
export const TYPE_TO_ORGANIZATION_TYPE: Record<number, number> = { 0: 62, 1: 20, 2: 21, 3: 19, 4: 22, 5: 46 }

export type OrganizationDecision =
  { state: 'decided'; organizationId?: number } | { state: 'missing' } | { state: 'already-decided'; current: string } | { state: 'bad-reason' }

export async function decideOrganization(db: Db, id: number, verdict: Verdict, opts: Pick<ReviewOptions, 'now' | 'actor'>): Promise<OrganizationDecision> {
  const now = opts.now ?? Date.now()
  const reason = verdict.approve ? '' : reasonText(verdict.reason)
  if (!verdict.approve && (!reason || [...reason].length > MAX_REASON_LENGTH)) return { state: 'bad-reason' }
  return inTransaction(db, async (trx): Promise<OrganizationDecision> => {
    const claimed = await trx
      .updateTable('organization_applications')
      .set({ status: verdict.approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, refuse_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', APPLICATION_STATUS.waiting)
      .executeTakeFirst()
    const app = await trx.selectFrom('organization_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!app) return { state: 'missing' }
    if (Number(claimed.numUpdatedRows) === 0) return { state: 'already-decided', current: STATUS_NAMES[app.status] ?? String(app.status) }

    let organizationId: number | undefined
    if (verdict.approve) {
      const typeId = TYPE_TO_ORGANIZATION_TYPE[app.type]
      const standard = await trx.selectFrom('national_standards').select('text').where('value', '=', app.national_standard).executeTakeFirst()
      const last = await trx
        .selectFrom('service_organizations')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('type_id', '=', typeId)
        .executeTakeFirst()
      const row = await trx
        .insertInto('service_organizations')
        .values({
          type_id: typeId,
          sort: Number(last?.sort ?? 0) + 1,
          name: app.name,
          national_standard: standard?.text ?? app.national_standard,
          logo: firstPath(app.logo),
          introduce: app.introduce,
          web_site: app.web_site,
          application_id: app.id,
          province_code: app.province_code,
          city_code: app.city_code,
          district_code: app.district_code,
          address: app.address,
          detection_range: app.detection_range,
          laboratory_photos: app.laboratory_photos,
          cms_photos: app.cms_photos,
          cnas_photos: app.cnas_photos,
          other_photos: app.other_photos,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      organizationId = row.id
      const projects = await trx.selectFrom('organization_application_projects').select('project_id').where('application_id', '=', app.id).execute()
      if (projects.length) {
        await trx
          .insertInto('service_organization_projects')
          .values(projects.map((p) => ({ organization_id: row.id, project_id: p.project_id })))
          .execute()
      }
    }
    await writeAudit(trx, {
      actor: opts.actor ?? SYSTEM_ACTOR,
      action: verdict.approve ? 'approve' : 'refuse',
      kind: 'organization',
      target: id,
      enterprise: app.name,
      reason,
      detail: organizationId === undefined ? undefined : { organizationId, typeId: TYPE_TO_ORGANIZATION_TYPE[app.type] },
      at: now,
    })
    return { state: 'decided', organizationId }
  })
}
