/*
 * Runs operator commands in process against a test app's database and checks the exit code, the
 * printed text and the rows left behind. Each case builds its own company and employer, both
 * waiting for a decision, then lists, approves or refuses them through `admin`. The app is shared
 * between cases, so checks look for the ids a case created, not for a whole listing. In these
 * cases code 0 means done, 1 means refused or not found, and 2 means the command was put wrongly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowCst } from '../src/db/time.js'
import { runAdmin } from '../src/admin/cli.js'
import { submitCompany, submitEmployer } from '../src/modules/reviews/index.js'
import { makeEmployer, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewMode: 'manual' } })
})
afterAll(async () => t.close())

/**
 * Every call gets its own `lines`, so output of one command cannot leak into the checks of the
 * next. Joining adds no trailing newline, which lets a case compare `text` with one exact line.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: t.db, settings: t.settings, out: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

async function waitingPair(name: string) {
  const e = await makeEmployer(t.db)
  const now = nowCst()
  const c = await t.db
    .insertInto('companies')
    .values({
      company_name: name,
      company_short_name: name,
      logo: '',
      business_license: '/files/c1/licence.png',
      poi_lat: 30,
      poi_lon: 120,
      address: '',
      status: 0,
      created_by: e.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The employer gets its company_id before being submitted. That link is what makes its approval
  // wait for the company, and what carries a company's refusal over to it.
  await t.db.transaction().execute(async (tx) => {
    await submitCompany(tx, c.id, t.settings)
    await tx.updateTable('employers').set({ company_id: c.id, name: '刘先生', zhiwei: '厂长' }).where('id', '=', e.id).execute()
    await submitEmployer(tx, e.id, t.settings)
  })
  return { employer: e.id, company: c.id }
}

/**
 * `auth` and `status` are both aliased to `s`, so the cases compare either table in the same
 * shape.
 */
const state = async (table: 'employers' | 'companies', id: number) =>
  table === 'employers'
    ? (await t.db.selectFrom('employers').select(['auth as s', 'reason']).where('id', '=', id).executeTakeFirstOrThrow())
    : (await t.db.selectFrom('companies').select(['status as s', 'reason']).where('id', '=', id).executeTakeFirstOrThrow())

describe('the operator command line', () => {
  it('lists what waits with a signed licence address, and approves in order', async () => {
    const { employer, company } = await waitingPair('命令行审核有限公司')
    const listed = await admin('list')
    expect(listed.code).toBe(0)
    expect(listed.text).toContain(`#${employer} v1`)
    expect(listed.text).toMatch(new RegExp(`#${company} v1 .*命令行审核有限公司.*businessLicense=http://localhost:\\d+/files/c1/licence.png\\?e=\\d+&s=`))

    // Order matters: the employer is tried while its company still waits, then again after the
    // company is approved.
    expect(await admin('approve', 'employer', String(employer))).toMatchObject({ code: 1, text: expect.stringContaining('refused: 其公司尚在审核中') })
    expect((await admin('approve', 'company', String(company), '--version', '1', '--by', 'ops-li')).code).toBe(0)
    expect(await admin('approve', 'employer', String(employer))).toMatchObject({ code: 0, text: `employer #${employer} v1 approved` })
    expect(await state('employers', employer)).toMatchObject({ s: 1 })
    const shown = await admin('show', 'company', String(company))
    expect(shown.text).toMatch(/v1 approve by cli:ops-li/)
  })

  it('refuses with a reason, refuses a stale version, and explains its usage', async () => {
    const { employer, company } = await waitingPair('命令行拒绝有限公司')
    expect((await admin('refuse', 'company', String(company))).code).toBe(2)
    // The waiting version is v1, so a decision naming version 7 is refused and the rows stay open
    // for the next command.
    expect(await admin('refuse', 'company', String(company), '--version', '7', '--reason', '执照不清')).toMatchObject({
      code: 1,
      text: expect.stringContaining('资料已更新'),
    })
    const r = await admin('refuse', 'company', String(company), '--reason=执照不清')
    expect(r).toMatchObject({ code: 0, text: `company #${company} v1 refused, employer #${employer} refused too` })
    expect(await state('companies', company)).toEqual({ s: 2, reason: '执照不清' })
    // The employer's reason is a fixed lead-in followed by the company's own reason.
    expect(await state('employers', employer)).toEqual({ s: 2, reason: '所选公司未通过审核：执照不清' })
    expect((await admin('approve', 'posting', '1')).code).toBe(2)
    expect((await admin('show', 'job', '99999')).code).toBe(1)
  })

  it('shows what employers typed without its control characters', async () => {
    // The name holds two escape sequences, a bell and a newline. Each control character becomes
    // `?` and the printable rest stays, so ESC[2J prints as ?[2J. Without this the newline would
    // start a second row that looks like a real `#1 v1` entry.
    const { company } = await waitingPair('清屏\u001b[2J\u001b]0;假标题\u0007有限公司\n  #1 v1 伪造的一行')
    const listed = await admin('list', 'company')
    expect(listed.text).toContain(`#${company} v1`)
    expect(listed.text).toContain('清屏?[2J?]0;假标题?有限公司?  #1 v1 伪造的一行')
    expect(listed.text.split('\n').filter((l) => l.includes('伪造'))).toHaveLength(1)
    expect(listed.text).not.toContain('\u001b')
  })
})
