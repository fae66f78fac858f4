/**
 * The four evaluation records of a product (standard, inspection,
 * traceability, insurance): their choice lists, the form records the forms
 * read back, the titles and detail tabs of the product's record page.
 */
import Type, { type Static, type TProperties } from 'typebox'
import { Attachments } from './common.js'

// ---- choice lists

export const RecordChoice = Type.Object(
  {
    text: Type.String({ description: '显示的文字' }),
    value: Type.Union([Type.Integer(), Type.String()], { description: '选项值（数字；非数字的旧值为文本）' }),
  },
  { title: 'RecordChoice' },
)
/**
 * Spreading `RecordChoice.properties` copies the field schemas, so a statement choice stays a
 * superset of a plain choice and follows later changes to it. Spreading the schema object itself
 * would mix in its keywords, such as `type` and `title`, as if they were fields.
 */
export const StatementChoice = Type.Object(
  { ...RecordChoice.properties, dowpath: Type.String({ description: '声明模板文件的地址：下载、填写、盖章后上传' }) },
  { title: 'StatementChoice' },
)
/**
 * Records store the institution's name and not an id, which is why the choice offers nothing but
 * the name.
 */
export const OriginBody = Type.Object({ Name: Type.String({ description: '溯源机构名称（记录保存名称）' }) }, { title: 'OriginBody' })
/**
 * `value` is number | string in the static type. Narrow it or compare like with like: a strict
 * comparison of 1 with '1' is false.
 */
export type RecordChoice = Static<typeof RecordChoice>
export type StatementChoice = Static<typeof StatementChoice>
export type OriginBody = Static<typeof OriginBody>

// ---- saving

export const SavedRecord = Type.Object(
  { GuidId: Type.String({ description: '保存的版本的编号' }), Version: Type.Integer({ description: '版本号，从 1 起' }) },
  { title: 'SavedRecord' },
)
/**
 * The id belongs to the saved version and not to the record as a whole, so one held from an
 * earlier save does not identify the newest version.
 */
export type SavedRecord = Static<typeof SavedRecord>

// ---- form records (the newest version, as the form reads it back)

const STATE = {
  GuidId: Type.String({ description: '版本编号' }),
  Version: Type.Integer({ description: '版本号' }),
  AuditState: Type.String({ description: '审核状态：已提交、已通过、未通过、已由新版本取代' }),
  RefuseReason: Type.String({ description: '未通过的原因' }),
}
/**
 * Both the form records and the detail tabs spread these two fields in, so a change here alters
 * all eight shapes.
 */
const PRODUCT = {
  ProductGuCode: Type.String({ description: '产品编码' }),
  Barcode: Type.String({ description: '产品条码/产品自编码' }),
}

/**
 * The type parameter keeps the exact property map of each call, so `Static` yields the real
 * fields; a parameter typed plainly as `TProperties` would lose them. `STATE` is spread last and
 * replaces a property of the same name, so don't give a form its own `Version` or `GuidId`: it
 * would vanish without an error.
 */
const form = <P extends TProperties>(title: string, properties: P) =>
  Type.Object({ ...PRODUCT, ...properties, ...STATE }, { title, description: '最新版本的表单记录；服务补充的字段（GuidId 等）在保存时忽略' })

/**
 * `StandardCategory` decides which attachment field counts: 1 uses the cover photos, other values
 * the PDF. Both keys are required regardless. `GuidId` here identifies the entry, while the one on
 * the enclosing form identifies the version.
 */
export const StandardEntry = Type.Object(
  {
    StandardCategory: Type.Integer({ description: '产品标准类型（GetStandardCategory 的值）；1 附封面照片，其他附 PDF 文件' }),
    StandardName: Type.String(),
    StandardCode: Type.String({ description: '标准编号' }),
    StandardCoverUrl: Attachments('产品标准封面照片'),
    StandardFile: Attachments('产品标准文件（PDF）'),
    GuidId: Type.String({ description: '条目编号' }),
  },
  { title: 'StandardEntry' },
)
/**
 * `ParticipateItem` packs several choices into one string: choosing values 1 and 3 gives "1|3".
 * Splitting returns strings, so convert them before comparing with numeric choice values, and
 * treat an empty string separately because splitting it still yields one element. `StatementItem`
 * uses 0 for no choice.
 */
