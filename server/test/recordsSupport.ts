/**
 * Support for the record tests: the four record kinds with their actions, a
 * valid form of each as the pages send it (files stored through the upload
 * action), made from the record's description with a value for every field,
 * and the demo products the tests use.
 */
import type { FastifyInstance } from 'fastify'
import type { RecordKind } from '../src/db/tables/workspace.js'
import { defaultsOf, RECORD_DESCRIPTIONS, type Field } from '../src/records/kinds.js'
import { RECORD_CHOICES } from '../src/seed/workspace.js'
import { storedPdf, storedPicture } from './workspaceSupport.js'

/**
 * Values stay unknown because one form mixes strings, numbers, booleans and nested lists of
 * entries.
 */
export type Form = Record<string, unknown>

/** Demo products by what they hold (seed/workspace.ts). */
export const PRODUCTS = {
  /** Approved, with all four records. */
  complete: { ProductGuCode: 'TVXP2026000101', Barcode: '6971234560101' },
  /** Approved, with standard and inspection records, and a traceability record waiting. */
  partly: { ProductGuCode: 'TVXP2026000102', Barcode: '6971234560102' },
  /** Approved, without records. */
  empty: { ProductGuCode: 'TVXP2026000103', Barcode: '6971234560103' },
  /** The application waits for review. */
  waiting: { ProductGuCode: 'TVXP2026000104', Barcode: '6971234560104' },
  /** The application was refused. */
  refused: { ProductGuCode: 'TVXP2026000105', Barcode: '6971234560105' },
}

/**
 * PRODUCTS is not declared `as const`, so its codes widen to plain strings. Any object with a
 * string ProductGuCode and a string Barcode fits this type, not just the five above.
 */
export type Product = (typeof PRODUCTS)[keyof typeof PRODUCTS]

/**
 * What the storing helpers return for three stored files. The form builders below put these values
 * unchanged into their picture and document fields.
 */
export interface Files {
  picture: string
  picture2: string
  pdf: string
}

/**
 * The three uploads run one after another, since each await in the object finishes before the next
 * one starts. The two pictures have different names because the origin form needs two separate
 * ones.
 */
export async function storeFiles(app: FastifyInstance): Promise<Files> {
  return { picture: await storedPicture(app, 'p.png'), picture2: await storedPicture(app, 'q.png'), pdf: await storedPdf(app, 's.pdf') }
}

/**
 * A value the form could send for a field, made from its shape: a text its own
 * name (so that fields mixed up show), a switch on, the first choice, a stored file.
 */
export function sampleValue(field: Field, f: Files): unknown {
  const { shape } = field
  switch (shape.type) {
    case 'text':
      return field.name.slice(0, shape.max)
    case 'digits':
      return '200'
    case 'date':
      return '2026-03-15'
    case 'period':
      return '2026-04-01 - 2027-03-31'
    case 'flag':
      return true
    case 'choice':
      return 1
    case 'choices':
      return '1|3'
    case 'choiceText':
      return RECORD_CHOICES[shape.list][0]
    case 'pictures':
      return f.picture
    case 'files':
    case 'pdfs':
      return f.pdf
  }
}

/** A value for every one of `fields`, `over` on top. */
export const sampleOf = (fields: readonly Field[], f: Files, over: Form = {}): Form => ({
  ...Object.fromEntries(fields.map((field) => [field.name, sampleValue(field, f)])),
  ...over,
})

/** Fields the form hides as the form sends them: their defaults. */
export const hiddenAs = (kind: RecordKind, names: string[]): Form => defaultsOf(RECORD_DESCRIPTIONS[kind].fields.filter((field) => names.includes(field.name)))

/** A standard of the category with a cover photo (the standard file's row hidden). */
export const standardEntry = (f: Files, over: Form = {}): Form => sampleOf(RECORD_DESCRIPTIONS.standard.entries!.fields, f, { StandardFile: '', ...over })

export const detectionEntry = (f: Files, over: Form = {}): Form => sampleOf(RECORD_DESCRIPTIONS.detection.entries!.fields, f, over)

/** A form of `kind` for `product` with every field of the description, `over` on top. */
export const formOf = (kind: RecordKind, product: Product, f: Files, over: Form = {}): Form => ({
  ...product,
  ...sampleOf(RECORD_DESCRIPTIONS[kind].fields, f),
  ...over,
})

/**
 * One row of the table that lets the same test body run for every record kind; `read`, `add` and
 * `edit` are the paths of that kind's actions.
 */
export interface RecordCase {
  kind: RecordKind
  name: string
  read: string
  add: string
  edit: string
  /** A valid form as the page sends it for `product`. */
  form: (product: Product, f: Files) => Form
  /** A field the edit test changes, with its new value. */
  change: [field: string, value: unknown]
}

