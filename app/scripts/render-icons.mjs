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
// What installers and home screens ask for: the launcher icon at 192 and 512, a maskable one whose
// mark sits inside the central safe circle on a full-bleed background (launchers cut their own
// shape from it), and the square touch icon iOS rounds itself, without transparency.
{
  const svg = readFileSync(path.join(src, 'app-icon.svg'), 'utf8')
  const inner = svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const [, , vw, vh] = (svg.match(/viewBox="([^"]+)"/)?.[1] ?? '0 0 96 96').split(/\s+/).map(Number)
  const background = svg.match(/<rect[^>]*fill="(#[0-9a-fA-F]{3,8})"/)?.[1] ?? '#29a1f7'
  const framed = (scale) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vw} ${vh}"><rect width="${vw}" height="${vh}" fill="${background}"/>` +
    `<g transform="translate(${(vw * (1 - scale)) / 2} ${(vh * (1 - scale)) / 2}) scale(${scale})">${inner}</g></svg>`
  const installers = [
    ['app-icon-192', svg, 192],
    ['app-icon-512', svg, 512],
    ['app-icon-maskable-512', framed(0.8), 512],
    ['apple-touch-icon', framed(0.9), 180],
  ]
  for (const [name, source, width] of installers) {
    const png = new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng()
    writeFileSync(path.join(out, `${name}.png`), png)
  }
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
