/** /api/BasicEnterprise: the logged-in enterprise's record and logo. */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { isStoredFileUrl } from '../../files/store.js'
import { controller, get, post } from '../define.js'
import { enterpriseRecord, field } from '../accountRules.js'

async function getEnterpriseDetailInfo(request: FastifyRequest): Promise<Answer<'BasicEnterprise/GetEnterpriseDetailInfo'>> {
  const me = loggedIn(request)
  // Upper-casing lets a number typed in lower case match; creditCode is compared as it stands.
  // Without a number the check below is skipped and the caller's own record is answered.
  const asked = field(request.query, 'RegisteredNo').toUpperCase()
  // Only the own record: another enterprise's number is refused, not looked up.
  if (asked && asked !== me.creditCode) return refuse(CODES.refused, '无权查看其他企业的信息')
  const record = await enterpriseRecord(request.server.db, me.id)
  if (!record) return refuse(CODES.refused, '企业信息不存在')
  return ok(record)
}

async function updateLogoImg(request: FastifyRequest): Promise<Answer<'BasicEnterprise/UpdateLogoImg'>> {
  const me = loggedIn(request)
  const url = field(request.query, 'HeadLogo')
  // The address comes from the query string, though this is a POST. An empty one is refused before
  // the database is asked, and one that isStoredFileUrl does not accept never reaches the row.
  if (!url || !(await isStoredFileUrl(request.server.db, url))) return refuse(CODES.refused, '请先上传图片')
  // The row is picked by the login's id, not by anything in the request, so an enterprise can
  // change only its own logo.
  await request.server.db.updateTable('enterprises').set({ head_logo: url }).where('id', '=', me.id).execute()
  return done('保存成功')
}

export default controller('BasicEnterprise', [
  get('GetEnterpriseDetailInfo', { auth: 'required' }, getEnterpriseDetailInfo),
  post('UpdateLogoImg', { auth: 'required' }, updateLogoImg),
])
