/**
 * The service's OpenAPI 3.1 document, made from the contract's endpoint table:
 * every action with its parameters, its body and its answer inside the
 * envelope, the bearer value and the console's session as security schemes.
 * The schemas that carry a title are components; the others stay inline.
 */
import { ANSWER_CODES, endpointRows, envelopeOf, refusalEnvelope, type EndpointDef } from '@olvane/contract'

/**
 * Turns endpoint rows into one JSON tree in two stages. First each row becomes an operation, its
 * parameters, body, answer, description and security derived separately from the same definition.
 * Then, with every path in place, the whole tree is searched for titled schemas, which are swapped
 * for references. The texts and the refusal response are computed when the module loads and shared
 * by the operations; the helpers build new objects and leave the definitions unchanged.
 */
type Json = Record<string, unknown>

/** The controllers' names in the reference. */
const TAGS: Record<string, string> = {
  Base: '基础：菜单、验证码、上传、地区与识别',
  Information: '资讯、首页、产品库、TVX 介绍与用户服务',
  Login: '登录',
  SafetyCenter: '账号安全：密码与手机',
  UserRegister: '企业注册与协议',
  BasicEnterprise: '企业信息与质量信用',
  Brands: '品牌',
  Message: '提醒消息',
  Organization: '服务机构与入驻申请',
  Product: '产品、评价报告与记录详情',
  Standards: '产品标准信息',
  Detection: '检验检测信息',
  Origin: '质量溯源信息',
  Insurancefund: '质量保险信息',
  Console: '审核控制台',
}

/**
 * Used just for rows without a role; describe takes the role's text instead when there is one.
 * Being keyed by the access union, a new access value fails to compile until it has a text here.
 */
const ACCESS_TEXT: Record<EndpointDef['access'], string> = {
  none: '无需登录（不读取 Authorization）。',
  optional: '可不登录：有效的登录被识别，没有登录按访客处理；无效的凭证答 "401.2"。',
  required: '须登录：没有有效登录答 "401.1"，无效的凭证答 "401.2"。',
}

const ROLE_TEXT: Record<NonNullable<EndpointDef['role']>, string> = {
  public: '审核控制台的登录，任何人可调用。',
  any: '审核控制台：任何操作员的会话（cookie olv_op）；写操作须带 x-csrf-token 与本站的 Origin。没有会话为 HTTP 401。',
  reviewer: '审核控制台：审核员或管理员的会话（cookie olv_op）；写操作须带 x-csrf-token 与本站的 Origin。没有会话为 HTTP 401，编辑为 HTTP 403。',
  editor: '审核控制台：编辑或管理员的会话（cookie olv_op）；写操作须带 x-csrf-token 与本站的 Origin。没有会话为 HTTP 401，审核员为 HTTP 403。',
  admin: '审核控制台：仅管理员（cookie olv_op）；写操作须带 x-csrf-token 与本站的 Origin。审核员为 HTTP 403。',
}

/**
 * The JSON round trip yields a detached copy holding JSON data alone: members that are undefined,
 * functions or symbol-keyed disappear. An undefined schema throws here, since JSON.parse gets no
 * text, so callers check for a missing query or body first.
 */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * The document's titled object schemas moved to components and referred to;
 * a title that two different schemas carry stays inline in both places.
 */
