/** What the content area writes into a new database. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_ASSETS_DIR, contentUrl } from '../files/contentAssets.js'
import type { SeedArea } from './index.js'

/** Product grades, best first: the home page's first block hands over a position in this list. */
export const GRADES = ['五星品质', '四星品质', '三星品质', '认证产品']
/**
 * The base seed stores these strings as 'standard' choices and the demo products carry the same
 * strings in exe_standard. Both read this one list, so a product's standard is one of the choices.
 */
export const STANDARDS = ['T/TVX 0101-2025', 'T/TVX 0102-2025', 'T/TVX 0203-2024', 'T/TVX 0305-2025', 'Q/OLV 0001-2026']
/**
 * Unlike grades and standards, brands become library choices only in the demo seed.
 * removeDemoContent deletes every choice of kind 'brand', so a brand added to the base rows would
 * go with the demo.
 */
export const BRANDS = ['青禾', '山川优选', '白露', '恒源坊', '云栖', '禾丰']

/**
 * Each block keeps its icons beside its text here, but base splits them into two tables. Picture
 * names count from 1, so the first grade uses grade-1.png. A block with an empty icons list gets a
 * block row and no icon rows.
 */
const BLOCKS = [
  {
    code: 'IndexShoping',
    name: '产品分级',
    summary: '依据五类质量记录的完整程度与评价得分，TVX 将产品分为四个级别。点选一个级别，即可在商品库中查看该级别的产品。',
    icons: GRADES.map((title, i) => ({ title, image: `grade-${i + 1}.png` })),
  },
  {
    code: 'IndexSystem',
    name: 'TVX 全过程质量保证体系',
    summary: '以信用、标准、检验检测、质量追溯、质量保险五类记录为支撑，从原料到消费者手中，为质量品牌提供可查、可证、可赔的保证。',
    icons: ['信用', '标准', '检测', '追溯', '保险'].map((title, i) => ({ title, image: `system-${i + 1}.png` })),
  },
  {
    code: 'IndexTVXQualityEvaluation',
    name: 'TVX 质量评价',
    summary: '企业提交产品的标准、检测、追溯与保险记录后，评价机构逐项审核打分，生成带编号的评价报告；报告随产品上的码公开，任何人扫码即可查看。',
    icons: [],
  },
  {
    code: 'IndexDiscoursePower',
    name: '质量话语权',
    summary: '好产品需要被看见。TVX 让坚持标准的企业用记录说话，让消费者用扫码投票，使质量成为品牌最有分量的话语。',
    icons: [],
  },
]

/** Rows the app needs to work at all, written whatever DEMO_DATA says. */
export const base: SeedArea = async (trx) => {
  await trx
    .insertInto('home_blocks')
    .values(BLOCKS.map(({ code, name, summary }) => ({ code, name, summary })))
    .execute()
  // The icon's block_code is its only tie to its block. sort restarts at 0 in each block: the
  // fourth grade gets sort 3 with grade-4.png, and the first system icon starts again at 0. Nine
  // rows come out, four grades and five records.
  const icons = BLOCKS.flatMap((b) => b.icons.map((icon, sort) => ({ block_code: b.code, sort, image_url: contentUrl(icon.image), title: icon.title })))
  await trx.insertInto('home_block_icons').values(icons).execute()
  // Grades and standards share one table, told apart by kind, and sort counts from 0 within each
  // kind. `as const` keeps kind a literal type instead of widening it to string.
  const choices = [
    ...GRADES.map((name, sort) => ({ kind: 'grade' as const, sort, name, value: name })),
    ...STANDARDS.map((name, sort) => ({ kind: 'standard' as const, sort, name, value: name })),
  ]
  await trx.insertInto('library_choices').values(choices).execute()
}

/**
 * The position does more than order the list: it sets the publish date, the cover and the body
 * text. A title inserted at the top therefore moves all the others one day back and gives them
 * other pictures and paragraphs.
 */
