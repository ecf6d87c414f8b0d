/** The new-company form's save: the six fields it sends and the region of the point, never the place's name. */
export interface NewCompanyForm {
  companyName: string
  companyShortName: string
  logo: Array<{ url?: string }>
  businessLicense: Array<{ url?: string }>
  poiLat: number
  poiLon: number
  address: string
  /** The region the location chooser named: the service checks that the point lies in it. */
  province?: string
  city?: string
  district?: string
}

export type NewCompanyBody =
  | {
      body: {
        companyName: string
        companyShortName: string
        logo: string
        businessLicense: string
        poiLat: number
        poiLon: number
        province?: string
        city?: string
        district?: string
      }
    }
  | { missing: string }

/**
 * The body of "完成", or what is missing. A picture counts once it is stored (it has its address);
 * the save needs both, and says which one is missing instead of doing nothing.
 */
export function newCompanyBody(form: NewCompanyForm): NewCompanyBody {
  const logo = form.logo[0]?.url
  const businessLicense = form.businessLicense[0]?.url
  if (!logo) return { missing: '请上传企业LOGO' }
  if (!businessLicense) return { missing: '请上传营业执照' }
  return {
    body: {
      companyName: form.companyName,
      companyShortName: form.companyShortName,
      logo,
      businessLicense,
      poiLat: form.poiLat,
      poiLon: form.poiLon,
      ...(form.province ? { province: form.province, city: form.city ?? '', district: form.district ?? '' } : {}),
    },
  }
}

/**
 * The company a save made, as the profile joins it: from the reply's `companyId` and `companyName`
 * (the id as text, as a company chosen from the search comes in its page address). Null when the
 * reply names none.
 */
export function joinedCompany(envelope: object): { companyName: string; companyId: string; logo: string } | null {
  // The company rides beside `data` in the envelope, which the typed client does not name.
  const reply = envelope as { companyId?: unknown; companyName?: unknown; logo?: unknown }
  const id = reply.companyId
  const name = reply.companyName
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '' || typeof name !== 'string' || name === '') return null
  return { companyName: name, companyId: String(id), logo: typeof reply.logo === 'string' ? reply.logo : '' }
}
