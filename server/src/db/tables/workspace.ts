/**
 * The enterprise's workspace: brands, products and their four evaluation
 * records, certificates, quality-credit ratings and the base lists (see
 * migration 0008_workspace). Flags are 0/1; times are ms since the epoch.
 */
import type { Generated } from 'kysely'

/** Product categories, industries and the data-update names share one shape. */
export interface NamedItemsTable {
  id: number
  sort: number
  name: string
}

export interface CountriesTable {
  id: number
  sort: number
  /** ISO 3166-1 alpha-2. */
  code: string
  /** The Chinese name. */
  name: string
}

export interface CatalogOrganizationsTable {
  id: Generated<number>
  catalog_id: number
  sort: number
  name: string
  logo: string
  introduce: string
  introduce_fulltext: string
  address: string
  web_site: string
}

/** The kinds of choice the evaluation forms offer. */
export type RecordChoiceKind = 'standard' | 'participate' | 'statement' | 'detection' | 'insurance' | 'origin'

export interface RecordChoicesTable {
  id: Generated<number>
  kind: RecordChoiceKind
  sort: number
  value: string
  text: string
  /** A template file's address (statements); empty elsewhere. */
  file_url: Generated<string>
}

export interface BrandsTable {
  id: Generated<number>
  enterprise_id: number
  gu_code: string
  name: string
  introduce: string
  /** Attachment-list text of one picture. */
  logo: string
  created: number
  updated: number
  /** 1: shared its name with an older brand of the enterprise before names became one each; it stays outside the unique index until it is renamed. */
  shared_name: Generated<number>
}

export type AuditState = '已提交' | '已通过' | '未通过'

export const AUDIT = { submitted: '已提交', approved: '已通过', refused: '未通过' } as const satisfies Record<string, AuditState>

/**
 * A product of an enterprise: first an application (已提交), then, once
 * approved, a product under the same code (已通过); refused applications
 * (未通过) carry the reason and may be edited and sent again.
 */
export interface ProductsTable {
  id: Generated<number>
  gu_code: string
  enterprise_id: number
  brand_id: number
  pro_name: string
  model_code: string
  pro_barcode: string
  catalog_id: number
  /** As typed: digits and points. */
  guide_price: string
  trade_id: number | null
  country_id: number | null
  sell_link: string
  is_pilot_product: number
  selling_point: string
  /** Attachment-list texts. */
  pro_image: string
  publicity_drawings: string
  patent: string
  is_other_certification: number
  other_certification_file: string
  audit_state: AuditState
  refuse_reason: Generated<string>
  submitted_at: number
  reviewed_at: number | null
  created: number
  updated: number
  /** 1: was waiting beside an older twin (same bar code, or name and model) before waiting twins became impossible; outside the unique indexes until sent again. */
  waiting_twin: Generated<number>
}

export type RecordKind = 'standard' | 'detection' | 'origin' | 'insurance'

/** `superseded`: a version still waiting when a newer one came; it is never reviewed. */
export type RecordState = 'submitted' | 'approved' | 'refused' | 'superseded'

/** A record version's state as the app shows it. */
export const RECORD_STATE_TEXT: Record<RecordState, string> = { submitted: '已提交', approved: '已通过', refused: '未通过', superseded: '已由新版本取代' }

/** One version of one evaluation record of a product; the highest version is the current one. */
export interface EvaluationRecordsTable {
  id: Generated<number>
  /** The record's public id (`GuidId` of the title lists of traceability and insurance). */
  guid: string
  kind: RecordKind
  enterprise_id: number
  product_id: number
  version: number
  /** The record's own fields as JSON, as the form sent them (entries apart). */
  body: string
  state: RecordState
  refuse_reason: Generated<string>
  submitted_at: number
  reviewed_at: number | null
}

/** An entry of a standard record (a product standard) or of an inspection record (a test report). */
export interface EvaluationEntriesTable {
  id: Generated<number>
  /** `GuidId` of the title lists of standards and inspections. */
  guid: string
  record_id: number
  position: number
  /** The entry's fields as JSON. */
  body: string
}

export interface ProductCertificatesTable {
  id: Generated<number>
  product_code: string
  sort: number
  url: string
}

/** An enterprise's quality-credit rating (GetQualityEnterpriseGrade); at most one. */
export interface EnterpriseRatingsTable {
  enterprise_id: number
  report_code: string
  evaluate_unit: string
  /** "YYYY-MM-DD". */
  evaluate_date: string
  /** "A", "B" or "C". */
  evaluate_level: string
  /** As shown, e.g. "2026-12-25至2029-12-24". */
  evaluate_period: string
  plaque: string
  certificate: string
  created: number
}

/** Moved on by triggers with every change of what an enterprise's product lists show. */
export interface WorkspaceVersionsTable {
  enterprise_id: number
  version: number
}

export interface WorkspaceTables {
  product_catalogs: NamedItemsTable
  trades: NamedItemsTable
  product_info_items: NamedItemsTable
  countries: CountriesTable
  catalog_organizations: CatalogOrganizationsTable
  record_choices: RecordChoicesTable
  brands: BrandsTable
  products: ProductsTable
  evaluation_records: EvaluationRecordsTable
  evaluation_entries: EvaluationEntriesTable
  product_certificates: ProductCertificatesTable
  enterprise_ratings: EnterpriseRatingsTable
  workspace_versions: WorkspaceVersionsTable
}
