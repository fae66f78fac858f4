/**
 * Support for the record tests: the four record kinds with their actions, a
 * valid form of each as the pages send it (files stored through the upload
 * action), and the demo products the tests use.
 */
import type { FastifyInstance } from 'fastify'
import type { RecordKind } from '../src/db/tables/workspace.js'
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
  /** Approved, with standard and inspection records. */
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
 * `over` is spread last, so a key in it replaces the default, even with an empty string. The
 * standard form uses this to build an entry whose document sits in StandardFile while
 * StandardCoverUrl is ''.
 */
export const standardEntry = (f: Files, over: Form = {}): Form => ({
  StandardCategory: 1,
  StandardName: '绿茶 第1部分：基本要求',
  StandardCode: 'GB/T 14456.1-2017',
  StandardCoverUrl: f.picture,
  StandardFile: '',
  ...over,
})

/**
 * Works like standardEntry: by default the report file is the PDF, and the second entry of the
 * detection form swaps it for a picture.
 */
export const detectionEntry = (f: Files, over: Form = {}): Form => ({
  DetectionReportFile: f.pdf,
  DetectionCategory: 1,
  DetectionNO: 'ZH2026-0099',
  CommissionInstitution: '杭州正衡检测技术有限公司',
  DetectionBatch: 'B001',
  Number: '200',
  DetectionReportTime: '2026-03-15',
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

/**
 * Holds one entry for each of the four kinds. recordCase depends on that, so a new kind needs its
 * entry here as well.
 */
export const RECORDS: RecordCase[] = [
  {
    kind: 'standard',
    name: '产品标准信息',
    read: '/api/Standards/GetLiftStandardByProductGuCode',
    add: '/api/Standards/AddStandards',
    edit: '/api/Standards/EditStandards',
    // Spreading `p` puts ProductGuCode and Barcode at the top level of the form, beside the
    // record's own fields. The two entries cover both ways to attach a document: a cover picture
    // with no file, and a file with no cover.
    form: (p, f) => ({
      ...p,
      standardDetailList: [standardEntry(f), standardEntry(f, { StandardCategory: 5, StandardName: '企业标准', StandardCode: 'Q/HZCY 001-2026', StandardCoverUrl: '', StandardFile: f.pdf })],
      IsPatentInvolved: true,
      PatentTechnicalFile: f.pdf,
      ParticipateItem: '1|3',
      ParticipateFile: f.picture,
      StatementItem: 4,
      StatementFile: f.pdf,
    }),
    change: ['ParticipateItem', '2'],
  },
  {
    kind: 'detection',
    name: '检验检测信息',
    read: '/api/Detection/GetLiftDetectionByProductGuCode',
    add: '/api/Detection/AddDetection',
    edit: '/api/Detection/EditDetection',
    // CertifiedDocuments carries two files in one string, joined by "|", whereas the other file
    // fields here hold a single value.
    form: (p, f) => ({
      ...p,
      detectionDetailList: [detectionEntry(f), detectionEntry(f, { DetectionCategory: 2, DetectionNO: 'QC-1', DetectionReportFile: f.picture })],
      IsApprobate: true,
      ProductCertificationName: '有机产品认证',
      CertificationInstitution: '中和有机产品认证中心',
      ValidityPeriod: '2028-06-30',
      CertificationCheckInstitution: '杭州正衡检测技术有限公司',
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
    // Uses both stored pictures, so a mix-up between ProductImageUrl and OriginCodePic shows as a
    // different value.
    form: (p, f) => ({
      ...p,
      IsChainOrigin: true,
      ProductImageUrl: f.picture,
      OriginInstitutionName: '长三角商品溯源平台',
      ProduceBatchCode: 'CY20260001',
      OriginCertificateFile: f.pdf,
      OriginLink: 'https://trace.example.com/c1',
      IsOnlyCode: true,
      OriginCodePic: f.picture2,
    }),
    change: ['ProduceBatchCode', 'CY20260002'],
  },
  {
    kind: 'insurance',
    name: '质量保险信息',
    read: '/api/Insurancefund/GetLiftInsurancefundByProductGuCode',
    add: '/api/Insurancefund/AddInsurancefund',
    edit: '/api/Insurancefund/EditInsurancefund',
    // ValidityPeriod is a range here, with " - " between two dates, while the detection form sends
    // a single date under the same name. Fields left blank are sent as '' and not left out.
    form: (p, f) => ({
      ...p,
      Batch: 'CY20260001',
      Number: '5000',
      IsPurchased: true,
      InsurancefundCategory: 1,
      ValidityPeriod: '2026-04-01 - 2027-03-31',
      Commitment: '',
      FundCreditInstitution: '澄明财产保险股份有限公司',
      FundCreditFile: f.pdf,
      UnderwritingInstitution: '',
      SecurityDepositFile: '',
    }),
    change: ['Batch', 'CY20260009'],
  },
]

/**
 * The `!` holds as long as RECORDS has an entry for the kind. Without one, this returns undefined
 * and the caller fails at its first property access.
 */
export const recordCase = (kind: RecordKind): RecordCase => RECORDS.find((r) => r.kind === kind)!
