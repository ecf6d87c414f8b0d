import type { Db } from '../db/index.js'
import { DEMO_COMPANY_NAME, DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { storePicture } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { markPrivate } from '../modules/files/private.js'
import { addDay, chinaDay, isoWeekday } from '../modules/punch/days.js'
import { savePunchRule } from '../modules/punch/rules.js'
import { whereIs } from '../modules/punch/punches.js'
import { blobsOf } from '../modules/files/blobs.js'

/**
 * Check-in as a tester finds it: the demo company's rule stands at its address and takes field
 * check-ins, and the demo employer has checked in on the ten workdays before today — once in the
 * field, and once forgetting to check out. Seeded once: an employer with any check-in (and its
 * company's rule) is left alone.
 */
export const DEMO_PUNCH_DAYS = 10
/** Of the ten days, oldest first: the one whose check-out was in the field, the one without a check-out. */
export const DEMO_FIELD_DAY = 3
export const DEMO_MISSED_DAY = 6

async function demoEmployer(db: Db) {
  return db
    .selectFrom('employers')
    .innerJoin('companies', 'companies.id', 'employers.company_id')
    .select(['employers.id as employerId', 'companies.id as companyId', 'companies.poi_lat', 'companies.poi_lon', 'companies.address'])
    .where('employers.phone', '=', DEMO_EMPLOYER_PHONE)
    .where('companies.company_name', '=', DEMO_COMPANY_NAME)
    .executeTakeFirst()
}

/** The `n` workdays (Monday to Friday) before `today`, oldest first. */
export function pastWorkdays(today: string, n: number): string[] {
  const out: string[] = []
  for (let d = addDay(today, -1); out.length < n; d = addDay(d, -1)) if (isoWeekday(d) <= 5) out.unshift(d)
  return out
}

function photoSvg(day: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="hsl(${hue},45%,82%)"/><rect x="0" y="150" width="320" height="90" fill="hsl(${hue},30%,62%)"/><rect x="40" y="70" width="110" height="80" fill="hsl(${hue},25%,96%)"/><rect x="170" y="40" width="110" height="110" fill="hsl(${hue},25%,90%)"/><circle cx="270" cy="40" r="18" fill="#fff6c8"/><desc>${day}</desc></svg>`
}

export async function seedDemoPunch({ db, settings }: SeedContext): Promise<void> {
  const demo = await demoEmployer(db)
  if (!demo) return
  const some = await db.selectFrom('punches').select('id').where('employer_id', '=', demo.employerId).limit(1).executeTakeFirst()
  if (some) return
  const days = pastWorkdays(chinaDay(new Date()), DEMO_PUNCH_DAYS)
  const rule = await savePunchRule(db, demo.companyId, {
    enabled: true,
    lat: Number(demo.poi_lat),
    lon: Number(demo.poi_lon),
    address: demo.address,
    allowOutside: true,
    workdays: [1, 2, 3, 4, 5],
    startDate: days[0],
  })
  const owner = { kind: 'company' as const, id: demo.employerId }
  // A customer's site some two kilometres north-east of the works.
  const field = { lat: rule.lat + 0.013, lon: rule.lon + 0.013 }
  for (const [k, day] of days.entries()) {
    const kinds: Array<'ON' | 'OFF'> = k === DEMO_MISSED_DAY ? ['ON'] : ['ON', 'OFF']
    for (const kind of kinds) {
      const outside = k === DEMO_FIELD_DAY && kind === 'OFF'
      const at = outside ? field : { lat: rule.lat + 0.0004 * ((k % 3) - 1), lon: rule.lon + 0.0003 * ((k % 2) * 2 - 1) }
      const where = whereIs(rule, at.lat, at.lon)
      const minute = String((k * 7 + (kind === 'ON' ? 41 : 3)) % 60).padStart(2, '0')
      const clock = kind === 'ON' ? `08:${minute}:${String(10 + k).padStart(2, '0')}` : `18:${minute}:${String(20 + k).padStart(2, '0')}`
      const photo = await storePicture(db, blobsOf(settings), owner, `demo-punch-${day}-${kind.toLowerCase()}`, () => photoSvg(day, (k * 37 + (kind === 'ON' ? 0 : 180)) % 360))
      await db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('punches')
          .values({
            employer_id: demo.employerId,
            company_id: demo.companyId,
            day,
            kind,
            outside: where.inside ? 0 : 1,
            punched_at: `${day} ${clock}`,
            lat: at.lat,
            lon: at.lon,
            distance_m: Math.round(where.distance),
            address: where.address,
            remark: outside ? '客户现场安装调试' : '',
            files: JSON.stringify([photo]),
          })
          .onConflict((oc) => oc.columns(['employer_id', 'day', 'kind']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) return
        await tx.insertInto('punch_files').values({ path: photo, punch_id: row.id }).onConflict((oc) => oc.column('path').doNothing()).execute()
        await markPrivate(tx, [photo])
      })
    }
  }
}
