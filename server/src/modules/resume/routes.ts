/*
 * Registers the HTTP routes a member uses to read and change their own résumé, and runs the hourly
 * sweep of unregistered uploads for as long as the app is up. A request passes its body schema
 * first, then the handler takes the member id from memberOf(req), never from the body, and hands
 * over to the functions of the neighbouring modules. Those hold the business checks and refuse
 * through fail; a handler that gets past them wraps its result or a short message with ok or page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { blobsOf } from '../files/blobs.js'
import { Type } from 'typebox'
import { runPeriodically, type Periodic } from '../../db/leases.js'
import { memberOf } from '../../http/auth.js'
import { fail, ok, page } from '../../http/envelope.js'
import { FileStore } from '../files/store.js'
import { Id as RecordId, Int } from '../../http/schemas.js'
import { publicBase } from '../../lib/addresses.js'
import { listAttachments, removeAttachment, saveAttachment, sweepUnregisteredAttachments } from './attachments.js'
import { saveIntention, updateApplyJobStatus } from './intention.js'
import { resumeRecord } from './record.js'
import { getWorkExperience, removeWorkExperience, saveWorkExperience, stateNoWorkExperience, updateWorkExperience } from './workExperience.js'
import { replyOf } from '../../http/replies.js'
import { nowCst } from '../../db/time.js'
import { reindexSeeker } from '../search/seekerIndex.js'

/** Ids arrive as numbers, or as the text of a page parameter (read as the number). */
const Id = RecordId()

/**
 * Shared by the save and update routes. These lengths only bound the request; the real limits are
 * in checkWorkExperience, whose refusals name the field. A company name of 60 characters passes
 * here and is refused there, where the limit is 50. Dates are plain text at this point.
 */
const WorkForm = {
  companyName: Type.String({ maxLength: 200 }),
  jobName: Type.String({ maxLength: 200 }),
  startDate: Type.String({ maxLength: 20 }),
  endDate: Type.String({ maxLength: 20 }),
  salary: Type.String({ maxLength: 200 }),
  jobDescription: Type.String({ maxLength: 4000 }),
  type: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()])),
}

/**
 * An upload becomes stale after 24 hours, so with hourly runs it normally goes between 24 and 25
 * hours after it came. One run takes at most 1000 files; a larger backlog waits for the next runs.
 */
const SWEEP_EVERY_MS = 3600_000

