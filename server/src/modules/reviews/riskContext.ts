/*
 * Reads from the database what the scoring rules in risk.ts work on and passes it to them; nothing
 * here decides a flag itself. A posting or a company is looked up by id, put into the plain shape
 * its scorer takes and scored with settings read afresh on each call, so an edited setting counts
 * from the next scoring on. Going the other way, flags kept as JSON text are turned back into a
 * list.
 */
import type { DbOrTx } from '../../db/index.js'
import { riskSettingsOf, salaryBounds, scoreCompany, scorePosting, type RiskFlag, type RiskSettings } from './risk.js'

/** Where operators keep the risk rules' settings (contents, edited and audited in the console). */
export const RISK_CONTENT_KEYS = { moneyWords: 'riskMoneyWords', salaryPercentile: 'riskSalaryPercentile' } as const

/** Comparable approved postings read for the salary rule, at most. */
const PEERS_MAX = 5000

export async function riskSettings(db: DbOrTx): Promise<RiskSettings> {
  const rows = await db.selectFrom('contents').select(['key', 'value']).where('key', 'in', Object.values(RISK_CONTENT_KEYS)).execute()
  // A key without a row comes out as undefined and is handed on as such, leaving riskSettingsOf to
  // settle what applies then.
  const value = (key: string) => rows.find((r) => r.key === key)?.value
  return riskSettingsOf(value(RISK_CONTENT_KEYS.moneyWords), value(RISK_CONTENT_KEYS.salaryPercentile))
}

/** Scores one posting as it stands, with what the rules compare it against. */
export async function postingFlags(db: DbOrTx, jobId: number): Promise<RiskFlag[]> {
  // Left joins, because a posting without a title or category must still be scored: its names
  // become '' below, where an inner join would make it look missing and return no flags.
  const job = await db
    .selectFrom('jobs')
    .leftJoin('job_titles', 'job_titles.id', 'jobs.job_title_id')
    .leftJoin('job_categories', 'job_categories.id', 'job_titles.category_id')
    .select(['jobs.job_name', 'jobs.description', 'jobs.salary_range', 'jobs.city', 'jobs.job_title_id', 'job_titles.name as title', 'job_categories.name as category'])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst()
  if (!job) return []
  // Peers share the posting's title and city. The posting itself is left out so that its own
  // salary cannot shift what it is measured against, and without a title there are no peers to ask
  // for.
  const [peers, categories, titles, settings] = await Promise.all([
    job.job_title_id == null
      ? Promise.resolve([])
      : db
          .selectFrom('jobs')
          .select('salary_range')
          .where('status', '=', 1)
          .where('job_title_id', '=', job.job_title_id)
          .where('city', '=', job.city)
          .where('id', '<>', jobId)
          .limit(PEERS_MAX)
          .execute(),
    db.selectFrom('job_categories').select(['id', 'name']).execute(),
    db.selectFrom('job_titles').select(['category_id', 'name']).execute(),
    riskSettings(db),
  ])
  // Peers count by the lower end of their range. One that yields no lower bound is dropped, not
  // taken as 0, so this list can be shorter than peers.
  const peerSalaries = peers.map((p) => salaryBounds(p.salary_range)?.low).filter((n): n is number => n != null)
  // A category without titles stays in with an empty list.
  const catalogue = categories.map((c) => ({ name: c.name, titles: titles.filter((t) => t.category_id === c.id).map((t) => t.name) }))
  return scorePosting(
    { jobName: job.job_name, description: job.description, salaryRange: job.salary_range, titleName: job.title ?? '', categoryName: job.category ?? '' },
    { peerSalaries, catalogue },
    settings,
  )
}

export async function companyFlags(db: DbOrTx, companyId: number): Promise<RiskFlag[]> {
  const c = await db.selectFrom('companies').select(['company_name', 'company_short_name', 'address', 'introduce', 'fuli', 'jiyu']).where('id', '=', companyId).executeTakeFirst()
  // An unknown id gives an empty list, not an error, so callers cannot tell it from a company
  // without flags.
  if (!c) return []
  return scoreCompany({ companyName: c.company_name, companyShortName: c.company_short_name, texts: [c.introduce, c.fuli, c.jiyu] }, await riskSettings(db))
}

/**
 * Broken JSON and valid JSON that is no array, such as null or {}, both give an empty list. Only
 * the outer array is checked; the entries are taken as they are.
 */
export function parseFlags(json: string): RiskFlag[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as RiskFlag[]) : []
  } catch {
    return []
  }
}