const TITLES = [
  'TVX 全过程质量保证体系正式上线',
  '五类质量记录，读懂一件产品的“履历”',
  '扫码即查：评价报告向公众开放',
  '企业如何完成首次品牌入驻',
  '团体标准 T/TVX 0101-2025 发布实施',
  '检验检测记录填报常见问题解答',
  '质量追溯：从田间到餐桌的每一步',
  '质量保险为消费者再添一道保障',
  '第一批五星品质产品名单公布',
  '评价机构开展年度能力验证',
  '一键认证功能上线，材料一次提交',
  '春季农产品抽检结果通报',
  '企业质量信用分如何计算',
  '产品分级说明：五星、四星、三星与认证',
  '追溯码印制规范（试行）解读',
  '质量保险理赔流程图解',
  '消费者开放日：走进检测实验室',
  '中小企业标准化帮扶计划启动',
  '报告下载与 TVX 标识使用须知',
  '茶叶类产品评价细则更新',
  '粮油类产品抽样方案调整说明',
  '蜂产品质量追溯试点经验分享',
  '乳制品企业质量记录填报指引',
  '第二季度评价报告发布情况',
  '服务机构入驻申请开放',
  '质量品牌建设研讨会顺利召开',
  '如何识别真实有效的评价报告',
  '关于规范使用 TVX 标识的提示',
  '年度优秀服务机构评选结果',
  '新版 Olvane 应用功能介绍',
  '果蔬类产品冷链追溯要求',
  '质量评价常见误区与澄清',
]

/**
 * An article uses five neighbouring entries, so with six here no article repeats a paragraph;
 * fewer than five would. The list items cut an entry at 40 characters and add an ellipsis whatever
 * its length, so entries should be longer than that.
 */
const PARAGRAPHS = [
  '全过程质量保证并不是一张证书，而是一组持续更新的记录。企业在 Olvane 中维护标准、检测、追溯和保险四类数据，系统结合企业的质量信用，为每件产品形成完整的质量画像。',
  '评价机构收到企业提交的记录后，会逐项核对附件与原始数据，对缺漏之处退回补充。审核通过的产品获得带编号的评价报告，报告的每一项得分都能追溯到具体记录。',
  '消费者只需用手机扫描产品包装上的码，就能打开这件产品最新的评价报告，并查看它的历史报告。公开的记录让好产品更容易被认出来。',
  '对企业而言，持续维护记录的成本并不高：大部分数据来自日常生产与出厂检验，只需按批次整理上传。系统会在记录即将过期时发出提醒。',
  '质量保险把承诺变成可执行的保障。投保产品出现质量问题时，消费者可依据评价报告和保单信息申请理赔，理赔进度在应用中可查。',
  '下一步，TVX 将扩大产品类别覆盖，完善各品类的评价细则，并与更多检测机构、保险机构对接，让质量记录的采集更便捷、更可信。',
]

/** The body pictures' own size: with it the page keeps their space before they arrive (they are drawn at most text-wide). */
const BODY_PICTURE_SIZE = 'width="690" height="360"'

/**
 * Builds the body from the index alone, so the same index gives the same HTML. For i = 3 the
 * paragraphs are 3, 4, 5, 0 and 1, wrapping at six. The first picture is body-4.png, and because 3
 * is divisible by 3 a second one follows, body-1.png.
 */
function articleBody(i: number): string {
  const pick = (k: number) => PARAGRAPHS[(i + k) % PARAGRAPHS.length]
  return [
    `<p>${pick(0)}</p>`,
    `<p><img src="${contentUrl(`body-${(i % 4) + 1}.png`)}" ${BODY_PICTURE_SIZE} alt="配图"></p>`,
    `<h3>要点</h3>`,
    `<ul><li>${pick(1).slice(0, 40)}……</li><li>${pick(2).slice(0, 40)}……</li></ul>`,
    `<p>${pick(3)}</p>`,
    i % 3 === 0 ? `<p><img src="${contentUrl(`body-${((i + 1) % 4) + 1}.png`)}" ${BODY_PICTURE_SIZE} alt="配图"></p>` : '',
    `<p><strong>${pick(4)}</strong></p>`,
  ].join('')
}

const PRODUCT_NOUNS = ['绿茶', '大米', '山茶油', '蜂蜜', '脐橙', '挂面', '酱油', '纯牛奶', '黑木耳', '乌龙茶', '全麦粉', '酸枣汁']
const PRODUCT_ADJECTIVES = ['高山', '有机', '精选', '古法', '鲜榨', '臻品']

/**
 * One product with its reports nested under it, as reports.json holds them. The type is only
 * asserted when the file is read, not checked, so the file and this shape have to change together.
 */
export interface DemoReport {
  code: string
  name: string
  reports: { reportNo: string; reportTime: string; batch: string; inspection: string; totalScore: number }[]
}

