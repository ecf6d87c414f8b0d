import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowCst } from '../../db/time.js'
import { employerOf, optionalEmployer, optionalMember } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id } from '../../http/schemas.js'
import { countJobView } from '../feed/stats.js'
import { companyDetail } from './company.js'
import { managedJob, seekerVisibleJob } from './queries.js'
import { jobRecord, publicBase } from './record.js'
import { SnBody } from './schemas.js'
import { ViewGate } from './views.js'
import { reindexJob } from '../search/jobIndex.js'

const jobs: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const views = new ViewGate()

  // Public: anyone may read an approved posting, with the poster's phone for the call button.
  app.post('/member/common/jobDetail', { schema: { body: SnBody } }, async (req) => {
    const row = await seekerVisibleJob(db, req.body.sn)
    const member = await optionalMember(req)
    if (views.admit(member != null ? `m${member}` : `ip${req.ip}`, row.id)) await countJobView(db, row.id)
    return ok(jobRecord(row, { base: publicBase(req), contact: true }))
  })

  app.post('/api/company/jobManage/jobDetail', { schema: { body: SnBody } }, async (req) => {
    const row = await managedJob(db, employerOf(req), req.body.sn)
    return ok(jobRecord(row, { base: publicBase(req), review: true, contact: true }))
  })

  app.post('/api/company/jobManage/openOrClose', { schema: { body: SnBody } }, async (req) => {
    const job = await managedJob(db, employerOf(req), req.body.sn)
    const opening = job.is_published !== 1
    // Conditional on the state just read: a second tap racing the first changes nothing twice.
    const res = await db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('jobs')
        .set(opening ? { is_published: 1, published_at: nowCst() } : { is_published: 0 })
        .where('id', '=', job.id)
        .where('is_published', '=', job.is_published)
        .executeTakeFirst()
      // The search lists it, or stops listing it, at once.
      if (Number(changed.numUpdatedRows) > 0) await reindexJob(trx, job.id)
      return changed
    })
    if (Number(res.numUpdatedRows) === 0) {
      const now = await db.selectFrom('jobs').select('is_published').where('id', '=', job.id).executeTakeFirstOrThrow()
      return ok(now.is_published === 1 ? '职位已开放' : '职位已关闭')
    }
    return ok(opening ? '职位已开放' : '职位已关闭')
  })

  app.post(
    '/member/common/companyDetail',
    { schema: { body: Type.Object({ id: Id() }) } },
    async (req) => ok(await companyDetail(db, req.body.id, publicBase(req), await optionalEmployer(req))),
  )
}

export default jobs
