/**
 * The four evaluation records of a product, each described once: the fields
 * its form sends (label, shape, rule, default), the entries of the two that
 * hold a list (standards, test reports), the rows of its tab in the product's
 * record detail and of that tab's title list, and its name.
 *
 * From it the routes read, check and default every field (records/fields.ts),
 * the record detail answers its tabs and title lists, the console shows the
 * fields under their labels, and the tests build their forms. What depends on
 * more than one field (a row the form shows only while a switch is on, fields
 * that go in pairs) is code, in records/checks.ts.
 */
import type { RecordChoiceKind, RecordKind } from '../db/tables/workspace.js'

/** What a field holds, and so how it is read, checked and shown. */
export type Shape =
  /** A typed text, trimmed, of at most `max` characters. */
  | { type: 'text'; max: number }
  /** A text of digits (typed on the numeric keyboard). */
  | { type: 'digits'; max: number }
  /** A day "YYYY-MM-DD"; `zeroTime` also takes the service's date-time form of a day ("…T00:00:00") and keeps the day. */
  | { type: 'date'; zeroTime?: boolean }
  /** Two days "start - end", the start not after the end; `endRequired` when the end is missing, `reversed` when it comes first. */
  | { type: 'period'; max: number; endRequired: string; reversed: string }
  /** A switch. */
  | { type: 'flag' }
  /** One value of a choice list (a picker, or tags); nothing chosen is the field's default. */
  | { type: 'choice'; list: RecordChoiceKind }
  /** Values of a choice list joined by "|" (a multi-select). */
  | { type: 'choices'; list: RecordChoiceKind; max: number }
  /** A choice list's text, stored as the text itself; `unknown` when no choice has it. */
  | { type: 'choiceText'; list: RecordChoiceKind; max: number; unknown: string }
  /** An attachment list ("path,name|…") of pictures this service stored. */
  | { type: 'pictures'; max: number }
  /** An attachment list of pictures or PDFs this service stored. */
  | { type: 'files'; max: number }
  /** An attachment list of PDFs this service stored. */
  | { type: 'pdfs'; max: number }

export interface Field {
  /** The name on the wire and in the stored record. */
  name: string
  /** The form's label: refusals name the field by it, the console shows it under it. */
  label: string
  shape: Shape
  /** The message when the field is empty while the form shows its row; optional fields have none. */
  required?: string
  /** The form's value before anything is entered: stored for a row the form hides, and read back where the record has nothing. */
  default: unknown
}

export type Fields = Record<string, unknown>

/** A choice's text by its list and stored value ('' when there is none). */
export type ChoiceText = (list: RecordChoiceKind, value: unknown) => string

/**
 * How a row of the record detail shows its value:
 * - 'stored': as stored ('' where the record has nothing);
 * - 'yesNo': "是" or "否";
 * - 'flag': true or false;
 * - 'text': a choice as its text, several joined by "、";
 * - 'approvedAt': the time the version was approved, '' before (the service's, no field of the form);
 * - a function, for a row made of several fields.
 */
export type Shown = 'stored' | 'yesNo' | 'flag' | 'text' | 'approvedAt' | ((fields: Fields, text: ChoiceText) => unknown)

export interface TabRow {
  /** The name in the detail's answer. */
  name: string
  /** The field it shows, when that has another name (StandardType shows the text of StandardCategory). */
  of?: string
  shown: Shown
}

export interface EntryList {
  /** The list's name on the wire. */
  name: string
  /** One entry's name: in refusals ("第2个产品标准信息：…") and as the console's section title. */
  label: string
  /** The message of an empty list. */
  required: string
  /** The most entries a record holds. */
  max: number
  fields: readonly Field[]
  /** The entry's report file, which the console shows beside the entry's fields to compare them with what recognition reads. */
  report?: string
}

export interface RecordDescription {
  kind: RecordKind
  /** The record's name, e.g. 产品标准; refusals and the console call one record `${name}信息`. */
  name: string
  /** The form's own fields, in the form's order: stored, read back and shown by the console in this order. */
  fields: readonly Field[]
  entries?: EntryList
  /**
   * The rows of the record's tab in the record detail, in the tab's order; each is in every
   * answer. A record with entries shows one entry at a time, merged with the record's fields.
   */
  tab: readonly TabRow[]
  /** The rows of the tab's title list: one title per entry, or one for the record. */
  titles: readonly string[]
}

