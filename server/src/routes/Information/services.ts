/**
 * /api/Information: the download center, the about page's platform data, the
 * protocol texts and the customer service page, and the files behind them.
 *
 * Files are served only by a database row's id (downloads) or by a name from a
 * fixed list (pictures); a request never names a path.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CustomerInfo, DownloadColumn, DownloadItem, PlatformInfo, Protocol, UpdateNote } from '@olvane/contract'
import { CODES, ok, refuse, type Answer } from '../../envelope.js'
import { contentDisposition } from '../../files/names.js'
import { typeOfExtension } from '../../files/sniff.js'
import { storedNameOf } from '../../files/store.js'
import { SERVICE_PICTURES } from '../../seed/servicesFiles.js'
import { controller, get } from '../define.js'
import { countRows, offsetOf, PAGING, type Paging } from '../lists.js'

/** server/assets/services/, from src/ and from dist/ alike. */
export const SERVICE_ASSETS_DIR = fileURLToPath(new URL('../../../assets/services/', import.meta.url))

export const DOWNLOAD_PATH = '/api/Information/DownloadFile?id='

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
}

/** An asset's name: plain lower-case letters, digits and dashes with a known extension. */
const ASSET_NAME = /^[a-z0-9][a-z0-9-]*\.(pdf|xlsx|docx|png)$/

interface ColumnQuery {
  Querystring: Paging & { columnId: number }
}

async function getDownloadColumn(request: FastifyRequest): Promise<Answer<'Information/GetDownloadColumn'>> {
  const rows = await request.server.db.selectFrom('download_columns').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): DownloadColumn => ({ ColumnId: r.id, ColumnName: r.name })))
}

/** `columnId` 0: the files of every column. */
async function getDownloadList(request: FastifyRequest<ColumnQuery>): Promise<Answer<'Information/GetDownloadList'>> {
  const { columnId, pageSize } = request.query
  const db = request.server.db
  // A file an editor withdrew is in no list.
  let rows = db.selectFrom('downloads').where('enabled', '=', 1)
  if (columnId !== 0) rows = rows.where('column_id', '=', columnId)
  const [page, total] = await Promise.all([
    rows.select(['id', 'name']).orderBy('sort').orderBy('id').limit(pageSize).offset(offsetOf(request.query)).execute(),
    countRows(rows),
  ])
  return ok(
    page.map((r): DownloadItem => ({ fileName: r.name, fileUrl: DOWNLOAD_PATH + r.id })),
    total,
  )
}

async function sendAsset(reply: FastifyReply, file: string, headers: Record<string, string>): Promise<FastifyReply> {
  const match = ASSET_NAME.exec(file)
  const path = match ? join(SERVICE_ASSETS_DIR, file) : null
  const size = path
    ? await stat(path).then(
        (s) => (s.isFile() ? s.size : null),
        () => null,
      )
    : null
  if (!match || !path || size === null) return reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
  for (const [k, v] of Object.entries(headers)) reply.header(k, v)
  return reply.header('content-type', TYPES[match[1]]).header('content-length', size).send(createReadStream(path))
}

/** A download from the file store, saved under its title (with the extension its content has). */
async function sendStored(request: FastifyRequest, reply: FastifyReply, name: string, title: string, headers: Record<string, string>): Promise<FastifyReply> {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  const type = typeOfExtension(ext)
  const body = type ? await request.server.files.get(name) : null
  if (!type || !body) return reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
  const saveAs = title.toLowerCase().endsWith(`.${ext}`) ? title : `${title}.${ext}`
  for (const [k, v] of Object.entries(headers)) reply.header(k, v)
  return reply
    .header('content-type', type.mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', contentDisposition(saveAs, `download.${ext}`))
    .header('content-length', body.size)
    .send(body.stream)
}

async function downloadFile(request: FastifyRequest<{ Querystring: { id: number } }>, reply: FastifyReply): Promise<FastifyReply> {
  const row = await request.server.db
    .selectFrom('downloads')
    .select(['name', 'file'])
    .where('id', '=', request.query.id)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!row) return reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
  const headers = {
    // The app may be served from another origin than the service and reads the name from this header.
    'access-control-expose-headers': 'Content-Disposition, Content-Length',
    'cache-control': 'no-cache',
  }
  // A file an editor uploaded is in the file store; the demo's are assets.
  const stored = storedNameOf(row.file)
  if (stored) return sendStored(request, reply, stored, row.name, headers)
  return sendAsset(reply, row.file, { ...headers, 'content-disposition': contentDisposition(row.name, row.file) })
}

