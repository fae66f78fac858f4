/**
 * /api/Product: the logged-in enterprise's products — the application (已提交,
 * 未通过) and, once approved, the product (已通过) under the same code — with
 * the base lists of the product editor, the product lists and their flags,
 * the credit update and the certificate pictures.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import { isSet, type Database, type DB } from '../../db/database.js'
import { exclusiveWrite } from '../../db/exclusive.js'
import { AUDIT, type ProductsTable, type RecordKind } from '../../db/tables/workspace.js'
import type { CatalogOrganization, CertificatesText, EvaluatedProduct, IdName, ProductApplication, ProductRecord } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { firstPath } from '../../files/attachmentLists.js'
import { BRAND_MISSING } from '../../workspace/brands.js'
import { isCode } from '../../workspace/codes.js'
import { keptAnswer } from '../../workspace/keptAnswers.js'
import { newProductCode, ownProduct, ownProductDetail } from '../../workspace/products.js'
import { controller, get, post, type JsonSchema } from '../define.js'
import {
  bodyOf,
  CODE_SCHEMA,
  flagField,
  ID_SCHEMA,
  idField,
  LEVEL_SCHEMA,
  picturesField,
  productCodeField,
  SEARCH_SCHEMA,
  textField,
  textValue,
  type Body,
} from '../fields.js'
import { offsetOf, PAGING, textMatch, textTest, type Paging, type TextShape } from '../lists.js'
import { prepared, slot } from '../../db/prepared.js'
import { startOfDay } from '../../time.js'

// ---- base lists of the editor and the one-click certification

async function getProductCatalog(request: FastifyRequest): Promise<Answer<'Product/GetProductCatalog'>> {
  const rows = await request.server.db.selectFrom('product_catalogs').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

async function getTrade(request: FastifyRequest): Promise<Answer<'Product/GetTrade'>> {
  const rows = await request.server.db.selectFrom('trades').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

async function getOrganization(request: FastifyRequest<{ Querystring: { catalogId: number } }>): Promise<Answer<'Product/GetOrganization'>> {
  const rows = await request.server.db
    .selectFrom('catalog_organizations')
    .selectAll()
    .where('catalog_id', '=', request.query.catalogId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return ok(
    rows.map((r): CatalogOrganization => ({
      OLogo: r.logo,
      OName: r.name,
      Introduce: r.introduce,
      Introduce_fulltext: r.introduce_fulltext,
      OAddress: r.address,
      WebSit: r.web_site,
    })),
  )
}

// ---- the editor's record

type ProductFields = Pick<
  ProductsTable,
  | 'brand_id'
  | 'pro_name'
  | 'model_code'
  | 'pro_barcode'
  | 'catalog_id'
  | 'guide_price'
  | 'trade_id'
  | 'country_id'
  | 'sell_link'
  | 'is_pilot_product'
  | 'selling_point'
  | 'pro_image'
  | 'publicity_drawings'
  | 'patent'
  | 'is_other_certification'
  | 'other_certification_file'
>

/** A digit first, then digits with at most one point ("12.3.4" and ".5" are refused). */
const PRICE = /^\d+(\.\d*)?$/

/**
 * Compares with `undefined`, which `executeTakeFirst` gives when no row matches. The table
 * parameter is a closed union, so no table name from a request can reach the query.
 */
