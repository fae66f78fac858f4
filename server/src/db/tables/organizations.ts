/** The TVX system content, evaluated and certified enterprises, service organisations and applications, regions. */
import type { Generated } from 'kysely'

/** The scheme content of one type: 1 evaluation, 2 certification. */
export interface TvxContentTable {
  type: number
  image_url: string
  summary: string
  content_text: string
  tvx_effect: string
  process_title: string
  detection_img: string
  insurances_img: string
  standard_img: string
  origin_img: string
}

/** A level item of the evaluation content. */
export interface TvxLevelsTable {
  id: Generated<number>
  type: number
  sort: number
  title: string
  img: string
  credit_btn: string
  credit_btn_link: string
  text: string
}

export interface TvxProcessesTable {
  id: Generated<number>
  type: number
  sort: number
  title: string
  text: string
}

/** An enterprise holding a TVX evaluation (type 1) or certification (type 2). */
export interface LicensedCompaniesTable {
  id: Generated<number>
  type: number
  sort: number
  company_name: string
  certificate_number: string
  certificate_level: string
  license_time: string
  certificate_file: string
  updated: Generated<number>
}

export interface OrganizationTypesTable {
  id: number
  sort: number
  name: string
  enabled: number
}

export interface ServiceOrganizationsTable {
  id: Generated<number>
  type_id: number
  sort: number
  name: string
  national_standard: string
  logo: string
  introduce: string
  web_site: string
  /** Set on an organisation that came from an approved application, with what the application held. */
  application_id: Generated<number | null>
  province_code: Generated<string>
  city_code: Generated<string>
  district_code: Generated<string>
  address: Generated<string>
  detection_range: Generated<string>
  laboratory_photos: Generated<string>
  cms_photos: Generated<string>
  cnas_photos: Generated<string>
  other_photos: Generated<string>
  /** 1 listed in the app, 0 switched off by an editor. */
  enabled: Generated<number>
  /** Who to reach there, kept for the editors; the app's card does not show it. */
  contact: Generated<string>
  updated: Generated<number>
}

export interface OrganizationCountersTable {
  id: Generated<number>
  sort: number
  name: string
  image_url: string
  count: number
}

/** The choices of "机构类型" in the application. */
export interface NationalStandardsTable {
  value: string
  sort: number
  text: string
}

export interface LaboratoryProjectsTable {
  id: number
  sort: number
  name: string
}

/** Provinces (level 1), cities (2) and districts (3) with their official codes. */
export interface RegionsTable {
  code: string
  name: string
  level: number
  parent_code: string | null
}

/** An application to join as a service organisation, kept for review. */
export interface OrganizationApplicationsTable {
  id: Generated<number>
  type: number
  national_standard: string
  name: string
  logo: string
  province_code: string
  city_code: string
  district_code: string
  address: string
  web_site: string
  introduce: string
  detection_range: string
  laboratory_photos: string
  cms_photos: string
  cnas_photos: string
  other_photos: string
  country_code: string
  /** The sending address, for the hourly limit. */
  client_ip: string
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: number
  refuse_reason: Generated<string>
  reviewed_at: Generated<number | null>
  created: number
}

export interface OrganizationApplicationProjectsTable {
  application_id: number
  project_id: number
}

export interface OrganizationTables {
  tvx_content: TvxContentTable
  tvx_levels: TvxLevelsTable
  tvx_processes: TvxProcessesTable
  licensed_companies: LicensedCompaniesTable
  organization_types: OrganizationTypesTable
  service_organizations: ServiceOrganizationsTable
  organization_counters: OrganizationCountersTable
  national_standards: NationalStandardsTable
  laboratory_projects: LaboratoryProjectsTable
  regions: RegionsTable
  organization_applications: OrganizationApplicationsTable
  organization_application_projects: OrganizationApplicationProjectsTable
}
