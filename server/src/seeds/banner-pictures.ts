import type { Db } from '../db/index.js'
import { recordFile } from '../modules/files/records.js'
import { contentHash } from '../modules/files/store.js'
import type { SeedContext } from './index.js'
import { blobsOf, type Blobs } from '../modules/files/blobs.js'

/**
 * The banner is the largest picture of the first screen, and a posting's first photo that of its
 * detail page. The demo seeds draw them as PNG; each gets a WebP copy sized for a phone (the carousel
 * and the detail's pictures span the 750-unit screen less its margins, so 750 pixels across is sharp
 * on a phone's 2× screen), a fraction of the PNG's bytes, and the banner or posting then names that
 * copy; a banner's AVIF copy beside it, about half the WebP's bytes, is what the service sends to
 * browsers that show AVIF at the same address. The demo avatars and logos get small copies likewise. Idempotent: rows that already
 * name WebP pictures are left alone.
 */
const WIDTH = 750
/**
 * Avatars and logos: the feeds' cards draw them at about 24 CSS pixels, a job detail and the
 * profiles at up to about 60, so 128 pixels across.
 */
const AVATAR_WIDTH = 128

type Sharp = typeof import('sharp').default

/** The WebP copy of a stored PNG (made when missing); null when the PNG or its record is gone. */
async function webpOf(db: Db, blobs: Blobs, sharp: Sharp, address: string, width = WIDTH, withAvif = false): Promise<string | null> {
  const key = address.slice('/files/'.length)
  const webpKey = key.replace(/\.png$/, '.webp')
  const known = await db.selectFrom('files').select('id').where('key', '=', webpKey).executeTakeFirst()
  if (known && (await blobs.size(webpKey)) !== null) return `/files/${webpKey}`
  const stored = await db.selectFrom('files').select(['owner_kind', 'owner_id']).where('key', '=', key).executeTakeFirst()
  const source = stored ? await blobs.readBytes(key) : null
  if (!stored || !source) return null
  const sized = sharp(source).resize({ width, withoutEnlargement: true })
  const avifKey = key.replace(/\.png$/, '.avif')
  const [webp, avif] = await Promise.all([
    sized.clone().webp({ quality: 82, effort: 5 }).toBuffer(),
    // AVIF takes a few hundred milliseconds a picture to make: only for the banners, the first
    // screen's largest pictures, so that a first start with the demo does not wait for dozens.
    withAvif ? sized.clone().avif({ quality: 50, effort: 4 }).toBuffer() : null,
  ])
  const owner = { kind: stored.owner_kind, id: stored.owner_id }
  // The AVIF copy first: the WebP's record is what marks the pair as made. A small picture's AVIF
  // can come out larger than its WebP (the format's fixed overhead); then there is none.
  if (avif && avif.length < webp.length) {
    await blobs.putBytes(avifKey, avif, 'image/avif')
    await recordFile(db, { key: avifKey, owner, kind: 'image', contentType: 'image/avif', size: avif.length, hash: contentHash(avif) }, { ifAbsent: true })
  }
  await blobs.putBytes(webpKey, webp, 'image/webp')
  await recordFile(db, { key: webpKey, owner, kind: 'image', contentType: 'image/webp', size: webp.length, hash: contentHash(webp) }, { ifAbsent: true })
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
    const webp = await webpOf(db, blobsOf(settings), sharp, banner.image, WIDTH, true)
    if (webp) await db.updateTable('banners').set({ image: webp }).where('id', '=', banner.id).execute()
  }
  for (const { table, column, rows } of faces) {
    for (const row of rows) {
      const webp = DEMO_FACE.test(row.picture) ? await webpOf(db, blobsOf(settings), sharp, row.picture, AVATAR_WIDTH) : null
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
      if (!copies.has(address)) copies.set(address, await webpOf(db, blobsOf(settings), sharp, address))
      next.push(copies.get(address) ?? address)
    }
    const text = JSON.stringify(next)
    if (text !== job.job_images) await db.updateTable('jobs').set({ job_images: text }).where('id', '=', job.id).execute()
  }
}