async function exists(db: DB, table: 'product_catalogs' | 'trades' | 'countries', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The editor's fields, checked in the order and with the messages of the editor, plus what only the service knows. */
async function productFields(db: DB, enterpriseId: number, body: Body): Promise<ProductFields> {
  const brandId = idField(body, 'BrandsId', '品牌', '请选择品牌名称')!
  const brandCode = textField(body, 'BrandsGuCode', { label: '品牌名称', max: 64 })
  const brand = await db.selectFrom('brands').select(['id', 'gu_code']).where('id', '=', brandId).where('enterprise_id', '=', enterpriseId).executeTakeFirst()
  if (!brand || (brandCode && brandCode !== brand.gu_code)) throw new Refused(BRAND_MISSING)

  const pro_name = textField(body, 'ProName', { label: '产品名称', max: 30, required: '请填写产品名称' })
  const model_code = textField(body, 'ModelCode', { label: '产品型号', max: 30, required: '请填写产品型号' })
  const pro_barcode = textField(body, 'ProBarcode', { label: '产品条码/产品自编码', max: 30, required: '请填写产品条码/产品自编码' })

  const catalog_id = idField(body, 'CatalogId', '产品类别', '请选择产品类别')!
  if (!(await exists(db, 'product_catalogs', catalog_id))) throw new Refused('产品类别不存在')

  const guide_price = textField(body, 'GuidePrice', { label: '指导价格（元）', max: 30, required: '请填写指导价格（元）' })
  if (!PRICE.test(guide_price)) throw new Refused('只能输入数字和小数点')

  const trade_id = idField(body, 'TradeId', '行业')
  if (trade_id !== null && !(await exists(db, 'trades', trade_id))) throw new Refused('行业不存在')
  const country_id = idField(body, 'CountryId', '国家')
  if (country_id !== null && !(await exists(db, 'countries', country_id))) throw new Refused('国家不存在')

  const sell_link = textField(body, 'SellLink', { label: '产品购买链接', max: 50 })
  const pilot = flagField(body, 'IsPilotProduct', '是否试点产品', false)
  const selling_point = textField(body, 'SellingPoint', { label: '产品卖点', max: 100, required: '请填写产品卖点' })
  const pro_image = await picturesField(db, body, 'ProImage', { label: '产品图片', max: 1, required: '请上传产品图片' })
  const publicity_drawings = await picturesField(db, body, 'PublicityDrawings', { label: '产品宣传图片', max: 5, required: '请上传产品宣传图片' })
  const patent = textField(body, 'Patent', { label: '产品专利', max: 100 })
  const other = flagField(body, 'IsOtherCertification', '是否通过其他认证', false)
  // Without other certification the files are not part of the product (the editor may still send earlier uploads: a text all the same).
  let other_certification_file = ''
  if (other) {
    other_certification_file = await picturesField(db, body, 'OtherCertificationFile', { label: '其他认证文件', max: 5, required: '请上传其他认证文件' })
  } else {
    textValue(body.OtherCertificationFile, 'OtherCertificationFile')
  }

  return {
    brand_id: brand.id,
    pro_name,
    model_code,
    pro_barcode,
    catalog_id,
    guide_price,
    trade_id,
    country_id,
    sell_link,
    is_pilot_product: pilot ? 1 : 0,
    selling_point,
    pro_image,
    publicity_drawings,
    patent,
    is_other_certification: other ? 1 : 0,
    other_certification_file,
  }
}

const WAITING_TWIN = '该产品已提交，请等待审核'

/**
 * The same product (bar code, or name and model) of this enterprise already waiting for review. The
 * unique indexes products_waiting_barcode and products_waiting_model decide between writes at once;
 * this answers before them (and after a violation, to tell it from other failures).
 */
async function refuseWaitingTwin(db: DB, enterpriseId: number, f: ProductFields, exceptId?: number): Promise<void> {
  let query = db
    .selectFrom('products')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where('audit_state', '=', AUDIT.submitted)
    .where((eb) => eb.or([eb('pro_barcode', '=', f.pro_barcode), eb.and([eb('pro_name', '=', f.pro_name), eb('model_code', '=', f.model_code)])]))
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  if (await query.executeTakeFirst()) throw new Refused(WAITING_TWIN)
}

/** Runs the write that makes an application wait; a failure because its twin started waiting at the same moment is the refusal. */
async function withoutWaitingTwin(db: DB, enterpriseId: number, f: ProductFields, exceptId: number | undefined, write: () => Promise<void>): Promise<void> {
  try {
    await write()
  } catch (err) {
    if (err instanceof Refused) throw err
    await refuseWaitingTwin(db, enterpriseId, f, exceptId)
    throw err
  }
}

/** An evaluated product has a report; only then may it be changed and its data updated. */
const hasReport = (eb: ExpressionBuilder<Database, 'products'>) =>
  eb.exists(eb.selectFrom('product_reports').select(sql.lit(1).as('one')).whereRef('product_reports.product_code', '=', 'products.gu_code'))

/** The refusal of a product application past PRODUCTS_PER_DAY. */
const tooManyProducts = (limit: number): string => `今日提交的产品申请已达上限（${limit}个），请明天再试`

/**
 * Runs `write` (an application's insert, or the update that sends it again) under the enterprise's
 * lock once its applications submitted today are counted (`resentId`'s own earlier submission apart),
 * so applications sent at once, from any process, cannot pass PRODUCTS_PER_DAY.
 */
async function withinDailyProducts(
  request: FastifyRequest,
  enterpriseId: number,
  now: number,
  resentId: number | undefined,
  write: (trx: Kysely<Database>) => Promise<unknown>,
): Promise<void> {
  const { db, dialect } = request.server
  const limit = request.server.settings.productsPerDay
  await exclusiveWrite(db, dialect, [`products:${enterpriseId}`], async (trx) => {
    let query = trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('enterprise_id', '=', enterpriseId)
      .where('submitted_at', '>=', startOfDay(now))
    if (resentId !== undefined) query = query.where('id', '<>', resentId)
    const today = await query.executeTakeFirstOrThrow()
    if (Number(today.n) >= limit) throw new Refused(tooManyProducts(limit))
    await write(trx)
  })
}

async function submitProductData(request: FastifyRequest): Promise<Answer<'Product/SubmitProductData'>> {
  const me = loggedIn(request)
  const db = request.server.db
  const fields = await productFields(db, me.id, bodyOf(request))
  await refuseWaitingTwin(db, me.id, fields)
  const now = Date.now()
  const gu_code = await newProductCode(db)
  await withoutWaitingTwin(db, me.id, fields, undefined, () =>
    withinDailyProducts(request, me.id, now, undefined, (trx) =>
      trx
        .insertInto('products')
        .values({ gu_code, enterprise_id: me.id, ...fields, audit_state: AUDIT.submitted, submitted_at: now, reviewed_at: null, created: now, updated: now })
        .execute(),
    ),
  )
  return done('提交成功，请等待审核', { GuCode: gu_code, ProGuCode: gu_code })
}

/** A refused application, changed and sent again. */
async function editProductApplyData(request: FastifyRequest): Promise<Answer<'Product/EditProductApplyData'>> {
  const me = loggedIn(request)
  const db = request.server.db
  const body = bodyOf(request)
  const product = await ownProduct(db, me.id, productCodeField(body, 'GuCode', 'ProGuCode'))
  if (product.state !== AUDIT.refused) throw new Refused('只有未通过的产品申请可以修改')
  const fields = await productFields(db, me.id, body)
  await refuseWaitingTwin(db, me.id, fields, product.id)
  const now = Date.now()
  await withoutWaitingTwin(db, me.id, fields, product.id, () =>
    withinDailyProducts(request, me.id, now, product.id, (trx) =>
      trx
        .updateTable('products')
        // Sent again, an application that waited beside a twin before twins became impossible is held to the indexes like any other.
        .set({ ...fields, audit_state: AUDIT.submitted, refuse_reason: '', submitted_at: now, reviewed_at: null, updated: now, waiting_twin: 0 })
        .where('id', '=', product.id)
        .where('audit_state', '=', AUDIT.refused)
        .execute(),
    ),
  )
  return done('提交成功，请等待审核')
}

/** An evaluated product's data, changed in place. */
async function editProductData(request: FastifyRequest): Promise<Answer<'Product/EditProductData'>> {
  const me = loggedIn(request)
  const db = request.server.db
  const body = bodyOf(request)
  const product = await ownProduct(db, me.id, productCodeField(body, 'GuCode', 'ProGuCode'), { approved: true })
  const evaluated = await db.selectFrom('products').select('id').where('id', '=', product.id).where(hasReport).executeTakeFirst()
  if (!evaluated) throw new Refused('该产品尚未完成评价')
  const fields = await productFields(db, me.id, body)
  await db
    .updateTable('products')
    .set({ ...fields, updated: Date.now() })
    .where('id', '=', product.id)
    .execute()
  return done('修改成功')
}

// ---- reading products

interface ListQuery {
  Querystring: Paging & { proName?: string }
}

/**
 * `proName` is optional; the paging fields are the shared ones that `listRun` turns into limit and
 * offset.
 */
const LIST_QUERY: JsonSchema = { type: 'object', properties: { ...PAGING, proName: SEARCH_SCHEMA } }

/** The enterprise's products, narrowed by a name (or model code) search of the given shape, or not ('all'). */
const ownProducts = (db: DB, shape: string, onlyApproved: boolean, searchModelCode: boolean) => {
  // `shape`, `onlyApproved` and `searchModelCode` change the SQL text itself, while the enterprise
  // and the search text are slots filled on each run. A value written into the query here instead
  // of a slot would be frozen into the prepared query and reused for other callers.
  let query = db.selectFrom('products').where('products.enterprise_id', '=', slot<number>('me'))
  if (onlyApproved) query = query.where('products.audit_state', '=', AUDIT.approved)
  if (shape === 'all') return query
  const text = slot<string>('text')
  const textShape = shape as TextShape
  return query.where((eb) =>
    searchModelCode
      ? eb.or([textMatch('products.pro_name', textShape, text), textMatch('products.model_code', textShape, text)])
      : textMatch('products.pro_name', textShape, text),
  )
}

// The two lists run on every show of their pages: their queries are compiled once per shape.
const applyCount = prepared((db, shape) => ownProducts(db, shape, false, true).select((eb) => eb.fn.countAll<number | string>().as('n')))
/**
 * Built from the same `ownProducts` call as `applyCount`, so the total counts exactly the rows
 * that the pages run through. The unique id as sort key gives a fixed order, without which a row
 * could appear on two pages or on none.
 */
const applyPage = prepared((db, shape) =>
  ownProducts(db, shape, false, true)
    .select(['id', 'gu_code', 'pro_image', 'pro_name', 'model_code', 'pro_barcode', 'audit_state', 'refuse_reason'])
    .orderBy('id', 'desc')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset')),
)

/** What a list's prepared queries are run with: the shape of its search and the values. */
function listRun(request: FastifyRequest<ListQuery>) {
  // A search of blanks only counts as no search and gives the shape 'all'.
  const text = request.query.proName?.trim() ?? ''
  const test = text ? textTest(text, request.server.dialect) : undefined
  // `text` is undefined for the shape 'all', whose query has no `text` slot. The count query gets
  // the same values as the page query, though it has no slots for `limit` and `offset`.
  return {
    shape: test?.shape ?? 'all',
    values: { me: loggedIn(request).id, text: test?.value, limit: request.query.pageSize, offset: offsetOf(request.query) },
  }
}

/** Every application and product of the enterprise, newest first; `proName` finds a name or model code. */
async function getProductApplyList(request: FastifyRequest<ListQuery>): Promise<Answer<'Product/GetProductApplyList'>> {
  const { db } = request.server
  const { shape, values } = listRun(request)
  return keptAnswer(db, values.me, `apply:${shape}:${JSON.stringify(values)}`, async () => {
    const [[count], rows] = await Promise.all([applyCount(db, shape, values), applyPage(db, shape, values)])
    return ok(
      rows.map((r): ProductApplication => ({
        Id: r.id,
        ProGuCode: r.gu_code,
        ProImg: firstPath(r.pro_image),
        ProName: r.pro_name,
        ModelCode: r.model_code,
        ProBarcode: r.pro_barcode,
        AuditState: r.audit_state,
        RefuseReason: r.refuse_reason,
      })),
      Number(count?.n ?? 0),
    )
  })
}

/** Some version of the product's record of `kind` was approved. */
const approvedRecord = (eb: ExpressionBuilder<Database, 'products'>, kind: RecordKind) =>
  eb.exists(
    eb
      .selectFrom('evaluation_records')
      .select(sql.lit(1).as('one'))
      .whereRef('evaluation_records.product_id', '=', 'products.id')
      .where('evaluation_records.kind', '=', kind)
      .where('evaluation_records.state', '=', 'approved'),
  )

const productCount = prepared((db, shape) => ownProducts(db, shape, true, false).select((eb) => eb.fn.countAll<number | string>().as('n')))
const productPage = prepared((db, shape) =>
  ownProducts(db, shape, true, false)
    .select((eb) => [
      'products.id',
      'products.gu_code',
      'products.pro_name',
      'products.model_code',
      'products.pro_barcode',
      'products.pro_image',
      'products.catalog_id',
      eb
        .exists(eb.selectFrom('enterprise_ratings').select(sql.lit(1).as('one')).whereRef('enterprise_ratings.enterprise_id', '=', 'products.enterprise_id'))
        .as('credited'),
      approvedRecord(eb, 'standard').as('standard'),
      approvedRecord(eb, 'detection').as('detection'),
      approvedRecord(eb, 'origin').as('origin'),
      approvedRecord(eb, 'insurance').as('insurance'),
      hasReport(eb).as('report'),
      eb
        .exists(eb.selectFrom('product_certificates').select(sql.lit(1).as('one')).whereRef('product_certificates.product_code', '=', 'products.gu_code'))
        .as('cert'),
      eb
        .exists(eb.selectFrom('catalog_organizations').select(sql.lit(1).as('one')).whereRef('catalog_organizations.catalog_id', '=', 'products.catalog_id'))
        .as('organizations'),
    ])
    .orderBy('products.id', 'desc')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset')),
)

/**
 * The evaluated products (已通过), newest first, each with its flags, computed in the
 * query itself so that they always tell the stored state. `proName` finds a name.
 */
async function getProductList(request: FastifyRequest<ListQuery>): Promise<Answer<'Product/GetProductList'>> {
  const { db } = request.server
  const { shape, values } = listRun(request)
  return keptAnswer(db, values.me, `products:${shape}:${JSON.stringify(values)}`, async () => {
    const [[count], rows] = await Promise.all([productCount(db, shape, values), productPage(db, shape, values)])
    return ok(rows.map(productRow), Number(count?.n ?? 0))
  })
}

/**
 * The element type of the prepared page query, so a flag renamed there no longer compiles in
 * `productRow`.
 */
type ProductPageRow = Awaited<ReturnType<typeof productPage>>[number]

function productRow(r: ProductPageRow): EvaluatedProduct {
  const report = isSet(r.report)
  return {
    GuCode: r.gu_code,
    ProName: r.pro_name,
    ModelCode: r.model_code,
    ProBarcode: r.pro_barcode,
    ProImg: firstPath(r.pro_image),
    IsCredited: isSet(r.credited),
    IsStandardAudit: isSet(r.standard),
    IsDetectionAudit: isSet(r.detection),
    IsOriginAudit: isSet(r.origin),
    IsInsurancefundAudit: isSet(r.insurance),
    Report: report,
    Cert: isSet(r.cert),
    // Changing the product and updating its data wait for the evaluation to be complete.
    IsUpdat: report,
    DataUpdate: report,
    isOrganization: report && isSet(r.organizations),
    Organization: r.catalog_id,
  }
}

/** The editor's record of one product, with the names of its brand and base-list choices. */
function editorRecord(r: Awaited<ReturnType<typeof ownProductDetail>>): ProductRecord {
  return {
    Id: r.id,
    GuCode: r.gu_code,
    ProGuCode: r.gu_code,
    BrandsId: r.brand_id,
    BrandsGuCode: r.brand_code,
    BrandsName: r.brand_name,
    ProName: r.pro_name,
    ModelCode: r.model_code,
    ProBarcode: r.pro_barcode,
    CatalogId: r.catalog_id,
    CatalogName: r.catalog_name,
    GuidePrice: r.guide_price,
    TradeId: r.trade_id,
    TradeName: r.trade_name ?? '',
    CountryId: r.country_id,
    CountryName: r.country_name ?? '',
    SellLink: r.sell_link,
    IsPilotProduct: r.is_pilot_product === 1,
    SellingPoint: r.selling_point,
    ProImage: r.pro_image,
    PublicityDrawings: r.publicity_drawings,
    Patent: r.patent,
    IsOtherCertification: r.is_other_certification === 1,
    OtherCertificationFile: r.other_certification_file,
    AuditState: r.audit_state,
    RefuseReason: r.refuse_reason,
  }
}

type CodeQuery = { Querystring: { ProGuCode: string } }

const PRODUCT_QUERY: JsonSchema = { type: 'object', required: ['ProGuCode'], properties: { ProGuCode: CODE_SCHEMA } }

async function getApplyProductDetail(request: FastifyRequest<CodeQuery>): Promise<Answer<'Product/GetApplyProductDetail'>> {
  return ok(editorRecord(await ownProductDetail(request.server.db, loggedIn(request).id, request.query.ProGuCode)))
}

async function getProductDetail(request: FastifyRequest<CodeQuery>): Promise<Answer<'Product/GetProductDetail'>> {
  return ok(editorRecord(await ownProductDetail(request.server.db, loggedIn(request).id, request.query.ProGuCode, { approved: true })))
}

// ---- credit update and certificate

type CreditQuery = { Querystring: { proGuCode: string } }

/** The credit record follows the enterprise's rating; the call confirms that the product carries it. */
async function creditUpdate(request: FastifyRequest<CreditQuery>): Promise<Answer<'Product/CreditUpdate'>> {
  const me = loggedIn(request)
  const db = request.server.db
  await ownProduct(db, me.id, request.query.proGuCode, { approved: true })
  const rating = await db.selectFrom('enterprise_ratings').select('enterprise_id').where('enterprise_id', '=', me.id).executeTakeFirst()
  if (!rating) throw new Refused('企业尚无质量信用评定，无法更新信用信息')
  const text = '信用信息已更新'
  return done(text, text)
}

/** A bare JSON text, as the app reads it: the certificate pictures of an own product, an empty list otherwise. */
async function getCertificate(request: FastifyRequest<{ Querystring: { productCode?: string } }>): Promise<string> {
  const me = loggedIn(request)
  const code = request.query.productCode ?? ''
  const rows = isCode(code)
    ? await request.server.db
        .selectFrom('product_certificates')
        .innerJoin('products', 'products.gu_code', 'product_certificates.product_code')
        .select('product_certificates.url')
        .where('products.gu_code', '=', code)
        .where('products.enterprise_id', '=', me.id)
        .orderBy('product_certificates.sort')
        .orderBy('product_certificates.id')
        .execute()
    : []
  const text: CertificatesText = { list: rows.map((r) => ({ Url: r.url })) }
  return JSON.stringify(text)
}

const OBJECT_BODY: JsonSchema = { type: 'object' }

export default controller('Product', [
  get('GetProductCatalog', { auth: 'none' }, getProductCatalog),
  get('GetTrade', { auth: 'none' }, getTrade),
  get<{ Querystring: { catalogId: number } }>(
    'GetOrganization',
    { auth: 'none', query: { type: 'object', required: ['catalogId'], properties: { catalogId: ID_SCHEMA } } },
    getOrganization,
  ),
  post('SubmitProductData', { auth: 'required', body: OBJECT_BODY }, submitProductData),
  post('EditProductApplyData', { auth: 'required', body: OBJECT_BODY }, editProductApplyData),
  post('EditProductData', { auth: 'required', body: OBJECT_BODY }, editProductData),
  get<ListQuery>('GetProductApplyList', { auth: 'required', query: LIST_QUERY }, getProductApplyList),
  get<ListQuery>('GetProductList', { auth: 'required', query: LIST_QUERY }, getProductList),
  get<CodeQuery>('GetApplyProductDetail', { auth: 'required', query: PRODUCT_QUERY }, getApplyProductDetail),
  get<CodeQuery>('GetProductDetail', { auth: 'required', query: PRODUCT_QUERY }, getProductDetail),
  post<CreditQuery>(
    'CreditUpdate',
    { auth: 'required', query: { type: 'object', required: ['proGuCode'], properties: { proGuCode: CODE_SCHEMA, Level: LEVEL_SCHEMA } } },
    creditUpdate,
  ),
  get<{ Querystring: { productCode?: string } }>(
    'GetCertificate',
    { auth: 'required', query: { type: 'object', properties: { productCode: { type: 'string', maxLength: 64 }, Level: LEVEL_SCHEMA } } },
    getCertificate,
  ),
])