function hoistTitled(paths: Json): { paths: Json; schemas: Record<string, Json> } {
  // Maps each title to the distinct serialized forms found under it. Serialization keeps member
  // order, so two schemas with the same members in another order count as different.
  const shapes = new Map<string, Set<string>>()
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return
    for (const child of Object.values(node)) visit(child)
    const { title, type } = node as Json
    // The string test also keeps a `properties` map with a field called title from being taken for
    // a titled schema, as its title is an object.
    if (typeof title === 'string' && type === 'object') {
      if (!shapes.has(title)) shapes.set(title, new Set())
      shapes.get(title)!.add(JSON.stringify(node))
    }
  }
  // The count must be complete before anything is replaced: a conflicting schema may come late in
  // the document, after the first one would already have been moved.
  visit(paths)
  const schemas: Record<string, Json> = {}
  const replace = (node: unknown): unknown => {
    // Arrays are handled before objects; rebuilding one through Object.entries would turn it into
    // an object with the keys "0", "1" and so on.
    if (Array.isArray(node)) return node.map(replace)
    if (node === null || typeof node !== 'object') return node
    // Children go first, so a component that contains another titled schema holds a reference to
    // it, not a copy.
    const out = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, replace(v)])) as Json
    const title = out.title
    // A title with one form has a set of size 1 and is moved; with two forms the size is 2 and
    // each place keeps its own. Repeats of a moved title overwrite the component with an equal
    // value.
    if (typeof title !== 'string' || out.type !== 'object' || shapes.get(title)?.size !== 1) return out
    schemas[title] = out
    return { $ref: `#/components/schemas/${title}` }
  }
  return { paths: replace(paths) as Json, schemas }
}

/**
 * A property's description moves up from its schema to the parameter. With `page: { type:
 * 'integer', description: 'd' }` and `required: ['page']`, the result has name page, required
 * true, description d and schema `{ type: 'integer' }`.
 */
function parameters(def: EndpointDef): Json[] {
  if (!def.query) return []
  const query = plain(def.query) as { properties?: Record<string, Json>; required?: string[] }
  return Object.entries(query.properties ?? {}).map(([name, schema]) => {
    const { description, ...rest } = schema
    return {
      name,
      in: 'query',
      required: (query.required ?? []).includes(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    }
  })
}

/**
 * Undefined means the operation gets no requestBody key at all. The 'multipart' marker is tested
 * before plain, which would otherwise pass the bare string through as a schema.
 */
function requestBody(def: EndpointDef): Json | undefined {
  if (def.body === undefined) return undefined
  if (def.body === 'multipart') {
    return {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: '文件（一个）' } },
          },
        },
      },
    }
  }
  return { required: false, content: { 'application/json': { schema: plain(def.body) } } }
}

const REFUSAL = {
  description: '拒绝或错误：Code 不是 "200"，Message 为原因，Data 为 null（业务拒绝为 HTTP 200，参数有误 400，不存在 404，服务器错误 500）',
  content: { 'application/json': { schema: plain(refusalEnvelope()) } },
}

/**
 * There is no default case, so under strict null checks a new answer kind fails to compile until
 * it is handled. An 'envelope' or 'text' row must carry data.
 */
function answer(def: EndpointDef): Json {
  switch (def.answer) {
    case 'envelope':
      return {
        description: '成功：Code 为 "200"',
        content: { 'application/json': { schema: plain(envelopeOf(def.data!, def.count ?? '0（不是分页列表）')) } },
      }
    case 'text':
      // The outer schema is a string; contentSchema describes the document inside it. hoistTitled
      // walks into it as well, so titled schemas there can become references.
      return {
        description: '一个 JSON 字符串，其文本是下面的 JSON 文档（应用解析后读取）',
        content: { 'application/json': { schema: { type: 'string', contentMediaType: 'application/json', contentSchema: plain(def.data) } } },
      }
    case 'image':
      return { description: '图片（PNG 等）', content: { 'image/png': { schema: { type: 'string', contentMediaType: 'image/png' } } } }
    case 'file':
      return {
        description: '文件（附件，文件名见 Content-Disposition）',
        content: { 'application/octet-stream': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } } },
      }
    case 'csv':
      return { description: 'CSV 文件（UTF-8，带 BOM）', content: { 'text/csv': { schema: { type: 'string' } } } }
  }
}

/**
 * The role is tested first, so access counts only for rows with no role or the public one. Entries
 * of the list are alternatives: the empty object beside bearer is what makes the login optional,
 * while an empty list asks for none.
 */
function security(def: EndpointDef): Json[] {
  if (def.role !== undefined && def.role !== 'public') return [{ consoleSession: [], csrfToken: [] }]
  if (def.access === 'required') return [{ bearer: [] }]
  if (def.access === 'optional') return [{}, { bearer: [] }]
  return []
}

