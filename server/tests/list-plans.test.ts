/*
 * Sets up one company with postings, employers, applications and advance approvers, then sends
 * real list requests and inspects the SQL they cause. A request's query nodes are captured,
 * recompiled and explained, and a plan with a table scan or a sort for its order fails. Further
 * tests compare list totals with the rows, and compare the list_counts table with fresh counts
 * after a run of writes. The app, tokens and rows are shared through module variables filled once
 * before the tests. Later tests change those rows, so order matters: the résumé totals hold only
 * before an application is moved into the first company.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, createQueryId, type RootOperationNode } from 'kysely'
import { dialectOf, watchQueries } from '../src/db/index.js'
import { createOperator } from '../src/modules/console/operators.js'
import { audit } from '../src/modules/console/audit.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { advanceCompany } from './advance-fixture.js'
import { body, makeEmployer, makeMember, makeTestApp, sessionFor, type TestApp } from './helpers.js'

/**
 * The plans of the queries the lists really send, on the database the suite runs on: a page or a
 * count of a filtered list that scans its whole table, or a default order sorted afresh, grows with
 * the data instead of with the page. On PostgreSQL the planner is told to avoid full scans and sorts
 * wherever an index can stand in, so what remains of them is what no index serves.
 */
let t: TestApp
/**
 * These are assigned in beforeAll, while the tables given to it.each are built earlier, when the
 * describe bodies run. Anything in those tables that needs a token or an id has to read it inside
 * a function.
 */
let owner: { companyId: number; employerId: number }
let employerToken = ''
let cookie = ''
let advance: Awaited<ReturnType<typeof advanceCompany>>

beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db, '计划电子厂')
  employerToken = await sessionFor(t.db, 'company', owner.employerId)
  const job = await makeJob(t.db, owner, { job_name: '装配工' })
  // The status 0 postings fill the review queue, and their shared 待审 prefix is what the row
  // combining a pending state with a keyword searches for.
  for (let i = 0; i < 3; i++) await makeJob(t.db, owner, { job_name: `待审职位${i}`, status: 0 })
  for (let i = 0; i < 2; i++) await makeEmployer(t.db, { auth: 0, company_id: owner.companyId })
  // A closed account waiting for review is no longer in the queue, nor in its count.
  const closed = await makeEmployer(t.db, { auth: 0, company_id: owner.companyId })
  await t.db.updateTable('employers').set({ closed_at: '2026-12-01 09:00:00' }).where('id', '=', closed.id).execute()
  // The six applications share one timestamp, so their creation time cannot put them in order; the
  // résumé test below expects descending ids.
  const now = '2026-12-01 08:00:00'
  // i % 3 gives the states 0, 1, 2, 0, 1, 2, so each of the three states holds two applications
  // and the company holds six.
  for (let i = 0; i < 6; i++) {
    const m = await makeMember(t.db, { name: `求职者${i}` })
    await t.db
      .insertInto('applications')
      .values({ job_id: job.id, member_id: m.id, company_id: owner.companyId, status: i % 3, created_at: now, updated_at: now } as never)
      .execute()
  }
  // The two roles named here are the ones whose tokens the advance rows below use, through
  // advance.approvers.
  advance = await advanceCompany(t, ['zhuchang', 'caiwu'])
  await createOperator(t.db, '计划员', 'plan-pass-123')
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '计划员', password: 'plan-pass-123' }) })
  // Only the name=value pair before the first semicolon goes back in a Cookie header; what follows
  // it in Set-Cookie are attributes meant for the client.
  cookie = String(res.headers['set-cookie']).split(';')[0]
})
afterAll(async () => t.close())

