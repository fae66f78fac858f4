#!/usr/bin/env node
/**
 * Draws the demo pictures, report files and video of the content area into
 * server/assets/content/. The outputs are committed, so the service never needs
 * the font or ffmpeg at run time; run again only after changing a drawing.
 *
 *   node server/scripts/make-content-assets.mjs            (--check: measure only, write nothing;
 *                                                           --only <prefix>: write only the files whose names start
 *                                                           with it, e.g. after changing one drawing)
 *
 * Needs Debian's fonts-wqy-microhei, and ffmpeg (libvpx) for the clip.
 *
 * Every text drawn is measured against what lies under it and the run stops when one reads worse than the
 * app's own text must: 4.5:1, or 3:1 for large text (24 px at the size the app shows the picture on a
 * 375 px wide phone; the font has one weight, so "bold" draws as regular and earns no allowance).
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { PDFDocument } from 'pdf-lib'

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'content')
const CHECK_ONLY = process.argv.includes('--check')
const ONLY = process.argv.includes('--only') ? (process.argv[process.argv.indexOf('--only') + 1] ?? '') : undefined
/** Whether this run writes the file `name`. */
const writes = (name) => !CHECK_ONLY && (ONLY === undefined || name.startsWith(ONLY))
if (!CHECK_ONLY) mkdirSync(out, { recursive: true })

const render = (svg) =>
  new Resvg(svg, {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
  }).render()

const png = (svg) => render(svg).asPng()

const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;')

// ---- contrast of the texts drawn

const TEXT = /<text\b([^>]*)>([\s\S]*?)<\/text>/g
const attrOf = (attrs, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1]

