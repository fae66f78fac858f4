/**
 * What the workspace area writes into a new database: the base lists of the
 * product editor and the record forms (always), and the demo enterprise's
 * brands and products with their evaluation records (DEMO_DATA on).
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import countries from 'i18n-iso-countries'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import type { AuditState, RecordChoiceKind, RecordKind } from '../db/tables/workspace.js'
import { storeUpload } from '../files/store.js'
import type { FileType } from '../files/sniff.js'
import { submitRecord } from '../review/records.js'
import type { SeedArea, SeedContext } from './index.js'

/**
 * An ES module has no `require` of its own; this one loads the JSON language file of the country
 * names.
 */
const require = createRequire(import.meta.url)

/** Product categories of the editor; ids are fixed so that demo content and tests can name them. */
export const PRODUCT_CATALOGS = [
  '茶叶',
  '粮油米面',
  '食用油',
  '蜂产品',
  '水果生鲜',
  '调味品',
  '乳制品',
  '干货特产',
  '饮料冲调',
  '日化清洁',
  '家居日用',
  '个人护理',
]

/** The 20 sections (A–T) of China's national economic industry classification, in order. */
export const TRADES = [
  '农、林、牧、渔业',
  '采矿业',
  '制造业',
  '电力、热力、燃气及水生产和供应业',
  '建筑业',
  '批发和零售业',
  '交通运输、仓储和邮政业',
  '住宿和餐饮业',
  '信息传输、软件和信息技术服务业',
  '金融业',
  '房地产业',
  '租赁和商务服务业',
  '科学研究和技术服务业',
  '水利、环境和公共设施管理业',
  '居民服务、修理和其他服务业',
  '教育',
  '卫生和社会工作',
  '文化、体育和娱乐业',
  '公共管理、社会保障和社会组织',
  '国际组织',
]

/**
 * GetProductInfo: 0–4 name the five records; from 5 on the data-update choices
 * of product management, in the order the page takes them.
 */
export const PRODUCT_INFO_ITEMS = ['企业信用', '产品标准', '检验检测', '质量溯源', '质量保险', '信用更新', '检测更新', '标准更新', '溯源更新', '保险更新']

/** China, ISO 3166-1 numeric 156: the id the editor's country picker starts from. */
export const CHINA_ID = 156

/** The choices of the record forms, by kind; `value` 1 of the standard categories is the one with a cover photo. */
export const RECORD_CHOICES: Record<RecordChoiceKind, string[]> = {
  standard: ['国家标准', '行业标准', '地方标准', '团体标准', '企业标准'],
  participate: ['国家标准', '行业标准', '地方标准', '团体标准', '企业标准'],
  statement: ['国家标准', '行业标准', '团体标准', '企业标准'],
  detection: ['第三方检测机构', '企业自有实验室', '监督抽检机构'],
  insurance: ['购买产品质量保险', '缴纳质量保证金', '购买产品责任险', '三包或其它售后服务等相关厂家承诺'],
  origin: ['浙江省产品质量溯源服务中心', '长三角商品溯源平台', '一物一码溯源科技有限公司', '国家农产品质量安全追溯平台'],
}

/**
 * `catalog` is the id of a product category, which is its place in `PRODUCT_CATALOGS` counted from
 * 1: 3 is 食用油. An entry's own place in this list decides its sort number, its logo and the number
 * in its web address, so inserting one in the middle shifts these for all that follow.
 */
const CATALOG_ORGANIZATIONS: Array<{ catalog: number; name: string; address: string }> = [
  { catalog: 1, name: '华信茶叶质量认证有限公司', address: '浙江省杭州市西湖区龙井路18号' },
  { catalog: 1, name: '中和有机产品认证中心', address: '福建省福州市鼓楼区五四路66号' },
  { catalog: 2, name: '谷丰粮油认证有限公司', address: '黑龙江省哈尔滨市南岗区学府路102号' },
  { catalog: 2, name: '嘉禾食品质量认证中心', address: '江苏省南京市玄武区中山路200号' },
  { catalog: 3, name: '瑞丰油脂产品认证有限公司', address: '湖南省长沙市岳麓区麓山南路8号' },
  { catalog: 3, name: '天成绿色食品认证中心', address: '江西省南昌市东湖区八一大道36号' },
  { catalog: 4, name: '百花蜂产品认证有限公司', address: '浙江省金华市婺城区人民路55号' },
  { catalog: 4, name: '安泰食品安全认证中心', address: '四川省成都市武侯区人民南路三段17号' },
  { catalog: 6, name: '鼎盛调味品质量认证有限公司', address: '广东省佛山市禅城区季华路99号' },
  { catalog: 6, name: '明德产品认证中心', address: '浙江省绍兴市越城区解放路120号' },
  { catalog: 7, name: '康达乳品质量认证有限公司', address: '内蒙古自治区呼和浩特市新城区新华大街88号' },
  { catalog: 7, name: '信诚食品认证中心', address: '上海市浦东新区世纪大道1500号' },
]

