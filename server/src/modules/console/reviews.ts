/*
 * Runs the operators' review work on employers, companies and job postings: queues, details, CSV
 * exports, decisions and the record of past decisions. A request's state and keyword go through
 * small query builders that the list and export routes share, so an export selects by the same
 * filters as its list. Each route that changes a review state works in one transaction: it reads
 * the state before, calls the review module, and logs both states unless the call was a repeat.
 * Details send out a review version, and the changing routes ask for one back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { ExpressionBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import { keptCount } from '../../db/listCounts.js'
import type { Database } from '../../db/schema.js'
import { fail, ok } from '../../http/envelope.js'
import { Id, Int, orNull } from '../../http/schemas.js'
import { parseList } from '../../lib/lists.js'
import { privateFileUrl } from '../files/private.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { parseFlags } from '../reviews/riskContext.js'
import { decide, history, pendingCounts, restore, reviewState, withdraw, type ReviewSubject } from '../reviews/index.js'
import { audit } from './audit.js'
import { listReply, ListQuery, pageOf, STATE_CODES } from './lists.js'
import { operatorOf } from './session.js'
import { ExportReply, sendCsv } from './export.js'
import { subjectNames, subjectText } from './subjects.js'
import { nowCst } from '../../db/time.js'
import { containsText } from '../search/text.js'
import { consoleJobCandidates, refreshConsoleJobIndex } from './jobIndex.js'
import { replyOf } from '../../http/replies.js'

/**
 * Matches the extension at the end of the address or just before a query string, in either case:
 * "clip.MP4?x=1" is a video, "mp4.jpg" is an image.
 */
const VIDEO = /\.(mp4|mov|m4v|webm|3gp)(\?|$)/i
const mediaOf = (base: string, json: string) =>
  parseList(json).map((a) => {
    // The kind is judged on the finished address, so the pattern has to allow for a query string
    // that the address may carry.
    const url = fileUrl(base, a)
    return { url, kind: VIDEO.test(url) ? 'video' : 'image' }
  })

const SubjectSchema = Type.Union([Type.Literal('employer'), Type.Literal('company'), Type.Literal('job')])

/**
 * The state filters of the employer and posting queues, shared by a page (joined to the company for
 * its name and the keyword) and by its count without a keyword, which needs no join: the count then
 * reads the queue's index alone instead of every row and its company.
 */
function employerStates(state: number | null | undefined) {
  // The builder is typed on the alias e alone. That lets the same condition be applied to the
  // joined queue and to a bare count over employers, as long as both use that alias.
  return (eb: ExpressionBuilder<Database & { e: Database['employers'] }, 'e'>) => {
    const terms = []
    // null and undefined mean different things here: null selects employers with no review state
    // and needs IS NULL, since "= null" matches no row in SQL. undefined adds no condition.
    if (state === null) terms.push(eb('e.auth', 'is', null))
    else if (state !== undefined) terms.push(eb('e.auth', '=', state))
    // Closed accounts are left out of the waiting queue only. In the other lists they still
    // appear, marked as closed.
    if (state === 0) terms.push(eb('e.closed_at', 'is', null))
    // With no terms this is a condition that is true for every row, so an unfiltered call is fine.
    return eb.and(terms)
  }
}

function jobStates(state: number | null | undefined) {
  // Unlike employers, postings have no condition for a null state: null and undefined both leave
  // the list unfiltered.
  return (eb: ExpressionBuilder<Database & { j: Database['jobs'] }, 'j'>) => eb.and(state != null ? [eb('j.status', '=', state)] : [])
}

/** Records waiting first, oldest first (the order they are decided in); other lists newest first. */
function stateFilter(state: string | undefined): number | null | undefined {
  // Three kinds of result: undefined for no filter (missing, empty or "all"), null for "none", and
  // otherwise the number STATE_CODES holds for the name. Callers must tell null from undefined
  // where "none" matters, as the employer queue does.
  if (!state || state === 'all') return undefined
  if (state === 'none') return null
  return STATE_CODES[state]
}

async function reviewedState(db: DbOrTx, subject: ReviewSubject, id: number) {
  // Turns a missing state into null, so the audit entry gets an explicit value instead of
  // undefined.
  return (await reviewState(db, subject, id)) ?? null
}

type ListFilter = { keyword?: string; state?: string }

