import type { Selectable } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import type { EmployerTable, MemberTable } from '../../db/tables.js'
import { fail } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'
import { openMemberPhone } from './memberPhone.js'
import { privateFileUrl } from '../files/private.js'
import { employerSuspended } from '../reviews/suspension.js'
import { regionOfAddress } from '../catalog/regions.js'

export function parseList(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Stored paths ("/files/…") under the service's base; addresses from elsewhere (WeChat's) as they are. */
function fullAddress(base: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? base + address : address
}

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
    avatar: m.avatar ? fullAddress(base, m.avatar) : '',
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
  // Stored files are kept as paths; the app needs addresses it can show.
  const address = (p: string) => (p.startsWith('/') && !p.startsWith('//') ? base + p : p)
  return {
    id: e.id,
    phone: e.phone,
    name: e.name,
    avator: address(e.avator),
    zhiwei: e.zhiwei,
    contact: e.contact,
    email: e.email,
    companyId: e.company_id,
    companyName: company?.company_name ?? '',
    logo: address(company?.logo ?? ''),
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
