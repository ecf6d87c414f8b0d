import { dialectOf, type Db } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { ownedFilePaths, type FileOwner } from '../files/owned.js'

export const FEEDBACK_RECEIVED = '感谢您的反馈，我们会尽快处理'
export const CONTENT_MAX = 200
export const IMAGES_MAX = 3
export const PHONE_MAX = 30
export const DAILY_MAX = 20
/** The same text sent again within this time is the same feedback (a second tap, a retry). */
export const REPEAT_MS = 60 * 1000

export interface FeedbackInput {
  images: readonly unknown[]
  content: string
  phone: string
}

const chars = (text: string) => Array.from(text).length

/**
 * Keeps one feedback of an account. The pictures must be images the account uploaded here; at most
 * DAILY_MAX a day (China time) per account; the same text again within REPEAT_MS is answered as
 * received and not kept twice. The account's row is locked while this is decided, so two requests
 * at once cannot both slip under the limits.
 */
export async function saveFeedback(db: Db, base: string, author: FileOwner, input: FeedbackInput, now = new Date()): Promise<string> {
  const content = input.content.trim()
  const phone = input.phone.trim()
  if (!content) fail('请输入反馈内容')
  if (chars(content) > CONTENT_MAX) fail(`反馈内容不能超过${CONTENT_MAX}个字`)
  if (chars(phone) > PHONE_MAX) fail(`联系方式不能超过${PHONE_MAX}个字`)
  if (input.images.length > IMAGES_MAX) fail(`最多上传${IMAGES_MAX}张图片`)
  const images = await ownedFilePaths(db, base, input.images, author, { kinds: ['image'], label: '图片' })

  const at = toCst(now)
  const dayStart = `${at.slice(0, 10)} 00:00:00`
  const repeatSince = toCst(new Date(now.getTime() - REPEAT_MS))
  return db.transaction().execute(async (tx) => {
    if (dialectOf(db) === 'postgres') {
      const accounts = author.kind === 'member' ? 'members' : 'employers'
      await tx.selectFrom(accounts).select('id').where('id', '=', author.id).forUpdate().execute()
    }
    const mine = tx.selectFrom('feedbacks').where('author_kind', '=', author.kind).where('author_id', '=', author.id)
    const repeat = await mine.select('id').where('created_at', '>=', repeatSince).where('content', '=', content).limit(1).executeTakeFirst()
    if (repeat) return FEEDBACK_RECEIVED
    const today = await mine.select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', dayStart).executeTakeFirstOrThrow()
    if (Number(today.n) >= DAILY_MAX) fail('今日反馈次数已达上限，请明天再试')
    await tx
      .insertInto('feedbacks')
      .values({ author_kind: author.kind, author_id: author.id, content, images: JSON.stringify(images), phone, created_at: at })
      .execute()
    return FEEDBACK_RECEIVED
  })
}
