import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import type { BannerTable } from '../../db/schema/feed.js'

/**
 * The operator's writes of the home carousels. What a tap does follows `type`: 1 opens `path` as an
 * in-app web page (http(s) only), 2 opens the app page at `path` (an app address), 3 nothing.
 */

export const BANNERS_PER_SIDE = 10
export const BANNER_TYPES = [1, 2, 3] as const

export interface BannerInput {
  side: 'member' | 'company'
  /** Stored path of a picture ("/files/<key>"), already checked as the operator's upload. */
  image: string
  type: number
  path: string
  sort: number
  enabled: boolean
}

export type BannerRow = Omit<BannerTable, 'id'> & { id: number }

function cleanPath(type: number, path: string): string {
  const p = path.trim()
  if (!(BANNER_TYPES as readonly number[]).includes(type)) fail('跳转方式不正确')
  if (type === 3) return ''
  if (p.length > 500) fail('链接过长')
  if (type === 1 && !/^https?:\/\/[^\s]+$/i.test(p)) fail('网页链接应以 http:// 或 https:// 开头')
  if (type === 2 && !/^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(p)) fail('应用页面地址应为 /pages/… 形式')
  return p
}

export async function listBanners(db: DbOrTx, side: 'member' | 'company'): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().where('side', '=', side).orderBy('sort').orderBy('id').execute()
}

export async function bannerById(db: DbOrTx, id: number): Promise<BannerRow | undefined> {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a banner (no id) or changes one; answers the row before and after. */
export async function saveBanner(db: DbOrTx, id: number | null, input: BannerInput): Promise<{ before: BannerRow | null; after: BannerRow }> {
  const path = cleanPath(input.type, input.path)
  if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 9999) fail('排序应为0到9999')
  const now = nowCst()
  const values = { side: input.side, image: input.image, type: input.type, path, sort: input.sort, enabled: input.enabled ? 1 : 0, updated_at: now }
  if (id == null) {
    const n = await db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).where('side', '=', input.side).executeTakeFirstOrThrow()
    if (Number(n.n) >= BANNERS_PER_SIDE) fail(`每端最多${BANNERS_PER_SIDE}张轮播图`)
    const row = await db.insertInto('banners').values({ ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
    return { before: null, after: row }
  }
  const before = await bannerById(db, id)
  if (!before) fail('轮播图不存在')
  if (before.side !== input.side) fail('不能更改轮播图所属端')
  await db.updateTable('banners').set(values).where('id', '=', id).execute()
  return { before, after: (await bannerById(db, id))! }
}

export async function deleteBanner(db: DbOrTx, id: number): Promise<BannerRow> {
  const before = await bannerById(db, id)
  if (!before) fail('轮播图不存在')
  await db.deleteFrom('banners').where('id', '=', id).execute()
  return before
}