const reviews: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const settings = app.settings
  // Licences go through the private file address, unlike logos and avatars, which use the plain
  // one. An empty path stays empty, so the console does not get a link to nothing.
  const licenceUrl = (base: string, path: string) => (path ? privateFileUrl(settings, base, path) : '')

  app.get('/admin/api/review/counts', { schema: { response: replyOf('GET /admin/api/review/counts') } }, async () => ok(await pendingCounts(db)))

  // The queues' filters, shared by their pages and their CSV exports.
  const keywordOf = (f: ListFilter) => (f.keyword ?? '').trim()
  const employerQueue = (f: ListFilter) => {
    const keyword = keywordOf(f)
    const state = stateFilter(f.state)
    let q = db.selectFrom('employers as e').leftJoin('companies as c', 'c.id', 'e.company_id')
    // Tested against undefined and not with "!= null", because null is a filter of its own here.
    // The builder returns a new query on each call, so the result has to be assigned back or the
    // condition is lost.
    if (state !== undefined) q = q.where(employerStates(state))
    if (keyword) {
      // The company name is part of the search, which is why the join is needed. It is a left
      // join, so employers without a company stay in the queue.
      q = q.where((eb) => eb.or([containsText(db, 'e.phone', keyword), containsText(db, 'e.name', keyword), containsText(db, 'c.company_name', keyword)]))
    }
    return q
  }
  const companyQueue = (f: ListFilter) => {
    const keyword = keywordOf(f)
    const state = stateFilter(f.state)
    // The joined employer is the one who created the company, needed for the phone column.
    // Companies without a creator are kept by the left join.
    let q = db.selectFrom('companies as c').leftJoin('employers as e', 'e.id', 'c.created_by')
    // "none" gives null and is treated like no filter here, so it lists every company.
    if (state != null) q = q.where('c.status', '=', state)
    if (keyword) {
      q = q.where((eb) => eb.or([containsText(db, 'c.company_name', keyword), containsText(db, 'c.company_short_name', keyword), containsText(db, 'c.address', keyword)]))
    }
    return q
  }
  /** `candidates`: the keyword's postings as the console's index of postings narrows them (jobIndex.ts), confirmed below. */
  const jobQueue = (f: ListFilter, candidates: Awaited<ReturnType<typeof consoleJobCandidates>> = null) => {
    const keyword = keywordOf(f)
    const state = stateFilter(f.state)
    let q = db.selectFrom('jobs as j').leftJoin('companies as c', 'c.id', 'j.company_id')
    if (state != null) q = q.where(jobStates(state))
    // The index only narrows. The text test below still applies, so a stale or too wide candidate
    // is dropped, but a posting missing from the candidates cannot be found. With null candidates
    // the text test does the whole work.
    if (keyword && candidates) q = q.where('j.id', 'in', candidates)
    if (keyword) {
      q = q.where((eb) => eb.or([containsText(db, 'j.job_name', keyword), containsText(db, 'j.sn', keyword), containsText(db, 'c.company_name', keyword)]))
    }
    return q
  }
  // Codes 0, 1 and 2 have their own text. null, and also any other number, reads as not submitted.
  const STATE_TEXT = (v: number | null) => (v === 0 ? '待审核' : v === 1 ? '已通过' : v === 2 ? '未通过' : '未提交')
  // Exports run through the whole filtered set in batches, so the page fields have no meaning for
  // them.
  const ExportQuery = Type.Omit(ListQuery, ['pageNumber', 'pageSize'])
  // Records who exported which table and with which filters. It runs on db directly, not in a
  // transaction, since an export changes no data.
  const exported = (name: string, subjectId: string) => async (req: { query: ListFilter }, op: Parameters<typeof audit>[1]) =>
    audit(db, op, { action: 'export', subject: 'export', subjectId, after: { ...req.query, table: name } })

  app.get('/admin/api/employers/export', { schema: { querystring: ExportQuery, response: ExportReply } }, async (req, reply) => {
    // Awaited before the file is started, so a failed audit write stops the export instead of
    // letting it go out unlogged.
    await exported('招聘者审核', 'employers')(req, operatorOf(req))
    // The callback fetches one batch below the id it is given, or from the top when that is null.
    // If a batch ends at id 120, the next holds 119 and lower, so rows added or changed meanwhile
    // cause no repeats, as an offset could.
    return sendCsv(reply, '招聘者审核', nowCst().slice(0, 10), ['编号', '手机号', '姓名', '职务', '公司', '状态', '原因', '更新时间'], async (before, limit) => {
      let q = employerQueue(req.query)
      if (before !== null) q = q.where('e.id', '<', before)
      const rows = await q.select(['e.id', 'e.phone', 'e.name', 'e.zhiwei', 'e.auth', 'e.reason', 'e.updated_at', 'c.company_name']).orderBy('e.id', 'desc').limit(limit).execute()
      // The id is returned beside the cells to serve as the position for the next batch. The cells
      // must keep the order of the headings above, as nothing ties the two lists together by name.
      return rows.map((r) => ({ id: r.id, cells: [r.id, r.phone, r.name, r.zhiwei, r.company_name ?? '', STATE_TEXT(r.auth), r.reason, r.updated_at] }))
    })
  })
  app.get('/admin/api/companies/export', { schema: { querystring: ExportQuery, response: ExportReply } }, async (req, reply) => {
    await exported('公司审核', 'companies')(req, operatorOf(req))
    return sendCsv(reply, '公司审核', nowCst().slice(0, 10), ['编号', '公司全称', '公司简称', '地址', '状态', '原因', '创建人手机号', '更新时间'], async (before, limit) => {
      let q = companyQueue(req.query)
      // The column needs its alias, because the joined employers table has an id as well.
      if (before !== null) q = q.where('c.id', '<', before)
      const rows = await q
        .select(['c.id', 'c.company_name', 'c.company_short_name', 'c.address', 'c.status', 'c.reason', 'c.updated_at', 'e.phone as creator_phone'])
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute()
      // A company with no creator gets an empty phone cell.
      return rows.map((r) => ({ id: r.id, cells: [r.id, r.company_name, r.company_short_name, r.address, STATE_TEXT(r.status), r.reason, r.creator_phone ?? '', r.updated_at] }))
    })
  })
  app.get('/admin/api/jobs/export', { schema: { querystring: ExportQuery, response: ExportReply } }, async (req, reply) => {
    await exported('职位审核', 'jobs')(req, operatorOf(req))
    return sendCsv(reply, '职位审核', nowCst().slice(0, 10), ['编号', '职位编号', '职位名称', '公司', '薪资', '地点', '状态', '是否开放', '原因', '更新时间'], async (before, limit) => {
      // No candidates are passed, so a keyword export relies on the text test alone and does not
      // depend on how far the index has caught up.
      let q = jobQueue(req.query)
      if (before !== null) q = q.where('j.id', '<', before)
      const rows = await q
        .select(['j.id', 'j.sn', 'j.job_name', 'j.salary_range', 'j.city', 'j.district', 'j.status', 'j.is_published', 'j.reject_reason', 'j.updated_at', 'c.company_name'])
        .orderBy('j.id', 'desc')
        .limit(limit)
        .execute()
      // Place joins only the parts that are filled, so a posting with a city and no district has
      // no trailing space.
      return rows.map((r) => ({
        id: r.id,
        cells: [r.id, r.sn, r.job_name, r.company_name ?? '', r.salary_range, [r.city, r.district].filter(Boolean).join(' '), STATE_TEXT(r.status), r.is_published === 1 ? '开放' : '关闭', r.reject_reason, r.updated_at],
      }))
    })
  })

  app.get('/admin/api/employers', { schema: { querystring: ListQuery, response: replyOf('GET /admin/api/employers') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    const state = stateFilter(req.query.state)
    const q = employerQueue(req.query)
    // The waiting queue goes by the time of last update, with the id to settle equal times.
    // Without that tie-break two pages could show the same employer or skip one.
    const ordered = state === 0 ? q.orderBy('e.updated_at').orderBy('e.id') : q.orderBy('e.id', 'desc')
    // A keyword searches the company name too, so its count needs the joined query. Without one,
    // the bare table gives the same number. The waiting total does not use this query unless there
    // is a keyword.
    const counted = keywordOf(req.query) ? q : db.selectFrom('employers as e').where(employerStates(state))
    // Rows and total are two separate reads run side by side, so a change between them can make
    // the total differ slightly from the rows.
    const [rows, n] = await Promise.all([
      ordered
        .select(['e.id', 'e.phone', 'e.name', 'e.zhiwei', 'e.auth', 'e.reason', 'e.review_version', 'e.suspended', 'e.updated_at', 'e.closed_at', 'e.company_id', 'c.company_name', 'c.status as company_status'])
        .limit(pageSize)
        .offset(offset)
        .execute(),
      // The queue's total on every page: kept beside the rows; the other filters are counted.
      state === 0 && !keywordOf(req.query)
        ? keptCount(db, 'employers_waiting', 0).then((total) => ({ n: total }))
        : counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const records = rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      name: r.name,
      zhiwei: r.zhiwei,
      state: r.auth,
      reason: r.reason,
      version: r.review_version,
      suspended: r.suspended === 1,
      updatedAt: r.updated_at,
      closed: r.closed_at != null,
      companyId: r.company_id,
      companyName: r.company_name ?? '',
      companyState: r.company_status ?? null,
    }))
    // The number type given to countAll is only a promise to the compiler. A driver may return a
    // count as a string or a bigint, so it is converted before it goes into the reply.
    return ok(listReply(records, Number(n.n), pageNumber, pageSize))
  })

  app.get('/admin/api/employers/:id', { schema: { params: Type.Object({ id: Id() }), response: replyOf('GET /admin/api/employers/:id') } }, async (req) => {
    const base = publicBase(req)
    const e = await db.selectFrom('employers').selectAll().where('id', '=', req.params.id).executeTakeFirst()
    // fail throws, so the code below can treat e as present.
    if (!e) fail('招聘者不存在')
    // An employer with no company skips the query. That case and a company row that no longer
    // exists both end as company: null in the reply.
    const c = e.company_id == null ? undefined : await db.selectFrom('companies').selectAll().where('id', '=', e.company_id).executeTakeFirst()
    // review_version goes out as version, both for the employer and for the company, because the
    // decide route asks for the version of the subject it is deciding.
    return ok({
      id: e.id,
      phone: e.phone,
      name: e.name,
      zhiwei: e.zhiwei,
      contact: e.contact,
      email: e.email,
      avatar: e.avator ? fileUrl(base, e.avator) : '',
      state: e.auth,
      reason: e.reason,
      version: e.review_version,
      suspended: e.suspended === 1,
      closed: e.closed_at != null,
      createdAt: e.created_at,
      updatedAt: e.updated_at,
      company: c
        ? {
            id: c.id,
            companyName: c.company_name,
            companyShortName: c.company_short_name,
            address: c.address,
            logo: c.logo ? fileUrl(base, c.logo) : '',
            businessLicense: licenceUrl(base, c.business_license),
            state: c.status,
            version: c.review_version,
            reason: c.reason,
          }
        : null,
      history: await history(db, 'employer', e.id),
    })
  })

  app.get('/admin/api/companies', { schema: { querystring: ListQuery, response: replyOf('GET /admin/api/companies') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    const state = stateFilter(req.query.state)
    const q = companyQueue(req.query)
    // Same order as the employer queue: oldest update first while waiting, otherwise newest id
    // first.
    const ordered = state === 0 ? q.orderBy('c.updated_at').orderBy('c.id') : q.orderBy('c.id', 'desc')
    const [rows, n] = await Promise.all([
      ordered
        .select(['c.id', 'c.company_name', 'c.company_short_name', 'c.address', 'c.status', 'c.reason', 'c.review_version', 'c.suspended', 'c.updated_at', 'e.phone as creator_phone'])
        .limit(pageSize)
        .offset(offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The creator's phone comes from a left join and may be null, so it is sent as an empty
    // string.
    const records = rows.map((r) => ({
      id: r.id,
      companyName: r.company_name,
      companyShortName: r.company_short_name,
      address: r.address,
      state: r.status,
      reason: r.reason,
      version: r.review_version,
      suspended: r.suspended === 1,
      updatedAt: r.updated_at,
      creatorPhone: r.creator_phone ?? '',
    }))
    return ok(listReply(records, Number(n.n), pageNumber, pageSize))
  })

  app.get('/admin/api/companies/:id', { schema: { params: Type.Object({ id: Id() }), response: replyOf('GET /admin/api/companies/:id') } }, async (req) => {
    const base = publicBase(req)
    const c = await db.selectFrom('companies').selectAll().where('id', '=', req.params.id).executeTakeFirst()
    if (!c) fail('公司不存在')
    // At most 50 employers are sent, those with the lowest ids. A larger company's list is cut
    // without a mark in the reply.
    const employers = await db
      .selectFrom('employers')
      .select(['id', 'name', 'phone', 'zhiwei', 'auth'])
      .where('company_id', '=', c.id)
      .orderBy('id')
      .limit(50)
      .execute()
    // Read on its own, because the creator may be past the first 50 or no longer belong to this
    // company.
    const creator = c.created_by == null ? undefined : await db.selectFrom('employers').select(['phone', 'name']).where('id', '=', c.created_by).executeTakeFirst()
    return ok({
      id: c.id,
      companyName: c.company_name,
      companyShortName: c.company_short_name,
      address: c.address,
      poiLat: c.poi_lat,
      poiLon: c.poi_lon,
      logo: c.logo ? fileUrl(base, c.logo) : '',
      businessLicense: licenceUrl(base, c.business_license),
      state: c.status,
      reason: c.reason,
      version: c.review_version,
      suspended: c.suspended === 1,
      riskFlags: parseFlags(c.risk_flags),
      createdAt: c.created_at,
      updatedAt: c.updated_at,
      creator: creator ? { phone: creator.phone, name: creator.name } : null,
      employers: employers.map((e) => ({ id: e.id, name: e.name, phone: e.phone, zhiwei: e.zhiwei, state: e.auth })),
      history: await history(db, 'company', c.id),
    })
  })

  app.get('/admin/api/jobs', { schema: { querystring: ListQuery, response: replyOf('GET /admin/api/jobs') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    const state = stateFilter(req.query.state)
    const keyword = keywordOf(req.query)
    // A keyword over every posting reads its candidates from the index once that has caught up; the
    // waiting queue is short, and walked in its own order.
    const indexed = !!keyword && state !== 0 && (await refreshConsoleJobIndex(db))
    const q = jobQueue(req.query, indexed ? await consoleJobCandidates(db, keyword) : null)
    const ordered = state === 0 ? q.orderBy('j.updated_at').orderBy('j.id') : q.orderBy('j.id', 'desc')
    // The kept total takes a list of states, or null for all postings. "none" becomes null in both
    // the filter and the total, so the two still agree. With a keyword the matching rows have to
    // be counted.
    const [rows, n] = await Promise.all([
      ordered
        .select(['j.id', 'j.sn', 'j.job_name', 'j.salary_range', 'j.city', 'j.district', 'j.status', 'j.is_published', 'j.reject_reason', 'j.review_version', 'j.updated_at', 'j.risk_flags', 'c.company_name'])
        .limit(pageSize)
        .offset(offset)
        .execute(),
      // Without a keyword the total of a state (or of all) is kept beside the rows.
      keyword ? q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() : keptCount(db, 'jobs', 0, state != null ? [state] : null).then((total) => ({ n: total })),
    ])
    const records = rows.map((r) => ({
      id: r.id,
      sn: r.sn,
      jobName: r.job_name,
      salaryRange: r.salary_range,
      place: [r.city, r.district].filter(Boolean).join(' '),
      state: r.status,
      published: r.is_published === 1,
      reason: r.reject_reason,
      version: r.review_version,
      updatedAt: r.updated_at,
      companyName: r.company_name ?? '',
      riskFlags: parseFlags(r.risk_flags),
    }))
    // n has the same shape whether the total was kept or counted, so one conversion serves both.
    return ok(listReply(records, Number(n.n), pageNumber, pageSize))
  })

  app.get('/admin/api/jobs/:id', { schema: { params: Type.Object({ id: Id() }), response: replyOf('GET /admin/api/jobs/:id') } }, async (req) => {
    const base = publicBase(req)
    // Only the posting's columns are taken whole. Columns of the joined tables are picked one by
    // one and renamed, or the company's status and the employer's name would collide with other
    // fields in the flat row.
    const j = await db
      .selectFrom('jobs as j')
      .leftJoin('companies as c', 'c.id', 'j.company_id')
      .leftJoin('employers as e', 'e.id', 'j.employer_id')
      .selectAll('j')
      .select(['c.company_name', 'c.status as company_status', 'e.name as employer_name', 'e.phone as employer_phone'])
      .where('j.id', '=', req.params.id)
      .executeTakeFirst()
    if (!j) fail('职位不存在')
    // The media list can mix pictures and videos, so each entry carries its kind. Empty parts of
    // the address are left out before joining.
    return ok({
      id: j.id,
      sn: j.sn,
      jobName: j.job_name,
      jobType: j.job_type,
      salaryRange: j.salary_range,
      description: j.description,
      labels: parseList(j.job_labels),
      media: mediaOf(base, j.job_images),
      address: [j.province, j.city, j.district, j.poi_address].filter(Boolean).join(' '),
      state: j.status,
      published: j.is_published === 1,
      reason: j.reject_reason,
      version: j.review_version,
      publishedAt: j.published_at,
      updatedAt: j.updated_at,
      companyId: j.company_id,
      companyName: j.company_name ?? '',
      companyState: j.company_status ?? null,
      employerName: j.employer_name ?? '',
      employerPhone: j.employer_phone ?? '',
      riskFlags: parseFlags(j.risk_flags),
      history: await history(db, 'job', j.id),
    })
  })

  // withCompany and the reason are optional and are handed to decide as they come. The audit entry
  // stores an empty string for a missing reason.
  const Decide = Type.Object({
    subject: SubjectSchema,
    id: Id(),
    version: Int({ minimum: 0 }),
    decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
    reason: Type.Optional(Type.String({ maxLength: 1000 })),
    withCompany: Type.Optional(Type.Boolean()),
  })
  app.post('/admin/api/review/decide', { schema: { body: Decide, response: replyOf('POST /admin/api/review/decide') } }, async (req) => {
    const op = operatorOf(req)
    const { subject, id, version, decision, reason, withCompany } = req.body
    const result = await db.transaction().execute(async (tx) => {
      // Must be read before decide runs, and through tx. Afterwards the old state is gone, and the
      // log would show the same values twice.
      const before = await reviewedState(tx, subject, id)
      const r = await decide(tx, { subject, id, version, decision, reason, withCompany, by: { kind: 'operator', name: op.name } })
      // A repeated request returns the result but adds no entry, so one decision is logged once.
      if (!r.repeated) {
        await audit(tx, op, { action: `review.${decision}`, subject, subjectId: id, before, after: { ...(await reviewedState(tx, subject, id)), reason: reason ?? '' } })
        // A decision can settle other subjects along with this one. Each gets an entry under its
        // own kind and id, with its own decision, so its log is complete without looking up this
        // request. These entries hold the state after only.
        for (const also of r.alsoDecided) {
          await audit(tx, op, { action: `review.${also.decision}`, subject: also.subject, subjectId: also.id, after: await reviewedState(tx, also.subject, also.id) })
        }
      }
      return r
    })
    return ok(result)
  })

  // Covers the same three subjects as a decision, but the reason field is required.
  const Withdraw = Type.Object({
    subject: Type.Union([Type.Literal('employer'), Type.Literal('company'), Type.Literal('job')]),
    id: Id(),
    version: Int({ minimum: 0 }),
    reason: Type.String({ maxLength: 1000 }),
  })
  app.post('/admin/api/review/withdraw', { schema: { body: Withdraw, response: replyOf('POST /admin/api/review/withdraw') } }, async (req) => {
    const op = operatorOf(req)
    const { subject, id, version, reason } = req.body
    const result = await db.transaction().execute(async (tx) => {
      const before = await reviewedState(tx, subject, id)
      const r = await withdraw(tx, { subject, id, version, reason, by: { kind: 'operator', name: op.name } })
      if (!r.repeated) {
        // Withdrawing a posting is logged as "job.takedown", while an employer or a company gives
        // "employer.suspend" or "company.suspend". The report route writes the same names, so keep
        // them in step.
        await audit(tx, op, { action: subject === 'job' ? 'job.takedown' : `${subject}.suspend`, subject, subjectId: id, before, after: { ...(await reviewedState(tx, subject, id)), reason } })
      }
      return r
    })
    return ok(result)
  })

  // Postings cannot be restored by this route: the schema turns "job" away before the handler
  // runs.
  const Restore = Type.Object({
    subject: Type.Union([Type.Literal('employer'), Type.Literal('company')]),
    id: Id(),
    version: Int({ minimum: 0 }),
  })
  app.post('/admin/api/review/restore', { schema: { body: Restore } }, async (req) => {
    const op = operatorOf(req)
    const { subject, id, version } = req.body
    const result = await db.transaction().execute(async (tx) => {
      const before = await reviewedState(tx, subject, id)
      const r = await restore(tx, { subject, id, version, by: { kind: 'operator', name: op.name } })
      // Follows the same pattern as the other two changes: state before, the change, then both
      // states logged unless it was a repeat.
      if (!r.repeated) await audit(tx, op, { action: `${subject}.restore`, subject, subjectId: id, before, after: await reviewedState(tx, subject, id) })
      return r
    })
    return ok(result)
  })

  // Empty strings are allowed for the subject, the decision and both days, so a form with cleared
  // fields passes. The query builder then skips those filters.
  const DecisionQuery = Type.Object({
    subject: Type.Optional(Type.Union([SubjectSchema, Type.Literal('')])),
    subjectId: orNull<number>(Id()),
    decision: Type.Optional(Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('withdraw'), Type.Literal('')])),
    by: Type.Optional(Type.String({ maxLength: 100 })),
    from: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    to: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
    pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
  })
  // Both ends are inclusive. With from and to set to the same day, the range runs from 00:00:00 to
  // 23:59:59 and takes in that whole day. The reviewer's name must match exactly once trimmed,
  // unlike the keyword searches above.
  const decisionQuery = (f: Static<typeof DecisionQuery>) => {
    let q = db.selectFrom('review_decisions')
    if (f.subject) q = q.where('subject', '=', f.subject)
    if (f.subjectId != null) q = q.where('subject_id', '=', f.subjectId)
    if (f.decision) q = q.where('decision', '=', f.decision)
    if (f.by?.trim()) q = q.where('by_name', '=', f.by.trim())
    if (f.from) q = q.where('created_at', '>=', `${f.from} 00:00:00`)
    if (f.to) q = q.where('created_at', '<=', `${f.to} 23:59:59`)
    return q
  }
  app.get('/admin/api/review/decisions/export', { schema: { querystring: DecisionQuery, response: ExportReply } }, async (req, reply) => {
    const op = operatorOf(req)
    // Logged with its filters before the file is started, as in the other exports.
    await audit(db, op, { action: 'export', subject: 'export', subjectId: 'decisions', after: req.query })
    const DECISION_TEXT: Record<string, string> = { approve: '通过', refuse: '拒绝', withdraw: '撤回' }
    const BY_TEXT: Record<string, string> = { operator: '运营', cli: '命令行', auto: '自动' }
    return sendCsv(reply, '审核记录', nowCst().slice(0, 10), ['时间', '对象', '版本', '结果', '原因', '审核人'], async (before, limit) => {
      let q = decisionQuery(req.query)
      if (before !== null) q = q.where('id', '<', before)
      const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).execute()
      // Names are looked up once per batch, not once per row. The id is turned into a string here
      // and again for the lookup below, and the two forms must agree for a name to be found.
      const names = await subjectNames(db, rows.map((r) => ({ subject: r.subject, subject_id: String(r.subject_id) })))
      // A decision or reviewer kind without a label is written as stored, so nothing is lost from
      // the file. The trim removes the space left when the reviewer has no name.
      return rows.map((r) => ({
        id: r.id,
        cells: [r.created_at, subjectText(names, r.subject, String(r.subject_id)), r.version, DECISION_TEXT[r.decision] ?? r.decision, r.reason, `${BY_TEXT[r.by_kind] ?? r.by_kind} ${r.by_name}`.trim()],
      }))
    })
  })
  app.get('/admin/api/review/decisions', { schema: { querystring: DecisionQuery, response: replyOf('GET /admin/api/review/decisions') } }, async (req) => {
    const { pageNumber, pageSize, offset } = pageOf(req.query)
    const q = decisionQuery(req.query)
    // Both queries grow from the same q, which is not altered by either, so the total counts the
    // same filtered records the page is cut from.
    const [rows, n] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const records = rows.map((r) => ({
      id: r.id,
      subject: r.subject,
      subjectId: r.subject_id,
      version: r.version,
      decision: r.decision,
      reason: r.reason,
      byKind: r.by_kind,
      byName: r.by_name,
      at: r.created_at,
    }))
    return ok(listReply(records, Number(n.n), pageNumber, pageSize))
  })
}

export default reviews