export const StandardForm = form('StandardForm', {
  IsPatentInvolved: Type.Boolean({ description: '产品标准是否涉及专利技术' }),
  PatentTechnicalFile: Attachments('知识产权'),
  ParticipateItem: Type.String({ description: '企业参与制定的标准：GetParticipateItem 的值以“|”连接' }),
  ParticipateFile: Attachments('相关证明文件'),
  StatementItem: Type.Integer({ description: '标准声明（GetStatementItem 的值），未选为 0' }),
  StatementFile: Attachments('标准声明文件'),
  standardDetailList: Type.Array(StandardEntry),
})

/**
 * A missing category is null here, not 0 as with `StatementItem`, and the key itself must still be
 * present. `Number` is digits held as text, so adding two of them joins the strings unless they
 * are converted first.
 */
export const DetectionEntry = Type.Object(
  {
    DetectionReportFile: Attachments('检测报告'),
    DetectionCategory: Type.Union([Type.Integer(), Type.Null()], { description: '检测机构类型（GetDetectionCategory 的值）' }),
    DetectionNO: Type.String({ description: '检测报告编号' }),
    CommissionInstitution: Type.String({ description: '检测机构' }),
    DetectionBatch: Type.String({ description: '生产批次' }),
    Number: Type.String({ description: '数量（数字）' }),
    DetectionReportTime: Type.String({ description: '报告日期（YYYY-MM-DD）' }),
    GuidId: Type.String({ description: '条目编号' }),
  },
  { title: 'DetectionEntry' },
)
/**
 * `IsApprobate` governs the certification fields only; `detectionDetailList` stands apart from it
 * and can hold reports when the flag is false.
 */
export const DetectionForm = form('DetectionForm', {
  IsApprobate: Type.Boolean({ description: '是否有国家认可的产品认证；否时以下认证字段为空' }),
  ProductCertificationName: Type.String(),
  CertificationInstitution: Type.String(),
  ValidityPeriod: Type.String({ description: '认证有效期（YYYY-MM-DD）' }),
  CertificationCheckInstitution: Type.String({ description: '认证的检验检测机构' }),
  CertifiedDocuments: Attachments('证书 / 证明文件'),
  detectionDetailList: Type.Array(DetectionEntry),
})

/**
 * Traceability has no list of entries, so the version's `GuidId` is the only id available, and the
 * title list further down uses it.
 */
export const OriginForm = form('OriginForm', {
  IsChainOrigin: Type.Boolean({ description: '是否经过质量溯源；否时其他字段为空' }),
  ProductImageUrl: Attachments('产品照片'),
  OriginInstitutionName: Type.String({ description: '溯源机构名称（GetOrginName 之一）' }),
  ProduceBatchCode: Type.String({ description: '生产编号/批次' }),
  OriginCertificateFile: Attachments('溯源证明文件'),
  OriginLink: Type.String({ description: '溯源链接' }),
  IsOnlyCode: Type.Boolean({ description: '溯源码是否一物一码' }),
  OriginCodePic: Attachments('溯源码'),
})

/**
 * The category selects the fields that apply: 1 the FundCredit pair, 3 `UnderwritingInstitution`
 * and `SecurityDepositFile`, 4 `Commitment`, and 0 none, as nothing was bought. `ValidityPeriod`
 * is a range in one string; split it on the hyphen with its surrounding spaces, because
 * "2024-01-01 - 2024-12-31" split on a bare hyphen falls into six pieces.
 */
export const InsuranceForm = form('InsuranceForm', {
  Batch: Type.String({ description: '生产批次' }),
  Number: Type.String({ description: '数量（数字）' }),
  IsPurchased: Type.Boolean({ description: '是否购买了保险；否时类型与其字段为空' }),
  InsurancefundCategory: Type.Integer({ description: '保险类型（GetInsurancefundCategory 的值）：1 质量保险，3 产品责任险，4 售后承诺；未购买为 0' }),
  ValidityPeriod: Type.String({ description: '保障有效期 "YYYY-MM-DD - YYYY-MM-DD"' }),
  Commitment: Type.String({ description: '售后承诺（类型 4）' }),
  FundCreditInstitution: Type.String({ description: '投保机构（类型 1）' }),
  FundCreditFile: Attachments('投保证明（类型 1）'),
  UnderwritingInstitution: Type.String({ description: '投保机构（类型 3）' }),
  SecurityDepositFile: Attachments('购买产品责任险证明文件（类型 3）'),
})

