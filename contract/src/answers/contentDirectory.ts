/** /api/Console's directory content: service organisations (types, counters, organisations), the enterprise directory, the download center. */
import Type, { type Static } from 'typebox'
import { DateTime, Picture } from './common.js'

/**
 * `place` is a union of literals, so its static type is 'title' | 'tab' | 'join' and a fourth
 * position has to be added here before it can be sent or handled. `organizations` counts offline
 * organisations too: a type with five organisations, two of them disabled, still reports 5, so it
 * can't serve as the number shown in the app.
 */
export const ConsoleOrganizationType = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    sort: Type.Integer({ description: '顺序，小的在前' }),
    enabled: Type.Boolean({ description: '申请入驻：是否开放申请；其他类型只读' }),
    place: Type.Union([Type.Literal('title'), Type.Literal('tab'), Type.Literal('join')], {
      description: 'title 页面标题（第一个）；tab 机构页的标签；join 申请入驻按钮（最后一个）',
    }),
    organizations: Type.Integer({ description: '该类型的机构数（含已下线）' }),
  },
  { title: 'ConsoleOrganizationType' },
)
/**
 * The type shares the schema's name because TypeScript keeps values and types in separate
 * namespaces: one import gives both the runtime schema and the static type. `Static` derives the
 * type from the schema, so a field changed above changes here as well.
 */
export type ConsoleOrganizationType = Static<typeof ConsoleOrganizationType>

export const ConsoleOrganizationCounter = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String({ description: '名称' }),
    imageUrl: Picture('图标'),
    count: Type.Integer({ description: '显示的数字' }),
  },
  { title: 'ConsoleOrganizationCounter' },
)
export type ConsoleOrganizationCounter = Static<typeof ConsoleOrganizationCounter>

/**
 * `updatedText` is a plain string that is empty for an organisation never modified, so check for
 * that before parsing it as a time.
 */
export const ConsoleOrganization = Type.Object(
  {
    id: Type.Integer(),
    typeId: Type.Integer(),
    name: Type.String(),
    nationalStandard: Type.String({ description: '卡片上显示的机构类型' }),
    logo: Picture('机构Logo'),
    contact: Type.String({ description: '联系方式（编辑留存，应用不显示）' }),
    webSite: Type.String({ description: '官方链接' }),
    introduce: Type.String({ description: '机构简介' }),
    enabled: Type.Boolean({ description: '在机构页显示' }),
    fromApplication: Type.Boolean({ description: '来自审核通过的入驻申请' }),
    sort: Type.Integer(),
    updatedText: Type.String({ description: '最近修改时间（YYYY-MM-DD HH:mm:ss），未修改为空' }),
  },
  { title: 'ConsoleOrganization' },
)
export type ConsoleOrganization = Static<typeof ConsoleOrganization>

/**
 * `as const` keeps the literals 1 and 2 in the type. The `type` field below is a plain integer
 * with static type number, so a value read from it needs narrowing before it counts as a member of
 * this tuple.
 */
export const COMPANY_TYPES = [1, 2] as const
export const ConsoleCompany = Type.Object(
  {
    id: Type.Integer(),
    type: Type.Integer({ description: '1 评价企业，2 认证企业' }),
    companyName: Type.String(),
    certificateNumber: Type.String({ description: '证书编号' }),
    certificateLevel: Type.String({ description: '证书等级' }),
    licenseTime: Type.String({ description: '颁发日期（YYYY-MM-DD）' }),
    certificateFile: Picture('证书图片'),
    sort: Type.Integer(),
  },
  { title: 'ConsoleCompany' },
)
export type ConsoleCompany = Static<typeof ConsoleCompany>

/**
 * The header is row 1, so the first company sits in row 2 and a zero-based data index i
 * corresponds to row i + 2. All faults of one row share a single entry.
 */
export const ImportProblem = Type.Object(
  {
    row: Type.Integer({ description: '表格中的行号（表头为第 1 行）' }),
    problems: Type.Array(Type.String(), { description: '该行的问题' }),
  },
  { title: 'ImportProblem' },
)
export type ImportProblem = Static<typeof ImportProblem>

/**
 * `rows` leaves out the header while `ImportProblem.row` counts it: a sheet of three companies
 * without blank lines gives `rows` 3, yet a problem in the last one is reported at row 4.
 */
export const CompanyImportCheck = Type.Object(
  {
    rows: Type.Integer({ description: '表格中的企业行数' }),
    problems: Type.Array(ImportProblem, { description: '有问题的行；为空时可以导入' }),
  },
  { title: 'CompanyImportCheck' },
)
export type CompanyImportCheck = Static<typeof CompanyImportCheck>

/**
 * Withdrawn files count as well, so 0 means the column holds no file in any state, not merely none
 * on show.
 */
export const ConsoleDownloadColumn = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    sort: Type.Integer(),
    files: Type.Integer({ description: '栏目中的文件数（含已撤回）' }),
  },
  { title: 'ConsoleDownloadColumn' },
)
export type ConsoleDownloadColumn = Static<typeof ConsoleDownloadColumn>

/**
 * Fetch through `url`, not `file`: the latter may be just the name of a demo file and so can't be
 * relied on as a path.
 */
export const ConsoleDownload = Type.Object(
  {
    id: Type.Integer(),
    columnId: Type.Integer(),
    columnName: Type.String(),
    name: Type.String({ description: '标题（下载时的文件名）' }),
    file: Type.String({ description: '文件：上传的地址（/files/…），或演示文件的名称' }),
    fileType: Type.String({ description: '文件类型（pdf、docx、xlsx、pptx）' }),
    url: Type.String({ description: '下载地址' }),
    sort: Type.Integer({ description: '顺序，小的在前' }),
    enabled: Type.Boolean({ description: '在下载中心显示（撤回后为 false）' }),
    updatedText: DateTime('最近修改时间，未修改为空'),
  },
  { title: 'ConsoleDownload' },
)
export type ConsoleDownload = Static<typeof ConsoleDownload>

/**
 * The type comes from the content, so a PDF uploaded under a name ending in .docx reports pdf.
 * `url` has the same /files/… form as an uploaded `ConsoleDownload.file`.
 */
export const UploadedDownload = Type.Object(
  {
    url: Type.String({ description: '保存的文件地址（/files/…）' }),
    fileType: Type.String({ description: 'pdf、docx、xlsx 或 pptx（按文件内容识别）' }),
    size: Type.Integer({ description: '字节数' }),
  },
  { title: 'UploadedDownload' },
)
export type UploadedDownload = Static<typeof UploadedDownload>
