/**
 * "This enterprise's product": every lookup of a product by its code, from the
 * product editor, the record forms and the record details, scoped to the
 * logged-in enterprise. Another enterprise's code, or an unknown one, is
 * answered as a product that does not exist, never told apart.
 */
import type { DB } from '../db/database.js'
import { AUDIT, type AuditState } from '../db/tables/workspace.js'
import { Refused } from '../errors.js'
import { isCode, randomCode } from './codes.js'

export const PRODUCT_MISSING = '产品不存在'
export const BARCODE_MISMATCH = '产品条码/产品自编码与产品不符'

export interface OwnProduct {
  id: number
  code: string
  barcode: string
  state: AuditState
}

/** A fresh product code, e.g. "TVXP" + 10 letters and digits (36^10 choices; checked against the stored ones). */
export async function newProductCode(db: DB): Promise<string> {
  for (;;) {
    const code = randomCode('TVXP', 10)
    const taken = await db.selectFrom('products').select('id').where('gu_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** The enterprise's product of `code`, or undefined. */
export async function findOwnProduct(db: DB, enterpriseId: number, code: string): Promise<OwnProduct | undefined> {
  if (!isCode(code)) return undefined
  const row = await db
    .selectFrom('products')
    .select(['id', 'gu_code', 'pro_barcode', 'audit_state'])
    .where('gu_code', '=', code)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst()
  return row && { id: row.id, code: row.gu_code, barcode: row.pro_barcode, state: row.audit_state }
}

export interface OwnProductOptions {
  /** Only an approved product (已通过) counts; an application is answered as missing. */
  approved?: boolean
}

/**
 * The enterprise's product of `code`; refused as not existing when there is none. With
 * `barcode` (a record form's), the product's own bar code must be that one.
 */
export async function ownProduct(db: DB, enterpriseId: number, code: string, options: OwnProductOptions & { barcode?: string } = {}): Promise<OwnProduct> {
  const product = await findOwnProduct(db, enterpriseId, code)
  if (!product || (options.approved && product.state !== AUDIT.approved)) throw new Refused(PRODUCT_MISSING)
  if (options.barcode !== undefined && product.barcode !== options.barcode) throw new Refused(BARCODE_MISMATCH)
  return product
}

/** The enterprise's product of `code` in full, with the names of its brand and base-list choices (the editor's record). */
export async function ownProductDetail(db: DB, enterpriseId: number, code: string, options: OwnProductOptions = {}) {
  let query = db
    .selectFrom('products')
    .innerJoin('brands', 'brands.id', 'products.brand_id')
    .innerJoin('product_catalogs', 'product_catalogs.id', 'products.catalog_id')
    .leftJoin('trades', 'trades.id', 'products.trade_id')
    .leftJoin('countries', 'countries.id', 'products.country_id')
    .selectAll('products')
    .select([
      'brands.gu_code as brand_code',
      'brands.name as brand_name',
      'product_catalogs.name as catalog_name',
      'trades.name as trade_name',
      'countries.name as country_name',
    ])
    .where('products.gu_code', '=', code)
    .where('products.enterprise_id', '=', enterpriseId)
  if (options.approved) query = query.where('products.audit_state', '=', AUDIT.approved)
  const row = await query.executeTakeFirst()
  if (!row) throw new Refused(PRODUCT_MISSING)
  return row
}