export const RECORDS: RecordCase[] = [
  {
    kind: 'standard',
    name: '产品标准信息',
    read: '/api/Standards/GetLiftStandardByProductGuCode',
    add: '/api/Standards/AddStandards',
    edit: '/api/Standards/EditStandards',
    form: (p, f) =>
      formOf('standard', p, f, {
        standardDetailList: [standardEntry(f), standardEntry(f, { StandardCategory: 5, StandardCoverUrl: '', StandardFile: f.pdf })],
        // 企业标准
        StatementItem: 4,
      }),
    change: ['ParticipateItem', '2'],
  },
  {
    kind: 'detection',
    name: '检验检测信息',
    read: '/api/Detection/GetLiftDetectionByProductGuCode',
    add: '/api/Detection/AddDetection',
    edit: '/api/Detection/EditDetection',
    form: (p, f) =>
      formOf('detection', p, f, {
        detectionDetailList: [detectionEntry(f), detectionEntry(f, { DetectionCategory: 2, DetectionNO: 'QC-1', DetectionReportFile: f.picture })],
        CertifiedDocuments: `${f.picture}|${f.pdf}`,
      }),
    change: ['CertificationInstitution', '华信认证'],
  },
  {
    kind: 'origin',
    name: '质量溯源信息',
    read: '/api/Origin/GetLiftOriginByProductGuCode',
    add: '/api/Origin/AddOrigin',
    edit: '/api/Origin/EditOrigin',
    form: (p, f) => formOf('origin', p, f, { OriginInstitutionName: '长三角商品溯源平台', OriginCodePic: f.picture2 }),
    change: ['ProduceBatchCode', 'CY20260002'],
  },
  {
    kind: 'insurance',
    name: '质量保险信息',
    read: '/api/Insurancefund/GetLiftInsurancefundByProductGuCode',
    add: '/api/Insurancefund/AddInsurancefund',
    edit: '/api/Insurancefund/EditInsurancefund',
    // 购买产品质量保险: the rows of the other types stay empty.
    form: (p, f) =>
      formOf('insurance', p, f, { InsurancefundCategory: 1, ...hiddenAs('insurance', ['Commitment', 'UnderwritingInstitution', 'SecurityDepositFile']) }),
    change: ['Batch', 'CY20260009'],
  },
]

/**
 * The `!` holds as long as RECORDS has an entry for the kind. Without one, this returns undefined
 * and the caller fails at its first property access.
 */
export const recordCase = (kind: RecordKind): RecordCase => RECORDS.find((r) => r.kind === kind)!

/** One way of filling in a record's form: every row it shows holds a value, every row it hides its default. */
export interface FilledForm {
  kind: RecordKind
  what: string
  /** Values in place of the samples (the choices that decide which rows show). */
  over?: Form
  /** The record's fields the form hides. */
  hidden?: string[]
  /** The entries, each with its values and the fields it hides. */
  entries?: Array<{ over?: Form; hidden?: string[] }>
}

/** Between them, every field of every description is shown at least once. */
export const FILLED_FORMS: FilledForm[] = [
  {
    kind: 'standard',
    what: 'a standard with a cover photo and one with files',
    entries: [{ hidden: ['StandardFile'] }, { over: { StandardCategory: 5 }, hidden: ['StandardCoverUrl'] }],
  },
  { kind: 'detection', what: 'two test reports and a certification', entries: [{}, { over: { DetectionCategory: 2 } }] },
  { kind: 'origin', what: 'a product in the traceability chain' },
  {
    kind: 'insurance',
    what: 'quality insurance',
    over: { InsurancefundCategory: 1 },
    hidden: ['Commitment', 'UnderwritingInstitution', 'SecurityDepositFile'],
  },
  { kind: 'insurance', what: 'liability insurance', over: { InsurancefundCategory: 3 }, hidden: ['Commitment', 'FundCreditInstitution', 'FundCreditFile'] },
  {
    kind: 'insurance',
    what: 'an after-sales commitment',
    over: { InsurancefundCategory: 4 },
    hidden: ['FundCreditInstitution', 'FundCreditFile', 'UnderwritingInstitution', 'SecurityDepositFile'],
  },
]

/** The form of `filled` for `product`, as the page sends it. */
export function filledForm(filled: FilledForm, product: Product, f: Files): Form {
  const d = RECORD_DESCRIPTIONS[filled.kind]
  const form = formOf(filled.kind, product, f, { ...filled.over, ...hiddenAs(filled.kind, filled.hidden ?? []) })
  if (d.entries) {
    const fields = d.entries.fields
    form[d.entries.name] = (filled.entries ?? [{}]).map((e) =>
      sampleOf(fields, f, { ...e.over, ...defaultsOf(fields.filter((x) => e.hidden?.includes(x.name))) }),
    )
  }
  return form
}
