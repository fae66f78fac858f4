/**
 * The documents the review draws up: the evaluation report (picture and PDF),
 * the product's certificates, and the quality-credit plaque and certificate.
 * Each is drawn from plain values, so the admin command, the review and the
 * demo seed draw the same.
 */
import { KIND_NAMES, type Grade, type KindScore } from './scores.js'
import { newPdf, pdfText, renderPng, rgb, svgText, type TextStyle } from './drawing.js'

/** The evaluating body named on every document. */
export const EVALUATING_BODY = 'TVX质量评价中心'

/**
 * Everything is drawn as given: total and grade are not worked out again from scores, so the
 * caller must pass values that agree. The order of scores is the order of the bars in the picture
 * and of the sections in the PDF.
 */
export interface ReportValues {
  productName: string
  productCode: string
  enterpriseName: string
  reportNo: string
  /** "YYYY-MM-DD". */
  reportDate: string
  /**
   * An empty batch is drawn as a dash in both forms of the report.
   */
  batch: string
  scores: KindScore[]
  total: number
  grade: Grade
}

/**
 * One report number serves both product certificates; the number of the mark certificate is
 * derived from it.
 */
export interface CertificateValues {
  productName: string
  enterpriseName: string
  reportNo: string
  /** "YYYY-MM-DD". */
  date: string
  /** "YYYY-MM-DD至YYYY-MM-DD". */
  period: string
  total: number
  grade: Grade
}

export interface RatingValues {
  enterpriseName: string
  reportCode: string
  /**
   * Must begin with a four-digit year, since the plaque prints only the first four characters; the
   * certificate prints it whole.
   */
  date: string
  period: string
  grade: Grade
}

const BLUE = '#0A6CF0'
const LIGHT_BLUE = '#5BB4FF'
const GOLD = '#B8862B'
/**
 * Colours the seal on every picture that carries one, and is the accent of the rating certificate
 * too.
 */
const RED = '#D9363E'
const GREY = '#666'

