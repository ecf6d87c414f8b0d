/*
 * Builds SVG text for job scenes, logos, avatars and banners, and turns such text into stored PNG
 * files. The drawing functions are pure: colour and layout follow from the index, variant or hue
 * passed in, so the same arguments give the same picture. Storing takes a drawing callback and
 * runs it only when the record or the file is absent, so a picture already in place costs one
 * query and one file check. The key comes from owner and name, not from the drawing, so changing a
 * drawing function does not refresh pictures already stored.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { makePrivateFolder, writePrivateFile } from '../dataFolder.js'
import { createRequire } from 'node:module'
import type resvgTypes from '@resvg/resvg-js'
import type { Db } from '../db/index.js'
import { recordFile } from '../modules/files/records.js'
import { contentHash } from '../modules/files/store.js'

/**
 * Pictures of the demo marketplace, drawn as SVG and rendered to PNG at seed time, so nothing is
 * downloaded and nothing binary lives in the repository. They are stored like uploads (a file under
 * the owner's folder of the file store plus its `files` row), so the store serves them as any other.
 *
 * Only the banners carry text: loading the system fonts costs more than drawing a picture, and on a
 * machine without Chinese fonts the banners simply show their shapes.
 */

// Loaded when a picture is drawn: a start with every picture in place never loads the renderer.
let resvg: typeof resvgTypes | null = null
/**
 * An ES module has no require of its own, so one is made here; it loads synchronously, which a
 * dynamic import could not. The type import above is erased and loads nothing, and the assignment
 * keeps the module for later pictures.
 */
const renderer = () => (resvg ??= createRequire(import.meta.url)('@resvg/resvg-js') as typeof resvgTypes)

/**
 * The kind picks the folder prefix and the id completes it. For company pictures the onboarding
 * seed passes the employer's id, not the id of the companies row.
 */
export interface PictureOwner {
  kind: 'member' | 'company'
  id: number
}

