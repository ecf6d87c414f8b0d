import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { recordFile } from '../../modules/files/records.js'
import { contentHash } from '../../modules/files/store.js'
import type { SeedContext } from './index.js'

/**
 * The banner is the largest picture of the first screen. The demo banners are drawn as PNG; each
 * gets a WebP copy sized for a phone (the carousel spans the 750-unit screen less its margins, so
 * 750 pixels across is sharp on a phone's 2× screen), about a quarter of the PNG's bytes, and the
 * banner then names that copy. Idempotent: banners that already name a WebP picture are left alone.
 */
const WIDTH = 750

export async function seedBannerPictures({ db, settings }: SeedContext): Promise<void> {
  const banners = await db.selectFrom('banners').select(['id', 'image']).where('image', 'like', '/files/%.png').execute()
  if (!banners.length) return
  // Loaded only when there is something to convert: a start with converted banners never pays for it.
  const { default: sharp } = await import('sharp')
  for (const banner of banners) {
    const key = banner.image.slice('/files/'.length)
    const source = path.join(settings.dataDir, 'files', key)
    const stored = await db.selectFrom('files').select(['owner_kind', 'owner_id']).where('key', '=', key).executeTakeFirst()
    if (!stored || !existsSync(source)) continue
    const webpKey = key.replace(/\.png$/, '.webp')
    const target = path.join(settings.dataDir, 'files', webpKey)
    const webp = await sharp(source).resize({ width: WIDTH, withoutEnlargement: true }).webp({ quality: 82, effort: 5 }).toBuffer()
    mkdirSync(path.dirname(target), { recursive: true })
    writeFileSync(target, webp)
    await recordFile(
      db,
      { key: webpKey, owner: { kind: stored.owner_kind, id: stored.owner_id }, kind: 'image', contentType: 'image/webp', size: webp.length, hash: contentHash(webp) },
      { ifAbsent: true },
    )
    await db.updateTable('banners').set({ image: `/files/${webpKey}` }).where('id', '=', banner.id).execute()
  }
}