/**
 * The body goes in as it stands, so it must already be SVG markup. The viewBox equals the size, so
 * coordinates in the body are in the units of w and h.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const t = (text: string, x: number, y: number, style: TextStyle) => svgText(text, x, y, style)

/** A round red seal with the body's name. */
function seal(cx: number, cy: number, r: number): string {
  // Ten points, 36 degrees apart from the top, alternate between an outer and an inner radius and
  // so make a five-pointed star. With r = 72 the radii are 18.72 and 7.92, and the star's centre
  // sits 12.96 above the seal's.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r * 0.26 : r * 0.11
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy - r * 0.18 + rr * Math.sin(a)).toFixed(1)}`
  }).join(' ')
  // All sizes scale with r. The stroke straddles the circle, so the ring reaches 1.03 r: about 74
  // for r = 72. The opacity lets whatever was drawn before show through.
  return `<g opacity="0.85"><circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${RED}" stroke-width="${r * 0.06}"/>
    <polygon points="${star}" fill="${RED}"/>
    ${t(EVALUATING_BODY, cx, cy + r * 0.38, { size: r * 0.2, weight: 'bold', fill: RED, anchor: 'middle' })}
    ${t('评价专用章', cx, cy + r * 0.66, { size: r * 0.15, fill: RED, anchor: 'middle' })}</g>`
}

/**
 * The id is what a fill names as url(#id), so it must be unique within one picture. The colours
 * run from the top left corner to the bottom right.
 */
const gradient = (id: string, a: string, b: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

/** The report as one tall picture (the report page shows it at full width). */
export function drawReportPicture(v: ReportValues): Buffer {
  const W = 750
  const rows: Array<[string, string]> = [
    ['产品名称', v.productName],
    ['生产企业', v.enterpriseName],
    ['产品编码', v.productCode],
    ['报告编号', v.reportNo],
    ['评价日期', v.reportDate],
    ['生产编号/批次', v.batch || '—'],
    ['评价机构', EVALUATING_BODY],
  ]
  const top = 230
  const scoresTop = top + rows.length * 52 + 40
  // The height grows with the content: seven rows put scoresTop at 230 + 364 + 40 = 634, and four
  // scores then give 634 + 256 + 260 = 1150. The last 260 hold the total, the grade and the
  // closing line, which are placed from the bottom edge.
  const H = scoresTop + v.scores.length * 64 + 260
  // Later elements cover earlier ones: the background comes first, the band before its titles, and
  // the seal after the rows it may overlap.
  const body = [
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    gradient('band', BLUE, LIGHT_BLUE),
    `<rect width="${W}" height="170" fill="url(#band)"/>`,
    t('TVX 产品质量评价报告', W / 2, 82, { size: 42, weight: 'bold', fill: '#fff', anchor: 'middle' }),
    t('全过程质量保证体系', W / 2, 130, { size: 24, fill: '#fff', anchor: 'middle' }),
    ...rows.map(([k, val], i) => {
      const y = top + i * 52
      // The value may take 430 units from x = 260, which ends it at the right margin of 60.
      return t(`${k}：`, 60, y, { size: 26, fill: GREY }) + t(val, 260, y, { size: 26, maxWidth: W - 320 })
    }),
    `<line x1="60" y1="${scoresTop - 30}" x2="${W - 60}" y2="${scoresTop - 30}" stroke="#E5E7EB" stroke-width="2"/>`,
    ...v.scores.map((s, i) => {
      const y = scoresTop + 30 + i * 64
      // Scales a score of 0 to 100 onto the 380-wide track: 85 gives 323. A score above 100 would
      // run past the track.
      const bar = (380 * s.score) / 100
      return (
        t(KIND_NAMES[s.kind], 60, y, { size: 26, fill: '#333' }) +
        `<rect x="200" y="${y - 22}" width="380" height="26" rx="13" fill="#EDF2F7"/>` +
        `<rect x="200" y="${y - 22}" width="${bar.toFixed(1)}" height="26" rx="13" fill="${BLUE}"/>` +
        t(`${s.score}分`, W - 60, y, { size: 26, fill: BLUE, anchor: 'end' })
      )
    }),
    t('总分', 60, H - 150, { size: 30, fill: '#333' }),
    t(`评定等级 ${v.grade}`, 60, H - 105, { size: 26, fill: GREY }),
    t(String(v.total), W - 110, H - 110, { size: 80, weight: 'bold', fill: BLUE, anchor: 'end' }),
    t('分', W - 60, H - 110, { size: 30, fill: BLUE, anchor: 'end' }),
    seal(W - 150, top + 5 * 52, 72),
    t(`本报告由${EVALUATING_BODY}出具，扫描产品上的码即可查看`, W / 2, H - 30, { size: 20, fill: '#999', anchor: 'middle' }),
  ]
  return renderPng(svg(W, H, body.join('')))
}

/** The report as an A4 document with its text (searchable, selectable) and the reasons of every score. */
export async function drawReportPdf(v: ReportValues, stamp: Date): Promise<Buffer> {
  const { doc, fonts } = await newPdf(`TVX产品质量评价报告 ${v.reportNo}`, stamp)
  // A4 in points. PDF coordinates start at the bottom left, so y falls as the text goes down, the
  // opposite of the pictures.
  const page = doc.addPage([595.28, 841.89])
  const W = page.getWidth()
  // BLUE and the grey below it are the picture's colours as fractions of 1 (#0A6CF0 is about 0.04,
  // 0.42, 0.94); a change of colour has to be made in both places.
  const blue = rgb(0.04, 0.42, 0.94)
  const grey = rgb(0.4, 0.4, 0.4)
  page.drawRectangle({ x: 0, y: 742, width: W, height: 100, color: blue })
  pdfText(page, fonts.bold, 'TVX 产品质量评价报告', W / 2, 796, 24, { color: rgb(1, 1, 1), anchor: 'middle' })
  pdfText(page, fonts.regular, '全过程质量保证体系', W / 2, 766, 12, { color: rgb(1, 1, 1), anchor: 'middle' })

  // The baseline of the next line, moved down by each block. No second page is added and the notes
  // stay at 90 and 50, so the content has to end above them: four scores of three items each put
  // the grade at 112.
  let y = 700
  const rows: Array<[string, string]> = [
    ['产品名称', v.productName],
    ['生产企业', v.enterpriseName],
    ['产品编码', v.productCode],
    ['报告编号', v.reportNo],
    ['评价日期', v.reportDate],
    ['生产编号/批次', v.batch || '—'],
    ['评价机构', EVALUATING_BODY],
  ]
  for (const [k, val] of rows) {
    pdfText(page, fonts.regular, `${k}：`, 60, y, 12, { color: grey })
    pdfText(page, fonts.regular, val, 170, y, 12, { maxWidth: W - 230 })
    y -= 24
  }
  y -= 10
  page.drawLine({ start: { x: 60, y }, end: { x: W - 60, y }, thickness: 0.8, color: blue })
  y -= 30
  for (const s of v.scores) {
    pdfText(page, fonts.bold, KIND_NAMES[s.kind], 60, y, 13)
    pdfText(page, fonts.bold, `${s.score} 分`, W - 60, y, 13, { color: blue, anchor: 'end' })
    y -= 20
    // The items explain the score but are not summed here; the score above them is printed as
    // given.
    for (const item of s.items) {
      pdfText(page, fonts.regular, item.label, 80, y, 10, { color: grey })
      pdfText(page, fonts.regular, `+${item.points}`, W - 60, y, 10, { color: grey, anchor: 'end' })
      y -= 16
    }
    y -= 10
  }
  page.drawLine({ start: { x: 60, y }, end: { x: W - 60, y }, thickness: 0.8, color: blue })
  y -= 40
  pdfText(page, fonts.bold, '总分', 60, y, 16)
  pdfText(page, fonts.bold, `${v.total} 分`, W - 60, y, 22, { color: blue, anchor: 'end' })
  y -= 28
  // The thresholds are fixed wording, as are the scoring rules in the note below; neither is
  // computed here, so a change to the grading must be carried into these sentences.
  pdfText(page, fonts.regular, `评定等级：${v.grade}（90分及以上为A，85分及以上为B，其余为C）`, 60, y, 11, { color: grey })
  pdfText(page, fonts.regular, '单项得分：审核通过记80分，记录中每项加分内容另计，单项最高100分；总分为所需各项得分的平均值。', 60, 90, 9, {
    color: grey,
    maxWidth: W - 120,
  })
  pdfText(page, fonts.regular, `本报告由${EVALUATING_BODY}出具。`, W / 2, 50, 9, { color: grey, anchor: 'middle' })
  return Buffer.from(await doc.save({ useObjectStreams: false }))
}

/** A landscape certificate frame with a title; `lines` go in the middle, centred. */
function certificate(title: string, subtitle: string, lines: string[], footer: Array<[string, string]>, accent: string): Buffer {
  // Text positions are fixed for this size. A fourth line falls at 430, just above the seal's edge
  // at about 437, and a third footer entry at 630; a fourth entry would fall at 670, across the
  // inner frame at 660.
  const W = 1000
  const H = 700
  const body = [
    `<rect width="${W}" height="${H}" fill="#FFFDF6"/>`,
    `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${accent}" stroke-width="6"/>`,
    `<rect x="40" y="40" width="${W - 80}" height="${H - 80}" fill="none" stroke="${accent}" stroke-width="1.5"/>`,
    t(title, W / 2, 140, { size: 56, weight: 'bold', fill: accent, anchor: 'middle' }),
    t(subtitle, W / 2, 190, { size: 22, fill: GREY, anchor: 'middle' }),
    ...lines.map((line, i) => t(line, W / 2, 280 + i * 50, { size: 30, fill: '#333', anchor: 'middle', maxWidth: W - 160 })),
    ...footer.map(([k, val], i) => t(`${k}：${val}`, 110, H - 150 + i * 40, { size: 22, fill: GREY })),
    seal(W - 200, H - 170, 90),
  ]
  return renderPng(svg(W, H, body.join('')))
}