/**
 * The asset folders are resolved from this module's location, so the seed does not depend on the
 * directory it is started in. The closing slash matters: without it, `new URL(name, folder)` would
 * replace the last folder name instead of adding to it.
 */
const ORGANIZATION_ASSETS = new URL('../../assets/organizations/', import.meta.url)
const CONTENT_ASSETS = new URL('../../assets/content/', import.meta.url)
const SERVICE_ASSETS = new URL('../../assets/services/', import.meta.url)

const PNG: FileType = { ext: 'png', mime: 'image/png' }
const PDF: FileType = { ext: 'pdf', mime: 'application/pdf' }

type Trx = Transaction<Database>

/** Stores an asset file as an upload once per seed run (under `title` when given, which its address then ends in); answers its address. */
function assetStore(trx: Trx, { now, files }: SeedContext) {
  // Addresses already handed out, by file and title. The map belongs to one call of `assetStore`,
  // so `base` and `demo` each keep their own and share nothing between them.
  const stored = new Map<string, string>()
  return async (folder: URL, name: string, title?: string): Promise<string> => {
    // The title is part of the key because it is part of the address: the same file under two
    // titles has to become two uploads.
    const key = `${folder.href}${name}|${title ?? ''}`
    const known = stored.get(key)
    if (known) return known
    const bytes = await readFile(fileURLToPath(new URL(name, folder)))
    // The type follows from the name alone: `.pdf` gives PDF and everything else is stored as PNG.
    // An asset of another format needs its own case here first.
    const url = await storeUpload(trx, files, bytes, name.endsWith('.pdf') ? PDF : PNG, null, now, title)
    // Remembered only after the upload has finished, so two calls for the same file started at the
    // same time would both store it. The callers await one call before making the next.
    stored.set(key, url)
    return url
  }
}

/**
 * Fills the country list from the library's Chinese names, with China first and the others in
 * pinyin order.
 */
async function seedCountries(trx: Trx): Promise<void> {
  // The names of a language can be read only after its data has been registered, so this comes
  // before `getNames`.
  countries.registerLocale(require('i18n-iso-countries/langs/zh.json') as countries.LocaleData)
  // `official` gives one name for each code; without a single string per country the sorting and
  // the `name` column below would not work.
  const names = countries.getNames('zh', { select: 'official' })
  const byPinyin = new Intl.Collator('zh-u-co-pinyin')
  // China is taken out before sorting and put back in front below, so it gets `sort` 0 and appears
  // once.
  const codes = Object.keys(names)
    .filter((code) => code !== 'CN')
    .sort((a, b) => byPinyin.compare(names[a], names[b]))
  // The id is the ISO numeric code turned into a number, which drops leading zeros: `004` becomes
  // 4. China gets 156, the value of `CHINA_ID` that the demo products refer to.
  const rows = ['CN', ...codes].map((code, sort) => ({ id: Number(countries.alpha2ToNumeric(code)), sort, code, name: names[code] }))
  await trx.insertInto('countries').values(rows).execute()
}

