/** Accounts and security: registration steps, captchas, SMS codes, login throttling, menus, icons. */
import type { ColumnType, Generated } from 'kysely'

/** The verification states of a registration (`state`, the app's `ComapanyState`). */
export const VERIFICATION = { waiting: 1, verified: 2, refused: 3 } as const

export const VERIFICATION_NAMES: Record<number, string> = { 1: '待审核', 2: '已验证', 3: '未通过' }

/** What the enterprise record holds besides the login (enterprises table). */
export interface EnterpriseDetailsTable {
  enterprise_id: number
  legal_person: string
  contact: string
  telephone: string
  website: string
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  address: string
  /** Verification state: 1 under review, 2 verified, 3 refused. */
  state: number
  /** Set when the account was cancelled; the rows stay. */
  cancelled_at: number | null
  /** When the registration, or its correction after a refusal, was sent for review (state 1). */
  submitted_at: ColumnType<number, number | undefined, number>
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** Why the registration was refused (state 3); '' otherwise. */
  refuse_reason: ColumnType<string, string | undefined, string>
}

/** One captcha per browser session and purpose (Type 0 = login, 1..4 as the app sends them). */
export interface CaptchasTable {
  browser_session_id: string
  type: number
  /** Lower-cased; checks ignore letter case. */
  text: string
  expires: number
}

export interface SmsCodesTable {
  id: Generated<number>
  browser_session_id: string
  mobile: string
  type: number
  /** sha256 hex of the code. */
  code_hash: string
  sent_at: number
  expires: number
  tries: number
}

/** A passed phone verification, waiting for the step that needs it (purpose 'phone' or 'reset'). */
export interface VerificationsTable {
  browser_session_id: string
  purpose: string
  /** The credit code (reset) or the login's SessionId (phone change) it was passed for. */
  subject: string
  passed_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  credit_code: string
  address: string
  at: number
}

/** An address (its key: IPv4, or an IPv6 /64) an account logged in from; the latest few of each account are kept. */
export interface LoginAddressesTable {
  /** As login_failures.credit_code: a credit code, or "console:" and an operator's name. */
  account: string
  address: string
  last_login: number
}

/** A secret the service made for itself, by name ('browser_session': the key that signs olv_sid values). Never logged. */
export interface ServiceSecretsTable {
  name: string
  value: string
  created: number
}

export interface RegisterStepsTable {
  id: number
  sort: number
  name: string
}

export interface MyMenuTable {
  id: number
  sort: number
  name: string
  image_url: string
  /** 1 shown in the user centre, 0 switched off by an editor. */
  enabled: Generated<number>
}

export interface ProductIconsTable {
  id: Generated<number>
  sort: number
  name: string
  image_url: string
  image_path: string
}

export interface StartupPagesTable {
  type_page: number
  summary: string
}

export interface AccountTables {
  enterprise_details: EnterpriseDetailsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  verifications: VerificationsTable
  login_failures: LoginFailuresTable
  login_addresses: LoginAddressesTable
  service_secrets: ServiceSecretsTable
  register_steps: RegisterStepsTable
  my_menu: MyMenuTable
  product_icons: ProductIconsTable
  startup_pages: StartupPagesTable
}