const resume: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // Used by the sweep alone, to remove the stored bytes of stale uploads.
  const store = new FileStore(app.settings.dataDir, blobsOf(app.settings))

  // Attachment uploads nobody registered are swept at start and then every hour, by one process of
  // all those sharing the database.
  let sweeping: Periodic | null = null
  app.addHook('onReady', async () => {
    // The handle is kept so that closing the app can stop the timer. A failed run is logged as a
    // warning and does not reach any request.
    sweeping = runPeriodically(
      db,
      'sweep-unregistered-attachments',
      SWEEP_EVERY_MS,
      () => sweepUnregisteredAttachments(db, store),
      (err) => app.log.warn({ err }, 'sweep of unregistered attachments failed'),
    )
  })
  app.addHook('onClose', async () => {
    // Still null when the app closes without having become ready, hence the optional call.
    sweeping?.stop()
  })

  app.post('/api/member/resume/myResumeOnline', { schema: { response: replyOf('POST /api/member/resume/myResumeOnline') } }, async (req) => ok(await resumeRecord(db, app.settings, publicBase(req), memberOf(req))))

  app.post(
    '/api/member/resume/updateApplyJobStatus',
    { schema: { body: Type.Object({ applyJobStatus: Type.String({ maxLength: 50 }) }), response: replyOf('POST /api/member/resume/updateApplyJobStatus') } },
    async (req) => {
      // The schema only caps the length; the text must then equal one of APPLY_JOB_STATUSES.
      await updateApplyJobStatus(db, memberOf(req), req.body.applyJobStatus)
      return ok('求职状态已更新')
    },
  )

  app.post('/api/member/resume/getWorkExperienceById', { schema: { body: Type.Object({ id: Id }), response: replyOf('POST /api/member/resume/getWorkExperienceById') } }, async (req) =>
    ok(await getWorkExperience(db, memberOf(req), Number(req.body.id))),
  )

  app.post('/api/member/resume/saveWorkExperience', { schema: { body: Type.Object(WorkForm), response: replyOf('POST /api/member/resume/saveWorkExperience') } }, async (req) => {
    await saveWorkExperience(db, memberOf(req), req.body)
    return ok('保存成功')
  })

  // An update names its record; one without an id is refused, never taken for a new entry.
  app.post(
    '/api/member/resume/updateWorkExperience',
    { schema: { body: Type.Object({ ...WorkForm, id: Type.Optional(Type.Union([Id, Type.Null()])) }), response: replyOf('POST /api/member/resume/updateWorkExperience') } },
    async (req) => {
      // Covers both a missing id and an explicit null, which the schema lets through. Without this
      // check Number(null) would go on as id 0.
      if (req.body.id == null) fail('工作经历不存在')
      await updateWorkExperience(db, memberOf(req), Number(req.body.id), req.body)
      return ok('修改成功')
    },
  )

  app.post('/api/member/resume/removeWorkExperience', { schema: { body: Type.Object({ id: Id }), response: replyOf('POST /api/member/resume/removeWorkExperience') } }, async (req) => {
    await removeWorkExperience(db, memberOf(req), Number(req.body.id))
    return ok('删除成功')
  })

  // 对企业隐藏简历: out of the talent feed and search at once; the companies applied to still read it.
  app.post(
    '/api/member/resume/hideFromCompanies',
    { schema: { body: Type.Object({ hidden: Type.Boolean() }), response: replyOf('POST /api/member/resume/hideFromCompanies') } },
    async (req) => {
      const memberId = memberOf(req)
      await db.transaction().execute(async (tx) => {
        // The flag is written before reindexing, because reindexSeeker gets only the member id and
        // not the new value. Both share one transaction, so if the reindexing throws, the flag is
        // rolled back too.
        await tx.updateTable('members').set({ resume_hidden: req.body.hidden ? 1 : 0, updated_at: nowCst() }).where('id', '=', memberId).execute()
        await reindexSeeker(tx, memberId)
      })
      return ok(req.body.hidden ? '已对企业隐藏简历' : '已对企业公开简历')
    },
  )

  app.post(
    '/api/member/resume/saveNoWorkExperience',
    { schema: { body: Type.Object({ noWorkExperience: Type.Boolean() }), response: replyOf('POST /api/member/resume/saveNoWorkExperience') } },
    async (req) => {
      // Stating true is refused while a work history exists; taking the statement back with false
      // has no such condition.
      await stateNoWorkExperience(db, memberOf(req), req.body.noWorkExperience)
      return ok(req.body.noWorkExperience ? '已声明暂无工作经历' : '已取消声明')
    },
  )

  app.post(
    '/api/member/resume/saveYixiang',
    {
      schema: {
        body: Type.Object({
          applyJobType: Type.String({ maxLength: 10 }),
          // A title id of 0 is a choice like any other.
          jobTitleId: Int({ minimum: 0, maximum: 2147483647 }),
          salaryRange: Type.String({ maxLength: 64 }),
        }), response: replyOf('POST /api/member/resume/saveYixiang'),
      },
    },
    async (req) => {
      const { applyJobType, jobTitleId, salaryRange } = req.body
      // saveIntention looks the title up in the catalogue instead of testing the id for truth, so
      // 0 works when such a title exists.
      await saveIntention(db, memberOf(req), applyJobType, Number(jobTitleId), salaryRange)
      return ok('保存成功')
    },
  )

  app.post(
    '/api/member/resume/resumeAttachmentList',
    {
      schema: {
        body: Type.Optional(
          Type.Object({
            pageNumber: Type.Optional(Int({ minimum: 1, maximum: 100000 })),
            pageSize: Type.Optional(Int({ minimum: 1, maximum: 50 })),
          }),
        ), response: replyOf('POST /api/member/resume/resumeAttachmentList'),
      },
    },
    async (req) => {
      // The whole body may be absent, so both values have defaults. Page 3 with the default size
      // of 10 skips 20 rows.
      const pageNumber = req.body?.pageNumber ?? 1
      const pageSize = req.body?.pageSize ?? 10
      const { records, total } = await listAttachments(db, app.settings, publicBase(req), memberOf(req), pageNumber, pageSize)
      // The page and size actually used are echoed, defaults included.
      return page(records, total, pageNumber, pageSize)
    },
  )

  app.post(
    '/api/member/resume/saveResumeAttachment',
    {
      schema: {
        body: Type.Object({
          fileName: Type.String({ maxLength: 1000 }),
          // Sent by the app, never trusted: the stored file's own size is kept.
          fileSize: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
          fileUrl: Type.String({ maxLength: 2000 }),
        }), response: replyOf('POST /api/member/resume/saveResumeAttachment'),
      },
    },
    async (req) => {
      // The file must already have been uploaded by this member. Registering the same file again
      // succeeds without adding a second row, and a long name is cut to 100 characters rather than
      // refused.
      await saveAttachment(db, publicBase(req), memberOf(req), req.body.fileName, req.body.fileUrl)
      return ok('上传成功')
    },
  )

  app.post('/api/member/resume/removeResumeAttachment', { schema: { body: Type.Object({ id: Id }), response: replyOf('POST /api/member/resume/removeResumeAttachment') } }, async (req) => {
    // An id that belongs to another member gets the same refusal as one that does not exist.
    await removeAttachment(db, memberOf(req), Number(req.body.id))
    return ok('删除成功')
  })
}

export default resume