/** Every query a request builds that reads `table`, compiled as the database receives it. */
async function queriesOf(table: string, send: () => Promise<{ statusCode: number; body: string }>): Promise<CompiledQuery[]> {
  // The watcher hands over operation nodes, not SQL text, so they are gathered first and compiled
  // once the request is over.
  const nodes: RootOperationNode[] = []
  const stop = watchQueries(t.db, (node) => nodes.push(node))
  try {
    const res = await send()
    // A refused request could stop before it reaches its list query. Both the HTTP status and the
    // code in the body must show success before the captured queries mean anything, and the body
    // is the failure message.
    expect(res.statusCode, res.body).toBe(200)
    expect(JSON.parse(res.body).code, res.body).toBe(0)
  } finally {
    // Stopping in finally keeps a failed request from leaving its watcher on the shared database,
    // where it would go on collecting the queries of later tests.
    stop()
  }
  // Inserts, updates and deletes made on the way are dropped here. The rest go through the
  // database's own executor, which gives the SQL and parameters of the dialect in use.
  const compiled = nodes.filter((n) => n.kind === 'SelectQueryNode').map((n) => t.db.getExecutor().compileQuery(n, createQueryId()))
  // The closing quote makes the table name match whole, and an alias may follow, as in from "jobs"
  // as "j". A query that only joins the table does not match.
  const mine = compiled.filter((c) => new RegExp(`from "${table}"`).test(c.sql))
  // Without this an empty result would let the plan test pass with nothing examined, for example
  // after a list began reading a different table.
  expect(mine.length, `no query read ${table}`).toBeGreaterThan(0)
  return mine
}

/** A feed query compiled once carries named slots where its paging goes (feed/compiled.ts). */
const SLOT_VALUES: Record<string, number> = { limit: 10, offset: 20 }
/**
 * Puts real numbers where a parameter is a slot marker, since the statement is explained outside
 * the code that would fill it. A marker ending in limit becomes 10 and one ending in offset
 * becomes 20; other parameters pass through unchanged.
 */
function filled(parameters: readonly unknown[]): unknown[] {
  return parameters.map((p) => {
    const slot = typeof p === 'string' && p.startsWith('\u0000slot:') ? p.slice('\u0000slot:'.length) : null
    if (slot === null) return p
    // A new kind of slot stops the test here with its name, instead of sending the marker text to
    // the database as if it were a value.
    if (!(slot in SLOT_VALUES)) throw new Error(`no value to explain the slot ${slot} with`)
    return SLOT_VALUES[slot]
  })
}

/** What is wrong with a plan for a list of `table`: a full scan of it, or a sort for the order. */
async function planFaults(c: CompiledQuery, table: string, alias: string): Promise<string[]> {
  if (dialectOf(t.db) === 'postgres') {
    // SET LOCAL lasts until the transaction ends, so both settings and the explain must run on the
    // same transaction. The planner settings of later queries stay as they were.
    const lines = await t.db.transaction().execute(async (tx) => {
      await tx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'))
      await tx.executeQuery(CompiledQuery.raw('set local enable_sort = off'))
      // A plain EXPLAIN plans the statement without running it.
      const r = await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, filled(c.parameters)))
      return r.rows.map((row) => row['QUERY PLAN'])
    })
    // The table pattern catches a line such as "Seq Scan on jobs j" but leaves scans of other
    // tables alone. The sort pattern is wider: a sort anywhere in the plan counts, whichever table
    // it serves.
    return lines.filter((l) => new RegExp(`Seq Scan on ${table}\\b`).test(l) || /\bSort\b/.test(l))
  }
  // SQLite reports one row per plan step, and its detail text names a table by its alias when the
  // query gives one. That is why the caller passes both names.
  const r = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, filled(c.parameters)))
  const details = r.rows.map((row) => row.detail)
  // SQLite writes SEARCH when it uses an index to reach part of a table and SCAN when it walks all
  // of it. A line such as "SCAN j USING INDEX" is therefore a fault too, although an index is
  // named. The second pattern catches rows gathered in a temporary tree to be ordered.
  return details.filter((d) => new RegExp(`^SCAN (?:${table}|${alias})\\b`).test(d) || /TEMP B-TREE FOR ORDER BY/.test(d))
}

