/** Public content: news, collections, banners and home blocks, the product library, evaluation reports. */
import type { Generated } from 'kysely'

export interface ArticlesTable {
  id: Generated<number>
  title: string
  /** Cover picture address. */
  image: string
  /** The body as HTML; sanitised again by the app when shown. */
  content_text: string
  /** Publication time (ms); 0 for a draft that has none yet (publishing sets it). */
  publish_time: number
  /** 'draft' | 'published' | 'withdrawn': only published articles are public. */
  state: Generated<ArticleState>
  label: Generated<string>
  summary: Generated<string>
  created: Generated<number>
  updated: Generated<number>
  /** The operator who last changed it ("system" for the seed). */
  updated_by: Generated<string>
}

export type ArticleState = 'draft' | 'published' | 'withdrawn'

/** One enterprise's collection of one article. */
export interface ArticleCollectionsTable {
  enterprise_id: number
  article_id: number
  created: number
}

/** Banners of the home page; `news_label` says what a tap does (1 brands, 2 registration, else nothing). */
export interface HomeBannersTable {
  id: Generated<number>
  sort: number
  image_url: string
  news_label: number
  /** What the picture says ('' when not given). */
  title: Generated<string>
  /** 1 shown on the home tab, 0 switched off. */
  enabled: Generated<number>
  updated: Generated<number>
}

/** The four home blocks, by the field name the app reads (IndexShoping, IndexSystem, …). */
export interface HomeBlocksTable {
  code: string
  name: string
  summary: string
}

export interface HomeBlockIconsTable {
  id: Generated<number>
  block_code: string
  sort: number
  image_url: string
  title: string
}

export interface HomeVideosTable {
  id: Generated<number>
  sort: number
  image: string
  video: string
}

/** Choice lists of the product library (brands, executive standards, product grades). */
export interface LibraryChoicesTable {
  id: Generated<number>
  kind: 'brand' | 'standard' | 'grade'
  sort: number
  name: string
  value: string
}

export interface LibraryProductsTable {
  id: Generated<number>
  pro_name: string
  pro_image: string
  brand_name: string
  exe_standard: string
  product_grade: string
  is_evaluate: string
  guide_price: number
  /** The product's id in the outside shop; empty when the shop does not sell it. */
  shop_goods_id: string
}

/**
 * On SQLite, `library_products_names` is a trigram index of the product names (kept by
 * triggers) whose rowid is the product's place in price order: price in fen, shifted left
 * by these bits, plus the product id. A name search thus reads its matches already in price
 * order and stops at the page's end; the id is the rowid's low bits. Prices are to the fen;
 * products whose prices differ by less than a fen follow each other by id.
 */
export const NAME_INDEX_ID_BITS = 30

/** The name index (SQLite only), see above; `library_products_names` is the column MATCH takes. */
export interface LibraryProductNamesTable {
  rowid: number
  pro_name: string
  library_products_names: string
}

/** One row (id 1): `version` moves on with every change of `library_products`. */
export interface LibraryStateTable {
  id: number
  version: number
}

/** One evaluation report of a product; the newest `report_time` (then id) is the current one. */
export interface ProductReportsTable {
  id: Generated<number>
  product_code: string
  product_name: string
  report_no: string
  /** Evaluation date as shown, "YYYY-MM-DD". */
  report_time: string
  detectio_batch: string
  inspection_name: string
  total_score: number
  /** The report as a picture. */
  report_url: string
  /** The report as a document (PDF). */
  file_url: string
  /** Scores of a report issued by the review, JSON { standard, detection, origin, insurance }; empty for older reports. */
  scores: Generated<string>
}

/**
 * Every published version of an agreement (`doc`: service, privacy, settlement), numbered from 1;
 * the newest is also written to `agreements`, which the app's calls read.
 */
export interface AgreementVersionsTable {
  id: Generated<number>
  doc: string
  version: number
  name: string
  content: string
  created: number
  created_by: string
}

/** One reminder message an admin sent to many enterprises; `key` (unique) makes a second press of the same sending a no-op. */
export interface BroadcastsTable {
  id: Generated<number>
  key: string
  title: string
  content: string
  /** 0 every enterprise, else the TVX level it went to. */
  level: number
  count: number
  created: number
  created_by: string
}

export interface ContentTables {
  agreement_versions: AgreementVersionsTable
  broadcasts: BroadcastsTable
  articles: ArticlesTable
  article_collections: ArticleCollectionsTable
  home_banners: HomeBannersTable
  home_blocks: HomeBlocksTable
  home_block_icons: HomeBlockIconsTable
  home_videos: HomeVideosTable
  library_choices: LibraryChoicesTable
  library_products: LibraryProductsTable
  library_products_names: LibraryProductNamesTable
  library_state: LibraryStateTable
  product_reports: ProductReportsTable
}