/**
 * The four form types also contain the product and state fields that `form` adds, although the
 * calls above don't list them.
 */
export type StandardEntry = Static<typeof StandardEntry>
export type StandardForm = Static<typeof StandardForm>
export type DetectionEntry = Static<typeof DetectionEntry>
export type DetectionForm = Static<typeof DetectionForm>
export type OriginForm = Static<typeof OriginForm>
export type InsuranceForm = Static<typeof InsuranceForm>

// ---- the product's record page: titles and detail tabs

export const StandardTitle = Type.Object(
  {
    GuidId: Type.String({ description: '条目编号（GetProductStandardDetail 的 standardCode）' }),
    StandardType: Type.String({ description: '产品标准类型（文字）' }),
    StandardName: Type.String(),
    StandardCode: Type.String(),
  },
  { title: 'StandardTitle' },
)
/**
 * `DetectionCategory` is display text here but a number or null in `DetectionEntry`, so the same
 * key can't be compared across the two. `GuidId` is the entry's id, to be passed on as
 * `inspectionCode`.
 */
export const InspectionTitle = Type.Object(
  {
    GuidId: Type.String({ description: '条目编号（GetProductInspectionDetail 的 inspectionCode）' }),
    DetectionCategory: Type.String({ description: '检测机构类型（文字）' }),
    DetectionNO: Type.String(),
    CommissionInstitution: Type.String(),
  },
  { title: 'InspectionTitle' },
)
/**
 * `Title` is an array although it holds one item at most, so read the first element and allow for
 * none. That limit is stated in the description only; the schema sets no maximum length.
 */
export const OriginTitles = Type.Object(
  {
    Title: Type.Array(
      Type.Object({ GuidId: Type.String({ description: '版本编号（GetProductOriginDetail 的 originCode）' }), OriginInstitutionName: Type.String() }),
      { description: '当前版本（至多一项）' },
    ),
  },
  { title: 'OriginTitles' },
)
/**
 * The id names a version and not an entry, since insurance has no entries. A record without a
 * purchase still has a title, with its own wording, so an item in the list doesn't prove that
 * insurance exists.
 */
export const InsuranceTitles = Type.Object(
  {
    Title: Type.Array(
      Type.Object({
        GuidId: Type.String({ description: '版本编号（GetProductInsurancefundDetail 的 insurancefundCode）' }),
        InsurancefundCatalog: Type.String({ description: '保险类型（文字），未购买为“未购买保险”' }),
      }),
      { description: '当前版本（至多一项）' },
    ),
  },
  { title: 'InsuranceTitles' },
)
export type StandardTitle = Static<typeof StandardTitle>
export type InspectionTitle = Static<typeof InspectionTitle>
export type OriginTitles = Static<typeof OriginTitles>
export type InsuranceTitles = Static<typeof InsuranceTitles>

/**
 * The result is a string field, so test for “是” explicitly: “否” is a non-empty string and
 * therefore truthy.
 */
const YES_NO = (description: string) => Type.String({ description: `${description}：“是”或“否”` })
/**
 * `AuditTime` is added for the tabs alone; the form records share the other fields but don't have
 * it.
 */
const TAB = {
  ...PRODUCT,
  ...STATE,
  AuditTime: Type.String({ description: '通过的时间（YYYY-MM-DD HH:mm:ss），未通过为空' }),
}
/**
 * The shared fields follow the tab's own and win over any of the same name, the product codes
 * included, whereas in `form` the product codes come first and can be overridden. A tab merges
 * record and entry into one flat object, so its `GuidId` is the version's and an entry's id needs
 * another name if it is ever included.
 */
const tab = <P extends TProperties>(title: string, properties: P) =>
  Type.Object({ ...properties, ...TAB }, { title, description: '详情页的一栏：记录与条目的字段合在一起，选项为文字，是否为“是”/“否”；记录未填的字段为空' })