/** Rows the app needs to work at all, written whatever DEMO_DATA says. */
export const base: SeedArea = async (trx, ctx) => {
  // Ids count from 1 and `sort` from 0, both by position: 制造业, third in `TRADES`, gets id 3 and
  // sort 2. New names belong at the end of a list, since inserting one earlier changes the ids of
  // all that follow, and the demo products name theirs by number.
  const named = (list: string[]) => list.map((name, i) => ({ id: i + 1, sort: i, name }))
  await trx.insertInto('product_catalogs').values(named(PRODUCT_CATALOGS)).execute()
  await trx.insertInto('trades').values(named(TRADES)).execute()
  // In this table the numbering from 0 given at `PRODUCT_INFO_ITEMS` is the one in `sort`; the ids
  // are one higher.
  await trx.insertInto('product_info_items').values(named(PRODUCT_INFO_ITEMS)).execute()
  await seedCountries(trx)

  // `value` restarts at 1 for each kind, so the same text can have different values: 企业标准 is `5`
  // among the standard categories but `4` among the statements, where 地方标准 is absent. A value must
  // be read together with its kind.
  const choices = (Object.entries(RECORD_CHOICES) as Array<[RecordChoiceKind, string[]]>).flatMap(([kind, texts]) =>
    texts.map((text, i) => ({ kind, sort: i, value: String(i + 1), text })),
  )
  // The statement templates' area later finds the statement rows by `kind` and `text` to set their
  // file address, so these rows must be written before it runs.
  await trx.insertInto('record_choices').values(choices).execute()

  // The certification bodies' logos are the certification pictures of the organisation pictures (logo-13 to logo-18).
  const store = assetStore(trx, ctx)
  const rows = []
  // One entry at a time, so that a logo used again is already known to `store`. The six logos
  // repeat: entries 0 and 6 both get `logo-13.png`, which is uploaded once.
  for (const [i, o] of CATALOG_ORGANIZATIONS.entries()) {
    // Counted from 1, and used both for `sort` and for the web address, so the first body gets
    // sort 1 and `cert1`.
    const n = i + 1
    rows.push({
      catalog_id: o.catalog,
      sort: n,
      name: o.name,
      logo: await store(ORGANIZATION_ASSETS, `logo-${13 + (i % 6)}.png`),
      introduce: `${o.name}是经国家认证认可监督管理部门批准设立的认证机构，为${PRODUCT_CATALOGS[o.catalog - 1]}类产品提供TVX质量认证服务。`,
      introduce_fulltext:
        `${o.name}是经国家认证认可监督管理部门批准设立的认证机构，为${PRODUCT_CATALOGS[o.catalog - 1]}类产品提供TVX质量认证服务。` +
        '机构依据TVX认证规则，对企业的信用、产品标准、检验检测、质量溯源和质量保险记录进行文件审核和现场审核，' +
        '审核通过后颁发认证证书，并在证书有效期内每年开展一次监督审核。获证企业可在产品包装和宣传中使用认证标志。',
      address: o.address,
      web_site: `https://cert${n}.example.com/`,
    })
  }
  await trx.insertInto('catalog_organizations').values(rows).execute()
}

// ---- demo content

export interface DemoBrand {
  /**
   * Also the display name of the logo, as in `澄源.png`, so it should contain no comma: `attachment`
   * uses that to separate address and name.
   */
  name: string
  introduce: string
  /** A picture of server/assets/content. */
  logo: string
}

export interface DemoProduct {
  /**
   * Stored as the product's `gu_code` and repeated in the body of each of its records. The
   * review's demo area looks products up by it, so a change here has to be made there too.
   */
  code: string
  /** Index into DEMO_WORKSPACE.brands. */
  brand: number
  name: string
  modelCode: string
  barcode: string
  /**
   * Place in `PRODUCT_CATALOGS` counted from 1, unlike `brand`, which counts from 0.
   */
  catalogId: number
  price: string
  /**
   * Also decides the review time: 已提交 leaves it null, while the other states get a time one day
   * after submission.
   */
  state: AuditState
  /**
   * Given for a refused product; when absent, an empty string is stored.
   */
  refuseReason?: string
  /** The records submitted for it (each one version, waiting for review). */
  records: RecordKind[]
  /** A picture of server/assets/content. */
  picture: string
}

/**
 * The demo enterprise's brands and products. The review's demo area approves
 * records of these products by code: all four of TVXP2026000101 (and makes
 * its report), the standard of TVXP2026000102 (refusing its inspection and
 * leaving its traceability record for a person to review).
 */
