/** The reviewers' console: operators, their sessions and the audit trail (see migration 0011_console). */
import type { Generated } from 'kysely'

export type OperatorRole = 'reviewer' | 'editor' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  disabled: Generated<number>
  created: number
  updated: number
}

export interface OperatorSessionsTable {
  /** sha256 (hex) of the cookie's value; the value itself is never stored. */
  id: string
  operator_id: number
  /** Sent back in a header with every write of the session. */
  csrf_token: string
  created: number
  last_seen: number
  revoked_at: number | null
}

/** One action, as it happened; rows are only ever added (triggers refuse the rest). */
export interface AuditTrailTable {
  id: Generated<number>
  at: number
  /** The operator's name, or "system" (AUTO_REVIEW, the command line, the demo seed). */
  actor: string
  action: string
  kind: string
  /** What was acted on: a submission's id, a product code, a credit code, an operator's name. */
  target: Generated<string>
  product: Generated<string>
  enterprise: Generated<string>
  reason: Generated<string>
  /** JSON: what the action saw (a product application as it was decided, a report's number). */
  detail: Generated<string>
}

export interface ServiceOrganizationProjectsTable {
  organization_id: number
  project_id: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_trail: AuditTrailTable
  service_organization_projects: ServiceOrganizationProjectsTable
}
