/**
 * Where the database names stored uploads: every column that may hold an
 * upload's address ("/files/<name>"), alone, in an attachment list
 * ("path,name|…"), in rich text or in a JSON body. The sweep of unreferenced
 * uploads keeps every file named anywhere here, so a column missing from this
 * list would lose its files a grace period after they were uploaded. Every
 * other text column is in the second list; a test holds the two against the
 * migrated schema, so a new text column has to be placed in one of them.
 */
import { NAME_CHARS } from './names.js'

export const UPLOAD_REFERENCES: Readonly<Record<string, readonly string[]>> = {
  enterprises: ['head_logo'],
  brands: ['logo'],
  products: ['pro_image', 'publicity_drawings', 'other_certification_file'],
  evaluation_records: ['body'],
  evaluation_entries: ['body'],
  // An agreement's earlier versions stay readable in the console, pictures and all.
  agreement_versions: ['content'],
  product_reports: ['report_url', 'file_url'],
  product_certificates: ['url'],
  enterprise_ratings: ['plaque', 'certificate'],
  record_choices: ['file_url'],
  catalog_organizations: ['logo', 'introduce_fulltext'],
  organization_applications: ['logo', 'laboratory_photos', 'cms_photos', 'cnas_photos', 'other_photos'],
  service_organizations: ['logo', 'laboratory_photos', 'cms_photos', 'cnas_photos', 'other_photos'],
  // What an event recorded (JSON): a file the trail names is kept as evidence.
  audit_trail: ['detail'],
  licensed_companies: ['certificate_file'],
  organization_counters: ['image_url'],
  tvx_content: ['image_url', 'summary', 'content_text', 'tvx_effect', 'detection_img', 'insurances_img', 'standard_img', 'origin_img'],
  tvx_levels: ['img', 'text'],
  tvx_processes: ['text'],
  downloads: ['file'],
  articles: ['image', 'content_text'],
  home_banners: ['image_url'],
  home_blocks: ['summary'],
  home_block_icons: ['image_url'],
  home_videos: ['image', 'video'],
  library_products: ['pro_image'],
  bottom_menu: ['image_url', 'image_path'],
  my_menu: ['image_url'],
  product_icons: ['image_url', 'image_path'],
  service_profile: ['logo', 'summary', 'customer_logo', 'customer_summary', 'customer_content'],
  agreements: ['content'],
  update_notes: ['content'],
  startup_pages: ['summary'],
}

/** Text columns that never hold an upload's address: names, codes, states, plain texts, secrets. */
export const NOT_UPLOAD_REFERENCES: Readonly<Record<string, readonly string[]>> = {
  enterprises: ['credit_code', 'name', 'password_hash', 'mobile', 'email'],
  enterprise_details: [
    'legal_person',
    'contact',
    'telephone',
    'website',
    'province_code',
    'province_name',
    'city_code',
    'city_name',
    'address',
    'refuse_reason',
  ],
  sessions: ['id', 'ticket_hash', 'salt_key', 'browser_session_id'],
  agreement_versions: ['doc', 'name', 'created_by'],
  // A broadcast's text is a plain reminder message.
  broadcasts: ['key', 'title', 'content', 'created_by'],
  uploads: ['name', 'mime'],
  upload_counts: ['subject'],
  job_leases: ['name', 'holder'],
  captchas: ['browser_session_id', 'text'],
  sms_codes: ['browser_session_id', 'mobile', 'code_hash'],
  verifications: ['browser_session_id', 'purpose', 'subject'],
  login_failures: ['credit_code', 'address'],
  login_addresses: ['account', 'address'],
  service_secrets: ['name', 'value'],
  register_steps: ['name'],
  brands: ['gu_code', 'name', 'introduce'],
  products: ['gu_code', 'pro_name', 'model_code', 'pro_barcode', 'guide_price', 'sell_link', 'selling_point', 'patent', 'audit_state', 'refuse_reason'],
  evaluation_records: ['guid', 'kind', 'state', 'refuse_reason'],
  evaluation_entries: ['guid'],
  product_reports: ['product_code', 'product_name', 'report_no', 'report_time', 'detectio_batch', 'inspection_name', 'scores'],
  product_certificates: ['product_code'],
  enterprise_ratings: ['report_code', 'evaluate_unit', 'evaluate_date', 'evaluate_level', 'evaluate_period'],
  record_choices: ['kind', 'value', 'text'],
  catalog_organizations: ['name', 'introduce', 'address', 'web_site'],
  product_catalogs: ['name'],
  trades: ['name'],
  countries: ['code', 'name'],
  product_info_items: ['name'],
  organization_applications: [
    'national_standard',
    'name',
    'province_code',
    'city_code',
    'district_code',
    'address',
    'web_site',
    'introduce',
    'detection_range',
    'country_code',
    'client_ip',
    'refuse_reason',
  ],
  organization_types: ['name'],
  service_organizations: [
    'name',
    'national_standard',
    'introduce',
    'web_site',
    'province_code',
    'city_code',
    'district_code',
    'address',
    'detection_range',
    'contact',
  ],
  audit_trail: ['actor', 'action', 'kind', 'target', 'product', 'enterprise', 'reason'],
  operators: ['name', 'role', 'password_hash'],
  operator_sessions: ['id', 'csrf_token'],
  licensed_companies: ['company_name', 'certificate_number', 'certificate_level', 'license_time'],
  organization_counters: ['name'],
  national_standards: ['value', 'text'],
  laboratory_projects: ['name'],
  regions: ['code', 'name', 'parent_code'],
  tvx_content: ['process_title'],
  tvx_levels: ['title', 'credit_btn', 'credit_btn_link'],
  tvx_processes: ['title'],
  messages: ['title', 'content'],
  download_columns: ['name'],
  downloads: ['name'],
  articles: ['title', 'state', 'label', 'summary', 'updated_by'],
  home_banners: ['title'],
  home_blocks: ['code', 'name'],
  home_block_icons: ['block_code', 'title'],
  library_choices: ['kind', 'name', 'value'],
  library_products: ['pro_name', 'brand_name', 'exe_standard', 'product_grade', 'is_evaluate', 'shop_goods_id'],
  bottom_menu: ['name'],
  my_menu: ['name'],
  product_icons: ['name'],
  service_profile: ['platform', 'update_title', 'agreement_title', 'settlement_title', 'operator', 'customer_name', 'customer_title'],
  agreements: ['source', 'name'],
  update_notes: ['version', 'version_date'],
}

/**
 * A stored file's name wherever it stands in a text: in an address, a list,
 * HTML or JSON; "<hex>.<ext>", or "<hex>/<name>.<ext>" of a file stored under
 * its own name (whose characters stop at a list's "," and "|", a quote or a
 * tag's end).
 */
export const STORED_NAME_IN_TEXT = new RegExp(`[0-9a-f]{32}(?:/(?!\\.)[${NAME_CHARS}]{1,150})?\\.(?:png|jpg|gif|bmp|webp|pdf|docx|xlsx|pptx)`, 'gu')
