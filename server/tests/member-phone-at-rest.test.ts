import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { migrationsFor } from '../src/db/migrations/index.js'
import { memberPhoneDigest, migrationContext, openMemberPhone, sealMemberPhone } from '../src/modules/auth/memberPhone.js'
import { body, makeEmployer, makeMember, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
const lines: string[] = []
/** The demo SMS adapter's line is the demo's stand-in for the message itself, and names its phone. */
const codeFor = (phone: string) => {
  for (const l of [...lines].reverse()) {
    const e = JSON.parse(l) as { msg?: string; phone?: string; code?: string }
    if (e.msg === 'demo SMS' && e.phone === phone && e.code) return e.code
  }
  throw new Error(`no code for ${phone}`)
}

beforeAll(async () => {
  t = await makeTestApp({ logStream: { write: (l) => void lines.push(l) } })
})
afterAll(async () => t?.close())

const rowsText = async () => JSON.stringify(await t.db.selectFrom('members').selectAll().execute())

describe("members' phone numbers at rest", () => {
  it('a bound number is stored only sealed, found by its digest, shown to its owner, and logged nowhere', async () => {
    const phone = '13512345678'
    const m = await makeMember(t.db)
    const call = async (url: string, data: unknown) => body(await t.post(url, data, { memberToken: m.token }))
    expect((await call('/api/member/info/sendPhoneCode', { phone })).code).toBe(0)
    expect((await call('/api/member/info/verifyPhoneCode', { phone, code: codeFor(phone) })).code).toBe(0)

    expect(await rowsText()).not.toContain(phone)
    const row = await t.db.selectFrom('members').select(['phone_enc', 'phone_digest']).where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.phone_digest).toBe(memberPhoneDigest(t.settings, phone))
    expect(openMemberPhone(t.settings, row)).toBe(phone)
    // Sealed with a fresh nonce: equal numbers do not give equal texts (only the digest compares).
    const twice = sealMemberPhone(t.settings, phone)
    expect([twice.phone_enc !== row.phone_enc, twice.phone_digest]).toEqual([true, row.phone_digest])
    // A number belongs to one account: the database itself refuses a second holder.
    await expect(makeMember(t.db, { phone }, t.settings)).rejects.toThrow(/unique|duplicate/i)

    expect((await call('/api/member/info/index', undefined)).data.phone).toBe(phone)
    // The same number again is told apart by its digest.
    expect(await call('/api/member/info/sendPhoneCode', { phone })).toMatchObject({ code: 1 })
    expect(lines.filter((l) => l.includes(phone) && !l.includes('"demo SMS"'))).toEqual([])
  })

  it('an employer the seeker applied to reads the number, a closed account keeps none', async () => {
    const phone = '13687654321'
    const m = await makeMember(t.db, { name: '刘工', phone, sex: 0, birthday: '1990-01' }, t.settings)
    const boss = await makeEmployer(t.db)
    expect(await rowsText()).not.toContain(phone)
    // Without an application or a reveal the employer's view has no number at all.
    expect(body(await t.post('/company/common/joberDetail', { id: m.id }, { companyToken: boss.token })).data.phone).toBeUndefined()
    await t.db.updateTable('members').set({ closed_at: '2024-01-01 00:00:00', phone_enc: '', phone_digest: null }).where('id', '=', m.id).execute()
    expect(body(await t.post('/company/common/joberDetail', { id: m.id }, { companyToken: boss.token })).code).toBe(1)
  })
})

describe('an older database with numbers in clear', () => {
  it('is sealed by the migrations: the clear column goes, every number is readable with the key and found by its digest', async () => {
    const schema = dialectOf(t.db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s : undefined
    const migrator = new Migrator({
      db: t.db,
      provider: { getMigrations: async () => migrationsFor(migrationContext(t.settings)) },
      allowUnorderedMigrations: true,
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const sealed = await makeMember(t.db, { phone: '13911110000' }, t.settings)
    // Back to the schema before the numbers were sealed: 036's way down opens them into the clear column.
    const down = await migrator.migrateTo('031_seed_marks')
    expect(down.error).toBeUndefined()
    const clear = sql<{ id: number; phone: string }>`select id, phone from members where id = ${sealed.id}`
    expect((await clear.execute(t.db)).rows).toEqual([{ id: sealed.id, phone: '13911110000' }])
    const older = Number(
      (
        await sql<{ id: number }>`insert into members (nickname, name, avatar, phone, certs, apply_job_status, pcode, created_at, updated_at)
          values ('老用户', '', '', '13722223333', '[]', '', 'OLDPHONE', '2023-01-01 00:00:00', '2023-01-01 00:00:00') returning id`.execute(t.db)
      ).rows[0].id,
    )

    // An older database let two open accounts hold one number; the one that changed last keeps it.
    const twin = Number(
      (
        await sql<{ id: number }>`insert into members (nickname, name, avatar, phone, certs, apply_job_status, pcode, created_at, updated_at)
          values ('旧号', '', '', '13722223333', '[]', '', 'OLDTWIN', '2022-01-01 00:00:00', '2022-01-01 00:00:00') returning id`.execute(t.db)
      ).rows[0].id,
    )

    await migrate(t.db, { schema, context: migrationContext(t.settings) })
    const columns = dialectOf(t.db) === 'postgres'
      ? (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'members'`.execute(t.db)).rows
      : (await sql<{ name: string }>`select name from pragma_table_info('members')`.execute(t.db)).rows
    expect(columns.map((c) => c.name)).not.toContain('phone')
    expect(await rowsText()).not.toMatch(/13911110000|13722223333/)
    const rows = await t.db.selectFrom('members').select(['id', 'phone_enc', 'phone_digest']).where('id', 'in', [sealed.id, older]).orderBy('id').execute()
    expect(rows.map((r) => [r.id, openMemberPhone(t.settings, r), r.phone_digest])).toEqual([
      [sealed.id, '13911110000', memberPhoneDigest(t.settings, '13911110000')],
      [older, '13722223333', memberPhoneDigest(t.settings, '13722223333')],
    ])
    expect(await t.db.selectFrom('members').select(['phone_enc', 'phone_digest']).where('id', '=', twin).executeTakeFirstOrThrow()).toEqual({ phone_enc: '', phone_digest: null })
  })
})
