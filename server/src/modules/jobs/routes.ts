import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { runPeriodically, type Periodic } from '../../db/leases.js'
import { addDays, toCst } from '../../db/time.js'
import { employerOf, optionalEmployer, optionalMember } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id } from '../../http/schemas.js'
import { countJobView } from './stats.js'
import { mediaKindsOf } from '../files/owned.js'
import { OUT_OF_MARKET } from '../auth/suspension.js'
import { companyDetail } from './company.js'
import { companySignals } from './signals.js'
import manage from './manage.js'
import publish from './publish.js'
import { managedJob, readableJob } from './queries.js'
import { jobRecord } from './record.js'
import { publicBase } from '../../lib/addresses.js'
import type { JobsOptions } from './review.js'
import { SnBody } from './schemas.js'
import { admitView, pruneViewers, viewerKey } from './views.js'
import { replyOf } from '../../http/replies.js'
import type { JobDetail } from '@tarvelo/contract'

const PRUNE_VIEWERS_EVERY_MS = 3600_000

const jobs: FastifyPluginAsyncTypebox<JobsOptions> = async (app, { submitJobForReview }) => {
  const db = app.db
  // Yesterday's viewers are still needed for a view just after midnight; older ones are in the counters.
  let pruning: Periodic | null = null
  app.addHook('onReady', async () => {
    pruning = runPeriodically(
      db,
      'prune-job-viewers',
      PRUNE_VIEWERS_EVERY_MS,
      () => pruneViewers(db, toCst(addDays(new Date(), -1)).slice(0, 10)),
      (err) => app.log.warn({ err }, 'pruning of job viewers failed'),
    )
  })
  app.addHook('onClose', async () => {
    pruning?.stop()
  })
  await app.register(publish, { submitJobForReview })
  await app.register(manage)

  // Public: anyone may read an approved posting, with the poster's phone for the call button; a
  // member also one they saved or applied to that is back under review (see readableJob).
  // The detail shows its media one by one: each address goes with the kind its upload recorded.
  const withMediaKinds = async <T extends { jobImages: string[] }>(record: T, base: string) => ({
    ...record,
    jobMedia: await mediaKindsOf(db, base, record.jobImages),
  })

  app.post('/member/common/jobDetail', { schema: { body: SnBody, response: replyOf('POST /member/common/jobDetail') } }, async (req) => {
    const member = await optionalMember(req)
    const { row, listed, held } = await readableJob(db, req.body.sn, member)
    const viewer = viewerKey(app.settings.uploadTokenSecret, member != null ? `m${member}` : `ip${req.ip}`)
    if (listed && (await admitView(db, viewer, row.id))) await countJobView(db, row.id)
    // No phone for a held posting: calling is refused as applying is, and the detail says why.
    const record: JobDetail = jobRecord(row, { base: publicBase(req), contact: !held })
    if (held) record.closedReason = OUT_OF_MARKET
    // The company block's signals: verified, and how it answers applications.
    Object.assign(record, await companySignals(db, row.company_id, row.company_status === 1))
    return ok(await withMediaKinds(record, publicBase(req)))
  })

  app.post('/api/company/jobManage/jobDetail', { schema: { body: SnBody, response: replyOf('POST /api/company/jobManage/jobDetail') } }, async (req) => {
    const row = await managedJob(db, employerOf(req), req.body.sn)
    return ok(await withMediaKinds(jobRecord(row, { base: publicBase(req), review: true, contact: true }), publicBase(req)))
  })

  app.post(
    '/member/common/companyDetail',
    { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /member/common/companyDetail') } },
    async (req) => ok(await companyDetail(db, req.body.id, publicBase(req), await optionalEmployer(req))),
  )
}

export default jobs
