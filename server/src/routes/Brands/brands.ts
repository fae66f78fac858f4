/** /api/Brands: the logged-in enterprise's brands, which its products belong to. */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import type { DB } from '../../db/database.js'
import { exclusiveWrite } from '../../db/exclusive.js'
import type { BrandsTable } from '../../db/tables/workspace.js'
import type { Brand, BrandChoice } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { BRAND_MISSING, newBrandCode } from '../../workspace/brands.js'
import { controller, get, post } from '../define.js'
import { bodyOf, idField, ID_SCHEMA, picturesField, textField, type Body } from '../fields.js'
import { countRows, offsetOf, PAGING } from '../lists.js'

/**
 * Lists, shows, adds and edits brands, with reads limited to one enterprise by starting from
 * ownBrands. Both writes pass the form through brandFields first, which checks it and returns the
 * columns to store. Rows come back with the columns of BRAND_COLUMNS and are turned into the app's
 * field names by brandOut, so a save answers in the same shape as a read. Refusals are thrown as
 * Refused, and the handlers that throw them are registered through refusing.
 */
type BrandRow = Pick<BrandsTable, 'name' | 'introduce' | 'logo' | 'gu_code'> & { id: number }

const brandOut = (r: BrandRow): Brand => ({ Id: r.id, Name: r.name, Introduce: r.introduce, Logo: r.logo, GuCode: r.gu_code })

/**
 * The const assertion keeps the literal column names, from which Kysely derives the row type that
 * brandOut accepts. A new output field has to be added here, in BrandRow and in brandOut.
 */
const BRAND_COLUMNS = ['id', 'name', 'introduce', 'logo', 'gu_code'] as const

/**
 * Returns an unfinished query for the caller to extend. Starting from the plain table instead
 * would drop the limit to the own enterprise.
 */
function ownBrands(db: DB, enterpriseId: number) {
  return db.selectFrom('brands').where('enterprise_id', '=', enterpriseId)
}

const NAME_TAKEN = '品牌名称已存在'

/**
 * True when another brand of the enterprise (than `exceptId`) has the name. The unique index
 * brands_enterprise_name decides between writes at once; this answers before them (and after
 * a violation, to tell it from other failures).
 */
async function nameTaken(db: DB, enterpriseId: number, name: string, exceptId?: number): Promise<boolean> {
  let same = ownBrands(db, enterpriseId).select('id').where('name', '=', name)
  if (exceptId !== undefined) same = same.where('id', '<>', exceptId)
  return (await same.executeTakeFirst()) !== undefined
}

/** Runs the brand's write; a failure because another write took the name at the same moment is the refusal. */
async function withNameOf<T>(db: DB, enterpriseId: number, name: string, exceptId: number | undefined, write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (!(err instanceof Refused) && (await nameTaken(db, enterpriseId, name, exceptId))) throw new Refused(NAME_TAKEN)
    throw err
  }
}

/** The brand form's fields, checked as the form checks them, plus what only the service can check. */
async function brandFields(db: DB, enterpriseId: number, body: Body, exceptId?: number) {
  const name = textField(body, 'Name', { label: '品牌名称', max: 30, required: '请输入品牌名称' })
  const introduce = textField(body, 'Introduce', { label: '品牌介绍', max: 500, required: '请输入品牌介绍' })
  const logo = await picturesField(db, body, 'Logo', { label: '品牌Logo', max: 1, required: '请上传品牌头像' })
  if (await nameTaken(db, enterpriseId, name, exceptId)) throw new Refused(NAME_TAKEN)
  return { name, introduce, logo }
}

interface PageQuery {
  Querystring: { 'qData.pageIndex': number; 'qData.pageSize': number }
}

async function getEnterpriseBrandsPageList(request: FastifyRequest<PageQuery>): Promise<Answer<'Brands/GetEnterpriseBrandsPageList'>> {
  const me = loggedIn(request)
  const paging = { pageIndex: request.query['qData.pageIndex'], pageSize: request.query['qData.pageSize'] }
  const query = ownBrands(request.server.db, me.id)
  const [total, rows] = await Promise.all([
    countRows(query),
    query.select(BRAND_COLUMNS).orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
  ])
  return ok(rows.map(brandOut), total)
}