/** The demo reports as the asset script drew them. */
export function demoReports(): DemoReport[] {
  // Read from disk at each call, by the seed and by removeDemoContent. Both call it inside their
  // transaction, so a missing or malformed file throws and rolls back the database work done so
  // far.
  return JSON.parse(readFileSync(join(CONTENT_ASSETS_DIR, 'reports.json'), 'utf8')) as DemoReport[]
}

/**
 * In milliseconds, the unit of `now`.
 */
const DAY = 24 * 60 * 60 * 1000

/** Demo content, written only with DEMO_DATA on. */
export const demo: SeedArea = async (trx, { now }) => {
  // There are eight covers, so the ninth article starts again with cover-1.png. With 32 titles the
  // oldest article is dated 32 days before the seed ran.
  await trx
    .insertInto('articles')
    .values(
      TITLES.map((title, i) => ({
        title,
        image: contentUrl(`cover-${(i % 8) + 1}.png`),
        content_text: articleBody(i),
        // The first title is the newest.
        publish_time: now - (i + 1) * DAY,
        created: now - (i + 1) * DAY,
        updated: now - (i + 1) * DAY,
      })),
    )
    .execute()

  await trx
    .insertInto('home_banners')
    .values([
      // The titles say what the pictures (scripts/make-content-assets.mjs) say.
      { sort: 0, image_url: contentUrl('banner-1.png'), news_label: 1, title: '品牌入驻：登录后完善品牌信息，开启全过程质量保证' },
      { sort: 1, image_url: contentUrl('banner-2.png'), news_label: 2, title: '企业注册：统一社会信用代码注册，三步完成' },
      { sort: 2, image_url: contentUrl('banner-3.png'), news_label: 0, title: '查质量就上Olvane：扫一扫产品上的码，评价报告一看便知' },
    ])
    .execute()
  // The still picture and the clip share the number n, while sort counts from 0: video 1 is stored
  // with sort 0.
  await trx
    .insertInto('home_videos')
    .values([1, 2].map((n, sort) => ({ sort, image: contentUrl(`video-${n}.png`), video: contentUrl(`video-${n}.webm`) })))
    .execute()

  await trx
    .insertInto('library_choices')
    .values(BRANDS.map((name, sort) => ({ kind: 'brand' as const, sort, name, value: name })))
    .execute()

  // Twelve nouns times six adjectives give 72 products, each pair once, since the adjective
  // changes only after all nouns have passed. Product 13 is brand 1, adjective 1, noun 1:
  // 山川优选有机大米, with product-2.png, standard 3 and grade 1. Its price is 9.9 + 481 % 290 + 0.5 =
  // 201.4, and 13 % 7 = 6 leaves its shop id empty.
  const products = Array.from({ length: 72 }, (_, i) => ({
    pro_name: `${BRANDS[i % BRANDS.length]}${PRODUCT_ADJECTIVES[Math.floor(i / PRODUCT_NOUNS.length) % PRODUCT_ADJECTIVES.length]}${PRODUCT_NOUNS[i % PRODUCT_NOUNS.length]}`,
    // Every ninth product has no picture yet.
    pro_image: i % 9 === 8 ? '' : contentUrl(`product-${(i % PRODUCT_NOUNS.length) + 1}.png`),
    brand_name: BRANDS[i % BRANDS.length],
    exe_standard: STANDARDS[i % STANDARDS.length],
    product_grade: GRADES[i % GRADES.length],
    is_evaluate: i % 3 === 2 ? '未评价' : '已评价',
    guide_price: 9.9 + ((i * 37) % 290) + (i % 2 ? 0.5 : 0),
    // Every seventh product is not sold in the shop.
    shop_goods_id: i % 7 === 6 ? '' : String(1000 + i),
  }))
  await trx.insertInto('library_products').values(products).execute()

  // Flattens the nested reports to one row each, repeating the product's code and name. The
  // picture belongs to a single report, but the PDF is named by product code, so all reports of a
  // product point to the same file. removeDemoContent finds these rows again by the codes in
  // reports.json.
  await trx
    .insertInto('product_reports')
    .values(
      demoReports().flatMap((p) =>
        p.reports.map((r) => ({
          product_code: p.code,
          product_name: p.name,
          report_no: r.reportNo,
          report_time: r.reportTime,
          detectio_batch: r.batch,
          inspection_name: r.inspection,
          total_score: r.totalScore,
          report_url: contentUrl(`report-${r.reportNo}.png`),
          file_url: contentUrl(`report-${p.code}.pdf`),
        })),
      ),
    )
    .execute()
}