/**
 * Some keys match `StandardForm` but hold display text: `ParticipateItem` "1|3" in the form
 * becomes two labels joined by “、”, `StatementItem` turns from a number into words, and
 * `IsPatentInvolved` from a boolean into “是” or “否”. A tab therefore can't be fed back into the
 * form. `StandardCategory` keeps the number, with its wording in `StandardType`.
 */
export const StandardDetail = tab('StandardDetail', {
  StandardCategory: Type.Integer({ description: '产品标准类型（值）' }),
  StandardType: Type.String({ description: '产品标准类型（文字）' }),
  IsStandardContent: YES_NO('是否有标准内容'),
  StandardName: Type.String(),
  StandardCode: Type.String(),
  StandardCoverUrl: Attachments('产品标准封面照片'),
  StandardFile: Attachments('产品标准文件'),
  ParticipateItem: Type.String({ description: '企业参与制定的标准（文字，以“、”连接）' }),
  ParticipateFile: Attachments('相关证明文件'),
  IsPatentInvolved: YES_NO('产品标准是否涉及专利技术'),
  PatentTechnicalFile: Attachments('知识产权'),
  StatementItem: Type.String({ description: '标准声明（文字）' }),
  StatementFile: Attachments('标准声明文件'),
})
/**
 * The certification fields belong to the record and the report fields to one entry, so tabs for
 * two reports of the same version repeat the certification part.
 */
export const InspectionDetail = tab('InspectionDetail', {
  DetectionCategory: Type.String({ description: '检测机构类型（文字）' }),
  DetectionNO: Type.String(),
  CommissionInstitution: Type.String(),
  DetectionBatch: Type.String(),
  Number: Type.String(),
  DetectionReportTime: Type.String(),
  DetectionReportFile: Attachments('检测报告'),
  Laboratory: Type.String({ description: '实验室（未填为空）' }),
  IsApprobate: YES_NO('是否有国家认可的产品认证'),
  ProductCertificationName: Type.String(),
  CertificationInstitution: Type.String(),
  ValidityPeriod: Type.String(),
  CertificationCheckInstitution: Type.String(),
  CertifiedDocuments: Attachments('证书 / 证明文件'),
})
/**
 * `OriginLink` and the batch code are empty when the record leaves them unfilled, so check the
 * link before making it clickable.
 */
export const OriginDetail = tab('OriginDetail', {
  IsChainOrigin: YES_NO('是否经过质量溯源'),
  ProductImageUrl: Attachments('产品照片'),
  OriginInstitutionName: Type.String(),
  ProduceBatchCode: Type.String(),
  OriginCertificateFile: Attachments('溯源证明文件'),
  OriginLink: Type.String(),
  IsOnlyCode: YES_NO('溯源码是否一物一码'),
  OriginCodePic: Attachments('溯源码'),
})
/**
 * `IsPurchased` is a real boolean, unlike the “是”/“否” strings of the other tabs, so a shared test
 * for “是” would never match it. Without a purchase the category is 0 and its text is “未购买保险”.
 */
export const InsuranceDetail = tab('InsuranceDetail', {
  InsurancefundCategory: Type.Integer({ description: '保险类型（值），未购买为 0' }),
  InsurancefundCatalog: Type.String({ description: '保险类型（文字），未购买为“未购买保险”' }),
  IsPurchased: Type.Boolean({ description: '是否购买了保险' }),
  ValidityPeriod: Type.String(),
  Batch: Type.String(),
  Number: Type.String(),
  ProductInsuranceCertificate: Type.String({ description: '保险凭证（未填为空）' }),
  FundCreditInstitution: Type.String(),
  FundCreditFile: Attachments('投保证明'),
  UnderwritingInstitution: Type.String(),
  SecurityDepositFile: Attachments('购买产品责任险证明文件'),
  LiabilityInsurance: Type.String({ description: '责任险（未填为空）' }),
  Commitment: Type.String(),
})
export type StandardDetail = Static<typeof StandardDetail>
export type InspectionDetail = Static<typeof InspectionDetail>
export type OriginDetail = Static<typeof OriginDetail>
export type InsuranceDetail = Static<typeof InsuranceDetail>