describe('lists served by an index', () => {
  // Takes the filter now and returns a function that sends the request later, so employerToken is
  // read after setup has filled it. A null filter asks for every state.
  const resumePage = (filter: number | null) => () =>
    t.app.inject({
      method: 'POST',
      url: '/api/company/resume/page',
      headers: { 'content-type': 'application/json', companyToken: employerToken },
      payload: JSON.stringify({ pageNumber: 1, pageSize: 10, sendResumeRecordStatus: filter }),
    })
  const consoleGet = (url: string) => () => t.app.inject({ method: 'GET', url, headers: { cookie } })
  // The token is an ordinary argument, read as soon as postAs is called. Rows that pass
  // employerToken or an approver's token therefore wrap the whole call in another arrow function;
  // without it they would read the variables before beforeAll has set them.
  const postAs = (url: string, payload: unknown, companyToken?: string) => () =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(companyToken ? { companyToken } : {}) }, payload: JSON.stringify(payload) })

  // Each row gives a label, the table whose queries are examined, the name that table has in the
  // query, and the request to send. A wrong alias would hide a scan on SQLite, because the pattern
  // would not recognise the line.
  it.each([
    ['the résumé list, every state', 'applications', 'applications', resumePage(null)],
    ['the résumé list of one state', 'applications', 'applications', resumePage(1)],
    ['the postings waiting for review', 'jobs', 'j', consoleGet('/admin/api/jobs?state=pending')],
    ['the companies waiting for review', 'companies', 'c', consoleGet('/admin/api/companies?state=pending')],
    ['the employers waiting for review', 'employers', 'e', consoleGet('/admin/api/employers?state=pending')],
    ['the postings found by a keyword in the console', 'jobs', 'j', consoleGet(`/admin/api/jobs?keyword=${encodeURIComponent('装配')}`)],
    ['the postings found by a long keyword in the console', 'jobs', 'j', consoleGet(`/admin/api/jobs?keyword=${encodeURIComponent('计划电子厂有限')}`)],
    ['the postings waiting for review, found by a keyword', 'jobs', 'j', consoleGet(`/admin/api/jobs?state=pending&keyword=${encodeURIComponent('待审')}`)],
    ['a deep page of the employers\' talent feed', 'members', 'members', postAs('/company/common/latest', { pageNumber: 3, pageSize: 2 })],
    ['the talent search without a keyword', 'members', 'members', () => postAs('/company/common/searchJobers', { pageNumber: 1, pageSize: 10 }, employerToken)()],
    ['the talent search, newest of the lately kept up', 'members', 'members', () => postAs('/company/common/searchJobers', { pageNumber: 1, pageSize: 10, orderType: 1 }, employerToken)()],
    ['the advance decisions of a 财务', 'advance_steps', 'advance_steps', () => postAs('/api/company/yuzhi/yuzhiApplyHistoryList', { role: 'caiwu', companyId: advance.id }, advance.approvers.caiwu.token)()],
    ['the join requests a 驻场 decided', 'advance_memberships', 'advance_memberships', () => postAs('/api/company/yuzhi/yuzhiJoinCompanyList', { role: 'zhuchang', companyId: advance.id }, advance.approvers.zhuchang.token)()],
  ])('%s: its page and count read an index, in order', async (_label, table, alias, send) => {
    // Page and count arrive as separate queries when a list sends both, and each is explained by
    // itself. An empty fault list is the pass, and a failure shows the SQL beside the offending
    // plan lines.
    for (const c of await queriesOf(table, send)) expect(await planFaults(c, table, alias), c.sql).toEqual([])
  })

  // The third entry counts the rows straight from the table when the test runs, so the expected
  // number follows whatever the fixtures have inserted.
  it.each([
    ['postings', '/admin/api/jobs', async () => (await t.db.selectFrom('jobs').select('id').where('status', '=', 0).execute()).length],
    ['employers', '/admin/api/employers', async () => (await t.db.selectFrom('employers').select('id').where('auth', '=', 0).where('closed_at', 'is', null).execute()).length],
  ])('the %s waiting count what the queue lists, with and without a keyword', async (_label, url, waiting) => {
    const pending = body(await consoleGet(`${url}?state=pending&pageSize=50`)())
    expect(pending.data.total).toBe(await waiting())
    // This comparison needs the whole queue on one page. It holds while no more than 50 rows wait,
    // so fixtures that add more must raise pageSize too.
    expect(pending.data.total).toBe(pending.data.records.length)
    expect(body(await consoleGet(`${url}?pageSize=50`)()).data.total).toBeGreaterThanOrEqual(pending.data.total)
    // A keyword that nothing contains must bring the total to 0. A total taken from the whole
    // queue, ignoring the keyword, would fail here.
    const none = body(await consoleGet(`${url}?state=pending&keyword=${encodeURIComponent('无此关键字')}`)())
    expect(none.data.total).toBe(0)
  })

  it('the résumé list still counts and pages what it did', async () => {
    const all = body(await resumePage(null)())
    expect(all.data.total).toBe(6)
    // The expected order is a copy of the returned ids sorted from high to low. Sorting changes an
    // array in place, so it must work on a copy.
    expect(all.data.records.map((r: { id: number }) => r.id)).toEqual([...all.data.records.map((r: { id: number }) => r.id)].sort((a, b) => b - a))
    // Only i = 1 and i = 4 gave state 1 in setup, hence 2.
    expect(body(await resumePage(1)()).data.total).toBe(2)
  })
})

