/**
 * /api/Origin: the traceability record — the product photo, the
 * traceability body (stored by its name), batch, proof, link and trace code;
 * a product outside the traceability chain is recorded by that fact alone.
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../db/database.js'
import { ok, type Envelope } from '../../envelope.js'
import { controller, get } from '../define.js'
import { flagField, picturesField, Refused, textField } from '../Product/workspaceRules.js'
import { choiceTexts, documentsField, recordActions, type Body, type RecordKindRules } from '../recordRules.js'

/**
 * Builds the record from named fields only, so anything else in the body is dropped. The fields
 * are read one after another, and the first thrown refusal ends the check.
 */
async function originRecord(db: DB, body: Body): Promise<{ body: Body }> {
  const IsChainOrigin = flagField(body, 'IsChainOrigin', '是否经过质量溯源', true)
  // Whatever the other fields held is left out here, and they are not checked either.
  if (!IsChainOrigin) return { body: { IsChainOrigin } }
  const ProductImageUrl = await picturesField(db, body, 'ProductImageUrl', { label: '产品照片', max: 1, required: '请上传产品照片' })
  const OriginInstitutionName = textField(body, 'OriginInstitutionName', { label: '溯源机构名称', max: 50, required: '请选择溯源机构' })
  // The name must equal an entry of the same list that getOrginName returns. As the name is stored
  // rather than an id, a record whose body has since left the list is refused when it is saved
  // again with the old name.
  if (!(await choiceTexts(db, 'origin')).includes(OriginInstitutionName)) throw new Refused('溯源机构不存在')
  const ProduceBatchCode = textField(body, 'ProduceBatchCode', { label: '生产编号/批次', max: 30, required: '请输入生产编号/批次' })
  // No required message is passed here, nor for the link and the trace code picture, unlike the
  // photo, name and batch above.
  const OriginCertificateFile = await documentsField(db, body, 'OriginCertificateFile', { label: '溯源证明文件', max: 1 })
  const OriginLink = textField(body, 'OriginLink', { label: '溯源链接', max: 30 })
  const IsOnlyCode = flagField(body, 'IsOnlyCode', '溯源码是否一物一码', false)
  const OriginCodePic = await picturesField(db, body, 'OriginCodePic', { label: '溯源码', max: 1 })
  return {
    body: { IsChainOrigin, ProductImageUrl, OriginInstitutionName, ProduceBatchCode, OriginCertificateFile, OriginLink, IsOnlyCode, OriginCodePic },
  }
}

/**
 * The defaults have the same eight keys as the full record built by originRecord, so a new field
 * has to be added in both places.
 */
export const ORIGIN_RECORD: RecordKindRules = {
  kind: 'origin',
  name: '质量溯源信息',
  defaults: {
    IsChainOrigin: true,
    ProductImageUrl: '',
    OriginInstitutionName: '',
    ProduceBatchCode: '',
    OriginCertificateFile: '',
    OriginLink: '',
    IsOnlyCode: false,
    OriginCodePic: '',
  },
  check: originRecord,
}

/** The traceability bodies the form picks from, by `Name` (the record keeps the name). */
async function getOrginName(request: FastifyRequest): Promise<Envelope> {
  // The whole list goes out without paging, so the total is simply its length.
  const names = await choiceTexts(request.server.db, 'origin')
  return ok(
    names.map((Name) => ({ Name })),
    names.length,
  )
}

/**
 * originRecord is not named here: it reaches recordActions as the check of ORIGIN_RECORD.
 */
export default controller('Origin', [
  get('GetOrginName', { auth: 'required' }, getOrginName),
  ...recordActions(ORIGIN_RECORD, { read: 'GetLiftOriginByProductGuCode', add: 'AddOrigin', edit: 'EditOrigin' }),
])