export const DEMO_WORKSPACE: { brands: DemoBrand[]; products: DemoProduct[] } = {
  brands: [
    { name: '澄源', introduce: '澄源是杭州澄源日用品有限公司的主品牌，专注高山茶、食用油与粮油制品，坚持原产地直采与全过程质量管理。', logo: 'brand-1.png' },
    { name: '山澄', introduce: '山澄精选山林好物，出品蜂蜜、调味品等传统风味产品，以古法工艺与现代检测保障每一批次的品质。', logo: 'brand-2.png' },
  ],
  products: [
    {
      code: 'TVXP2026000101',
      brand: 0,
      name: '澄源高山云雾绿茶',
      modelCode: 'CY-LC-250',
      barcode: '6971234560101',
      catalogId: 1,
      price: '168.00',
      state: '已通过',
      records: ['standard', 'detection', 'origin', 'insurance'],
      picture: 'product-1.png',
    },
    {
      code: 'TVXP2026000102',
      brand: 0,
      name: '澄源冷榨山茶油',
      modelCode: 'CY-SCY-500',
      barcode: '6971234560102',
      catalogId: 3,
      price: '128.00',
      state: '已通过',
      records: ['standard', 'detection', 'origin'],
      picture: 'product-3.png',
    },
    {
      code: 'TVXP2026000103',
      brand: 1,
      name: '山澄百花原蜜',
      modelCode: 'SC-FM-500',
      barcode: '6971234560103',
      catalogId: 4,
      price: '88.00',
      state: '已通过',
      records: [],
      picture: 'product-4.png',
    },
    {
      code: 'TVXP2026000104',
      brand: 0,
      name: '澄源手工空心挂面',
      modelCode: 'CY-GM-1000',
      barcode: '6971234560104',
      catalogId: 2,
      price: '32.50',
      state: '已提交',
      records: [],
      picture: 'product-6.png',
    },
    {
      code: 'TVXP2026000105',
      brand: 1,
      name: '山澄古法黄豆酱油',
      modelCode: 'SC-JY-500',
      barcode: '6971234560105',
      catalogId: 6,
      price: '26.80',
      state: '未通过',
      refuseReason: '产品宣传图片不清晰，请重新上传后再提交。',
      records: [],
      picture: 'product-7.png',
    },
  ],
}

const DAY = 86_400_000

/**
 * Joins an upload's address and its display name with a comma, the form in which files are stored
 * in the columns and record bodies below. Lists of them are joined with `|`, so a name containing
 * either character would make the text ambiguous.
 */
const attachment = (url: string, name: string): string => `${url},${name}`