/**
 * The totals the long lists show come from counts kept beside their rows by triggers. Each step below
 * is a kind of write those tables see (a state moved, a row moved to another company, a cascade, an
 * account closed or renamed); after each, every kept count must equal a count of the rows.
 */
describe('totals kept beside the rows', () => {
  type Key = string
  // Builds the expected totals from the rows themselves, under keys of the form list/scope/state.
  // Applications are scoped by company, so company 7 with state 1 becomes applications/7/1; the
  // other lists use scope 0.
  async function counted(): Promise<Map<Key, number>> {
    const m = new Map<Key, number>()
    // Number() is there because a driver may return a count as text, as PostgreSQL's does for its
    // 64-bit integers, and the two sides must compare as numbers.
    const add = (key: Key, n: number | string) => n && m.set(key, Number(n))
    for (const r of await t.db.selectFrom('applications').select((eb) => ['company_id', 'status', eb.fn.countAll<number>().as('n')]).groupBy(['company_id', 'status']).execute()) {
      add(`applications/${r.company_id}/${r.status}`, r.n)
    }
    for (const r of await t.db.selectFrom('jobs').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute()) add(`jobs/0/${r.status}`, r.n)
    // Same condition as the employers queue above: unapproved and still open. Closing an account
    // must lower this total even though auth stays 0.
    const waiting = await t.db.selectFrom('employers').select((eb) => eb.fn.countAll<number>().as('n')).where('auth', '=', 0).where('closed_at', 'is', null).executeTakeFirstOrThrow()
    add('employers_waiting/0/0', waiting.n)
    // A job seeker counts only while open, named and not hidden, so a change to any one of the
    // three columns can move this total.
    const listed = await t.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('closed_at', 'is', null)
      .where('name', '!=', '')
      .where('resume_hidden', '=', 0)
      .executeTakeFirstOrThrow()
    add('seekers_listed/0/0', listed.n)
    add('audit/0/0', (await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    return m
  }
  async function kept(): Promise<Map<Key, number>> {
    // Grouping yields no entry for a state that has no rows, so kept counts standing at zero are
    // left out to match.
    const rows = await t.db.selectFrom('list_counts').selectAll().where('n', '!=', 0).execute()
    return new Map(rows.map((r) => [`${r.list}/${r.scope}/${r.state}`, Number(r.n)]))
  }

  const at = '2026-12-02 08:00:00'
  // The steps hand rows to one another through these variables. They have to run in the listed
  // order, and a later step run alone would find them unset.
  let other: { companyId: number; employerId: number }
  let job = 0
  let member = 0
  let employer = 0
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['applications arrive at another company', async () => {
      other = await makeCompany(t.db, '计数电子厂')
      job = (await makeJob(t.db, other, { job_name: '计数工' })).id
      // i % 2 gives the states 0, 1, 0, 1, 0: three applications in state 0 and two in state 1.
      // The next step moves those two to state 3 in a single statement.
      for (let i = 0; i < 5; i++) {
        const m = await makeMember(t.db, { name: `计数${i}` })
        // Ends up as the last of the five, whose application is in state 0. Moving it to the first
        // company must lower one company's count and raise the other's. It still belongs to this
        // posting, so deleting the posting later touches the counts of both companies.
        member = m.id
        await t.db.insertInto('applications').values({ job_id: job, member_id: m.id, company_id: other.companyId, status: i % 2, created_at: at, updated_at: at } as never).execute()
      }
    }],
    ['an application moves on, several at once', () => t.db.updateTable('applications').set({ status: 3 }).where('company_id', '=', other.companyId).where('status', '=', 1).execute()],
    ['an application is moved to the first company', () => t.db.updateTable('applications').set({ company_id: owner.companyId }).where('member_id', '=', member).execute()],
    ['an update that changes nothing counted', () => t.db.updateTable('applications').set({ updated_at: '2026-12-03 08:00:00' }).execute()],
    ['a posting is deleted with its applications', () => t.db.deleteFrom('jobs').where('id', '=', job).execute()],
    ['postings are reviewed', () => t.db.updateTable('jobs').set({ status: 1 }).where('status', '=', 0).where('job_name', '=', '待审职位0').execute()],
    ['an employer waits, is approved, another waits and closes', async () => {
      // This employer joins the waiting count, leaves it on approval and joins again when auth
      // returns to 0. The closing one joins and leaves, so the step ends one higher than it began.
      employer = (await makeEmployer(t.db, { auth: 0, company_id: owner.companyId })).id
      await t.db.updateTable('employers').set({ auth: 1 }).where('id', '=', employer).execute()
      const closing = await makeEmployer(t.db, { auth: 0, company_id: owner.companyId })
      await t.db.updateTable('employers').set({ closed_at: at }).where('id', '=', closing.id).execute()
      await t.db.updateTable('employers').set({ auth: 0 }).where('id', '=', employer).execute()
    }],
    ['job seekers name themselves, hide, close and go', async () => {
      const a = await makeMember(t.db)
      await t.db.updateTable('members').set({ name: '新名字' }).where('id', '=', a.id).execute()
      const b = await makeMember(t.db, { name: '隐藏者' })
      await t.db.updateTable('members').set({ resume_hidden: 1 }).where('id', '=', b.id).execute()
      const c = await makeMember(t.db, { name: '注销者' })
      await t.db.updateTable('members').set({ closed_at: at }).where('id', '=', c.id).execute()
      // Closing already took this member out of the listed total, so deleting the row must not
      // subtract a second time.
      await t.db.deleteFrom('members').where('id', '=', c.id).execute()
      // Clearing the name takes the first member off the list again. None of the three counts as
      // listed when the step ends.
      await t.db.updateTable('members').set({ name: '' }).where('id', '=', a.id).execute()
    }],
  ]
  // Added before it.each reads the array, so it runs as the last step. It goes through audit()
  // where the others write to the tables directly.
  steps.push(['the console records an export', () => audit(t.db, { operatorId: 1, name: '计划员' }, { action: 'export', subject: 'export', subjectId: 'jobs', after: {} })])
  it.each(steps)('after %s, every total equals the rows', async (_label, write) => {
    await write()
    // The whole set of totals is compared, not just the ones a step touched: a missing key, an
    // extra key or a wrong number fails. Counts carry over, so an error in one step usually shows
    // in the following ones as well.
    expect(Object.fromEntries(await kept())).toEqual(Object.fromEntries(await counted()))
  })
})

describe('advance steps', () => {
  it('carry their advance\'s company also when the writer does not name it (a release from before, during an upgrade)', async () => {
    const m = await makeMember(t.db, { name: '预支者' })
    const at = '2026-12-02 09:00:00'
    // The advance below refers to this membership by id, so it has to exist first.
    const membership = await t.db
      .insertInto('advance_memberships')
      .values({ member_id: m.id, company_id: advance.id, status: 'accepted', accepted_at: at, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The chain is JSON text naming one role, the same role the step below acts in and the list is
    // later asked for.
    const a = await t.db
      .insertInto('advances')
      .values({
        member_id: m.id, company_id: advance.id, membership_id: membership.id, kind: 'ordinary', chain: '["caiwu"]', status: 'paid', amount_fen: 10000, month: '2026-12',
        payee_name: '预支者', bank_name: '', bank_card_enc: '', bank_card_digest: '', bank_card_mask: '', id_card_mask: '', salary_period: '202612', created_at: at, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // company_id is deliberately absent, and the cast lets the insert compile without it. The
    // value read back next must therefore have been supplied by the database.
    await t.db.insertInto('advance_steps').values({ advance_id: a.id, actor_kind: 'employer', actor_id: 1, role: 'caiwu', action: 'pay', content: '财务已打款', created_at: at } as never).execute()
    const step = await t.db.selectFrom('advance_steps').select('company_id').where('advance_id', '=', a.id).executeTakeFirstOrThrow()
    expect(step.company_id).toBe(advance.id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/company/yuzhi/yuzhiApplyHistoryList',
      headers: { 'content-type': 'application/json', companyToken: advance.approvers.caiwu.token },
      payload: JSON.stringify({ role: 'caiwu', companyId: advance.id }),
    })
    // The history list returns advances, so the id looked for is the advance's and not the step's.
    expect(body(res).data.map((r: { id: number }) => r.id)).toContain(a.id)
  })
})