/** Product certificates: the evaluation certificate and the certificate to use the TVX mark. */
export function drawProductCertificates(v: CertificateValues): Buffer[] {
  const nameLines = [v.enterpriseName, `生产的“${v.productName}”`]
  // The evaluation certificate comes first, the mark certificate second. The latter's number swaps
  // the first "-PJ-" for "-BS-", so "X-PJ-7" becomes "X-BS-7"; a number without that part stays
  // unchanged.
  return [
    certificate(
      '产品质量评价证书',
      'TVX全过程质量保证体系',
      ['兹证明', ...nameLines, `经${EVALUATING_BODY}评价，总分${v.total}分，评定等级${v.grade}。`],
      [
        ['报告编号', v.reportNo],
        ['发证日期', v.date],
        ['有效期限', v.period],
      ],
      BLUE,
    ),
    certificate(
      'TVX标识使用证书',
      'TVX全过程质量保证体系',
      [...nameLines, '符合TVX全过程质量保证体系的评价要求，', '准予在该产品及其包装、宣传材料上使用TVX标识。'],
      [
        ['证书编号', v.reportNo.replace('-PJ-', '-BS-')],
        ['发证日期', v.date],
        ['有效期限', v.period],
      ],
      GOLD,
    ),
  ]
}

/** The quality-credit plaque: the grade large, the enterprise and the body below. */
export function drawRatingPlaque(v: RatingValues): Buffer {
  const W = 900
  const H = 600
  // Painted from the outside in: the gradient plate, the dark panel, then a thin line, each inset
  // further, with the texts on top. The period is not shown here, only on the rating certificate.
  const body = [
    gradient('plate', '#C9973B', '#F3D98B'),
    `<rect width="${W}" height="${H}" rx="24" fill="url(#plate)"/>`,
    `<rect x="30" y="30" width="${W - 60}" height="${H - 60}" rx="14" fill="#8E1B1F"/>`,
    `<rect x="46" y="46" width="${W - 92}" height="${H - 92}" rx="10" fill="none" stroke="#F3D98B" stroke-width="3"/>`,
    t('质量信用等级', W / 2, 150, { size: 56, weight: 'bold', fill: '#F3D98B', anchor: 'middle' }),
    t(`${v.grade}级企业`, W / 2, 300, { size: 110, weight: 'bold', fill: '#FFE7A3', anchor: 'middle' }),
    t(v.enterpriseName, W / 2, 390, { size: 34, fill: '#FFF4D6', anchor: 'middle', maxWidth: W - 160 }),
    t(`${EVALUATING_BODY}  ${v.date.slice(0, 4)}`, W / 2, 470, { size: 26, fill: '#F3D98B', anchor: 'middle' }),
    t(`编号：${v.reportCode}`, W / 2, 515, { size: 20, fill: '#E8C977', anchor: 'middle' }),
  ]
  return renderPng(svg(W, H, body.join('')))
}

/**
 * Uses the same frame as the product certificates and carries the same code as the plaque, so the
 * two can be matched.
 */
export function drawRatingCertificate(v: RatingValues): Buffer {
  return certificate(
    '质量信用等级证书',
    'TVX全过程质量保证体系',
    [v.enterpriseName, `经${EVALUATING_BODY}评定，`, `质量信用等级为${v.grade}级。`],
    [
      ['评定编号', v.reportCode],
      ['评定日期', v.date],
      ['评定期限', v.period],
    ],
    RED,
  )
}