/** A record holds 1 to this many entries (standards, test reports). */
const MAX_ENTRIES = 20

const NOT_PURCHASED = '未购买保险'

/** "是" for a switch that is on, as the forms store it (true) or as older records may hold it ("true", 1). */
export const yesNo = (value: unknown): string => (value === true || value === 'true' || Number(value) === 1 ? '是' : '否')

export const STANDARD = {
  kind: 'standard',
  name: '产品标准',
  entries: {
    name: 'standardDetailList',
    label: '产品标准信息',
    required: '至少添加一个产品标准信息',
    max: MAX_ENTRIES,
    fields: [
      { name: 'StandardCategory', label: '产品标准类型', shape: { type: 'choice', list: 'standard' }, required: '请选择产品标准类型', default: 1 },
      { name: 'StandardName', label: '标准名称', shape: { type: 'text', max: 30 }, required: '请输入标准名称', default: '' },
      { name: 'StandardCode', label: '标准编号', shape: { type: 'text', max: 30 }, required: '请输入标准编号', default: '' },
      // The category decides which of the two a standard has (checks.ts).
      { name: 'StandardCoverUrl', label: '产品标准封面照片', shape: { type: 'pictures', max: 1 }, required: '请选择产品标准封面照片', default: '' },
      { name: 'StandardFile', label: '产品标准文件', shape: { type: 'pdfs', max: 5 }, required: '请上传产品标准文件', default: '' },
    ],
  },
  fields: [
    { name: 'IsPatentInvolved', label: '产品标准是否涉及专利技术', shape: { type: 'flag' }, default: false },
    { name: 'PatentTechnicalFile', label: '知识产权', shape: { type: 'files', max: 1 }, required: '请上传知识产权', default: '' },
    { name: 'ParticipateItem', label: '企业参与制定的标准', shape: { type: 'choices', list: 'participate', max: 200 }, default: '' },
    { name: 'ParticipateFile', label: '相关证明文件', shape: { type: 'pictures', max: 5 }, default: '' },
    { name: 'StatementItem', label: '标准声明', shape: { type: 'choice', list: 'statement' }, default: 0 },
    { name: 'StatementFile', label: '标准声明文件', shape: { type: 'files', max: 1 }, default: '' },
  ],
  tab: [
    { name: 'StandardType', of: 'StandardCategory', shown: 'text' },
    // Not asked by the form: always "否".
    { name: 'IsStandardContent', shown: 'yesNo' },
    { name: 'StandardName', shown: 'stored' },
    { name: 'StandardCode', shown: 'stored' },
    { name: 'StandardCoverUrl', shown: 'stored' },
    { name: 'StandardFile', shown: 'stored' },
    { name: 'ParticipateItem', shown: 'text' },
    { name: 'AuditTime', shown: 'approvedAt' },
    { name: 'ParticipateFile', shown: 'stored' },
    { name: 'IsPatentInvolved', shown: 'yesNo' },
    { name: 'PatentTechnicalFile', shown: 'stored' },
    { name: 'StatementItem', shown: 'text' },
    { name: 'StatementFile', shown: 'stored' },
  ],
  titles: ['StandardType', 'StandardName', 'StandardCode'],
} as const satisfies RecordDescription

