/**
 * The console's directory actions (/api/Console/<Action>), for editors and
 * admins: the service organisations tab (its types, counters and the
 * organisations of each type), the evaluated and certified enterprises (with
 * an import from a sheet) and the download center (columns and files). Every
 * change is written to the audit trail with what it changed.
 */
import Type from 'typebox'
import * as D from './answers/contentDirectory.js'
import { endpoint } from './define.js'
import { PAGING, TOTAL } from './params.js'

/**
 * Accepts 1 up to 2^31 - 1, the largest signed 32-bit integer, so 0 and negative ids are refused
 * by validation. The sibling endpoint files declare their own copy, and a change here reaches only
 * this file's actions.
 */
const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const NOTHING = Type.Null({ description: '无数据；Message 为应显示的提示' })
/**
 * The maximum comes first and the minimum defaults to 0, so text(500) is a field that must be sent
 * but may be empty, while text(100, 1) needs at least one character. The conditional spread leaves
 * the description key out altogether instead of setting it to undefined.
 */
const text = (maxLength: number, minLength = 0, description?: string) => Type.String({ minLength, maxLength, ...(description ? { description } : {}) })
/**
 * Spread into the write actions, which then add their own summary, body and data. Without "as
 * const" the values would widen to string, and endpoint would no longer receive the literal 'POST'
 * or 'editor'.
 */
const EDITOR = { method: 'POST', access: 'none', role: 'editor', app: null, answer: 'envelope' } as const
/**
 * The reading counterpart of EDITOR, differing only in the method. Actions that answer with a file
 * or take a multipart body write these fields out themselves.
 */
const READ = { method: 'GET', access: 'none', role: 'editor', app: null, answer: 'envelope' } as const
/**
 * Shared by the two sort actions of this file. The schema bounds the list to 1 to 100 ids; that it
 * names the whole set, in the wanted order, is asked for in the summaries and not expressed here.
 */
const IDS = Type.Object({ ids: Type.Array(ID, { minItems: 1, maxItems: 100 }) })
const COMPANY_TYPE = Type.Integer({ minimum: 1, maximum: 2, description: '1 评价企业，2 认证企业' })

/** The largest count a counter shows. */
export const MAX_COUNTER = 100_000_000

/**
 * Merged into the content audit actions and from there into the audit page's filter. That filter
 * validates against the merged list, so an action recorded under a name not added here could not
 * be filtered for.
 */
export const DIRECTORY_AUDIT_ACTIONS = [
  'organization-type-edit',
  'organization-type-sort',
  'counter-edit',
  'organization-add',
  'organization-edit',
  'organization-enable',
  'organization-disable',
  'company-add',
  'company-edit',
  'company-remove',
  'company-import',
  'download-column-add',
  'download-column-edit',
  'download-column-sort',
  'download-add',
  'download-edit',
  'download-withdraw',
  'download-restore',
] as const
/**
 * These names end up in one list with the other audit kinds, so they have to stay distinct:
 * 'service-organization' is a listed organisation, while the console's own 'organization' is an
 * application to join.
 */
export const DIRECTORY_AUDIT_KINDS = [
  'organization-type',
  'organization-counter',
  'service-organization',
  'licensed-company',
  'download-column',
  'download',
] as const

/**
 * Spread next to the optional id in SaveCompany, so all six fields are sent on an edit as well as
 * on an add. The anchored pattern wants zero-padded dates: 2024-05-01 matches, 2024-5-1 does not.
 * certificateFile may be empty but not left out.
 */
const COMPANY_FIELDS = {
  type: COMPANY_TYPE,
  companyName: text(100, 1, '企业名称'),
  certificateNumber: text(50, 1, '证书编号'),
  certificateLevel: text(30, 1, '证书等级'),
  licenseTime: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: '颁发日期（YYYY-MM-DD）' }),
  certificateFile: text(500, 0, '证书图片地址'),
}

/**
 * Save actions with an optional id add when it is missing and edit when it is present. The import
 * pair shares query, body and answer, so the sheet that was checked can be sent again unchanged;
 * type travels in the query because the body is multipart. An import is all or nothing: one bad
 * row among 200 means 0 rows written. SaveDownload takes the address that UploadDownloadFile
 * answered, so the upload comes first.
 */
