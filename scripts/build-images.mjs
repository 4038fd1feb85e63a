#!/usr/bin/env node
// Renders the app's PNG pictures from their SVG sources in scripts/images.
// The SVG pictures under src/static/images and server/media/books are
// hand-written and used as they are; `--preview <dir>` renders those too, for a look.
// Run: node scripts/build-images.mjs [--preview /tmp/previews]
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { PNG } from 'pngjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'scripts/images')
const images = join(root, 'src/static/images')

const TAB_GREY = '#8d8f90'
const TAB_CHOSEN = '#ec5b00'

// The tab sources are drawn in the idle grey with their soft fill hidden
// (fill-opacity="0"); the chosen state is the same drawing in orange with the fill shown.
const chosen = (svg) => svg.replaceAll(TAB_GREY, TAB_CHOSEN).replaceAll('fill-opacity="0"', 'fill-opacity=".18"')

const PNGS = [
  { out: 'study.png', src: 'tab-study.svg', width: 81 },
  { out: 'studySelect.png', src: 'tab-study.svg', width: 81, tint: chosen },
  { out: 'user.png', src: 'tab-user.svg', width: 81 },
  { out: 'userSelect.png', src: 'tab-user.svg', width: 81, tint: chosen },
  { out: 'front.png', src: 'id-front.svg', width: 342 },
  { out: 'reverse.png', src: 'id-back.svg', width: 342 },
]

// The installed app's icons, from the logo's mark (scripts/images/app-icon.svg). The
// maskable one keeps the mark inside the central circle that every launcher mask leaves.
const icons = join(root, 'public/icons')
const ICONS = [
  { out: 'icon-192.png', width: 192, scale: 6.4 },
  { out: 'icon-512.png', width: 512, scale: 6.4 },
  { out: 'icon-maskable-512.png', width: 512, scale: 5.2 },
  { out: 'apple-touch-icon.png', width: 180, scale: 6 },
]

const SVG_DIRS = [images, join(root, 'server/media/books')]

function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render().asPng()
}

for (const { out, src, width, tint } of PNGS) {
  const svg = readFileSync(join(sources, src), 'utf8')
  const png = render(tint ? tint(svg) : svg, width)
  writeFileSync(join(images, out), png)
  console.log(`${out}: ${png.length} bytes`)
}

mkdirSync(icons, { recursive: true })
const iconSvg = readFileSync(join(sources, 'app-icon.svg'), 'utf8')
for (const { out, width, scale } of ICONS) {
  const png = render(iconSvg.replace('MARK_SCALE', String(scale)), width)
  writeFileSync(join(icons, out), png)
  console.log(`icons/${out}: ${png.length} bytes`)
}

// The page's icon. A picture, not the SVG itself: the browser draws a page's SVG icon on the
// page's own main thread, as a document of its own (tens of ms on a slow phone), right after
// the page has loaded, when the member types into the login form. Stored with the tightest
// compression, as it is one of the login route's requests.
const favicon = PNG.sync.read(render(readFileSync(join(sources, 'favicon.svg'), 'utf8'), 32))
const faviconPng = PNG.sync.write(favicon, { deflateLevel: 9, filterType: -1, colorType: 6 })
writeFileSync(join(icons, 'favicon-32.png'), faviconPng)
console.log(`icons/favicon-32.png: ${faviconPng.length} bytes`)

// The team rows' 14 px line icons, as bitmaps for three device pixels a px: a list row draws
// its icons anew each time it shows another member, and an SVG picture is drawn as a document
// of its own each time (a third of such a frame's paint on a slow phone), a bitmap only copied.
// Stored as tightly as the favicon: they ride inline in the team screen's style sheet.
for (const out of ['team-level', 'team-count']) {
  const icon = PNG.sync.read(render(readFileSync(join(sources, `${out}.svg`), 'utf8'), 42))
  const png = PNG.sync.write(icon, { deflateLevel: 9, filterType: -1, colorType: 6 })
  writeFileSync(join(images, `${out}.png`), png)
  console.log(`${out}.png: ${png.length} bytes`)
}

const previewAt = process.argv.indexOf('--preview')
if (previewAt !== -1) {
  const dir = process.argv[previewAt + 1] ?? '/tmp/vantelo-previews'
  mkdirSync(dir, { recursive: true })
  for (const from of SVG_DIRS) {
    for (const file of readdirSync(from).filter((f) => f.endsWith('.svg')).sort()) {
      const svg = readFileSync(join(from, file), 'utf8')
      const width = Number(/viewBox="[\d.]+ [\d.]+ ([\d.]+)/.exec(svg)?.[1] ?? 64)
      // Small pictures are enlarged so details can be judged.
      const scale = width < 100 ? 4 : width < 200 ? 2 : 1
      writeFileSync(join(dir, `${basename(from)}-${basename(file, '.svg')}.png`), render(svg, width * scale))
    }
  }
  console.log(`previews in ${dir}`)
}
