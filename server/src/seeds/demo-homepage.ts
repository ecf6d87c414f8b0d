import { nowCst } from '../db/time.js'
import { DEMO_COMPANY_NAME } from './demo-employer.js'
import type { SeedContext } from './index.js'

/**
 * The demo employer's own company homepage, so its page and the section editor have something to
 * show. Only a homepage with nothing in it is filled: once the demo employer wrote a section, a
 * restart leaves the homepage as they left it (also the sections they emptied).
 */
const SECTIONS = {
  introduce: '演示电子厂位于深圳市龙华区观澜街道，主要生产手机配件和小家电电路板，现有员工400余人，车间整洁明亮，工资按月足额发放。',
  fuli: '包吃包住；缴纳社保；长白班为主，加班有补助；每月全勤奖200元；节日发放福利。',
  jiyu: '欢迎踏实肯干的你加入演示电子厂，新人有师傅带，学一门手艺，挣一份安心的收入！',
} as const

export async function seedDemoHomepage({ db }: SeedContext): Promise<void> {
  const company = await db.selectFrom('companies').select('id').where('company_name', '=', DEMO_COMPANY_NAME).executeTakeFirst()
  if (!company) return
  await db
    .updateTable('companies')
    .set({ ...SECTIONS, updated_at: nowCst() })
    .where('id', '=', company.id)
    .where('introduce', '=', '')
    .where('fuli', '=', '')
    .where('jiyu', '=', '')
    .where('introduce_images', '=', '[]')
    .where('fuli_images', '=', '[]')
    .where('jiyu_images', '=', '[]')
    .execute()
}
