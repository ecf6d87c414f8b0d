import type { DbOrTx } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { hit, unhit } from '../limits/counters.js'

const DAY_MS = 24 * 3600_000
/** China days start at 16:00 UTC: the windows are shifted so that a day's window is the China day. */
const CST_OFFSET_MS = 8 * 3600_000

export const UPLOAD_QUOTA_REFUSED = '今日上传已达上限，请明天再试'

/**
 * Counts an upload against its account's daily allowance (files and their size together, in the
 * database so that every service process shares it). Answers a function that gives the counts back
 * (the file was not kept after all), or null when the upload is over the allowance (nothing counted).
 */
export async function takeUploadAllowance(db: DbOrTx, settings: Settings, owner: { kind: string; id: number }, size: number, now = Date.now()) {
  const subject = `${owner.kind}:${owner.id}`
  const t = now + CST_OFFSET_MS
  const kib = Math.max(1, Math.ceil(size / 1024))
  const taken: Array<[string, number]> = []
  const giveBack = async () => {
    for (const [limit, amount] of taken) await unhit(db, limit, subject, DAY_MS, t, amount)
  }
  const rules: Array<[string, number, number]> = [
    ['upload-files', 1, settings.uploadsPerAccountDay],
    ['upload-kib', kib, settings.uploadMbPerAccountDay * 1024],
  ]
  for (const [limit, amount, max] of rules) {
    if (max <= 0) continue
    const { hits } = await hit(db, limit, subject, DAY_MS, t, amount)
    taken.push([limit, amount])
    if (hits > max) {
      await giveBack()
      return null
    }
  }
  return giveBack
}