/** Demo content, written only with DEMO_DATA on. */
export const demo: SeedArea = async (trx, ctx) => {
  const { settings, now } = ctx
  // The enterprise must have been written already; if no row has the configured credit code, this
  // throws before any demo content is stored.
  const me = await trx.selectFrom('enterprises').select('id').where('credit_code', '=', settings.demoCreditCode).executeTakeFirstOrThrow()
  // The demo enterprise works at the full level (all four records) and is verified, so its record can be changed.
  await trx.updateTable('enterprises').set({ level: 5 }).where('id', '=', me.id).execute()
  await trx.updateTable('enterprise_details').set({ state: 2 }).where('enterprise_id', '=', me.id).execute()

  const store = assetStore(trx, ctx)
  // The database assigns the brand ids, so they are collected in list order. A product's `brand`
  // is an index into this array: 0 is 澄源 and 1 is 山澄.
  const brandIds: number[] = []
  for (const [i, b] of DEMO_WORKSPACE.brands.entries()) {
    // The codes count from 1 and are padded to six digits, giving `BRDEMO000001` and
    // `BRDEMO000002`. The brands date from 40 days ago, ten days before the first product is
    // submitted.
    const row = await trx
      .insertInto('brands')
      .values({
        enterprise_id: me.id,
        gu_code: `BRDEMO${String(i + 1).padStart(6, '0')}`,
        name: b.name,
        introduce: b.introduce,
        logo: attachment(await store(CONTENT_ASSETS, b.logo), `${b.name}.png`),
        created: now - 40 * DAY,
        updated: now - 40 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    brandIds.push(row.id)
  }

  // Stored once before the loop and reused by the products and records. Several rows may point at
  // the same upload under different display names, since the name is added by `attachment` and not
  // by the upload.
  const pictures = {
    standard: await store(ORGANIZATION_ASSETS, 'standard.png'),
    detection: await store(ORGANIZATION_ASSETS, 'detection.png'),
    origin: await store(ORGANIZATION_ASSETS, 'origin.png'),
    insurance: await store(ORGANIZATION_ASSETS, 'insurance.png'),
    // The documents under the names the records give them, as an enterprise's own uploads are.
    standardFile: await store(SERVICE_ASSETS, 'template-quality-rules.pdf', 'Q-HZCY-001-2026'),
    statementFile: await store(SERVICE_ASSETS, 'form-18.pdf', '企业标准自我声明'),
  }

  for (const [i, p] of DEMO_WORKSPACE.products.entries()) {
    const picture = await store(CONTENT_ASSETS, p.picture)
    // The first product was submitted 30 days ago and each later one five days after the one
    // before, so the fifth is 10 days old. The review and record times are added to this, up to
    // three days. The step leaves room for six products: a seventh, at index 6, would be submitted
    // right now and have its review time in the future.
    const submitted = now - (30 - i * 5) * DAY
    // The new id is needed below, because the records refer to the product by it. Trade 3 is 制造业,
    // by its place in `TRADES`. The pilot mark alternates, falling on the first, third and fifth
    // products, and only the first carries another certification, in step with `IsApprobate` in
    // its inspection record.
    const product = await trx
      .insertInto('products')
      .values({
        gu_code: p.code,
        enterprise_id: me.id,
        brand_id: brandIds[p.brand],
        pro_name: p.name,
        model_code: p.modelCode,
        pro_barcode: p.barcode,
        catalog_id: p.catalogId,
        guide_price: p.price,
        trade_id: 3,
        country_id: CHINA_ID,
        sell_link: '',
        is_pilot_product: i % 2 === 0 ? 1 : 0,
        selling_point: `${p.name}，原产地直采，批批检测，扫码可查全过程质量记录。`,
        pro_image: attachment(picture, `${p.name}.png`),
        publicity_drawings: [attachment(picture, '宣传图1.png'), attachment(pictures.standard, '宣传图2.png')].join('|'),
        patent: '',
        is_other_certification: i === 0 ? 1 : 0,
        other_certification_file: i === 0 ? attachment(pictures.detection, '有机产品认证.png') : '',
        audit_state: p.state,
        refuse_reason: p.refuseReason ?? '',
        submitted_at: submitted,
        reviewed_at: p.state === '已提交' ? null : submitted + DAY,
        created: submitted,
        updated: submitted,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const common = { ProductGuCode: p.code, Barcode: p.barcode }
    // One batch number per product, such as `CY20260001` for the first, shared by its inspection,
    // traceability and insurance records so that they describe the same goods.
    const batch = `CY2026${String(i + 1).padStart(4, '0')}`
    // One builder for each record kind; the `Record` type makes the compiler demand an entry when
    // a kind is added. They are functions so that only the bodies of the kinds a product lists are
    // built, at the end of the loop.
    const records: Record<RecordKind, () => Parameters<typeof submitRecord>[1]> = {
      // The numbers are values of `RECORD_CHOICES`, each within its own kind: `4|5` takes part in
      // 团体标准 and 企业标准, `StatementItem` 4 is 企业标准, and the entries use 1 for 国家标准 and 5 for 企业标准.
      // The national standard carries a cover, the enterprise standard a file. Any product but the
      // first gets the camellia oil standard, which suits the second one; listing `standard` for
      // another product needs its own name and code here.
      standard: () => ({
        enterpriseId: me.id,
        productId: product.id,
        kind: 'standard',
        body: {
          ...common,
          IsPatentInvolved: false,
          PatentTechnicalFile: '',
          ParticipateItem: '4|5',
          ParticipateFile: attachment(pictures.standard, '参与制定标准证明.png'),
          StatementItem: 4,
          StatementFile: attachment(pictures.statementFile, '企业标准自我声明.pdf'),
        },
        entries: [
          {
            StandardCategory: 1,
            StandardName: i === 0 ? '绿茶 第1部分：基本要求' : '油茶籽油',
            StandardCode: i === 0 ? 'GB/T 14456.1-2017' : 'GB/T 11765-2018',
            StandardCoverUrl: attachment(pictures.standard, '标准封面.png'),
            StandardFile: '',
          },
          ...(i === 0
            ? [
                {
                  StandardCategory: 5,
                  StandardName: '澄源高山云雾绿茶',
                  StandardCode: 'Q/HZCY 001-2026',
                  StandardCoverUrl: '',
                  StandardFile: attachment(pictures.standardFile, 'Q-HZCY-001-2026.pdf'),
                },
              ]
            : []),
        ],
        now: submitted + 2 * DAY,
      }),
      // The certification fields are added only for the first product, where `IsApprobate` is
      // true; for others they are left out of the body, not sent empty. The first product also
      // gets a second report. Categories 1 and 2 are the third-party body and the enterprise's own
      // laboratory, by their places in `RECORD_CHOICES.detection`.
      detection: () => ({
        enterpriseId: me.id,
        productId: product.id,
        kind: 'detection',
        body: {
          ...common,
          IsApprobate: i === 0,
          ...(i === 0
            ? {
                ProductCertificationName: '有机产品认证',
                CertificationInstitution: '中和有机产品认证中心',
                ValidityPeriod: '2028-06-30',
                CertificationCheckInstitution: '杭州正衡检测技术有限公司',
                CertifiedDocuments: attachment(pictures.detection, '有机产品认证证书.png'),
              }
            : {}),
        },
        entries: [
          {
            DetectionReportFile: attachment(pictures.detection, '检测报告.png'),
            DetectionCategory: 1,
            DetectionNO: `ZH2026-${String(i + 1).padStart(4, '0')}`,
            CommissionInstitution: '杭州正衡检测技术有限公司',
            DetectionBatch: batch,
            Number: '200',
            DetectionReportTime: '2026-03-15',
          },
          ...(i === 0
            ? [
                {
                  DetectionReportFile: attachment(pictures.detection, '出厂检验报告.png'),
                  DetectionCategory: 2,
                  DetectionNO: 'CY-QC-2026-018',
                  CommissionInstitution: '澄源质检中心',
                  DetectionBatch: batch,
                  Number: '50',
                  DetectionReportTime: '2026-03-10',
                },
              ]
            : []),
        ],
        now: submitted + 2 * DAY,
      }),
      // The institution is given by its text, not by a number as in the other records, and is read
      // from the choices so that it stays one of them. The link ends in `c101` for the first
      // product and `c102` for the second, matching the last digits of their codes. This kind has
      // no `entries`.
      origin: () => ({
        enterpriseId: me.id,
        productId: product.id,
        kind: 'origin',
        body: {
          ...common,
          IsChainOrigin: true,
          ProductImageUrl: attachment(picture, '产品照片.png'),
          OriginInstitutionName: RECORD_CHOICES.origin[0],
          ProduceBatchCode: batch,
          OriginCertificateFile: attachment(pictures.origin, '溯源证明.png'),
          OriginLink: `https://trace.example.com/c${101 + i}`,
          IsOnlyCode: true,
          OriginCodePic: attachment(pictures.origin, '溯源码.png'),
        },
        now: submitted + 3 * DAY,
      }),
      // Category 1 is 购买产品质量保险, so the policy's institution and file are filled in, while the
      // commitment and the deposit fields stay empty strings. The validity period is a single text
      // with both dates.
      insurance: () => ({
        enterpriseId: me.id,
        productId: product.id,
        kind: 'insurance',
        body: {
          ...common,
          Batch: batch,
          Number: '5000',
          IsPurchased: true,
          InsurancefundCategory: 1,
          ValidityPeriod: '2026-04-01 - 2027-03-31',
          Commitment: '',
          FundCreditInstitution: '澄明财产保险股份有限公司',
          FundCreditFile: attachment(pictures.insurance, '产品质量保险单.png'),
          UnderwritingInstitution: '',
          SecurityDepositFile: '',
        },
        now: submitted + 3 * DAY,
      }),
    }
    // Submitted one after another in the order the product lists them, on the same transaction as
    // the product row they refer to. The first product submits four records, the second three, and
    // the rest none.
    for (const kind of p.records) await submitRecord(trx, records[kind]())
  }
}
