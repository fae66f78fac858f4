/**
 * What every content kind of the console shares: who may call its actions, the
 * refusal an editor is shown, and the audit of a change — which fields it
 * changed, with their texts before and after, written in the change's own
 * transaction. Each kind (articles.ts, banners.ts, …) exports a list of
 * actions that routes.ts adds to the Console controller.
 */
import type { OperatorAuth } from '../../auth/bearer.js'
import { Refused } from '../../errors.js'
import { writeAudit, type AuditAction, type AuditChange, type AuditKind } from '../../review/audit.js'
import type { Db } from '../../review/common.js'
import { CONSOLE_CODES } from '../sessions.js'

/** Content actions are for editors (and admins). */
export const EDITOR: OperatorAuth = { operator: 'editor' }

/** A refusal the console shows as it stands (HTTP 200, Code "999"). */
export const refused = (message: string): Refused => new Refused(message, CONSOLE_CODES.refused)

export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

/** A row's audited fields: each field's label and its value as the trail shows it. */
export type Shown = Record<string, string>

/**
 * The fields `after` changed against `before`, under their labels; a field
 * absent from `before` (a new row) counts as changed from ''.
 */
export function changesBetween(before: Shown | null, after: Shown): AuditChange[] {
  return Object.entries(after)
    .filter(([field, value]) => (before?.[field] ?? '') !== value)
    .map(([field, value]) => ({ field, before: before?.[field] ?? '', after: value }))
}

export interface ContentChange {
  actor: string
  action: AuditAction
  kind: AuditKind
  target: number
  /** What the audit page names the row by (an article's title, a banner's text). */
  title: string
  changes: AuditChange[]
  at: number
}

/** One audit row for a content change: its detail keeps the row's title and the changes. */
export async function writeContentAudit(db: Db, c: ContentChange): Promise<void> {
  await writeAudit(db, { actor: c.actor, action: c.action, kind: c.kind, target: c.target, detail: { title: c.title, changes: c.changes }, at: c.at })
}
