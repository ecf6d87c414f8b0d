/*
 * Fills the database with what the personal centre shows, in three steps run one after another:
 * the demo company's roles and settings, one member with files and applications, then a batch of
 * invited members. The steps depend on rows they do not make, namely the demo employer with its
 * company and the ready demo seeker, and quietly do nothing when those are absent, so they have to
 * be seeded earlier in the start. Repeated starts add no duplicates: the employer entries rely on
 * conflict clauses, the two member steps on a lookup before their first insert.
 */
import type { Db } from '../db/index.js'
import { addDays, nowCst, toCst } from '../db/time.js'
import { insertMember } from '../modules/auth/accounts.js'
import { CLOSED_MEMBER_NAME } from '../modules/account/closure.js'
import { identityClosed } from '../modules/auth/identities.js'
import { APPLICATION_INTERVIEW, APPLICATION_PENDING } from '../db/schema/applications.js'
import { devIdentity } from '../modules/auth/devSignIn.js'
import { markPrivate } from '../modules/files/private.js'
import { recordFile } from '../modules/files/records.js'
import { contentHash } from '../modules/files/store.js'
import { JOB_APPROVED } from '../db/schema/jobs.js'
import { DEMO_COMPANY_NAME, DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { avatarSvg, storePicture } from './demo-pictures.js'
import { sealMemberPhone } from '../modules/auth/memberPhone.js'
import type { SeedContext } from './index.js'
import { blobsOf } from '../modules/files/blobs.js'
import type { Blobs } from '../modules/files/blobs.js'

/**
 * What the personal centre needs to be tried in demo mode:
 * - the demo employer holds every approver role at the demo company, which takes salary advances
 *   with its windows open all day and has a check-in rule;
 * - a job seeker to close (device "demo-seeker-close"), with certificates, a résumé attachment and
 *   two running applications at the demo employer's postings; once closed, it is not made again;
 * - a dozen job seekers invited by the ready demo seeker, one of them closed.
 */
export const DEMO_CLOSE_DEVICE = 'demo-seeker-close'
/**
 * Written to approver_roles as they stand, one row each, all for the same employer account.
 */
const DEMO_ROLES = ['zhuchang', 'quyu', 'daquyu', 'caiwu']
/**
 * The order matters: a name's position sets its join time, picture and invite code. The fifth
 * entry (index 4) is stored under CLOSED_MEMBER_NAME instead of the name listed here.
 */
const INVITEES = ['阿强', '小芳', '老李', '张师傅', '王姐', '小陈', '刘哥', '阿红', '小赵', '黄师傅', '周周', '林子']

export async function seedDemoPersonalCentre(ctx: SeedContext): Promise<void> {
  await seedEmployerEntries(ctx.db)
  // True both for a member just made and for one found from an earlier start, so the log line
  // below appears again on each start while that member is found.
  const toClose = await seedSeekerToClose(ctx)
  await seedInvitees(ctx)
  // Demo mode only: how a tester becomes the job seeker meant to be closed.
  if (toClose) ctx.log.info(`demo job seeker to close: device ${DEMO_CLOSE_DEVICE} (certificates, an attachment and two running applications; closing it is for good)`)
}

async function demoCompany(db: Db) {
  // The inner join drops an employer without a company, and the name condition drops one attached
  // to a different company. Callers then get undefined and skip their work, so no other company
  // receives demo settings.
  return db
    .selectFrom('employers')
    .innerJoin('companies', 'companies.id', 'employers.company_id')
    .select(['employers.id as employerId', 'companies.id as companyId', 'companies.poi_lat', 'companies.poi_lon'])
    .where('employers.phone', '=', DEMO_EMPLOYER_PHONE)
    .where('companies.company_name', '=', DEMO_COMPANY_NAME)
    .executeTakeFirst()
}

async function seedEmployerEntries(db: Db): Promise<void> {
  const demo = await demoCompany(db)
  if (!demo) return
  const at = nowCst()
  // The conflict target is the whole employer, company and role triple, so a start adds just the
  // roles that are missing; one removed by hand comes back.
  await db
    .insertInto('approver_roles')
    .values(DEMO_ROLES.map((role) => ({ employer_id: demo.employerId, company_id: demo.companyId, role, created_at: at })))
    .onConflict((oc) => oc.columns(['employer_id', 'company_id', 'role']).doNothing())
    .execute()
  // An existing row wins, so windows a tester has changed survive the next start.
  await db
    .insertInto('advance_settings')
    .values({ company_id: demo.companyId, enabled: 1, apply_start: '00:00', apply_end: '24:00', review_start: '00:00', review_end: '24:00', updated_at: at })
    .onConflict((oc) => oc.column('company_id').doNothing())
    .execute()
  // The coordinates are copied from the company when the rule is first inserted. Because a
  // conflict does nothing, moving the company later does not move the rule.
  await db
    .insertInto('punch_rules')
    .values({ company_id: demo.companyId, enabled: 1, poi_lat: demo.poi_lat, poi_lon: demo.poi_lon, radius_m: 500, on_time: '09:00', off_time: '18:00', created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('company_id').doNothing())
    .execute()
}

/**
 * The title goes into a desc element, which is not drawn, so the certificates differ to the eye by
 * hue alone: 200 is a blue one, 30 an orange one.
 */
function certSvg(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="340" viewBox="0 0 480 340"><rect width="480" height="340" fill="hsl(${hue},60%,94%)"/><rect x="16" y="16" width="448" height="308" fill="none" stroke="hsl(${hue},55%,45%)" stroke-width="8"/><rect x="60" y="60" width="360" height="30" rx="6" fill="hsl(${hue},55%,45%)"/><rect x="60" y="120" width="300" height="14" rx="7" fill="hsl(${hue},30%,70%)"/><rect x="60" y="150" width="340" height="14" rx="7" fill="hsl(${hue},30%,70%)"/><rect x="60" y="180" width="260" height="14" rx="7" fill="hsl(${hue},30%,70%)"/><circle cx="380" cy="255" r="40" fill="none" stroke="hsl(0,70%,50%)" stroke-width="6"/><desc>${title}</desc></svg>`
}

/** True while the job seeker to close exists and is open. */
async function seedSeekerToClose({ db, settings }: SeedContext): Promise<boolean> {
  // The lookup, the closure check and the insert all use this one identity; that is how the next
  // start recognises the member made here.
  const identity = devIdentity('wechat', DEMO_CLOSE_DEVICE)
  const present = await db.selectFrom('members').select('id').where('open_id', '=', identity.subject).executeTakeFirst()
  if (present) return true
  // Closed once: the account stays closed, as any closed account does.
  if (await identityClosed(db, settings.uploadTokenSecret, { kind: 'wechat', openId: identity.subject, unionId: identity.unionId })) return false
  // Nothing has been written at this point, so returning false leaves a later start free to try
  // again once the company exists.
  const demo = await demoCompany(db)
  if (!demo) return false
  // Ordering by id keeps the choice stable. With one matching job there is one application, and
  // with none the loop below does not run.
  const jobs = await db
    .selectFrom('jobs')
    .select(['id', 'company_id', 'job_name'])
    .where('company_id', '=', demo.companyId)
    .where('status', '=', JOB_APPROVED)
    .where('is_published', '=', 1)
    .orderBy('id')
    .limit(2)
    .execute()
  // One instant is the base for all dates below: the member joined 20 days ago, applied 3 and 2
  // days ago, and has an interview 2 days ahead.
  const now = new Date()
  const created = toCst(addDays(now, -20))
  const memberId = await insertMember(db, {
    open_id: identity.subject,
    union_id: identity.unionId,
    nickname: '待注销演示用户',
    name: '孙立军',
    sex: 0,
    birthday: '1990-04',
    ...sealMemberPhone(settings, '13700001234'),
    apply_job_status: '离职-随时到岗',
    pcode: 'DEMOCLOSE',
    created_at: created,
  })
  // File keys contain the member id, so the member row must exist before any picture or the résumé
  // can be stored.
  const owner = { kind: 'member' as const, id: memberId }
  const avatar = await storePicture(db, blobsOf(settings), owner, 'demo-avatar', () => avatarSvg(11, false))
  const certs = [
    await storePicture(db, blobsOf(settings), owner, 'demo-cert-1', () => certSvg('电工证', 200)),
    await storePicture(db, blobsOf(settings), owner, 'demo-cert-2', () => certSvg('叉车证', 30)),
  ]
  // Only the certificates are marked here; the résumé is marked in storeResumePdf, and the avatar
  // is left unmarked.
  await markPrivate(db, certs)
  const attachment = await storeResumePdf(blobsOf(settings), db, memberId)
  // The files are stored before the transaction opens. Inside it, the links to them, the work
  // experience, the applications and their messages appear together or not at all.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('members').set({ avatar, certs: JSON.stringify(certs) }).where('id', '=', memberId).execute()
    await tx
      .insertInto('resume_attachments')
      .values({ member_id: memberId, file_name: '孙立军的简历.pdf', file_path: attachment.path, file_size: attachment.size, created_at: created })
      .execute()
    await tx
      .insertInto('work_experiences')
      .values({
        member_id: memberId,
        company_name: '东莞宏达五金厂',
        job_name: '普工',
        start_date: '2019-03',
        end_date: '2023-12',
        salary: '5000-6000元',
        job_description: '负责冲压线上下料和质检。',
        type: '',
        created_at: created,
        updated_at: created,
      })
      .execute()
    // Keeps the first ten characters, the date, and fixes the time: a seed run at 18:20 on the 1st
    // gives 10:00:00 on the 3rd.
    const interview = toCst(addDays(now, 2)).slice(0, 10) + ' 10:00:00'
    for (const [k, job] of jobs.entries()) {
      // The first job (k = 0) is dated 3 days back and stays pending without an interview; the
      // second is dated 2 days back and gets the interview.
      const at = toCst(addDays(now, -3 + k))
      const application = await tx
        .insertInto('applications')
        .values({
          job_id: job.id,
          member_id: memberId,
          company_id: job.company_id,
          status: k === 0 ? APPLICATION_PENDING : APPLICATION_INTERVIEW,
          interview_date: k === 0 ? null : interview,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the id returned by the insert above, and shares its timestamp so message and
      // application agree.
      await tx
        .insertInto('member_messages')
        .values({ member_id: memberId, application_id: application.id, message: `您已成功投递演示电子厂的职位“${job.job_name}”，请耐心等待企业反馈`, is_read: 0, created_at: at })
        .execute()
    }
  })
  return true
}

/** A one-page PDF résumé in the member's folder of the file store. */
async function storeResumePdf(blobs: Blobs, db: Db, memberId: number) {
  // A single blank page of 595 by 842 points, which is A4. The text is plain ASCII.
  const pdf = Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  )
  const key = `m${memberId}/demo-resume.pdf`
  // Bytes go in before the record, so the record does not name a key with nothing behind it.
  // Records take the bare key, while markPrivate and the caller use the address with the /files/
  // prefix.
  await blobs.putBytes(key, pdf, 'application/pdf')
  await recordFile(db, { key, owner: { kind: 'member', id: memberId }, kind: 'document', contentType: 'application/pdf', size: pdf.length, hash: contentHash(pdf) }, { ifAbsent: true })
  await markPrivate(db, [`/files/${key}`])
  return { path: `/files/${key}`, size: pdf.length }
}

async function seedInvitees({ db, settings }: SeedContext): Promise<void> {
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  if (!unionId) return
  const inviter = await db.selectFrom('members').select('id').where('union_id', '=', unionId).where('closed_at', 'is', null).executeTakeFirst()
  if (!inviter) return
  // One invited member is enough to skip the whole batch, so a list that has lost some entries is
  // not topped up.
  const some = await db.selectFrom('members').select('id').where('invited_by', '=', inviter.id).limit(1).executeTakeFirst()
  if (some) return
  const now = new Date()
  for (const [k, nickname] of INVITEES.entries()) {
    // Joins are three days apart, oldest first, with 37 more minutes per step to vary the time of
    // day: k = 0 is 36 days ago, k = 11 is 3 days ago plus 407 minutes.
    const created = toCst(new Date(addDays(now, -(INVITEES.length - k) * 3).getTime() + k * 37 * 60_000))
    const closed = k === 4
    // The closed member has no open id and a code of its own, closed-demo-invitee-5; the others
    // run from DEMOINV01 to DEMOINV12 without 05.
    const id = await insertMember(db, {
      open_id: closed ? null : `demo-invitee-${k + 1}`,
      nickname: closed ? CLOSED_MEMBER_NAME : nickname,
      name: closed ? CLOSED_MEMBER_NAME : '',
      pcode: closed ? `closed-demo-invitee-${k + 1}` : `DEMOINV${String(k + 1).padStart(2, '0')}`,
      invited_by: inviter.id,
      closed_at: closed ? toCst(addDays(now, -2)) : null,
      created_at: created,
    })
    // A closed member gets no picture, so the loop moves on before one is drawn.
    if (closed) continue
    const avatar = await storePicture(db, blobsOf(settings), { kind: 'member', id }, 'demo-avatar', () => avatarSvg(k + 20, k % 2 === 1))
    await db.updateTable('members').set({ avatar }).where('id', '=', id).execute()
  }
}
