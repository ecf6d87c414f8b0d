/*
 * Serves what a share of a posting or a company leads to: JSON for the app's share sheet and HTML
 * pages for a browser. The two posting routes ask for the same approved and not held state, and
 * both addresses come from `jobPageUrl`, so the link in a share card opens the page route below.
 * The handlers look up rows, pick the public fields and make file addresses absolute; escaping and
 * layout happen in `page.ts`. A missing posting is an error envelope on the JSON route but a
 * readable 404 page on the HTML one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError, fail, ok } from '../../http/envelope.js'
import { Id } from '../../http/schemas.js'
import { jobRecord, jobRecordQuery } from '../jobs/record.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { JOB_NOT_FOUND } from '../jobs/queries.js'
import { JOB_APPROVED } from '../../db/schema/jobs.js'
import { companyDetail } from '../jobs/company.js'
import { companySharePage, jobSharePage, missingCompanyPage, missingJobPage } from './page.js'
import { isPicture } from './text.js'
import { replyOf } from '../../http/replies.js'

/** Operator-editable share texts in `contents`, with what a fresh installation says. */
export const SHARE_CONTENT_KEYS = { message: 'shareMemberMessage', image: 'shareMemberImage' } as const
export const DEFAULT_SHARE_MESSAGE = 'Tarvelo蓝领招聘：好工作，马上找'
const DEFAULT_SHARE_IMAGE = '/static/images/logo.png'
/**
 * Counted in UTF-16 units and without the ellipsis: a 75-unit summary is cut to 60 and goes out as
 * 61.
 */
const SHARE_SUMMARY_LENGTH = 60

/** Where the public page of a posting is served; the address a share carries. */
export function jobPageUrl(base: string, sn: string): string {
  // The encoding keeps a "/" or "?" inside `sn` within the one path segment that `/share/job/:sn`
  // matches; change path and route together.
  return `${base}/share/job/${encodeURIComponent(sn)}`
}

/** Where the public page of a company's homepage is served. */
export function companyPageUrl(base: string, id: number): string {
  return `${base}/share/company/${id}`
}

