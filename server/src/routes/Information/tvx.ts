/** /api/Information: the TVX system content and the evaluated and certified enterprises. */
import type { FastifyRequest } from 'fastify'
import type { LicensedCompany, TvxContent, TvxLevel, TvxProcess } from '@olvane/contract'
import { ok, type Answer } from '../../envelope.js'
import { controller, get } from '../define.js'
import { containsText, countRows, offsetOf, PAGING, type Paging } from '../lists.js'

/**
 * The route schema at the end admits only the integers 1 and 2 for `type`, so the handler uses it
 * without checking it again.
 */
interface TvxQuery {
  Querystring: { type: number }
}

/**
 * Builds one answer from three tables read by the same `type`: a single content row, its levels
 * and its process steps.
 */
async function getTvxQualityInfo(request: FastifyRequest<TvxQuery>): Promise<Answer<'Information/GetTVXQualityInfo'>> {
  const { db } = request.server
  const { type } = request.query
  const content = await db.selectFrom('tvx_content').selectAll().where('type', '=', type).executeTakeFirst()
  // Without a content row the answer is still a success, with null as data, and the two list
  // queries are not run.
  if (!content) return ok(null)
  // `id` decides between rows of equal `sort`, so the order stays the same from one request to the
  // next.
  const levels = await db.selectFrom('tvx_levels').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
  const steps = await db.selectFrom('tvx_processes').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return ok<TvxContent>({
    ImageUrl: content.image_url,
    Summary: content.summary,
    ContentText: content.content_text,
    TVXEffect: content.tvx_effect,
    listTVX: levels.map((l): TvxLevel => ({
      TVXTitle: l.title,
      TVXImg: l.img,
      CreditBtn: l.credit_btn,
      CreditBtnLink: l.credit_btn_link,
      TVXText: l.text,
    })),
    ProcessTitle: content.process_title,
    listProcess: steps.map((s): TvxProcess => ({ ProcessTitle: s.title, ProcessText: s.text })),
    DetectionImg: content.detection_img,
    InsurancesImg: content.insurances_img,
    StandardImg: content.standard_img,
    OriginImg: content.origin_img,
  })
}

interface LicenseQuery {
  Querystring: Paging & { type: number; companyName?: string }
}

/** Evaluated (type 1) or certified (type 2) enterprises, searched by name or certificate number. */
async function getLicenseCompany(request: FastifyRequest<LicenseQuery>): Promise<Answer<'Information/GetLicenseCompany'>> {
  const { type, pageSize } = request.query
  const dialect = request.server.dialect
  // A missing name and one of blanks only both become '', which skips the search below and lists
  // the whole type.
  const search = request.query.companyName?.trim() ?? ''
  let query = request.server.db.selectFrom('licensed_companies').where('type', '=', type)
  if (search) {
    // The two matches form one `or` group beside the type condition: type = 1 and (name or number
    // matches). Joined loosely, a certificate match could bring in the other type.
    query = query.where((eb) => eb.or([containsText('company_name', search, dialect), containsText('certificate_number', search, dialect)]))
  }
  // Counted with the filters but before limit and offset, so the total covers every page: with 23
  // matches and a page size of 10 it is 23, though the third page holds 3 rows.
  const total = await countRows(query)
  // Paging needs a fixed order; with `sort` alone, rows of equal `sort` could appear on two pages
  // or on none.
  const rows = await query.selectAll().orderBy('sort').orderBy('id').limit(pageSize).offset(offsetOf(request.query)).execute()
  return ok(
    rows.map((r): LicensedCompany => ({
      Id: r.id,
      CompanyName: r.company_name,
      CertificateAnnexNumber: r.certificate_number,
      CertificateLevel: r.certificate_level,
      LicenseTime: r.license_time,
      CertificateAnnexFile: r.certificate_file,
    })),
    total,
  )
}

export default controller('Information', [
  get<TvxQuery>(
    'GetTVXQualityInfo',
    { auth: 'none', query: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2] } } } },
    getTvxQualityInfo,
  ),
  get<LicenseQuery>(
    'GetLicenseCompany',
    {
      auth: 'none',
      query: {
        type: 'object',
        required: ['type'],
        properties: { type: { type: 'integer', enum: [1, 2] }, companyName: { type: 'string', maxLength: 100 }, ...PAGING },
      },
    },
    getLicenseCompany,
  ),
])
