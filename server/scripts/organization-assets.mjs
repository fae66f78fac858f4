#!/usr/bin/env node
/**
 * Draws the demo pictures of the organisations area (TVX content, organisation
 * logos, enterprise certificates, counters) as SVG and renders them to PNG under
 * server/assets/organizations/. The PNGs are committed, so a fresh machine needs
 * neither this script nor the font; run it again only to change the pictures.
 *
 *   node server/scripts/organization-assets.mjs
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'organizations')
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const FAMILY = 'WenQuanYi Micro Hei'

const PALETTE = ['#235dec', '#19a974', '#ff7a1a', '#e23d3d', '#13b5c7', '#8a5cf5']

function text(x, y, size, fill, content, extra = '') {
  return `<text x="${x}" y="${y}" font-family="${FAMILY}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`
}

async function render(name, svg) {
  const png = new Resvg(svg, { font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: FAMILY } }).render().asPng()
  await writeFile(join(outDir, name), png)
}

/** A wide banner with a title: the head pictures of the two schemes and of the three levels. */
function banner(title, sub, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#0b2a73"/></linearGradient></defs>
  <rect width="690" height="300" rx="24" fill="url(#g)"/>
  <circle cx="600" cy="60" r="120" fill="#ffffff" opacity="0.08"/><circle cx="90" cy="270" r="90" fill="#ffffff" opacity="0.08"/>
  ${text(345, 150, 52, '#ffffff', title, 'font-weight="bold"')}
  ${text(345, 210, 26, '#dfe8ff', sub)}
</svg>`
}

/** A document-like picture shown full screen by the links of the level texts. */
function sheet(title, lines, color) {
  const rows = lines.map((l, i) => text(300, 260 + i * 60, 28, '#333333', l)).join('\n  ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="820">
  <rect width="600" height="820" fill="#ffffff"/>
  <rect x="20" y="20" width="560" height="780" fill="none" stroke="${color}" stroke-width="6"/>
  ${text(300, 150, 44, color, title, 'font-weight="bold"')}
  <rect x="200" y="185" width="200" height="4" fill="${color}"/>
  ${rows}
</svg>`
}

function logo(label, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <circle cx="80" cy="80" r="80" fill="${color}"/>
  <circle cx="80" cy="80" r="64" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>
  ${text(80, 98, 48, '#ffffff', label, 'font-weight="bold"')}
</svg>`
}

function certificate(kind, number, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420">
  <rect width="300" height="420" fill="#fffaf0"/>
  <rect x="12" y="12" width="276" height="396" fill="none" stroke="${color}" stroke-width="6"/>
  <rect x="22" y="22" width="256" height="376" fill="none" stroke="#d4a94a" stroke-width="2"/>
  ${text(150, 96, 34, color, kind, 'font-weight="bold"')}
  ${text(150, 140, 18, '#8a6d3b', 'TVX全过程质量保障体系')}
  ${text(150, 220, 20, '#555555', '证书编号')}
  ${text(150, 252, 20, '#333333', number)}
  <circle cx="150" cy="330" r="42" fill="none" stroke="#e23d3d" stroke-width="4"/>
  ${text(150, 338, 20, '#e23d3d', 'TVX')}
</svg>`
}

function counter(glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <circle cx="48" cy="48" r="46" fill="#ffffff" opacity="0.25"/>
  ${text(48, 62, 40, '#ffffff', glyph, 'font-weight="bold"')}
</svg>`
}

await mkdir(outDir, { recursive: true })

await render('tvx-evaluation.png', banner('TVX质量评价', '全过程质量保障 · 信用 标准 检测 溯源 保险', '#235dec'))
await render('tvx-certification.png', banner('TVX质量认证', '以认证为品牌质量背书', '#19a974'))
for (const [i, level] of ['3000', '4000', '5000'].entries()) {
  await render(`level-${level}.png`, banner(`TVX-${level}`, ['基础级质量保障', '进阶级质量保障', '全要素质量保障'][i], PALETTE[i]))
}
await render('detection.png', sheet('检验检测', ['产品检验检测报告', '第三方实验室出具', 'CMA / CNAS 资质'], '#235dec'))
await render('insurance.png', sheet('质量保险', ['产品质量保证保险', '保险机构承保', '理赔直达消费者'], '#ff7a1a'))
await render('standard.png', sheet('产品标准', ['企业标准自我声明', '团体标准', '国家及行业标准'], '#19a974'))
await render('origin.png', sheet('质量溯源', ['一物一码', '生产过程可追溯', '扫码查看溯源信息'], '#8a5cf5'))

// Two characters per logo, six colours: 36 logos for the demo organisations.
const LOGO_LABELS = ['标准', '检测', '认证', '保险', '溯源', '咨询']
for (let i = 0; i < 36; i++) {
  await render(`logo-${String(i + 1).padStart(2, '0')}.png`, logo(LOGO_LABELS[Math.floor(i / 6)], PALETTE[i % 6]))
}

// Certificate numbers as the seed writes them: TVX-P-<n> (evaluated) and TVX-C-<n> (certified).
for (let i = 1; i <= 30; i++) {
  const n = String(i).padStart(4, '0')
  await render(`certificate-p-${n}.png`, certificate('评价证书', `TVX-P-2026-${n}`, '#235dec'))
  await render(`certificate-c-${n}.png`, certificate('认证证书', `TVX-C-2026-${n}`, '#19a974'))
}

for (const [name, glyph] of [
  ['organizations', '机'],
  ['laboratories', '检'],
  ['evaluated', '评'],
  ['certified', '认'],
]) {
  await render(`counter-${name}.png`, counter(glyph))
}
