#!/usr/bin/env node
/**
 * Renders the app's pictures from their SVG sources.
 *
 *   images-src/<dir>/<name>.svg  ->  public/static/images/<dir>/<name>.png
 *
 * The SVG's own width and height are the picture's size in CSS pixels; it is
 * rendered at three times that so it stays sharp on high-density phone screens.
 * The app icons are rendered to the exact pixel sizes the web manifest names.
 *
 * Usage: npm run images -w app   (or: node app/scripts/render-images.mjs)
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(appDir, 'images-src')
const outDir = join(appDir, 'public', 'static', 'images')
const SCALE = 3

/** Sources rendered to fixed pixel widths instead of SCALE times their size. */
const FIXED = {
  'app/icon.svg': [
    ['app/icon-192.png', 192],
    ['app/icon-512.png', 512],
  ],
  'app/icon-maskable.svg': [['app/icon-maskable-512.png', 512]],
  'app/favicon.svg': [['app/favicon.png', 64]],
}

async function svgFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const full = join(dir, e.name)
      if (e.isDirectory()) return svgFiles(full)
      return e.name.endsWith('.svg') ? [full] : []
    }),
  )
  return nested.flat().sort()
}

function render(svg, fitTo) {
  // No text is drawn in these pictures, so no fonts are loaded (and the output
  // does not depend on what the machine has installed).
  const resvg = new Resvg(svg, { fitTo, font: { loadSystemFonts: false }, background: 'rgba(0,0,0,0)' })
  const image = resvg.render()
  return { png: image.asPng(), width: image.width, height: image.height }
}

async function write(rel, result) {
  const target = join(outDir, rel)
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, result.png)
  console.log(`${rel.padEnd(36)} ${result.width}x${result.height}`)
}

const files = await svgFiles(srcDir)
for (const file of files) {
  const rel = relative(srcDir, file).split(sep).join('/')
  const svg = await readFile(file)
  const fixed = FIXED[rel]
  if (fixed) {
    for (const [target, width] of fixed) await write(target, render(svg, { mode: 'width', value: width }))
  } else {
    await write(rel.replace(/\.svg$/, '.png'), render(svg, { mode: 'zoom', value: SCALE }))
  }
}
console.log(`${files.length} sources rendered into ${relative(process.cwd(), outDir) || '.'}`)