async function getEnterpriseBrandsById(request: FastifyRequest<{ Querystring: { BrandsId: number } }>): Promise<Answer<'Brands/GetEnterpriseBrandsById'>> {
  const me = loggedIn(request)
  const row = await ownBrands(request.server.db, me.id).select(BRAND_COLUMNS).where('id', '=', request.query.BrandsId).executeTakeFirst()
  if (!row) throw new Refused(BRAND_MISSING)
  return ok([brandOut(row)])
}

/** Every brand, for the product editor's picker. */
async function getEnterpriseBrandsList(request: FastifyRequest): Promise<Answer<'Brands/GetEnterpriseBrandsList'>> {
  const me = loggedIn(request)
  const rows = await ownBrands(request.server.db, me.id).select(['id', 'name', 'gu_code']).orderBy('id', 'desc').execute()
  return ok(rows.map((r): BrandChoice => ({ Id: r.id, Name: r.name, GuCode: r.gu_code })))
}

/** The refusal of a brand past BRANDS_PER_ENTERPRISE. */
const tooManyBrands = (limit: number): string => `品牌数量已达上限（${limit}个）`

async function addEnterpriseBrands(request: FastifyRequest): Promise<Answer<'Brands/AddEnterpriseBrands'>> {
  const me = loggedIn(request)
  const { db, dialect } = request.server
  const limit = request.server.settings.brandsPerEnterprise
  const fields = await brandFields(db, me.id, bodyOf(request))
  const now = Date.now()
  const gu_code = await newBrandCode(db)
  // The count and the insert under the enterprise's lock, so brands added at once cannot pass the limit.
  const row = await withNameOf(db, me.id, fields.name, undefined, () =>
    exclusiveWrite(db, dialect, [`brands:${me.id}`], async (trx) => {
      const held = await trx
        .selectFrom('brands')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('enterprise_id', '=', me.id)
        .executeTakeFirstOrThrow()
      if (Number(held.n) >= limit) throw new Refused(tooManyBrands(limit))
      return trx
        .insertInto('brands')
        .values({ enterprise_id: me.id, gu_code, ...fields, created: now, updated: now })
        .returning(BRAND_COLUMNS)
        .executeTakeFirstOrThrow()
    }),
  )
  return done('添加成功', brandOut(row))
}

async function editEnterpriseBrands(request: FastifyRequest): Promise<Answer<'Brands/EditEnterpriseBrands'>> {
  const me = loggedIn(request)
  const db = request.server.db
  const body = bodyOf(request)
  const id = idField(body, 'Id', '品牌', BRAND_MISSING)
  // An id of another enterprise's brand is answered as one that does not exist.
  const own = id === null ? undefined : await ownBrands(db, me.id).select('id').where('id', '=', id).executeTakeFirst()
  if (!own) throw new Refused(BRAND_MISSING)
  const fields = await brandFields(db, me.id, body, own.id)
  const row = await withNameOf(db, me.id, fields.name, own.id, () =>
    db
      .updateTable('brands')
      // A brand that shared its name before names became one each claims its new one like any other.
      .set({ ...fields, shared_name: 0, updated: Date.now() })
      .where('id', '=', own.id)
      .where('enterprise_id', '=', me.id)
      .returning(BRAND_COLUMNS)
      .executeTakeFirstOrThrow(),
  )
  return done('修改成功', brandOut(row))
}

/**
 * The schema asks just for an object; the handlers check the fields themselves, with their own
 * messages.
 */
const OBJECT_BODY = { type: 'object' }

export default controller('Brands', [
  get<PageQuery>(
    'GetEnterpriseBrandsPageList',
    {
      auth: 'required',
      query: {
        type: 'object',
        properties: { 'qData.pageIndex': PAGING.pageIndex, 'qData.pageSize': PAGING.pageSize },
      },
    },
    getEnterpriseBrandsPageList,
  ),
  get<{ Querystring: { BrandsId: number } }>(
    'GetEnterpriseBrandsById',
    { auth: 'required', query: { type: 'object', required: ['BrandsId'], properties: { BrandsId: ID_SCHEMA } } },
    getEnterpriseBrandsById,
  ),
  get('GetEnterpriseBrandsList', { auth: 'required' }, getEnterpriseBrandsList),
  post('AddEnterpriseBrands', { auth: 'required', body: OBJECT_BODY }, addEnterpriseBrands),
  post('EditEnterpriseBrands', { auth: 'required', body: OBJECT_BODY }, editEnterpriseBrands),
])