export const DETECTION = {
  kind: 'detection',
  name: '检验检测',
  entries: {
    name: 'detectionDetailList',
    label: '产品检测信息',
    required: '至少添加一个产品检测信息',
    max: MAX_ENTRIES,
    report: 'DetectionReportFile',
    fields: [
      { name: 'DetectionReportFile', label: '检测报告', shape: { type: 'files', max: 5 }, required: '请上传检测报告', default: '' },
      { name: 'DetectionCategory', label: '检测机构类型', shape: { type: 'choice', list: 'detection' }, required: '请选择检测机构类型', default: null },
      { name: 'DetectionNO', label: '检测报告编号', shape: { type: 'text', max: 30 }, required: '请输入检测报告编号', default: '' },
      { name: 'CommissionInstitution', label: '检测机构', shape: { type: 'text', max: 30 }, required: '请输入检测机构', default: '' },
      { name: 'DetectionBatch', label: '生产批次', shape: { type: 'text', max: 30 }, default: '' },
      { name: 'Number', label: '数量', shape: { type: 'digits', max: 30 }, default: '' },
      { name: 'DetectionReportTime', label: '报告日期', shape: { type: 'date', zeroTime: true }, required: '请选择报告日期', default: '' },
    ],
  },
  fields: [
    { name: 'IsApprobate', label: '国家认可的产品认证', shape: { type: 'flag' }, default: false },
    // The certification's rows, shown while IsApprobate is on.
    { name: 'ProductCertificationName', label: '产品认证名称', shape: { type: 'text', max: 30 }, required: '请填写产品认证名称', default: '' },
    { name: 'CertificationInstitution', label: '认证机构', shape: { type: 'text', max: 30 }, required: '请填写认证机构', default: '' },
    { name: 'ValidityPeriod', label: '认证有效期', shape: { type: 'date', zeroTime: true }, required: '请选择认证有效期', default: '' },
    { name: 'CertificationCheckInstitution', label: '认证的检验检测机构', shape: { type: 'text', max: 30 }, required: '请填写认证的检验检测机构', default: '' },
    { name: 'CertifiedDocuments', label: '证书 / 证明文件', shape: { type: 'files', max: 5 }, required: '请上传证明文件', default: '' },
  ],
  tab: [
    { name: 'DetectionCategory', shown: 'text' },
    { name: 'DetectionNO', shown: 'stored' },
    { name: 'CommissionInstitution', shown: 'stored' },
    { name: 'DetectionBatch', shown: 'stored' },
    { name: 'Number', shown: 'stored' },
    { name: 'DetectionReportTime', shown: 'stored' },
    { name: 'DetectionReportFile', shown: 'stored' },
    // Not asked by the form: always ''.
    { name: 'Laboratory', shown: 'stored' },
    { name: 'IsApprobate', shown: 'yesNo' },
    { name: 'AuditTime', shown: 'approvedAt' },
    { name: 'ProductCertificationName', shown: 'stored' },
    { name: 'CertificationInstitution', shown: 'stored' },
    { name: 'ValidityPeriod', shown: 'stored' },
    { name: 'CertificationCheckInstitution', shown: 'stored' },
    { name: 'CertifiedDocuments', shown: 'stored' },
  ],
  titles: ['DetectionCategory', 'DetectionNO', 'CommissionInstitution'],
} as const satisfies RecordDescription

export const ORIGIN = {
  kind: 'origin',
  name: '质量溯源',
  fields: [
    // No row of the form: a loaded record may carry false, and then it is the whole record.
    { name: 'IsChainOrigin', label: '是否经过质量溯源', shape: { type: 'flag' }, default: true },
    { name: 'ProductImageUrl', label: '产品照片', shape: { type: 'pictures', max: 1 }, required: '请上传产品照片', default: '' },
    {
      name: 'OriginInstitutionName',
      label: '溯源机构名称',
      shape: { type: 'choiceText', list: 'origin', max: 50, unknown: '溯源机构不存在' },
      required: '请选择溯源机构',
      default: '',
    },
    { name: 'ProduceBatchCode', label: '生产编号/批次', shape: { type: 'text', max: 30 }, required: '请输入生产编号/批次', default: '' },
    { name: 'OriginCertificateFile', label: '溯源证明文件', shape: { type: 'files', max: 1 }, default: '' },
    { name: 'OriginLink', label: '溯源链接', shape: { type: 'text', max: 30 }, default: '' },
    { name: 'IsOnlyCode', label: '溯源码是否一物一码', shape: { type: 'flag' }, default: false },
    { name: 'OriginCodePic', label: '溯源码', shape: { type: 'pictures', max: 1 }, default: '' },
  ],
  tab: [
    { name: 'IsChainOrigin', shown: 'yesNo' },
    { name: 'AuditTime', shown: 'approvedAt' },
    { name: 'ProductImageUrl', shown: 'stored' },
    { name: 'OriginInstitutionName', shown: 'stored' },
    { name: 'ProduceBatchCode', shown: 'stored' },
    { name: 'OriginCertificateFile', shown: 'stored' },
    { name: 'OriginLink', shown: 'stored' },
    { name: 'IsOnlyCode', shown: 'yesNo' },
    { name: 'OriginCodePic', shown: 'stored' },
  ],
  titles: ['OriginInstitutionName'],
} as const satisfies RecordDescription

