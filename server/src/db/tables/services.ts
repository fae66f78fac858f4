/** User services: reminder messages, the download center, about pages, agreements, customer service. */
import type { Generated } from 'kysely'

/** A reminder message of one enterprise. */
export interface MessagesTable {
  id: Generated<number>
  enterprise_id: number
  title: string
  content: string
  is_read: number
  created: number
}

/** A column (tab) of the download center. */
export interface DownloadColumnsTable {
  id: number
  sort: number
  name: string
}

export interface DownloadsTable {
  id: Generated<number>
  column_id: number
  sort: number
  /** The name the user sees and saves the file under. */
  name: string
  /** The file: its name under assets/services/ (the demo's), or the address of an upload ("/files/…"). */
  file: string
  /** 1 in the download center, 0 withdrawn. */
  enabled: Generated<number>
  updated: Generated<number>
}

/** Agreement texts: `source` 'help' answers GetTVXHelpNew, 'protocol' GetTypeByProtocol. */
export interface AgreementsTable {
  source: string
  type: number
  name: string
  /** HTML. */
  content: string
}

export interface UpdateNotesTable {
  id: Generated<number>
  sort: number
  version: string
  /** The date as shown, "YYYY-MM-DD". */
  version_date: string
  /** HTML. */
  content: string
}

/** One row (id 1): the about page's platform header and the customer service page. */
export interface ServiceProfileTable {
  id: number
  logo: string
  platform: string
  summary: string
  update_title: string
  agreement_title: string
  settlement_title: string
  /** HTML. */
  operator: string
  customer_name: string
  customer_logo: string
  customer_title: string
  customer_summary: string
  /** HTML paragraphs: a line, the contact number, a closing line. */
  customer_content: string
}

export interface ServiceTables {
  messages: MessagesTable
  download_columns: DownloadColumnsTable
  downloads: DownloadsTable
  agreements: AgreementsTable
  update_notes: UpdateNotesTable
  service_profile: ServiceProfileTable
}