/** Writes one picture unless it is already stored; answers its address as the records keep it. */
export async function storePicture(db: Db, dataDir: string, owner: PictureOwner, name: string, draw: () => string, text = false): Promise<string> {
  // Member 12 with the name demo-avatar gives m12/demo-avatar.png. A second call with the same
  // owner and name finds that picture, whatever its draw callback would produce.
  const key = `${owner.kind === 'member' ? 'm' : 'c'}${owner.id}/${name}.png`
  const file = path.join(dataDir, 'files', key)
  const known = await db.selectFrom('files').select('id').where('key', '=', key).executeTakeFirst()
  // Both halves must be present. A record whose file is gone is drawn again and keeps its row; a
  // file without a record is overwritten and then recorded.
  if (!known || !existsSync(file)) {
    // A drawing that contains text has to be stored with text set to true, since otherwise no
    // system fonts are loaded to render it.
    const png = new (renderer().Resvg)(draw(), { font: { loadSystemFonts: text, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng()
    makePrivateFolder(path.dirname(file))
    // The file is written before its record, so a failed write leaves no new record behind. Size
    // and hash below describe the PNG, not the SVG.
    writePrivateFile(file, png)
    if (!known) {
      await recordFile(
        db,
        { key, owner, kind: 'image', contentType: 'image/png', size: png.length, hash: contentHash(png) },
        { ifAbsent: true },
      )
    }
  }
  // Derived from the key alone, so callers get the same address whether the picture was drawn now
  // or found.
  return `/files/${key}`
}

/**
 * Callers may pass a hue outside 0 to 359. Adding 360 after the first remainder handles negatives,
 * which keep their sign in JavaScript: 400 becomes 40 and -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`

/**
 * The size and the viewBox are equal, so one drawing unit is one pixel. The body is inserted as it
 * is, so text in it must already be escaped.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * Runs from the top left corner to the bottom right. The id has to match the url reference in the
 * same drawing.
 */
function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** One motif per job category, drawn around (0,0) in a 200 by 200 box. */
const MOTIFS: Record<string, (c: string) => string> = {
  // Also the fallback for a category without a motif, so this key must stay. As in the other
  // motifs, shapes are white and c, the scene's own hue, marks the details.
  普工: (c) =>
    `<path d="M-100 90 V-10 L-60 -40 V-10 L-20 -40 V-10 L20 -40 V-10 L60 -40 V90 Z" fill="#fff"/><rect x="70" y="-80" width="22" height="170" fill="#fff"/><rect x="-80" y="20" width="30" height="30" fill="${c}"/><rect x="-30" y="20" width="30" height="30" fill="${c}"/><rect x="20" y="20" width="30" height="30" fill="${c}"/>`,
  技工: (c) => {
    // Eight teeth at steps of 45 degrees close the circle. They reach from 98 in to 58 from the
    // centre, so the disc of radius 70 drawn after them hides their inner ends.
    const teeth = Array.from({ length: 8 }, (_, i) => `<rect x="-16" y="-98" width="32" height="40" rx="6" fill="#fff" transform="rotate(${i * 45})"/>`).join('')
    return `${teeth}<circle r="70" fill="#fff"/><circle r="30" fill="${c}"/>`
  },
  物流仓储: (c) =>
    `<rect x="-95" y="0" width="90" height="80" fill="#fff"/><rect x="5" y="0" width="90" height="80" fill="#fff"/><rect x="-45" y="-85" width="90" height="80" fill="#fff"/><rect x="-58" y="0" width="16" height="30" fill="${c}"/><rect x="42" y="0" width="16" height="30" fill="${c}"/><rect x="-8" y="-85" width="16" height="30" fill="${c}"/>`,
  餐饮: (c) =>
    `<path d="M-95 0 H95 A95 95 0 0 1 -95 0 Z" fill="#fff"/><rect x="-110" y="-8" width="220" height="14" rx="7" fill="#fff"/><path d="M-40 -30 C-60 -55 -20 -70 -40 -95 M0 -30 C-20 -55 20 -70 0 -95 M40 -30 C20 -55 60 -70 40 -95" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="0" cy="40" r="14" fill="${c}"/>`,
  建筑装修: (c) =>
    `<path d="M-80 90 V-90 H60 M-80 -90 L20 -40" stroke="#fff" stroke-width="14" fill="none"/><rect x="40" y="-90" width="12" height="90" fill="#fff"/><rect x="22" y="0" width="48" height="30" fill="#fff"/><path d="M-40 90 A60 60 0 0 1 80 90 Z" fill="#fff"/><rect x="-50" y="78" width="140" height="14" fill="${c}"/>`,
  家政保洁: (c) =>
    `<path d="M-90 0 L0 -80 L90 0 V90 H-90 Z" fill="#fff"/><rect x="-25" y="30" width="50" height="60" fill="${c}"/><path d="M60 -70 l8 20 20 8 -20 8 -8 20 -8 -20 -20 -8 20 -8 z" fill="#fff"/>`,
  安保: (c) =>
    `<path d="M0 -95 L85 -60 V0 C85 55 40 85 0 100 C-40 85 -85 55 -85 0 V-60 Z" fill="#fff"/><path d="M-38 0 L-8 30 L42 -30" stroke="${c}" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  司机: (c) =>
    `<rect x="-110" y="-60" width="140" height="100" rx="8" fill="#fff"/><path d="M35 -30 H75 L105 5 V40 H35 Z" fill="#fff"/><circle cx="-70" cy="50" r="24" fill="#fff" stroke="${c}" stroke-width="10"/><circle cx="70" cy="50" r="24" fill="#fff" stroke="${c}" stroke-width="10"/><rect x="50" y="-18" width="28" height="22" fill="${c}"/>`,
  零售服务: (c) =>
    `<path d="M-80 -40 H80 L95 95 H-95 Z" fill="#fff"/><path d="M-40 -40 V-60 A40 40 0 0 1 40 -60 V-40" stroke="#fff" stroke-width="12" fill="none"/><circle cx="-40" cy="-15" r="8" fill="${c}"/><circle cx="40" cy="-15" r="8" fill="${c}"/>`,
}

/**
 * The keys mirror those of MOTIFS. A category missing here still draws, with hue 200.
 */
const CATEGORY_HUES: Record<string, number> = { 普工: 205, 技工: 25, 物流仓储: 35, 餐饮: 5, 建筑装修: 45, 家政保洁: 170, 安保: 230, 司机: 145, 零售服务: 320 }

/** A work-place scene for a job category; variants differ in colour and layout. */
export function sceneSvg(category: string, variant: number): string {
  const w = 600
  const h = 375
  // Each variant turns the hue by 18 degrees: 餐饮 with variant 2 gives 5 + 36 = 41. 零售服务 with
  // variant 3 gives 374, which hsl wraps to 14.
  const hue = (CATEGORY_HUES[category] ?? 200) + variant * 18
  const motif = (MOTIFS[category] ?? MOTIFS['普工'])(hsl(hue, 70, 45))
  // Odd variants put the motif left of the centre at 300, even ones right of it.
  const x = variant % 2 ? 190 : 410
  const dots = Array.from({ length: 6 }, (_, i) => {
    // Scattered by arithmetic instead of chance, so a scene is repeatable. With variant 1 the
    // first dot is at (53, 29) and the last at (538, 79). Centres stay above 255 and the largest
    // radius is 46, so no dot reaches the strip that starts at 305.
    const cx = (i * 97 + variant * 53) % w
    const cy = (i * 61 + variant * 29) % (h - 120)
    return `<circle cx="${cx}" cy="${cy}" r="${18 + ((i * 7) % 30)}" fill="#fff" opacity="0.12"/>`
  }).join('')
  return svg(
    w,
    h,
    `<defs>${gradient('bg', hsl(hue, 75, 62), hsl(hue + 25, 70, 42))}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${dots}` +
      `<rect y="${h - 70}" width="${w}" height="70" fill="${hsl(hue + 25, 55, 30)}" opacity="0.5"/>` +
      `<g transform="translate(${x},${h / 2 - 10}) scale(1.1)" opacity="0.95">${motif}</g>`,
  )
}

/**
 * Marks are picked by position, so inserting one or changing the order gives existing indexes
 * another logo when they are next drawn. Each is laid out for the 128 by 128 tile, and c is the
 * tile colour, which makes inner shapes look cut out.
 */
const LOGO_MARKS = [
  (c: string) => `<path d="M64 26 L100 96 H28 Z" fill="#fff"/><circle cx="64" cy="74" r="12" fill="${c}"/>`,
  () => `<circle cx="64" cy="64" r="36" fill="none" stroke="#fff" stroke-width="12"/><circle cx="64" cy="64" r="12" fill="#fff"/>`,
  () => `<rect x="38" y="38" width="52" height="52" transform="rotate(45 64 64)" fill="#fff"/>`,
  () => `<rect x="30" y="34" width="68" height="14" rx="7" fill="#fff"/><rect x="30" y="57" width="50" height="14" rx="7" fill="#fff"/><rect x="30" y="80" width="68" height="14" rx="7" fill="#fff"/>`,
  (c: string) => `<path d="M64 28 L95 46 V82 L64 100 L33 82 V46 Z" fill="#fff"/><path d="M64 50 L80 59 V77 L64 86 L48 77 V59 Z" fill="${c}"/>`,
  () => `<path d="M30 90 C50 30 78 30 98 90" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/><circle cx="64" cy="44" r="10" fill="#fff"/>`,
]

export function logoSvg(index: number): string {
  // Index 8 gives 376 % 360 = 16 and mark 8 % 6 = 2, the turned square. The index must be a whole
  // number from 0 up, because a negative one finds no mark to call.
  const hue = (index * 47) % 360
  const c = hsl(hue, 65, 45)
  return svg(128, 128, `<rect width="128" height="128" rx="24" fill="${c}"/>${LOGO_MARKS[index % LOGO_MARKS.length](c)}`)
}

/** A friendly head-and-shoulders figure; `female` gets longer hair. */
export function avatarSvg(index: number, female: boolean): string {
  // Index 11 with female set gives 737 + 330 = 1067, which hsl wraps to 347; the same index
  // without it gives 937, wrapped to 217.
  const bg = hsl(index * 67 + (female ? 330 : 200), 55, 82)
  const shirt = hsl(index * 41 + 200, 55, 48)
  // Skin and hair use the same remainder, so there are four fixed pairings. Indexes 20 and 24
  // share one and differ in background and shirt.
  const skin = ['#f5d0b0', '#eec1a0', '#e3b08c', '#f2c9a7'][index % 4]
  const hair = ['#2b2118', '#3b2a1e', '#1d1d1d', '#4a3426'][index % 4]
  const longHair = `<path d="M34 60 C30 20 98 20 94 60 V92 H80 V58 H48 V92 H34 Z" fill="${hair}"/>`
  const shortHair = `<path d="M38 52 C38 24 90 24 90 52 C82 40 48 40 38 52 Z" fill="${hair}"/>`
  // Later shapes cover earlier ones: long hair comes before the shoulders and face so that it
  // falls behind them, while the fringe or short hair comes last to lie over the forehead.
  return svg(
    128,
    128,
    `<rect width="128" height="128" fill="${bg}"/>` +
      (female ? longHair : '') +
      `<path d="M18 128 C22 96 44 86 64 86 C84 86 106 96 110 128 Z" fill="${shirt}"/>` +
      `<rect x="56" y="72" width="16" height="18" fill="${skin}"/>` +
      `<circle cx="64" cy="56" r="24" fill="${skin}"/>` +
      `<circle cx="55" cy="58" r="2.6" fill="#3a2a20"/><circle cx="73" cy="58" r="2.6" fill="#3a2a20"/>` +
      `<path d="M57 67 Q64 72 71 67" stroke="#b06a50" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
      (female ? `<path d="M40 52 C42 30 86 30 88 52 C76 42 52 42 40 52 Z" fill="${hair}"/>` : shortHair),
  )
}

/**
 * The ampersand must be replaced first, or those of the entities added for the angle brackets
 * would be escaped again. Quotes are left alone, so this suits element text, not attribute values.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Text is neither wrapped nor shrunk. The title starts at 48 of 750 in size 60, leaving room for
 * about eleven full-width characters.
 */
export function bannerSvg(title: string, subtitle: string, hue: number): string {
  const w = 750
  const h = 300
  return svg(
    w,
    h,
    `<defs>${gradient('bg', hsl(hue, 80, 58), hsl(hue + 30, 75, 40))}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="640" cy="60" r="140" fill="#fff" opacity="0.12"/><circle cx="560" cy="260" r="90" fill="#fff" opacity="0.1"/>` +
      `<rect x="48" y="200" width="96" height="8" rx="4" fill="#fff" opacity="0.8"/>` +
      `<text x="48" y="130" font-size="60" font-weight="bold" fill="#fff">${escapeXml(title)}</text>` +
      `<text x="48" y="180" font-size="28" fill="#fff" opacity="0.92">${escapeXml(subtitle)}</text>`,
  )
}