/** The insurance types whose rows the form changes: an after-sales commitment, or an insurer with its proof. */
export const INSURANCE_TYPE = { qualityInsurance: 1, liabilityInsurance: 3, commitment: 4 } as const

/** The insurance type as text; a record without insurance reads "未购买保险". */
const insuranceCatalog = (fields: Fields, text: ChoiceText): string =>
  text('insurance', fields.InsurancefundCategory) || (yesNo(fields.IsPurchased) === '否' ? NOT_PURCHASED : '')

export const INSURANCE = {
  kind: 'insurance',
  name: '质量保险',
  fields: [
    { name: 'Batch', label: '生产批次', shape: { type: 'text', max: 30 }, required: '请输入生产批次', default: '' },
    { name: 'Number', label: '数量', shape: { type: 'digits', max: 30 }, required: '请输入数量', default: '' },
    { name: 'IsPurchased', label: '是否购买了保险', shape: { type: 'flag' }, default: true },
    // The rows of bought insurance, shown while IsPurchased is on; the last five by type (checks.ts).
    {
      name: 'InsurancefundCategory',
      label: '保险类型',
      shape: { type: 'choice', list: 'insurance' },
      required: '请选择保险类型',
      default: INSURANCE_TYPE.commitment,
    },
    {
      name: 'ValidityPeriod',
      label: '保障有效期',
      shape: { type: 'period', max: 40, endRequired: '保障有效期(结束)', reversed: '开始有效期不能大于结束有效期' },
      required: '保障有效期(开始)',
      default: '',
    },
    { name: 'Commitment', label: '售后承诺', shape: { type: 'text', max: 100 }, required: '请输入售后承诺', default: '' },
    { name: 'FundCreditInstitution', label: '投保机构', shape: { type: 'text', max: 30 }, required: '请输入投保机构', default: '' },
    { name: 'FundCreditFile', label: '投保证明', shape: { type: 'files', max: 1 }, required: '请上传购买产品责任险证明文件', default: '' },
    { name: 'UnderwritingInstitution', label: '投保机构', shape: { type: 'text', max: 30 }, required: '请输入投保机构', default: '' },
    { name: 'SecurityDepositFile', label: '购买产品责任险证明文件', shape: { type: 'files', max: 1 }, required: '请上传投保证明', default: '' },
  ],
  tab: [
    { name: 'InsurancefundCatalog', of: 'InsurancefundCategory', shown: insuranceCatalog },
    { name: 'ValidityPeriod', shown: 'stored' },
    { name: 'Batch', shown: 'stored' },
    { name: 'Number', shown: 'stored' },
    { name: 'IsPurchased', shown: 'flag' },
    // Not asked by the form: always ''.
    { name: 'ProductInsuranceCertificate', shown: 'stored' },
    { name: 'FundCreditInstitution', shown: 'stored' },
    { name: 'FundCreditFile', shown: 'stored' },
    { name: 'UnderwritingInstitution', shown: 'stored' },
    { name: 'SecurityDepositFile', shown: 'stored' },
    { name: 'AuditTime', shown: 'approvedAt' },
    { name: 'LiabilityInsurance', shown: 'stored' },
    { name: 'Commitment', shown: 'stored' },
  ],
  titles: ['InsurancefundCatalog'],
} as const satisfies RecordDescription

export const RECORD_DESCRIPTIONS: Record<RecordKind, RecordDescription> = {
  standard: STANDARD,
  detection: DETECTION,
  origin: ORIGIN,
  insurance: INSURANCE,
}

/** The names of a list of fields, for code that picks some of them. */
export type FieldName<F extends readonly Field[]> = F[number]['name']

/** One of `fields` by its name. */
export const fieldOf = <F extends readonly Field[], N extends FieldName<F>>(fields: F, name: N): Extract<F[number], { name: N }> =>
  fields.find((f) => f.name === name) as Extract<F[number], { name: N }>

/** The form's defaults of `fields`, in their order. */
export const defaultsOf = (fields: readonly Field[]): Fields => Object.fromEntries(fields.map((f) => [f.name, f.default]))

/** A field of the record or of its entries by name; undefined for rows that no form field fills. */
export function fieldNamed(d: RecordDescription, name: string): Field | undefined {
  return d.fields.find((f) => f.name === name) ?? d.entries?.fields.find((f) => f.name === name)
}
