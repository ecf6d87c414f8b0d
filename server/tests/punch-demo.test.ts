/*
 * Starts one app with the seeds run and checks the demo check-in data through HTTP calls and
 * direct table reads. Log lines are captured from startup on, because the demo employer's password
 * is read back out of them to log in. The one test then follows the data from the rule row to
 * today's range reply, two chosen past days and the month totals, and ends by seeding again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds } from '../src/seeds/index.js'
import { DEMO_FIELD_DAY, DEMO_MISSED_DAY, DEMO_PUNCH_DAYS, pastWorkdays } from '../src/seeds/demo-punch.js'
import { chinaDay } from '../src/modules/punch/days.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let logLines: string[]
beforeAll(async () => {
  // Must be set before the app is made: the seeds log during startup and the stream callback
  // pushes into this array.
  logLines = []
  t = await makeTestApp({ seed: true, logStream: { write: (line) => void logLines.push(line) } })
})
afterAll(async () => t.close())

async function demoEmployerToken(): Promise<string> {
  const line = logLines.find((l) => l.includes('demo employer account'))!
  // The lazy match ends the password at the first double quote after it, so the quote closing the
  // log message is not taken along.
  const [, phone, password] = /phone (\d+), password (\S+?)"/.exec(line)!
  return body(await t.post('/company/index/login', { phone, password })).data
}

describe('demo check-in data', () => {
  it('the demo company checks in at its address with field work allowed; ten past workdays, one in the field, one missed', async () => {
    const companyToken = await demoEmployerToken()
    const company = await t.db.selectFrom('companies').select(['id', 'address', 'poi_lat', 'poi_lon']).where('company_name', '=', 'Tarvelo演示电子厂').executeTakeFirstOrThrow()
    const rule = await t.db.selectFrom('punch_rules').selectAll().where('company_id', '=', company.id).executeTakeFirstOrThrow()
    expect(rule).toMatchObject({ enabled: 1, allow_outside: 1, address: company.address, poi_lat: company.poi_lat, poi_lon: company.poi_lon })

    const days = pastWorkdays(chinaDay(new Date()), DEMO_PUNCH_DAYS)
    // At the workplace the due check-in is today's first; 2 km off it is field work.
    const here = body(await t.app.inject({ method: 'POST', url: `/api/company/punch/range?lat=${company.poi_lat}&lon=${company.poi_lon}`, headers: { companyToken } }))
    expect(here.data).toMatchObject({ status: 'ON', punchOK: false, address: company.address, onPunchDate: '' })
    // A degree of latitude is about 111 km, so 0.018 is about 2.0 km north.
    const far = body(await t.app.inject({ method: 'POST', url: `/api/company/punch/range?lat=${company.poi_lat + 0.018}&lon=${company.poi_lon}`, headers: { companyToken } }))
    expect(far.data.status).toBe('OUTSIDEON')

    const field = body(await t.post('/api/company/punch/punchInfo', { time: days[DEMO_FIELD_DAY] }, { companyToken })).data
    expect(field).toMatchObject({ punchStatus: 0, punchStatus1: 1, remark1: '客户现场安装调试' })
    expect(field.images1[0]).toMatch(/\/files\/.+\?e=/)
    // Null means no check-in at all, while 0 means one made at the workplace.
    const missed = body(await t.post('/api/company/punch/punchInfo', { time: days[DEMO_MISSED_DAY] }, { companyToken })).data
    expect(missed).toMatchObject({ punchStatus: 0, punchStatus1: null, onDate1: '' })

    // Over the months the ten days fall in: ten days, one field check-in, one missed check-out.
    const months = [...new Set(days.map((d) => d.slice(0, 7)))]
    // The figures cover the whole month of the date sent, so the first will do. A month asked for
    // twice would be added twice, hence the Set.
    const figures = await Promise.all(months.map(async (m) => body(await t.post('/api/company/punch/punchInfo', { time: `${m}-01` }, { companyToken })).data))
    const sum = (k: string) => figures.reduce((n, f) => n + f[k], 0)
    expect([sum('days'), sum('outsideNumber'), sum('missNumber')]).toEqual([10, 1, 1])

    // Seeding again adds nothing.
    await runSeeds({ db: t.db, settings: t.settings, log: t.app.log })
    // Ten days of two check-ins make 20, less the missed check-out.
    expect(await t.db.selectFrom('punches').select('id').where('company_id', '=', company.id).execute()).toHaveLength(19)
  })
})
