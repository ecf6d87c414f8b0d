import { existsSync } from 'node:fs'
import path from 'node:path'
import { makePrivateFolder, writePrivateFile } from '../dataFolder.js'
import type { Db } from '../db/index.js'
import { recordFile } from '../modules/files/records.js'
import { contentHash } from '../modules/files/store.js'
import type { SeedContext } from './index.js'

/**
 * The banner is the largest picture of the first screen, and a posting's first photo that of its
 * detail page. The demo seeds draw them as PNG; each gets a WebP copy sized for a phone (the carousel
 * and the detail's pictures span the 750-unit screen less its margins, so 750 pixels across is sharp
 * on a phone's 2× screen), a fraction of the PNG's bytes, and the banner or posting then names that
 * copy. The demo avatars and logos get small WebP copies likewise. Idempotent: rows that already
 * name WebP pictures are left alone.
 */
const WIDTH = 750
/** Avatars and logos: drawn at 128 pixels, shown at most at about 60 CSS pixels. */
const AVATAR_WIDTH = 128

type Sharp = typeof import('sharp').default

/** The WebP copy of a stored PNG (made when missing); null when the PNG or its record is gone. */
async function webpOf(db: Db, dataDir: string, sharp: Sharp, address: string, width = WIDTH): Promise<string | null> {
  const key = address.slice('/files/'.length)
  const source = path.join(dataDir, 'files', key)
  const webpKey = key.replace(/\.png$/, '.webp')
  const target = path.join(dataDir, 'files', webpKey)
  const known = await db.selectFrom('files').select('id').where('key', '=', webpKey).executeTakeFirst()
  if (known && existsSync(target)) return `/files/${webpKey}`
  const stored = await db.selectFrom('files').select(['owner_kind', 'owner_id']).where('key', '=', key).executeTakeFirst()
  if (!stored || !existsSync(source)) return null
  const webp = await sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 82, effort: 5 }).toBuffer()
  makePrivateFolder(path.dirname(target))
  writePrivateFile(target, webp)
  await recordFile(
    db,
    { key: webpKey, owner: { kind: stored.owner_kind, id: stored.owner_id }, kind: 'image', contentType: 'image/webp', size: webp.length, hash: contentHash(webp) },
    { ifAbsent: true },
  )
  return `/files/${webpKey}`
}

const DEMO_SCENE = /^\/files\/c\d+\/demo-scene-[\d-]+\.png$/

const DEMO_FACE = /^\/files\/[cm]\d+\/demo-(avatar|logo)\.png$/
const FACES = [
  { table: 'employers', column: 'avator', pattern: '/files/c%/demo-avatar.png' },
  { table: 'members', column: 'avatar', pattern: '/files/m%/demo-avatar.png' },
  { table: 'companies', column: 'logo', pattern: '/files/c%/demo-logo.png' },
] as const

export async function seedBannerPictures({ db, settings }: SeedContext): Promise<void> {
  const banners = await db.selectFrom('banners').select(['id', 'image']).where('image', 'like', '/files/%.png').execute()
  const jobs = await db.selectFrom('jobs').select(['id', 'job_images']).where('job_images', 'like', '%/demo-scene-%.png%').execute()
  // The demo accounts' avatars and the demo companies' logos, which every card of the feeds shows.
  const faces = await Promise.all(
    FACES.map(async (f) => ({ ...f, rows: await db.selectFrom(f.table).select(['id', `${f.column} as picture`]).where(f.column, 'like', f.pattern).execute() })),
  )
  if (!banners.length && !jobs.length && faces.every((f) => !f.rows.length)) return
  // Loaded only when there is something to convert: a start with converted pictures never pays for it.
  const { default: sharp } = await import('sharp')
  for (const banner of banners) {
    const webp = await webpOf(db, settings.dataDir, sharp, banner.image)
    if (webp) await db.updateTable('banners').set({ image: webp }).where('id', '=', banner.id).execute()
  }
  for (const { table, column, rows } of faces) {
    for (const row of rows) {
      const webp = DEMO_FACE.test(row.picture) ? await webpOf(db, settings.dataDir, sharp, row.picture, AVATAR_WIDTH) : null
      if (webp) await db.updateTable(table).set({ [column]: webp }).where('id', '=', row.id).execute()
    }
  }
  const copies = new Map<string, string | null>()
  for (const job of jobs) {
    let list: unknown
    try {
      list = JSON.parse(job.job_images)
    } catch {
      continue
    }
    if (!Array.isArray(list)) continue
    const next: unknown[] = []
    for (const address of list) {
      if (typeof address !== 'string' || !DEMO_SCENE.test(address)) {
        next.push(address)
        continue
      }
      if (!copies.has(address)) copies.set(address, await webpOf(db, settings.dataDir, sharp, address))
      next.push(copies.get(address) ?? address)
    }
    const text = JSON.stringify(next)
    if (text !== job.job_images) await db.updateTable('jobs').set({ job_images: text }).where('id', '=', job.id).execute()
  }
}
