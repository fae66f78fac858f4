/** The enterprise workspace: brands, products, reports and certificates. */
import Type, { type Static } from 'typebox'
import { Attachments, Picture } from './common.js'

/**
 * This answer shape has no length limits, while BrandForm sets them on input. A limit lowered in
 * the form therefore leaves brands already stored with longer text valid here; copying the limits
 * over would make such answers fail their own schema.
 */
export const Brand = Type.Object(
  {
    Id: Type.Integer(),
    Name: Type.String(),
    Introduce: Type.String({ description: '品牌介绍' }),
    Logo: Attachments('品牌标志（一张图片）'),
    GuCode: Type.String({ description: '品牌编码' }),
  },
  { title: 'Brand' },
)
/**
 * A chosen brand supplies two fields of ProductForm: Id goes into BrandsId and GuCode into
 * BrandsGuCode, which may be left out but has to match the brand when sent.
 */
export const BrandChoice = Type.Object({ Id: Type.Integer(), Name: Type.String(), GuCode: Type.String({ description: '品牌编码' }) }, { title: 'BrandChoice' })
/**
 * Lengths are checked from the schema: a name of 30 characters passes, one of 31 does not. That
 * the name is unique within the enterprise depends on stored data and needs a lookup beyond
 * validation.
 */
export const BrandForm = Type.Object(
  {
    Name: Type.String({ maxLength: 30, description: '品牌名称（本企业内不重复）' }),
    Introduce: Type.String({ maxLength: 500, description: '品牌介绍' }),
    Logo: Attachments('品牌标志，1 张，本服务上传的'),
  },
  { title: 'BrandForm' },
)
/**
 * The type can share the schema's name because TypeScript keeps values and types in separate
 * spaces. Being derived with Static it follows the schema, so a field is changed there and not
 * here; limits such as maxLength do not survive into the type.
 */
export type Brand = Static<typeof Brand>
export type BrandForm = Static<typeof BrandForm>
export type BrandChoice = Static<typeof BrandChoice>

export const CatalogOrganization = Type.Object(
  {
    OLogo: Picture('机构标志'),
    OName: Type.String({ description: '机构名称' }),
    Introduce: Type.String({ description: '简介' }),
    Introduce_fulltext: Type.String({ description: '完整介绍（HTML）' }),
    OAddress: Type.String({ description: '地址' }),
    WebSit: Type.String({ description: '网站' }),
  },
  { title: 'CatalogOrganization' },
)
export type CatalogOrganization = Static<typeof CatalogOrganization>

/**
 * Both properties carry the same code, so a caller may read either. ProductForm also knows both
 * names when a product is edited.
 */
export const SubmittedProduct = Type.Object(
  { GuCode: Type.String({ description: '新产品申请的编码' }), ProGuCode: Type.String({ description: '同 GuCode' }) },
  { title: 'SubmittedProduct' },
)
export type SubmittedProduct = Static<typeof SubmittedProduct>

/** The review states of a product application, as text. */
export const AuditState = Type.Union([Type.Literal('已提交'), Type.Literal('已通过'), Type.Literal('未通过')], {
  description: '审核状态：已提交（待审核）、已通过、未通过（可修改后重新提交）',
})
/**
 * Resolves to the union of the three texts, so comparisons have to use the exact Chinese words.
 * ProductApplication and ProductRecord embed the schema itself, so a state added to the union
 * reaches both.
 */
export type AuditState = Static<typeof AuditState>

export const ProductApplication = Type.Object(
  {
    Id: Type.Integer(),
    ProGuCode: Type.String({ description: '产品编码' }),
    ProImg: Picture('产品图片（第一张）'),
    ProName: Type.String(),
    ModelCode: Type.String({ description: '产品型号' }),
    ProBarcode: Type.String({ description: '产品条码/产品自编码' }),
    AuditState,
    RefuseReason: Type.String({ description: '未通过的原因' }),
  },
  { title: 'ProductApplication' },
)
export type ProductApplication = Static<typeof ProductApplication>

/**
 * Each audit flag reports that some version has passed, not what state the newest version is in.
 * isOrganization joins two conditions: with the evaluation finished but no certifying organisation
 * for the category, it is false. Organization is a category number, not an organisation's, and is
 * what GetOrganization takes as catalogId.
 */
export const EvaluatedProduct = Type.Object(
  {
    GuCode: Type.String({ description: '产品编码' }),
    ProName: Type.String(),
    ModelCode: Type.String(),
    ProBarcode: Type.String(),
    ProImg: Picture('产品图片（第一张）'),
    IsCredited: Type.Boolean({ description: '企业已有质量信用评定' }),
    IsStandardAudit: Type.Boolean({ description: '产品标准信息已有通过的版本' }),
    IsDetectionAudit: Type.Boolean({ description: '检验检测信息已有通过的版本' }),
    IsOriginAudit: Type.Boolean({ description: '质量溯源信息已有通过的版本' }),
    IsInsurancefundAudit: Type.Boolean({ description: '质量保险信息已有通过的版本' }),
    Report: Type.Boolean({ description: '已出具评价报告' }),
    Cert: Type.Boolean({ description: '已有证书图片' }),
    IsUpdat: Type.Boolean({ description: '可修改产品（评价完成后）' }),
    DataUpdate: Type.Boolean({ description: '可更新资料（评价完成后）' }),
    isOrganization: Type.Boolean({ description: '可一键认证：评价完成且产品类别有认证机构' }),
    Organization: Type.Integer({ description: '产品类别编号（GetOrganization 的 catalogId）' }),
  },
  { title: 'EvaluatedProduct' },
)
export type EvaluatedProduct = Static<typeof EvaluatedProduct>

