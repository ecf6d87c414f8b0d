import type { Selectable } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import type { EmployerTable, MemberTable } from '../../db/tables.js'
import { fail } from '../../http/envelope.js'
import { fileUrl } from '../../lib/addresses.js'
import { parseList } from '../../lib/lists.js'
import type { Settings } from '../../settings.js'
import { openMemberPhone } from '../auth/memberPhone.js'
import { privateFileUrl } from '../files/private.js'
import { employerSuspended } from '../auth/suspension.js'
import { regionOfAddress } from '../catalog/regions.js'

/**
 * The member profile as the app reads it: every file as a full address, certificates (private
 * files) as signed addresses that expire.
 */
export function memberProfile(m: Selectable<MemberTable>, settings: Settings, base: string) {
  return {
    id: m.id,
    memberId: m.id,
    nickname: m.nickname,
    name: m.name,
    avatar: m.avatar ? fileUrl(base, m.avatar) : '',
    sex: m.sex,
    birthday: m.birthday ?? '',
    phone: openMemberPhone(settings, m),
    certs: parseList(m.certs)
      .map((p) => privateFileUrl(settings, base, p))
      .filter((u) => u !== ''),
    applyJobStatus: m.apply_job_status,
    pcode: m.pcode,
  }
}

export async function loadMember(db: DbOrTx, id: number) {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  // fail never returns, which lets the compiler treat the row as present afterwards.
  if (!m) fail('用户不存在')
  return m
}

/**
 * The employer profile as the app reads it, with the joined company's name. `suspended`: the
 * refusal in `auth` is the operator taking back an earlier verification (停用), not a refused
 * submission; `reason` is the operator's either way.
 */
export function employerProfile(
  e: Selectable<EmployerTable>,
  company: { company_name: string; logo: string; address?: string; poi_lat?: number; poi_lon?: number } | undefined,
  base = '',
  suspended = false,
) {
  return {
    id: e.id,
    phone: e.phone,
    name: e.name,
    avator: fileUrl(base, e.avator),
    zhiwei: e.zhiwei,
    contact: e.contact,
    email: e.email,
    companyId: e.company_id,
    companyName: company?.company_name ?? '',
    logo: fileUrl(base, company?.logo ?? ''),
    auth: e.auth,
    reason: e.reason,
    suspended: e.auth === 2 && suspended,
    companyPlace: placeOf(company),
  }
}

/**
 * Where the joined company is, as a new posting's work place starts: its point, its address and
 * the region the address lies in. Null when the company has no address whose region is known.
 */
function placeOf(company: { address?: string; poi_lat?: number; poi_lon?: number } | undefined) {
  const address = company?.address?.trim() ?? ''
  const region = address ? regionOfAddress(address) : null
  if (!company || !region || company.poi_lat == null || company.poi_lon == null) return null
  return { poiAddress: address, poiLat: Number(company.poi_lat), poiLon: Number(company.poi_lon), ...region }
}


export async function loadEmployer(db: DbOrTx, id: number) {
  const e = await db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!e) fail('账号不存在')
  return e
}

export async function loadEmployerProfile(db: DbOrTx, id: number, base = '') {
  const e = await loadEmployer(db, id)
  const company =
    e.company_id == null
      ? undefined
      : await db.selectFrom('companies').select(['company_name', 'logo', 'address', 'poi_lat', 'poi_lon']).where('id', '=', e.company_id).executeTakeFirst()
  return employerProfile(e, company, base, e.auth === 2 && (await employerSuspended(db, id)))
}
