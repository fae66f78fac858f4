/**
 * How failures answer. Everything is the envelope:
 * - malformed input (schema, JSON, media type, size) → HTTP 4xx, Code "001", a Chinese message;
 * - an unknown /api path → HTTP 404, Code "404";
 * - anything unexpected → HTTP 500, Code "500", "服务器错误", logged with the request id.
 * Business refusals are not errors: a handler answers one with refuse(), or a check
 * anywhere beneath it (a field rule, a transaction, exclusiveWrite) throws Refused;
 * either goes out as the envelope's refusal, HTTP 200.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODES, refuse } from './envelope.js'
import { MESSAGES as UPLOAD_MESSAGES } from './files/uploads.js'
import { pathOf, type WebFallback } from './web.js'

/**
 * A business refusal thrown from wherever the check sits; the error handler answers it
 * refuse(code, message) with HTTP 200, as a handler's own `return refuse(…)` would be.
 */
export class Refused extends Error {
  /** The envelope's Code: "999" unless the refusal has one of its own (the console's "409"). */
  readonly refusalCode: string
  constructor(message: string, code: string = CODES.refused) {
    super(message)
    this.name = 'Refused'
    this.refusalCode = code
  }
}

/** An input the route cannot take; answers HTTP 400, Code "001" with this message. */
export class BadRequest extends Error {
  readonly statusCode = 400
  constructor(message: string) {
    super(message)
    this.name = 'BadRequest'
  }
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const WHERE: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

/** One schema violation in Chinese, e.g. "缺少 Name" or "pageIndex 应为整数". */
export function describeSchemaError(error: SchemaError, context: string): string {
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.')
  // A field name is set off by a blank ("Count 应为整数"), a Chinese label is not ("请求内容应为对象").
  const field = path ? `${path} ` : (WHERE[context] ?? '请求')
  const p = error.params
  switch (error.keyword) {
    case 'required':
      return `缺少 ${String(p.missingProperty)}`
    case 'type':
      return `${field}应为${String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')}`
    case 'minLength':
      return `${field}至少 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `${field}最多 ${String(p.limit)} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于 ${String(p.limit)}`
    case 'enum':
      return `${field}取值应为 ${(p.allowedValues as unknown[]).map(String).join('、')} 之一`
    case 'minItems':
      return `${field}至少 ${String(p.limit)} 项`
    case 'maxItems':
      return `${field}最多 ${String(p.limit)} 项`
    case 'additionalProperties':
      return `不支持的字段 ${String(p.additionalProperty)}`
    case 'pattern':
    case 'format':
      return `${field}格式不正确`
    default:
      return `${field}不符合要求`
  }
}

/** Fastify's and the plugins' own 4xx errors, in words the page can show. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 方式上传文件',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的字段过多',
}

/** Errors of a full disk: the file system's, SQLite's and PostgreSQL's (disk_full). */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

function onError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refused) return reply.code(200).send(refuse(error.refusalCode, error.message))
  const status = error.statusCode ?? 500
  if (error.validation?.length) {
    request.log.info({ validation: error.validation }, 'schema violation')
    const detail = describeSchemaError(error.validation[0] as SchemaError, error.validationContext ?? '')
    return reply.code(400).send(refuse(CODES.badRequest, `请求参数有误：${detail}`))
  }
  if (error instanceof BadRequest) {
    return reply.code(400).send(refuse(CODES.badRequest, error.message))
  }
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, 'client error')
    return reply.code(status).send(refuse(CODES.badRequest, CLIENT_ERRORS[error.code] ?? '请求有误'))
  }
  if (STORAGE_FULL_CODES.has(String(error.code))) {
    // Nothing was written (one transaction per write); the caller may try again once there is room.
    request.log.error({ err: error }, 'storage full')
    return reply.code(503).send(refuse(CODES.serverError, UPLOAD_MESSAGES.storageFull))
  }
  request.log.error({ err: error }, 'unexpected error')
  return reply.code(500).send(refuse(CODES.serverError, '服务器错误'))
}

export function installErrorHandling(app: FastifyInstance, webFallback: WebFallback): void {
  app.setErrorHandler(onError)
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    const isService = path === '/api' || path.startsWith('/api/') || path.startsWith('/files/')
    if ((request.method === 'GET' || request.method === 'HEAD') && !isService) return webFallback(request, reply)
    const message = path.startsWith('/files/') ? '文件不存在' : `接口不存在：${path.slice(0, 200)}`
    return reply.code(404).send(refuse(CODES.notFound, message))
  })
}