export const DIRECTORY_ENDPOINTS = {
  'Console/OrganizationTypes': endpoint({
    ...READ,
    summary: '服务机构的类型（页面标题、各标签、申请入驻按钮），按顺序',
    data: Type.Array(D.ConsoleOrganizationType),
  }),
  'Console/SaveOrganizationType': endpoint({
    ...EDITOR,
    summary: '修改机构类型的名称；申请入驻的开放与否',
    body: Type.Object({ id: ID, name: text(20, 1), enabled: Type.Boolean() }),
    data: NOTHING,
  }),
  'Console/SortOrganizationTypes': endpoint({ ...EDITOR, summary: '机构页标签的顺序：全部标签类型的编号（不含页面标题与申请入驻）', body: IDS, data: NOTHING }),
  'Console/OrganizationCounters': endpoint({ ...READ, summary: '机构页的统计数字，按顺序', data: Type.Array(D.ConsoleOrganizationCounter) }),
  'Console/SaveOrganizationCounter': endpoint({
    ...EDITOR,
    summary: '修改一项统计的名称、图标与数字',
    body: Type.Object({ id: ID, name: text(20, 1), imageUrl: text(500, 1), count: Type.Integer({ minimum: 0, maximum: MAX_COUNTER }) }),
    data: NOTHING,
  }),
  'Console/Organizations': endpoint({
    ...READ,
    summary: '一个类型的服务机构（含已下线），按顺序',
    query: Type.Object({ typeId: ID, text: Type.Optional(text(60, 0, '名称（包含）')), ...PAGING }),
    data: Type.Array(D.ConsoleOrganization),
    count: TOTAL,
  }),
  'Console/SaveOrganization': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在该类型最后）或修改服务机构；下线的机构不在机构页显示',
    body: Type.Object({
      id: Type.Optional(ID),
      typeId: ID,
      name: text(30, 1, '机构名称'),
      nationalStandard: text(20, 0, '卡片上显示的机构类型'),
      logo: text(500, 0, '机构Logo'),
      contact: text(100, 0, '联系方式'),
      webSite: text(200, 0, '官方链接（http:// 或 https://）'),
      introduce: text(2000, 0, '机构简介'),
      enabled: Type.Boolean(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/SetOrganizationEnabled': endpoint({
    ...EDITOR,
    summary: '服务机构上线或下线',
    body: Type.Object({ id: ID, enabled: Type.Boolean() }),
    data: NOTHING,
  }),
  'Console/Companies': endpoint({
    ...READ,
    summary: '评价企业或认证企业名录，按顺序',
    query: Type.Object({ type: COMPANY_TYPE, text: Type.Optional(text(60, 0, '企业名称或证书编号（包含）')), ...PAGING }),
    data: Type.Array(D.ConsoleCompany),
    count: TOTAL,
  }),
  'Console/SaveCompany': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在最后）或修改名录中的企业；保存后手机上立即可见',
    body: Type.Object({ id: Type.Optional(ID), ...COMPANY_FIELDS }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/RemoveCompany': endpoint({ ...EDITOR, summary: '从名录中删除企业', body: Type.Object({ id: ID }), data: NOTHING }),
  'Console/CompanyTemplate': endpoint({
    method: 'GET',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '企业名录导入模板（xlsx 或 csv）',
    query: Type.Object({ format: Type.Optional(Type.Unsafe<'xlsx' | 'csv'>({ type: 'string', enum: ['xlsx', 'csv'], description: '模板格式，默认 xlsx' })) }),
    answer: 'file',
  }),
  'Console/CheckCompanyImport': endpoint({
    method: 'POST',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '试导入企业名录（xlsx 或 csv，至多 2 MB）：逐行检查并列出问题，不写入任何数据；字段 file',
    query: Type.Object({ type: COMPANY_TYPE }),
    body: 'multipart',
    answer: 'envelope',
    data: D.CompanyImportCheck,
  }),
  'Console/ImportCompanies': endpoint({
    method: 'POST',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '导入企业名录：全部行在一个事务中写入；任何一行有问题则一行也不写入，并列出问题；字段 file',
    query: Type.Object({ type: COMPANY_TYPE }),
    body: 'multipart',
    answer: 'envelope',
    data: D.CompanyImportCheck,
  }),
  'Console/DownloadColumns': endpoint({ ...READ, summary: '下载中心的栏目，按顺序', data: Type.Array(D.ConsoleDownloadColumn) }),
  'Console/SaveDownloadColumn': endpoint({
    ...EDITOR,
    summary: '新增（无 id，排在最后）或修改下载栏目的名称',
    body: Type.Object({ id: Type.Optional(ID), name: text(20, 1) }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/SortDownloadColumns': endpoint({ ...EDITOR, summary: '下载栏目的顺序：全部栏目的编号，排在前的在前', body: IDS, data: NOTHING }),
  'Console/Downloads': endpoint({
    ...READ,
    summary: '下载中心的文件（含已撤回），按栏目与顺序',
    query: Type.Object({ columnId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, description: '栏目；0 或不填为全部' })), ...PAGING }),
    data: Type.Array(D.ConsoleDownload),
    count: TOTAL,
  }),
  'Console/UploadDownloadFile': endpoint({
    method: 'POST',
    access: 'none',
    role: 'editor',
    app: null,
    summary: '上传下载中心的文件（PDF、Word、Excel、PowerPoint，按内容识别，至多 20 MB）；字段 file',
    body: 'multipart',
    answer: 'envelope',
    data: D.UploadedDownload,
  }),
  'Console/SaveDownload': endpoint({
    ...EDITOR,
    summary: '新增（无 id）或修改下载文件：标题、栏目、顺序与文件（换文件即替换）',
    body: Type.Object({
      id: Type.Optional(ID),
      columnId: ID,
      name: text(100, 1, '标题'),
      file: text(500, 1, '文件地址（UploadDownloadFile 的答复）'),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '顺序，小的在前' }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'Console/SetDownloadEnabled': endpoint({
    ...EDITOR,
    summary: '撤回（false，不再在下载中心显示，也不能下载）或恢复下载文件',
    body: Type.Object({ id: ID, enabled: Type.Boolean() }),
    data: NOTHING,
  }),
}