/**
 * Reference ids come paired with display names, but ProductForm takes back only the ids.
 * GuidePrice stays the text that was entered: "12.50" turned into a number would come back as
 * 12.5.
 */
export const ProductRecord = Type.Object(
  {
    Id: Type.Integer(),
    GuCode: Type.String({ description: '产品编码' }),
    ProGuCode: Type.String({ description: '同 GuCode' }),
    BrandsId: Type.Integer(),
    BrandsGuCode: Type.String(),
    BrandsName: Type.String(),
    ProName: Type.String(),
    ModelCode: Type.String(),
    ProBarcode: Type.String(),
    CatalogId: Type.Integer({ description: '产品类别' }),
    CatalogName: Type.String(),
    GuidePrice: Type.String({ description: '指导价格（元），如所填' }),
    TradeId: Type.Union([Type.Integer(), Type.Null()], { description: '行业，未选为 null' }),
    TradeName: Type.String(),
    CountryId: Type.Union([Type.Integer(), Type.Null()], { description: '国家，未选为 null' }),
    CountryName: Type.String(),
    SellLink: Type.String({ description: '产品购买链接' }),
    IsPilotProduct: Type.Boolean({ description: '是否试点产品' }),
    SellingPoint: Type.String({ description: '产品卖点' }),
    ProImage: Attachments('产品图片'),
    PublicityDrawings: Attachments('产品宣传图片'),
    Patent: Type.String({ description: '产品专利' }),
    IsOtherCertification: Type.Boolean({ description: '是否通过其他认证' }),
    OtherCertificationFile: Attachments('其他认证文件'),
    AuditState,
    RefuseReason: Type.String({ description: '未通过的原因' }),
  },
  { title: 'ProductRecord', description: '产品编辑页的记录' },
)
export type ProductRecord = Static<typeof ProductRecord>

// ---- reports and certificates

export const ProductReport = Type.Object(
  {
    ProductCode: Type.String(),
    ProductName: Type.String(),
    ReportNO: Type.String({ description: '报告编号' }),
    ReportTime: Type.String({ description: '评价日期（YYYY-MM-DD）' }),
    DetectioBatch: Type.String({ description: '检测批次' }),
    InspectionName: Type.String({ description: '评价机构' }),
    totalScore: Type.Number({ description: '总分' }),
    ReportURL: Picture('报告图片'),
  },
  { title: 'ProductReport' },
)
export type ProductReport = Static<typeof ProductReport>

/** The document inside the text of the report-picture actions. */
export const FirstReportText = Type.Object(
  {
    code: Type.Literal(200),
    msg: Type.String({ description: '"操作成功"，无报告时 "暂无报告"' }),
    data: Type.Union([ProductReport, Type.Null()], { description: '产品最新的评价报告，无则为 null' }),
  },
  { title: 'FirstReportText' },
)
/**
 * code is the literal 200 in both outcomes, so it cannot tell them apart. A product without a
 * report gives data null, and callers have to test data before reading a field such as ReportURL.
 */
export type FirstReportText = Static<typeof FirstReportText>

export const CertificatesText = Type.Object(
  { list: Type.Array(Type.Object({ Url: Picture('证书图片') }), { description: '本企业产品的证书图片，其他产品为空列表' }) },
  { title: 'CertificatesText' },
)
export type CertificatesText = Static<typeof CertificatesText>

/** The product editor's form as it is sent (SubmitProductData, EditProductApplyData, EditProductData). */
export const ProductForm = Type.Object(
  {
    GuCode: Type.Optional(Type.String({ description: '修改时：产品编码（或 ProGuCode）' })),
    ProGuCode: Type.Optional(Type.String()),
    BrandsId: Type.Integer({ description: '品牌（本企业的）' }),
    BrandsGuCode: Type.Optional(Type.String({ description: '品牌编码，给出时须与品牌相符' })),
    ProName: Type.String({ maxLength: 30 }),
    ModelCode: Type.String({ maxLength: 30, description: '产品型号' }),
    ProBarcode: Type.String({ maxLength: 30, description: '产品条码/产品自编码' }),
    CatalogId: Type.Integer({ description: '产品类别（GetProductCatalog）' }),
    GuidePrice: Type.String({ maxLength: 30, description: '指导价格（元）：数字，至多一个小数点' }),
    TradeId: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { description: '行业（GetTrade）' })),
    CountryId: Type.Optional(Type.Union([Type.Integer(), Type.Null()], { description: '国家（GetCountry）' })),
    SellLink: Type.Optional(Type.String({ maxLength: 50 })),
    IsPilotProduct: Type.Optional(Type.Boolean()),
    SellingPoint: Type.String({ maxLength: 100 }),
    ProImage: Attachments('产品图片，1 张，本服务上传的'),
    PublicityDrawings: Attachments('产品宣传图片，至多 5 张'),
    Patent: Type.Optional(Type.String({ maxLength: 100 })),
    IsOtherCertification: Type.Optional(Type.Boolean()),
    OtherCertificationFile: Type.Optional(Attachments('其他认证文件，至多 5 个（通过其他认证时必填）')),
  },
  { title: 'ProductForm' },
)
/**
 * TradeId and CountryId may be missing or null, so both have to be handled. Two rules tie fields
 * together outside the schema: BrandsGuCode must match BrandsId when sent, and
 * OtherCertificationFile is required once IsOtherCertification is true. GuidePrice is a digit
 * string with at most one decimal point: "99.5" fits, "9.9.5" does not.
 */
export type ProductForm = Static<typeof ProductForm>