const share: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post('/member/common/shareMemberConfig', { schema: { response: replyOf('POST /member/common/shareMemberConfig') } }, async (req) => {
    const rows = await db
      .selectFrom('contents')
      .select(['key', 'value'])
      .where('key', 'in', [SHARE_CONTENT_KEYS.message, SHARE_CONTENT_KEYS.image])
      .execute()
    // Undefined when the key has no row, and then the defaults below apply. A row saved as an
    // empty string is kept, because `??` does not replace it.
    const value = (key: string) => rows.find((r) => r.key === key)?.value
    const base = publicBase(req)
    return ok({
      shareMemberMessage: value(SHARE_CONTENT_KEYS.message) ?? DEFAULT_SHARE_MESSAGE,
      shareMemberImage: fileUrl(base, value(SHARE_CONTENT_KEYS.image) ?? DEFAULT_SHARE_IMAGE),
    })
  })

  // The app posts the id in the address and no body.
  app.post('/common/share', { schema: { querystring: Type.Object({ id: Id() }), response: replyOf('POST /common/share') } }, async (req) => {
    // `is_published` is not tested here: a closed posting can be shared, and its page then carries
    // the closed notice.
    const row = await jobRecordQuery(db).where('jobs.id', '=', req.query.id).where('jobs.status', '=', JOB_APPROVED).where('jobs.held', '=', 0).executeTakeFirst()
    if (!row) fail(JOB_NOT_FOUND)
    const base = publicBase(req)
    const job = jobRecord(row, { base })
    // `jobImages` holds pictures and videos together. `filter` also makes a new array, so the push
    // below leaves the record alone.
    const images = (job.jobImages as string[]).filter(isPicture)
    const logo = await db.selectFrom('companies').select('logo').where('id', '=', row.company_id).executeTakeFirst()
    // The company logo stands in only when the posting has no picture; with neither, the list
    // stays empty.
    if (!images.length && logo?.logo) images.push(fileUrl(base, logo.logo))
    // Whitespace is collapsed before the length is measured, so blank lines in a description do
    // not use up the 60.
    const summary = row.description.replace(/\s+/g, ' ').trim()
    return ok({
      webpageUrl: jobPageUrl(base, row.sn),
      title: [row.job_name, row.salary_range].filter(Boolean).join(' '),
      description: summary.length > SHARE_SUMMARY_LENGTH ? `${summary.slice(0, SHARE_SUMMARY_LENGTH)}…` : summary,
      jobImages: images,
    })
  })

  app.get(
    '/share/job/:sn',
    { schema: { params: Type.Object({ sn: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req, reply) => {
      const row = await jobRecordQuery(db).where('jobs.sn', '=', req.params.sn).where('jobs.status', '=', JOB_APPROVED).where('jobs.held', '=', 0).executeTakeFirst()
      // Set before the lookup result is tested so that the 404 page gets them too. `no-cache`
      // makes browsers ask again before reusing a copy, so a posting closed since then is not
      // shown as open.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      if (!row) return reply.status(404).send(missingJobPage())
      const base = publicBase(req)
      const job = jobRecord(row, { base })
      const media = job.jobImages as string[]
      // The part after "#" is not sent to the server; the app's own router reads the path and `sn`
      // from it.
      const appLink = `${base}/#/pages/job-detail/job-detail?sn=${encodeURIComponent(row.sn)}`
      // `createDate` is the date visible on the page, while `publishedAt` feeds the structured
      // data and falls back to the creation time when the posting has no publishing time.
      return reply.send(
        jobSharePage(
          {
            sn: row.sn,
            pageUrl: jobPageUrl(base, row.sn),
            companyName: row.company_name ?? '',
            province: row.province,
            city: row.city,
            district: row.district,
            publishedAt: row.published_at ?? row.created_at,
            updatedAt: row.updated_at,
            jobName: row.job_name,
            salaryRange: row.salary_range,
            jobLabels: job.jobLabels as string[],
            description: row.description,
            companyShortName: String(job.companyShortName ?? ''),
            accountName: String(job.accountName ?? ''),
            accountZhiwei: String(job.accountZhiwei ?? ''),
            createDate: row.created_at,
            poiAddress: row.poi_address,
            isPublished: row.is_published === 1,
            pictures: media.filter(isPicture),
            videos: media.filter((m) => !isPicture(m)),
          },
          appLink,
        ),
      )
    },
  )

  // What is public on the company's homepage in the app, and nothing more: an approved company
  // that is not suspended, with its open postings.
  app.get(
    '/share/company/:id',
    { schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,11}$' }) }) } },
    async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      const base = publicBase(req)
      let company: Awaited<ReturnType<typeof companyDetail>>
      try {
        // The route pattern allows at most 12 digits and no leading zero, so `Number` is exact
        // here.
        company = await companyDetail(db, Number(req.params.id), base)
      } catch (err) {
        // Only an `AppError` counts as "no such company". Anything else, such as a database
        // failure, is thrown on so that it does not pass for a 404.
        if (err instanceof AppError) return reply.status(404).send(missingCompanyPage())
        throw err
      }
      const appLink = `${base}/#/pages/company/company?id=${encodeURIComponent(String(company.id))}`
      return reply.send(
        companySharePage(
          {
            id: company.id,
            pageUrl: companyPageUrl(base, company.id),
            companyName: company.companyName,
            companyShortName: company.companyShortName,
            logo: company.logo,
            introduce: company.introduce,
            fuli: company.fuli,
            jobs: company.companyJobVos.map((j) => ({ jobName: j.jobName, salaryRange: j.salaryRange, pageUrl: jobPageUrl(base, j.sn) })),
          },
          appLink,
        ),
      )
    },
  )
}

export default share