function luminance([r, g, b]) {
  const lin = (c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255)
}
const ratio = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
function hexColour(text) {
  const hex = text.replace('#', '')
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

const figures = []

/**
 * The lowest contrast of each text of `svg` against the picture drawn without its texts (over the white
 * of a page where the picture is see-through), taken where the glyphs cover the picture fully.
 * `shownAt`: CSS px per picture px as the app shows it.
 */
function measure(name, svg, shownAt) {
  const ground = render(svg.replace(TEXT, '')).pixels
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg)
  for (const [element, attrs, content] of svg.matchAll(TEXT)) {
    const glyphs = render(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${element}</svg>`).pixels
    const colour = hexColour(attrOf(attrs, 'fill') ?? '#000')
    let lowest = Infinity
    for (let i = 0; i < glyphs.length; i += 4) {
      if (glyphs[i + 3] < 250) continue
      const a = ground[i + 3] / 255
      const under = [0, 1, 2].map((k) => ground[i + k] * a + 255 * (1 - a))
      lowest = Math.min(lowest, ratio(colour, under))
    }
    if (lowest === Infinity) throw new Error(`${name}: no glyph of "${content.trim()}" drawn`)
    const px = Number(attrOf(attrs, 'font-size')) * shownAt
    const needed = px >= 24 ? 3 : 4.5
    figures.push({ name, text: content.trim(), px: Math.round(px * 10) / 10, needed, lowest: Math.floor(lowest * 100) / 100 })
  }
}

function save(name, svg, shownAt) {
  measure(name, svg, shownAt)
  const bytes = png(svg)
  if (writes(name)) writeFileSync(join(out, name), bytes)
  return bytes
}

// The pictures' gradients and the colour of the text drawn on them: white on the deep ones, a dark shade of
// the same hue on the bright ones.
const PALETTE = [
  { stops: ['#0A5FD6', '#2569DE'], ink: '#fff' },
  { stops: ['#12B886', '#8CE99A'], ink: '#063222' },
  { stops: ['#F08C00', '#FFD43B'], ink: '#3D2200' },
  { stops: ['#6A44E0', '#7B58E8'], ink: '#fff' },
  { stops: ['#C62828', '#D23B3B'], ink: '#fff' },
  { stops: ['#1098AD', '#66D9E8'], ink: '#01262C' },
  { stops: ['#5C940D', '#C0EB75'], ink: '#142400' },
  { stops: ['#C2255C', '#CF3A70'], ink: '#fff' },
]

// How large the app shows each kind of picture on a 375 px phone, in CSS px per picture px (the smallest
// place it appears): 750rpx is the phone's width.
const SHOWN_AT = {
  banner: 345 / 690, // 690rpx wide
  cover: 120 / 240, // 6.67rem in the news lists
  body: 345 / 690,
  icon: 44 / 96, // 88rpx on the home blocks, 96rpx as brand logos
  product: 70 / 300, // 140rpx in the enterprise's product list
  logo: 300 / 600,
  report: 375 / 750,
  poster: 180 / 360, // 360rpx high on the home block
}

const gradient = (id, [a, b]) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

// Banners: 690×300.
const BANNERS = [
  ['品牌入驻', '登录后完善品牌信息，开启全过程质量保证'],
  ['企业注册', '统一社会信用代码注册，三步完成'],
  ['查质量就上Olvane', '扫一扫产品上的码，评价报告一看便知'],
]
BANNERS.forEach(([title, sub], i) => {
  const { stops, ink } = PALETTE[i]
  // The light circle reaches under the end of the second line: fainter where that line is white.
  const veil = ink === '#fff' ? '.06' : '.15'
  save(
    `banner-${i + 1}.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300">${gradient('g', stops)}
    <rect width="690" height="300" rx="24" fill="url(#g)"/>
    <circle cx="590" cy="70" r="120" fill="#fff" opacity="${veil}"/><circle cx="640" cy="260" r="80" fill="#fff" opacity=".12"/>
    <text x="48" y="130" font-size="56" font-weight="bold" fill="${ink}">${esc(title)}</text>
    <text x="48" y="196" font-size="28" fill="${ink}">${esc(sub)}</text></svg>`,
    SHOWN_AT.banner,
  )
})

// Article covers (240×180) and pictures inside the bodies (690×360).
const COVER_WORDS = ['标准', '检测', '追溯', '保险', '信用', '评价', '品牌', '认证']
COVER_WORDS.forEach((word, i) => {
  const { stops, ink } = PALETTE[i]
  // A light box behind the word: fainter behind white words.
  const veil = ink === '#fff' ? '.04' : '.2'
  save(
    `cover-${i + 1}.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180">${gradient('g', stops)}
    <rect width="240" height="180" fill="url(#g)"/><rect x="20" y="20" width="200" height="140" rx="12" fill="#fff" opacity="${veil}"/>
    <text x="120" y="108" font-size="44" font-weight="bold" fill="${ink}" text-anchor="middle">${word}</text></svg>`,
    SHOWN_AT.cover,
  )
})
const BODY_CAPTIONS = ['抽样与送检流程', '追溯码贯通生产与流通', '五类记录共同支撑质量品牌', '评价报告样张']
BODY_CAPTIONS.forEach((caption, i) => {
  const bars = [0, 1, 2, 3, 4]
    .map(
      (k) =>
        `<rect x="${80 + k * 110}" y="${300 - (60 + ((k * 37 + i * 23) % 150))}" width="70" height="${60 + ((k * 37 + i * 23) % 150)}" rx="8" fill="${PALETTE[(i + k) % 8].stops[0]}"/>`,
    )
    .join('')
  save(
    `body-${i + 1}.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360"><rect width="690" height="360" fill="#F4F8FC"/>
    ${bars}<line x1="60" y1="300" x2="640" y2="300" stroke="#A0AEC0" stroke-width="3"/>
    <text x="345" y="345" font-size="26" fill="#333" text-anchor="middle">${esc(caption)}</text></svg>`,
    SHOWN_AT.body,
  )
})

// Grade icons of the first home block and icons of the second (96×96).
const icon = (name, { stops, ink }, glyph) =>
  save(
    name,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">${gradient('g', stops)}
    <circle cx="48" cy="48" r="44" fill="url(#g)"/>
    <text x="48" y="60" font-size="32" font-weight="bold" fill="${ink}" text-anchor="middle">${esc(glyph)}</text></svg>`,
    SHOWN_AT.icon,
  )
;['5A', '4A', '3A', '认证'].forEach((g, i) => icon(`grade-${i + 1}.png`, PALETTE[i], g))
;['信', '标', '检', '溯', '保'].forEach((g, i) => icon(`system-${i + 1}.png`, PALETTE[(i + 3) % 8], g))

// The demo enterprise's brand logos (192×192, shown round at 96rpx, so drawn inside the circle): 澄源, a
// spring drop over the waves of clear water; 山澄, two peaks and a morning sun over a lake.
const LOGO_SHOWN_AT = 48 / 192
save(
  'brand-1.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">${gradient('g', ['#0B7285', '#1864AB'])}
  <rect width="192" height="192" fill="url(#g)"/>
  <path d="M96 28 C 82 50 70 64 70 80 A 26 26 0 0 0 122 80 C 122 64 110 50 96 28 Z" fill="#fff"/>
  <path d="M84 82 A 12 12 0 0 0 96 94" stroke="#1864AB" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M44 118 q 13 -10 26 0 t 26 0 t 26 0 t 26 0" stroke="#A5D8FF" stroke-width="6" fill="none" stroke-linecap="round"/>
  <text x="96" y="164" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">澄源</text></svg>`,
  LOGO_SHOWN_AT,
)
save(
  'brand-2.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">${gradient('g', ['#2B6A30', '#1E5128'])}
  <rect width="192" height="192" fill="url(#g)"/>
  <circle cx="124" cy="56" r="16" fill="#FFD43B"/>
  <path d="M34 116 L78 52 L100 84 L116 64 L158 116 Z" fill="#fff"/>
  <path d="M70 64 L78 52 L88 66 L80 62 Z" fill="#D3F9D8"/>
  <path d="M40 126 h112" stroke="#B2F2BB" stroke-width="6" stroke-linecap="round"/>
  <text x="96" y="168" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">山澄</text></svg>`,
  LOGO_SHOWN_AT,
)

// Product pictures (300×300).
// One per product kind of the seed's library, in the same order.
const PRODUCTS = ['茶', '米', '油', '蜜', '橙', '面', '酱', '奶', '耳', '茶', '粉', '汁']
PRODUCTS.forEach((g, i) => {
  const { stops, ink } = PALETTE[i % 8]
  save(
    `product-${i + 1}.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="#FAFAFA"/>
    ${gradient('g', stops)}<rect x="70" y="50" width="160" height="200" rx="28" fill="url(#g)"/>
    <rect x="110" y="30" width="80" height="30" rx="8" fill="${stops[0]}"/>
    <text x="150" y="175" font-size="72" font-weight="bold" fill="${ink}" text-anchor="middle">${g}</text></svg>`,
    SHOWN_AT.product,
  )
})

// The TVX logo file users download.
save(
  'tvx-logo.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">${gradient('g', PALETTE[0].stops)}
  <rect width="600" height="600" rx="80" fill="url(#g)"/>
  <text x="300" y="330" font-size="200" font-weight="bold" fill="#fff" text-anchor="middle">TVX</text>
  <text x="300" y="440" font-size="44" fill="#fff" text-anchor="middle">全过程质量保证</text></svg>`,
  SHOWN_AT.logo,
)

// The demo products with reports, TVXDEMO0001…TVXDEMO0012, three reports each; the seed reads reports.json.
const REPORT_PRODUCTS = [
  '高山云雾绿茶',
  '五常稻花香大米',
  '冷榨山茶油',
  '百花原蜜',
  '赣南脐橙礼盒',
  '手工空心挂面',
  '古法黄豆酱油',
  '高原纯牛奶',
  '有机黑木耳',
  '桂花乌龙茶',
  '石磨全麦粉',
  '野生酸枣汁',
]
const INSPECTIONS = ['浙江省质量评价研究院（演示）', '华东产品检测中心（演示）', '长三角质量认证服务中心（演示）']
const DEMO_REPORTS = REPORT_PRODUCTS.map((name, p) => {
  const code = `TVXDEMO${String(p + 1).padStart(4, '0')}`
  const reports = [0, 1, 2].map((k) => {
    const parts = [0, 1, 2, 3, 4].map((j) => 14 + ((p * 7 + k * 3 + j * 5) % 7))
    return {
      reportNo: `TVX-2026-${String(p + 1).padStart(2, '0')}${k + 1}`,
      reportTime: `2026-${String(3 + k * 3).padStart(2, '0')}-${String(5 + p).padStart(2, '0')}`,
      batch: `PC2026${String(p + 1).padStart(2, '0')}${String(k + 1).padStart(2, '0')}`,
      inspection: INSPECTIONS[(p + k) % 3],
      parts,
      totalScore: parts.reduce((a, b) => a + b, 0),
    }
  })
  return { code, name, reports }
})
if (writes('reports.json')) writeFileSync(join(out, 'reports.json'), JSON.stringify(DEMO_REPORTS, null, 2) + '\n')

// Reports: a picture for every report, a PDF for every product's newest report. Blue text and bars on white.
const BLUE = PALETTE[0].stops[0]
function reportSvg(r) {
  const rows = [
    ['产品名称', r.productName],
    ['产品编码', r.code],
    ['报告编号', r.reportNo],
    ['评价日期', r.reportTime],
    ['生产编号/批次', r.batch],
    ['评价机构', r.inspection],
  ]
  const items = [
    ['信用记录', r.parts[0]],
    ['标准记录', r.parts[1]],
    ['检验检测', r.parts[2]],
    ['质量追溯', r.parts[3]],
    ['质量保险', r.parts[4]],
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1060"><rect width="750" height="1060" fill="#fff"/>
  ${gradient('g', PALETTE[0].stops)}<rect width="750" height="170" fill="url(#g)"/>
  <text x="375" y="80" font-size="42" font-weight="bold" fill="#fff" text-anchor="middle">TVX 产品质量评价报告</text>
  <text x="375" y="130" font-size="24" fill="#fff" text-anchor="middle">全过程质量保证体系</text>
  ${rows.map(([k, v], i) => `<text x="60" y="${240 + i * 52}" font-size="26" fill="#666">${k}：</text><text x="260" y="${240 + i * 52}" font-size="26" fill="#222">${esc(v)}</text>`).join('')}
  <line x1="60" y1="560" x2="690" y2="560" stroke="#E5E7EB" stroke-width="2"/>
  ${items
    .map(
      ([k, v], i) => `<text x="60" y="${620 + i * 60}" font-size="26" fill="#333">${k}</text>
      <rect x="220" y="${598 + i * 60}" width="380" height="26" rx="13" fill="#EDF2F7"/>
      <rect x="220" y="${598 + i * 60}" width="${(380 * v) / 20}" height="26" rx="13" fill="${BLUE}"/>
      <text x="690" y="${620 + i * 60}" font-size="26" fill="${BLUE}" text-anchor="end">${v}</text>`,
    )
    .join('')}
  <text x="60" y="960" font-size="30" fill="#333">总分</text>
  <text x="690" y="975" font-size="72" font-weight="bold" fill="${BLUE}" text-anchor="end">${r.totalScore}</text>
  <text x="375" y="1040" font-size="20" fill="#707070" text-anchor="middle">本报告为演示数据，由 Olvane 项目生成</text></svg>`
}

for (const product of DEMO_REPORTS) {
  for (const r of product.reports) save(`report-${r.reportNo}.png`, reportSvg({ ...r, code: product.code, productName: product.name }), SHOWN_AT.report)
  if (!writes(`report-${product.code}.pdf`)) continue
  const newest = product.reports[product.reports.length - 1]
  // No dates or producer in the file: drawn again unchanged, it stays the same to the byte.
  const doc = await PDFDocument.create({ updateMetadata: false })
  doc.setTitle(`TVX 产品质量评价报告 ${newest.reportNo}`)
  const image = await doc.embedPng(png(reportSvg({ ...newest, code: product.code, productName: product.name })))
  const page = doc.addPage([595, (595 * 1060) / 750])
  page.drawImage(image, { x: 0, y: 0, width: 595, height: (595 * 1060) / 750 })
  writeFileSync(join(out, `report-${product.code}.pdf`), await doc.save())
}

// Two short clips for the news block: a poster and a few seconds of it panning.
const VIDEOS = [
  ['一分钟了解 TVX', '质量信用 · 标准 · 检测 · 追溯 · 保险'],
  ['扫码查看评价报告', '产品上的码，连着它的全部记录'],
]
const work = mkdtempSync(join(tmpdir(), 'olvane-video-'))
try {
  VIDEOS.forEach(([title, sub], i) => {
    const { stops, ink } = PALETTE[(i + 4) % 8]
    const poster = save(
      `video-${i + 1}.png`,
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">${gradient('g', stops)}
      <rect width="640" height="360" fill="url(#g)"/><circle cx="320" cy="150" r="54" fill="#fff" opacity=".3"/>
      <path d="M302 120 L352 150 L302 180 Z" fill="#fff"/>
      <text x="320" y="260" font-size="40" font-weight="bold" fill="${ink}" text-anchor="middle">${esc(title)}</text>
      <text x="320" y="305" font-size="22" fill="${ink}" text-anchor="middle">${esc(sub)}</text></svg>`,
      SHOWN_AT.poster,
    )
    if (!writes(`video-${i + 1}.webm`)) return
    const src = join(work, `poster-${i}.png`)
    writeFileSync(src, poster)
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      src,
      '-t',
      '4',
      '-vf',
      "scale=800:-2,zoompan=z='1+0.0015*on':d=100:s=640x360:fps=25,format=yuv420p",
      '-c:v',
      'libvpx',
      '-b:v',
      '300k',
      '-an',
      join(out, `video-${i + 1}.webm`),
    ])
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}

const failing = figures.filter((f) => f.lowest < f.needed)
for (const f of figures) {
  console.log(`${f.lowest < f.needed ? '✗' : ' '} ${f.name.padEnd(24)} ${String(f.lowest).padStart(5)}:1 (needs ${f.needed}:1, ${f.px} px)  ${f.text}`)
}
if (failing.length) {
  console.error(`\n${failing.length} text(s) below their contrast`)
  process.exit(1)
}
console.log(CHECK_ONLY ? 'contrast checked, nothing written' : `content assets${ONLY === undefined ? '' : ` named ${ONLY}…`} written to ${out}`)
