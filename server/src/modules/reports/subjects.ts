import type { DbOrTx } from '../../db/index.js'
import { maskedName } from './rules.js'
import type { ReportSubject } from '../../db/schema/reports.js'
import type { FileOwner } from '../files/owned.js'

export interface SubjectRef {
  kind: ReportSubject
  id: number
}

/**
 * The id of what a client names: a posting by its serial number, a company, a job seeker or a
 * conversation by its id. Undefined when there is no such record (closed job-seeker accounts
 * included), and for a conversation the reporter is not a side of: nobody else learns it exists.
 */
export async function subjectIdOf(db: DbOrTx, kind: ReportSubject, ref: string, reporter?: FileOwner): Promise<number | undefined> {
  if (kind === 'job') return (await db.selectFrom('jobs').select('id').where('sn', '=', ref).executeTakeFirst())?.id
  if (!/^[1-9][0-9]{0,9}$/.test(ref)) return undefined
  const id = Number(ref)
  if (kind === 'message') {
    if (!reporter) return undefined
    let q = db.selectFrom('chat_conversations').select('chat_conversations.id').where('chat_conversations.id', '=', id)
    q =
      reporter.kind === 'member'
        ? q.where('chat_conversations.member_id', '=', reporter.id)
        : q.innerJoin('employers', 'employers.company_id', 'chat_conversations.company_id').where('employers.id', '=', reporter.id)
    return (await q.executeTakeFirst())?.id
  }
  if (kind === 'company') return (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst())?.id
  return (await db.selectFrom('members').select('id').where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst())?.id
}

export interface SubjectSummary {
  /** One line naming it as the app shows it. */
  name: string
  /** The posting's serial number, for a link; '' otherwise. */
  sn: string
  /** The employer accountable for it (the poster, the company's creator); null for a job seeker. */
  employerId: number | null
  companyId: number | null
  memberId: number | null
}

/** Names of many subjects at once, keyed "kind:id". */
export async function subjectSummaries(db: DbOrTx, refs: readonly SubjectRef[]): Promise<Map<string, SubjectSummary>> {
  const out = new Map<string, SubjectSummary>()
  const ids = (kind: ReportSubject) => [...new Set(refs.filter((r) => r.kind === kind).map((r) => r.id))]
  const jobs = ids('job')
  if (jobs.length) {
    const rows = await db
      .selectFrom('jobs')
      .leftJoin('companies', 'companies.id', 'jobs.company_id')
      .select(['jobs.id', 'jobs.sn', 'jobs.job_name', 'jobs.employer_id', 'jobs.company_id', 'companies.company_short_name', 'companies.company_name'])
      .where('jobs.id', 'in', jobs)
      .execute()
    for (const r of rows) {
      const company = r.company_short_name || r.company_name || ''
      out.set(`job:${r.id}`, { name: company ? `${r.job_name}（${company}）` : r.job_name, sn: r.sn, employerId: r.employer_id, companyId: r.company_id, memberId: null })
    }
  }
  const companies = ids('company')
  if (companies.length) {
    const rows = await db.selectFrom('companies').select(['id', 'company_name', 'company_short_name', 'created_by']).where('id', 'in', companies).execute()
    for (const r of rows) out.set(`company:${r.id}`, { name: r.company_short_name || r.company_name, sn: '', employerId: r.created_by, companyId: r.id, memberId: null })
  }
  const members = ids('member')
  if (members.length) {
    const rows = await db.selectFrom('members').select(['id', 'name', 'sex']).where('id', 'in', members).execute()
    for (const r of rows) out.set(`member:${r.id}`, { name: maskedName(r.name, r.sex), sn: '', employerId: null, companyId: null, memberId: r.id })
  }
  const conversations = ids('message')
  if (conversations.length) {
    const rows = await db
      .selectFrom('chat_conversations as c')
      .innerJoin('companies as co', 'co.id', 'c.company_id')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.company_id', 'co.company_name', 'co.company_short_name', 'co.created_by', 'm.name', 'm.sex'])
      // The employer answerable for a conversation is whoever last wrote in it for the company.
      .select((eb) =>
        eb
          .selectFrom('chat_messages as w')
          .select('w.sender_id')
          .whereRef('w.conversation_id', '=', 'c.id')
          .where('w.side', '=', 'company')
          .orderBy('w.id', 'desc')
          .limit(1)
          .as('writer'),
      )
      .where('c.id', 'in', conversations)
      .execute()
    for (const r of rows) {
      const company = r.company_short_name || r.company_name
      // No job seeker to warn here: a conversation is reported by its job seeker, about the company.
      out.set(`message:${r.id}`, { name: `${company}与${maskedName(r.name, r.sex)}的聊天`, sn: '', employerId: r.writer ?? r.created_by, companyId: r.company_id, memberId: null })
    }
  }
  return out
}

export const GONE: SubjectSummary = { name: '已删除', sn: '', employerId: null, companyId: null, memberId: null }