function describe(def: EndpointDef): string {
  const lines = [def.description ?? '', def.role ? ROLE_TEXT[def.role] : ACCESS_TEXT[def.access]]
  if (def.app) {
    // With fn `f` and both flags set the line reads "应用的调用：f（带 Authorization、附带 Level）。"; with
    // neither, the brackets go too: "应用的调用：f。".
    const flags = [def.app.token ? '带 Authorization' : '', def.app.level ? '附带 Level' : ''].filter(Boolean).join('、')
    lines.push(`应用的调用：${def.app.fn}${flags ? `（${flags}）` : ''}。`)
  }
  return lines.filter(Boolean).join('\n\n')
}

/**
 * Integer-like keys such as "200" are listed first in ascending order, before keys such as
 * "401.1", however the table is written. It must stay above DESCRIPTION, which reads it while the
 * module loads.
 */
const CODES_TEXT = Object.entries(ANSWER_CODES)
  .map(([code, meaning]) => `- \`${code}\`：${meaning}`)
  .join('\n')

const DESCRIPTION = `Olvane 服务的接口：手机应用与审核控制台调用的全部动作，地址为 \`/api/{控制器}/{动作}\`。

**回答的外层（envelope）**：除图片与文件外，每个回答都是 JSON 对象 \`{Code, Message, Data, Count}\`。\`Code\` 总是文本：
${CODES_TEXT}

业务上的拒绝也以 HTTP 200 回答，调用方读 \`Code\`。\`Count\` 是分页列表的总条数，其他回答为 0。

**登录**：企业登录（Login/Login）得到 SessionId、TokenTicket 与 Timestamp，签名密钥由同一浏览器会话的 Base/GetHashMd5Key 取得。之后的调用带
\`Authorization: Bearer base64({"SessionId":…,"TokenTicket":…,"Timestamp":…,"SignCode":…})\`，SignCode 为 "SessionId&TokenTicket&Timestamp&密钥" 的 MD5（十六进制）。
每个动作的说明写明是否须登录。浏览器会话 cookie olv_sid 由服务发放，验证码与短信验证与它绑定。

**审核控制台**（/api/Console/…）用自己的登录与会话 cookie（olv_op），写操作带登录时得到的 csrfToken（请求头 x-csrf-token）与本站的 Origin。`

/** The document, made once at start from the table. */
export function openApiDocument(version: string): Json {
  const paths: Record<string, Json> = {}
  for (const def of endpointRows()) {
    const { key } = def
    // The key "Login/Login" gives the tag Login and the operationId Login_Login. The tag finds its
    // description through the same name in TAGS.
    const [controller] = key.split('/')
    const body = requestBody(def)
    const operation: Json = {
      tags: [controller],
      operationId: key.replace('/', '_'),
      summary: def.summary,
      description: describe(def),
      parameters: parameters(def),
      ...(body ? { requestBody: body } : {}),
      responses: { '200': answer(def), default: REFUSAL },
      security: security(def),
    }
    // Each row needs a path of its own, because this sets the whole path item: a second row with
    // the same path replaces the first, even under another method.
    paths[def.path] = { [def.method.toLowerCase()]: operation }
  }
  // Paths and schemas from this call belong together: the references in the one resolve only
  // against the other.
  const hoisted = hoistTitled(paths)
  return {
    openapi: '3.1.0',
    info: { title: 'Olvane 服务接口', version, description: DESCRIPTION },
    servers: [{ url: '/', description: '本服务' }],
    tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
    paths: hoisted.paths,
    components: {
      schemas: hoisted.schemas,
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: '企业登录的凭证：base64 编码的 JSON（见上文“登录”）' },
        consoleSession: { type: 'apiKey', in: 'cookie', name: 'olv_op', description: '审核控制台的会话 cookie（Console/Login 设置）' },
        csrfToken: { type: 'apiKey', in: 'header', name: 'x-csrf-token', description: '审核控制台写操作的令牌（登录与 Console/Session 的 csrfToken）' },
      },
    },
  }
}
