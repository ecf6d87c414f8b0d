/*
 * Fills in the résumé of one member, found through the union id of a fixed development device, and
 * writes nothing when that member is absent. Certificates and the current job are handled in turn,
 * each behind its own check of what is stored, so a second run adds neither again. Drawing is left
 * to a callback that is handed to the picture store.
 */
import { devIdentity } from '../modules/auth/devSignIn.js'
import { parseList } from '../lib/lists.js'
import { markPrivate } from '../modules/files/private.js'
import { currentMonth } from '../modules/resume/guard.js'
import { nowCst } from '../db/time.js'
import { storePicture } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { blobsOf } from '../modules/files/blobs.js'

/** A certificate card drawn without text: a photo block, lines of "text" and a seal. */
function certificateSvg(hue: number): string {
  const c = `hsl(${hue},55%,45%)`
  // The four bars step down and shorten: i = 0 gives y 112 and width 220, i = 3 gives y 214 and
  // width 130.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320"><rect width="480" height="320" rx="18" fill="hsl(${hue},60%,96%)" stroke="${c}" stroke-width="6"/><rect x="36" y="36" width="408" height="40" rx="8" fill="${c}"/><rect x="36" y="104" width="120" height="150" rx="8" fill="hsl(${hue},30%,80%)"/><circle cx="96" cy="160" r="30" fill="#fff"/><rect x="60" y="196" width="72" height="46" rx="20" fill="#fff"/>${[0, 1, 2, 3]
    .map((i) => `<rect x="184" y="${112 + i * 34}" width="${220 - i * 30}" height="14" rx="7" fill="hsl(${hue},20%,70%)"/>`)
    .join('')}<circle cx="392" cy="250" r="38" fill="none" stroke="hsl(0,70%,55%)" stroke-width="6"/><circle cx="392" cy="250" r="10" fill="hsl(0,70%,55%)"/></svg>`
}

/**
 * The ready demo job seeker has two certificate pictures (private files, like every certificate)
 * and a current job ending "至今", so the résumé pages show every part filled in.
 */
export async function seedDemoResume({ db, settings }: SeedContext): Promise<void> {
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  if (!unionId) return
  const member = await db.selectFrom('members').select(['id', 'certs']).where('union_id', '=', unionId).executeTakeFirst()
  if (!member) return
  const owner = { kind: 'member' as const, id: member.id }
  if (parseList(member.certs).length === 0) {
    const certs = [
      await storePicture(db, blobsOf(settings), owner, 'demo-cert-health', () => certificateSvg(150)),
      await storePicture(db, blobsOf(settings), owner, 'demo-cert-skill', () => certificateSvg(210)),
    ]
    // The list and the private marks commit together. The update matches only while certs still
    // equals the value read above, so a list changed in between is not overwritten.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('members').set({ certs: JSON.stringify(certs) }).where('id', '=', member.id).where('certs', '=', member.certs).execute()
      await markPrivate(tx, certs)
    })
  }
  const ongoing = await db.selectFrom('work_experiences').select('id').where('member_id', '=', member.id).where('end_date', '=', '至今').executeTakeFirst()
  if (!ongoing) {
    // With no 至今 row left, that marker cannot come first in this descending text sort.
    const latest = await db
      .selectFrom('work_experiences')
      .select(['end_date'])
      .where('member_id', '=', member.id)
      .orderBy('end_date', 'desc')
      .limit(1)
      .executeTakeFirst()
    const month = currentMonth()
    // Starts where the last job ended if that is before this month, otherwise one year back:
    // 2025-03 becomes 2024-03. The comparison is textual, so both values need the same year-first,
    // zero-padded form.
    const start = latest && latest.end_date < month ? latest.end_date : `${Number(month.slice(0, 4)) - 1}${month.slice(4)}`
    const at = nowCst()
    await db
      .insertInto('work_experiences')
      .values({
        member_id: member.id,
        company_name: '富士康科技集团',
        job_name: '普工',
        start_date: start,
        end_date: '至今',
        salary: '6500',
        job_description: '负责产线组装与质检，按时完成班组生产任务。',
        type: '',
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
}
