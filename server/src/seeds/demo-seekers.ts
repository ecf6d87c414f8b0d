import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { devIdentity } from '../modules/auth/devSignIn.js'
import type { SeedContext } from './index.js'

/**
 * Job seekers a tester can sign in as, one for each way an application goes. The demo marketplace's
 * job seekers cannot sign in by themselves; two of them are linked to fixed development devices by
 * the union id that the development sign-in gives each device (the way one WeChat user is the same
 * person across the operator's apps). The app keeps its device id under `devSignIn` in local
 * storage, so setting that id there and signing in with WeChat becomes that job seeker. Any other
 * device signs in as a new job seeker without a profile, the third way ("请完善个人资料").
 */
export interface DemoSeekerLink {
  deviceId: string
  what: string
  /** Picks the demo job seeker to link, among those with a complete profile. */
  withWork: boolean
}

export const DEMO_SEEKER_LINKS: DemoSeekerLink[] = [
  { deviceId: 'demo-seeker-ready', what: 'complete profile and work experience: applies', withWork: true },
  { deviceId: 'demo-seeker-nowork', what: 'complete profile without work experience: "请完善工作经历"', withWork: false },
]

async function pick(db: Db, withWork: boolean) {
  const work = (eb: ExpressionBuilder<Database, 'members'>) =>
    eb.exists(eb.selectFrom('work_experiences').select('work_experiences.id').whereRef('work_experiences.member_id', '=', 'members.id'))
  return db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('open_id', 'like', 'demo-seeker-%')
    .where('union_id', 'is', null)
    .where('closed_at', 'is', null)
    .where('name', '!=', '')
    .where('sex', 'is not', null)
    .where('birthday', 'is not', null)
    .where('phone_enc', '!=', '')
    .where((eb) => (withWork ? work(eb) : eb.not(work(eb))))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function seedDemoSeekers({ db, log }: SeedContext): Promise<void> {
  const lines: string[] = []
  for (const link of DEMO_SEEKER_LINKS) {
    const { unionId } = devIdentity('wechat', link.deviceId)
    if (!unionId) continue
    let member = await db.selectFrom('members').select(['id', 'name']).where('union_id', '=', unionId).executeTakeFirst()
    if (!member) {
      member = await pick(db, link.withWork)
      if (!member) continue
      await db.updateTable('members').set({ union_id: unionId }).where('id', '=', member.id).where('union_id', 'is', null).execute()
    }
    lines.push(`${link.deviceId} = ${member.name} (${link.what})`)
  }
  if (!lines.length) return
  // Demo mode only: how a tester becomes one of these job seekers in the browser.
  log.info(
    `demo job seekers: in the browser run localStorage.devSignIn='{"deviceId":"<id>","nickName":"demo"}' and sign in with WeChat; ${lines.join('; ')}; any other device is a new job seeker without a profile`,
  )
}
