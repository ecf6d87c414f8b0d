/*
 * Puts the job search and the talent search on HTTP, along with a job seeker's detail and the
 * reveal of their phone number. Schemas bound the input first; the handlers then work out paging
 * and who is calling, and leave the querying to jobs.ts and seekers.ts. Access differs by route:
 * the job search looks at no session, the detail takes one if there is one, and the talent list
 * and the reveal need a verified employer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, optionalEmployer } from '../../http/auth.js'
import { ok, page, sessionRefused } from '../../http/envelope.js'
import { Int } from '../../http/schemas.js'
import { PagingFields, orNull, paging } from '../feed/schemas.js'
import { publicBase } from '../../lib/addresses.js'
import { searchJobsPage } from './jobs.js'
import { PositionFields } from '../jobs/near.js'
import { SeekerIdBody } from './schemas.js'
import { requireVerified, revealPhone, searchSeekersPage, seekerDetail } from './seekers.js'
import { replyOf } from '../../http/replies.js'

// Lists of choices are bounded: the catalogues hold a few hundred titles and a dozen salary texts.
const TitleIds = Type.Optional(Type.Array(Int({ minimum: 0, maximum: 2147483647 }), { maxItems: 500 }))
/**
 * Matched as whole texts, not as numbers: a range worded differently from the stored one finds
 * nothing. An empty list filters nothing, the same as leaving it out.
 */
const SalaryRanges = Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 100 }))
/**
 * The two searches read a missing order differently: here only 1 sorts by last update and null
 * means newest, while the job search takes null as hot.
 */
const OrderType = orNull<number>(Int({ minimum: 1, maximum: 2 }))
// 3 = 附近 (nearest first), for the job search only.
const JobOrderType = orNull<number>(Int({ minimum: 1, maximum: 3 }))
// As typed: trimmed and measured by the service (at most 50 characters once trimmed).
const Keyword = orNull<string>({ type: 'string', maxLength: 200 })

const SearchJobsBody = Type.Object({
  keyword: Keyword,
  city: orNull<string>({ type: 'string', maxLength: 64 }),
  district: orNull<string>({ type: 'string', maxLength: 64 }),
  jobTitleIds: TitleIds,
  salaryRanges: SalaryRanges,
  orderType: JobOrderType,
  ...PositionFields,
  ...PagingFields,
})

/**
 * The age arrives as digits and means that age or younger. With 30 asked in June, the search takes
 * birth months from July 31 years back, since someone born in that July is still 30.
 */
const SearchJobersBody = Type.Object({
  search: Keyword,
  age: orNull<string>({ type: 'string', pattern: '^[0-9]{1,3}$' }),
  applyJobStatus: orNull<string>({ type: 'string', maxLength: 32 }),
  jobTitleIds: TitleIds,
  salaryRanges: SalaryRanges,
  orderType: OrderType,
  ...PagingFields,
})

const search: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/member/common/searchJobs', { schema: { body: SearchJobsBody, response: replyOf('POST /member/common/searchJobs') } }, async (req) => {
    const { pageNumber, pageSize, offset } = paging(req.body)
    const { records, total } = await searchJobsPage(db, req.body, offset, pageSize, publicBase(req))
    return page(records, total, pageNumber, pageSize)
  })

  // Verified employers only: the list is a directory of people.
  app.post('/company/common/searchJobers', { schema: { body: SearchJobersBody, response: replyOf('POST /company/common/searchJobers') } }, async (req) => {
    // Kept apart from the verification check, so a signed-out caller gets the session refusal and
    // a signed-in but unverified one the message from requireVerified.
    const employerId = (await optionalEmployer(req)) ?? sessionRefused()
    await requireVerified(db, employerId)
    const { pageNumber, pageSize, offset } = paging(req.body)
    const { records, total } = await searchSeekersPage(db, req.body, offset, pageSize, publicBase(req))
    return page(records, total, pageNumber, pageSize)
  })

  // Public (the detail opens signed out); what a caller sees beyond the public part is decided inside.
  app.post('/company/common/joberDetail', { schema: { body: SeekerIdBody, response: replyOf('POST /company/common/joberDetail') } }, async (req) => {
    // Null for a signed-out caller, which seekerDetail treats like an unverified employer: the
    // masked card without phone or certificates, and "not found" for a hidden résumé.
    const employerId = await optionalEmployer(req)
    return ok(await seekerDetail(db, app.settings, req.body.id, employerId, publicBase(req)))
  })

  app.post('/api/company/qiniu/getPhone', { schema: { body: SeekerIdBody, response: replyOf('POST /api/company/qiniu/getPhone') } }, async (req) => {
    // Both caps must have room, and only charged reveals of the day count. With perEmployer at 20,
    // the 20th charged reveal still passes (19 counted) and the 21st is refused.
    const caps = { perEmployer: app.settings.phoneRevealsPerEmployerDay, perCompany: app.settings.phoneRevealsPerCompanyDay }
    // Verification happens inside revealPhone, in the same transaction that records the reveal, so
    // this route does not call requireVerified itself.
    return ok(await revealPhone(db, app.settings, employerOf(req), req.body.id, caps))
  })
}

export default search
