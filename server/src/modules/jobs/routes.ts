import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { employerOf, optionalEmployer, optionalMember } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { Id } from '../../http/schemas.js'
import { countJobView } from '../feed/stats.js'
import { companyDetail } from './company.js'
import manage from './manage.js'
import publish from './publish.js'
import { managedJob, readableJob } from './queries.js'
import { jobRecord, publicBase } from './record.js'
import { SnBody } from './schemas.js'
import { ViewGate } from './views.js'
import { replyOf } from '../../http/replies.js'

const jobs: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const views = new ViewGate()
  await app.register(publish)
  await app.register(manage)

  // Public: anyone may read an approved posting, with the poster's phone for the call button; a
  // member also one they saved or applied to that is back under review (see readableJob).
  app.post('/member/common/jobDetail', { schema: { body: SnBody, response: replyOf('POST /member/common/jobDetail') } }, async (req) => {
    const member = await optionalMember(req)
    const { row, listed } = await readableJob(db, req.body.sn, member)
    if (listed && views.admit(member != null ? `m${member}` : `ip${req.ip}`, row.id)) await countJobView(db, row.id)
    return ok(jobRecord(row, { base: publicBase(req), contact: true }))
  })

  app.post('/api/company/jobManage/jobDetail', { schema: { body: SnBody, response: replyOf('POST /api/company/jobManage/jobDetail') } }, async (req) => {
    const row = await managedJob(db, employerOf(req), req.body.sn)
    return ok(jobRecord(row, { base: publicBase(req), review: true, contact: true }))
  })

  app.post(
    '/member/common/companyDetail',
    { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /member/common/companyDetail') } },
    async (req) => ok(await companyDetail(db, req.body.id, publicBase(req), await optionalEmployer(req))),
  )
}

export default jobs
