// Renders the app's icons from their SVG sources in icons/ to the PNG files the app names
// (static/icons/*.png). Inactive tab icons are drawn in the label grey, active ones in the
// selected-label blue; "{{c}}" in a source is that colour.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const src = path.join(root, 'icons')
const out = path.join(root, 'public', 'static', 'icons')
mkdirSync(out, { recursive: true })

const GREY = '#8a8a8a'
const BLUE = '#1F7FFF'
const SIZE = { 'app-icon': 192, avatar: 160 }

for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -4)
  const colour = name.includes('active') ? BLUE : GREY
  const svg = readFileSync(path.join(src, file), 'utf8').replaceAll('{{c}}', colour)
  const width = SIZE[name] ?? 81
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
  writeFileSync(path.join(out, `${name}.png`), png)
}
console.log(`icons rendered to ${path.relative(process.cwd(), out) || out}`)

// Pictures of the pages (static/images/*.png), drawn at the size their SVG source declares.
const imagesSrc = path.join(root, 'images')
const imagesOut = path.join(root, 'public', 'static', 'images')
if (existsSync(imagesSrc)) {
  mkdirSync(imagesOut, { recursive: true })
  for (const file of readdirSync(imagesSrc).filter((f) => f.endsWith('.svg'))) {
    const png = new Resvg(readFileSync(path.join(imagesSrc, file), 'utf8'), { font: { loadSystemFonts: true } }).render().asPng()
    writeFileSync(path.join(imagesOut, `${file.slice(0, -4)}.png`), png)
  }
  console.log(`images rendered to ${path.relative(process.cwd(), imagesOut) || imagesOut}`)
}
