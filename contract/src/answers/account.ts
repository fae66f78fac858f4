/** Logins, the enterprise's record and rating, messages, and the service organisations. */
import Type, { type Static } from 'typebox'
import { DateTime, Picture } from './common.js'

/**
 * The signature is made over the exact text of the first three fields: SessionId "s", ticket "t",
 * Timestamp 1700000000000 and key "k" give "s&t&1700000000000&k". Reformatting the timestamp, say
 * to seconds, changes the MD5. The credit code is not part of the signed text.
 */
export const LoginToken = Type.Object(
  {
    SessionId: Type.String({ description: '登录编号' }),
    TokenTicket: Type.String({ description: '登录票据（服务只保存其散列）' }),
    Timestamp: Type.Number({ description: '登录时间（毫秒），签名时原样使用' }),
    UnifiedCreditCode: Type.String({ description: '统一社会信用代码（大写）' }),
  },
  {
    title: 'LoginToken',
    description:
      '应用据此与签名密钥（GetHashMd5Key）计算 Authorization：Bearer base64({SessionId,TokenTicket,Timestamp,SignCode})，SignCode 为 "SessionId&TokenTicket&Timestamp&密钥" 的 MD5',
  },
)
/**
 * The token sits one level down, at `Token.SessionId` and so on.
 */
export const LoginResult = Type.Object({ Token: LoginToken }, { title: 'LoginResult' })
/**
 * A schema constant and its type may share a name because TypeScript keeps values and types apart.
 * The type is derived from the schema, so a field is changed in the schema alone.
 */
export type LoginToken = Static<typeof LoginToken>
export type LoginResult = Static<typeof LoginResult>

/**
 * The property names are the JSON keys, `ComapanyState` and `Moblie` included, so renaming one
 * changes the answer's format. The codes 1–3 and levels 3–5 stand only in the descriptions; the
 * schema itself takes any integer. Every field is required, and a missing logo is '' rather than
 * an absent key.
 */
export const EnterpriseRecord = Type.Object(
  {
    Id: Type.Integer(),
    CompanyName: Type.String(),
    ComapanyState: Type.Integer({ description: '认证状态：1 审核中（不能修改），2 已认证，3 未通过' }),
    RegisteredNo: Type.String({ description: '统一社会信用代码/注册号' }),
    LegalPerson: Type.String({ description: '法定代表人' }),
    Contact: Type.String({ description: '联系人' }),
    Moblie: Type.String({ description: '绑定的手机号码（只能经“修改手机”更换）' }),
    Telephone: Type.String({ description: '固定电话' }),
    Email: Type.String(),
    Website: Type.String(),
    ProvinceCode: Type.String(),
    ProvinceName: Type.String(),
    CityCode: Type.String(),
    CityName: Type.String(),
    Address: Type.String(),
    HeadLogo: Picture('企业标志'),
    Level: Type.Integer({ description: 'TVX 等级：3、4 或 5，决定评价所需的记录' }),
  },
  { title: 'EnterpriseRecord' },
)
export type EnterpriseRecord = Static<typeof EnterpriseRecord>

/**
 * Every property is optional so that {} is a valid answer. Optional means the key may be absent,
 * not null: a reader checks for undefined, and `Plaque: null` would not match. The period is one
 * text holding both dates, not two fields.
 */
export const EnterpriseRating = Type.Object(
  {
    CompanyName: Type.Optional(Type.String()),
    ReportCode: Type.Optional(Type.String({ description: '评定报告编号' })),
    EvaluateUnit: Type.Optional(Type.String({ description: '评定单位' })),
    EvaluateDate: Type.Optional(Type.String({ description: '评定日期（YYYY-MM-DD）' })),
    EvaluateLevel: Type.Optional(Type.String({ description: '质量信用等级："A"、"B" 或 "C"' })),
    EvaluatePeriod: Type.Optional(Type.String({ description: '评定期限，如 "2026-12-25至2029-12-24"' })),
    Plaque: Type.Optional(Picture('牌匾图片')),
    Certificate: Type.Optional(Picture('证书图片')),
  },
  { title: 'EnterpriseRating', description: '企业的质量信用评定；尚无评定时为空对象 {}' },
)
export type EnterpriseRating = Static<typeof EnterpriseRating>

export const Message = Type.Object(
  {
    Id: Type.Integer(),
    Title: Type.String(),
    Content: Type.String(),
    CreateTime: DateTime('发送时间'),
    IsRead: Type.Boolean(),
  },
  { title: 'Message' },
)
export type Message = Static<typeof Message>

// ---- service organisations

export const OrganizationType = Type.Object(
  { Id: Type.Integer(), Name: Type.String(), Enabled: Type.Boolean({ description: '是否已开放（未开放的标签显示但不可选）' }) },
  { title: 'OrganizationType' },
)
export const OrganizationCounter = Type.Object(
  { ImageUrl: Picture('图标'), Count: Type.Integer({ description: '机构数' }), Name: Type.String() },
  { title: 'OrganizationCounter' },
)
/**
 * `NationalStandard` holds an option's value, not its wording; the wording is the `text` of the
 * option below with the same `value`.
 */
export const ServiceOrganization = Type.Object(
  {
    Id: Type.Integer(),
    Logo: Picture('机构标志'),
    Name: Type.String(),
    NationalStandard: Type.String({ description: '机构类型（GetNationalStandard 的选项值）' }),
    Introduce: Type.String({ description: '机构简介' }),
    WebSite: Type.String(),
  },
  { title: 'ServiceOrganization' },
)
export const NationalStandard = Type.Object({ text: Type.String(), value: Type.String() }, { title: 'NationalStandard' })
export type OrganizationType = Static<typeof OrganizationType>
export type OrganizationCounter = Static<typeof OrganizationCounter>
export type ServiceOrganization = Static<typeof ServiceOrganization>
export type NationalStandard = Static<typeof NationalStandard>
