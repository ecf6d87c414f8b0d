/*
 * Builds what the advance tests start from: a company with approvers, a member on its staff and a
 * valid application body. Company, settings and roles are inserted directly, while joining and
 * acceptance go through the HTTP endpoints, so a staff member has passed the real checks.
 * `staffMember` needs a company from `advanceCompany`, and `application` needs the name and ID
 * number that `staffMember` returns, because the payee must be the member.
 */
import { nowCst } from '../src/db/time.js'
import { idCheckChar } from '../src/modules/advance/ids.js'
import { body, makeEmployer, makeMember, type TestApp } from './helpers.js'

let n = 0

/** A valid made-up long ID number, different at every call. */
export function idCard(birth = '19900101'): string {
  n += 1
  // Four fixed digits, two from the counter, eight for the birth date and three for the sequence
  // make 17. On the first call n is 1, which gives 3301, 11, 19900101 and 001. The two counter
  // parts repeat together after 9000 calls.
  const first17 = `3301${String(10 + (n % 90))}${birth}${String(n % 1000).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

/** An approved company taking advances all day, with one employer per approver role. */
export async function advanceCompany(t: TestApp, roles = ['zhuchang', 'quyu', 'daquyu', 'caiwu'], name = `预支公司${Math.random().toString(36).slice(2, 8)}`) {
  const at = nowCst()
  const { id } = await t.db
    .insertInto('companies')
    .values({ company_name: name, company_short_name: name, logo: '', business_license: '', poi_lat: 0, poi_lon: 0, address: '', status: 1, created_by: null, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // 24:00 as the end covers the last minute of the day, so cases run at any hour unless they
  // narrow a window themselves.
  await t.db.insertInto('advance_settings').values({ company_id: id, enabled: 1, apply_start: '00:00', apply_end: '24:00', review_start: '00:00', review_end: '24:00', updated_at: at }).execute()
  const approvers: Record<string, { id: number; token: string }> = {}
  for (const role of roles) {
    const e = await makeEmployer(t.db, { company_id: id })
    await t.db.insertInto('approver_roles').values({ employer_id: e.id, company_id: id, role, created_at: at }).execute()
    approvers[role] = e
  }
  return { id, name, approvers }
}

export const call = async (t: TestApp, url: string, data: unknown, tokens: { memberToken?: string; companyToken?: string }) => body(await t.post(url, data, tokens))

/** A member who joined the company and was accepted by its 驻场, `days` ago. */
export async function staffMember(t: TestApp, company: Awaited<ReturnType<typeof advanceCompany>>, days = 30, name = '张三') {
  const m = await makeMember(t.db)
  const card = idCard()
  // Shifting by eight hours before taking the UTC date gives the date in China: 20:00 UTC on the
  // 1st falls on the 2nd.
  const entry = new Date(Date.now() - days * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10)
  const joined = await call(t, '/api/member/yuzhi/joinCompany', { name, companyId: company.id, zhiwei: '普工', contact: '13812345678', entryTime: entry, idCard: card }, { memberToken: m.token })
  if (joined.code !== 0) throw new Error(joined.message)
  const membership = await t.db.selectFrom('advance_memberships').select('id').where('member_id', '=', m.id).where('status', '=', 'pending').executeTakeFirstOrThrow()
  // The acceptance is made by 驻场, so `roles` must include zhuchang for any company passed here.
  const zc = company.approvers.zhuchang
  const ok = await call(t, '/api/company/yuzhi/staffAccept', { role: 'zhuchang', ids: [membership.id] }, { companyToken: zc.token })
  if (ok.code !== 0) throw new Error(ok.message)
  const acceptedAt = new Date(Date.now() - days * 86400_000 + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
  // The endpoint stamps the present time, and employment counts from the later of entry and
  // acceptance. Without this change the member would have worked zero days however large `days`
  // is.
  await t.db.updateTable('advance_memberships').set({ accepted_at: acceptedAt }).where('id', '=', membership.id).execute()
  return { ...m, name, idCard: card, membershipId: membership.id }
}

/** A valid application body for this member. */
export function application(m: { name: string; idCard: string }, over: Record<string, unknown> = {}) {
  // The salary period is the current month in China as YYYYMM. At 20:00 UTC on 31 December it is
  // already January of the next year.
  const d = new Date(Date.now() + 8 * 3600_000)
  return {
    yuZhiType: '普通预支',
    name: m.name,
    bankName: '中国工商银行',
    bankCard: '6222021234567890123',
    idCard: m.idCard,
    yuzhiAmount: '300',
    salaryPeriod: `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`,
    attributionCompany: '',
    yuzhiImages: [],
    shuoming: '',
    ...over,
  }
}