const PICTURES = new Set<string>(Object.values(SERVICE_PICTURES))

async function getServicePicture(request: FastifyRequest<{ Querystring: { name: string } }>, reply: FastifyReply): Promise<FastifyReply> {
  const name = request.query.name
  if (!PICTURES.has(name)) return reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
  return sendAsset(reply, name, { 'cache-control': 'public, max-age=86400' })
}

async function getTVXDynamicsInfo(request: FastifyRequest): Promise<Answer<'Information/GetTVXDynamicsInfo'>> {
  const db = request.server.db
  const [profile, notes] = await Promise.all([
    db.selectFrom('service_profile').selectAll().where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('update_notes').select(['version', 'version_date', 'content']).orderBy('sort').orderBy('id').execute(),
  ])
  if (!profile) return refuse(CODES.refused, '暂无平台信息')
  return ok<PlatformInfo>({
    TLogo: profile.logo,
    TPlatform: profile.platform,
    TSummary: profile.summary,
    UTile: profile.update_title,
    ATile: profile.agreement_title,
    OTile: profile.settlement_title,
    VList: notes.map((n): UpdateNote => ({ Versions: n.version, VersionsTime: n.version_date, UpdateContent: n.content })),
    fOperator: profile.operator,
  })
}

/** Type 1 the user service agreement, 2 the privacy policy. */
async function getTypeByProtocol(request: FastifyRequest<{ Querystring: { type: number } }>): Promise<Answer<'Information/GetTypeByProtocol'>> {
  const row = await request.server.db
    .selectFrom('agreements')
    .select(['name', 'content'])
    .where('source', '=', 'protocol')
    .where('type', '=', request.query.type)
    .executeTakeFirst()
  if (!row) return refuse(CODES.refused, '协议不存在')
  return ok<Protocol>({ Name: row.name, Value: row.content })
}

async function getMyCustomerInfo(request: FastifyRequest): Promise<Answer<'Information/GetMyCustomerInfo'>> {
  const p = await request.server.db.selectFrom('service_profile').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!p) return refuse(CODES.refused, '暂无客服信息')
  return ok<CustomerInfo>({
    CName: p.customer_name,
    CLogo: p.customer_logo,
    CTitle: p.customer_title,
    CSummary: p.customer_summary,
    CContent: p.customer_content,
  })
}

const columnQuery = {
  type: 'object',
  properties: {
    columnId: { type: 'integer', minimum: 0, default: 0 },
    ...PAGING,
  },
}
const typeQuery = { type: 'object', required: ['type'], properties: { type: { type: 'integer' } } }

export default controller('Information', [
  get('GetDownloadColumn', { auth: 'none' }, getDownloadColumn),
  get('GetDownloadList', { auth: 'none', query: columnQuery }, getDownloadList),
  get('DownloadFile', { auth: 'none', query: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } }, downloadFile),
  get(
    'GetServicePicture',
    { auth: 'none', query: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } } },
    getServicePicture,
  ),
  get('GetTVXDynamicsInfo', { auth: 'none' }, getTVXDynamicsInfo),
  // The app sends its bearer value here, but the texts are public (the login page links to them).
  get('GetTypeByProtocol', { auth: 'none', query: typeQuery }, getTypeByProtocol),
  get('GetMyCustomerInfo', { auth: 'none' }, getMyCustomerInfo),
])
