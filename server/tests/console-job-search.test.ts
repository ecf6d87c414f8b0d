/*
 * Runs keyword searches through the console's job list against four seeded postings of two
 * companies and compares the names found. The later tests rename and delete those rows directly in
 * the database, so the table of searches must run first, while the original names still hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/modules/console/operators.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

/**
 * The console's keyword search of postings reads its candidates from an index of its own and
 * confirms them against the texts: it must find exactly what reading every posting finds (a
 * substring of the name, the number or the company name, letters as typed, "%" and "_" as
 * themselves), and follow renames of postings and companies at once.
 */
let t: TestApp
let cookie = ''
let owner: { companyId: number; employerId: number }
/**
 * Both maps are keyed by the name at creation and are not updated by renames: ids['装配工'] still
 * leads to the posting after it becomes 焊工.
 */
const ids: Record<string, number> = {}
const sns: Record<string, string> = {}

beforeAll(async () => {
  t = await makeTestApp()
  owner = await makeCompany(t.db, '红星机械')
  const other = await makeCompany(t.db, '绿野食品')
  for (const [name, who, status] of [
    ['装配工', owner, 1],
    ['CNC操作工', owner, 0],
    ['质检员 50%提成', owner, 2],
    ['包装工', other, 1],
  ] as const) {
    const j = await makeJob(t.db, who, { job_name: name, status })
    ids[name] = j.id
    sns[name] = (await t.db.selectFrom('jobs').select('sn').where('id', '=', j.id).executeTakeFirstOrThrow()).sn
  }
  await createOperator(t.db, '检索员', 'search-pass-123')
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '检索员', password: 'search-pass-123' }) })
  cookie = String(res.headers['set-cookie']).split(';')[0]
})
afterAll(async () => t.close())

/**
 * An empty state searches postings of any state. Names come back sorted, so expected lists must be
 * sorted the same way.
 */
async function found(keyword: string, state = ''): Promise<string[]> {
  const res = await t.app.inject({ method: 'GET', url: `/admin/api/jobs?keyword=${encodeURIComponent(keyword)}&state=${state}&pageSize=50`, headers: { cookie } })
  const b = body(res)
  expect(b.code, res.body).toBe(0)
  const names = (b.data.records as Array<{ jobName: string }>).map((r) => r.jobName).sort()
  // The page size of 50 is far above the four postings, so a total that differs from the page was
  // counted wrongly.
  expect(b.data.total, `the total of "${keyword}" is what its page lists`).toBe(names.length)
  return names
}

describe('the console keyword search of postings', () => {
  // An underscore read as a LIKE wildcard would match any name with at least one character; the
  // empty result shows it is taken literally.
  it.each([
    ['a part of a name', '装配', ['装配工']],
    ['a single character in several names', '装', ['包装工', '装配工']],
    ['letters as typed', 'CNC', ['CNC操作工']],
    ['letters in another case', 'cnc', []],
    ['a keyword longer than the index runs', 'CNC操作工', ['CNC操作工']],
    ['a long keyword whose runs are all there but not together', '操作工装配', []],
    ['a company name', '红星机械', ['CNC操作工', '质检员 50%提成', '装配工']],
    ['"%" as itself', '50%', ['质检员 50%提成']],
    ['"_" as itself', '_', []],
    ['nothing of the kind', '厨师', []],
  ])('%s (%s)', async (_label, keyword, names) => {
    // Sorts a copy, leaving the table's own array as written.
    expect(await found(keyword)).toEqual([...names].sort())
  })

  it('finds a posting by its number, in its state only when a state is asked for', async () => {
    expect(await found(sns['CNC操作工'])).toEqual(['CNC操作工'])
    // This posting was made with status 0, which the list treats as pending, so its exact number
    // finds nothing among the approved.
    expect(await found(sns['CNC操作工'], 'approved')).toEqual([])
    expect(await found(sns['CNC操作工'], 'pending')).toEqual(['CNC操作工'])
  })

  it('follows a renamed posting and a renamed company at once', async () => {
    // Both renames go straight to the tables, so the search has to follow the rows and not some
    // call made by the application's own save code.
    await t.db.updateTable('jobs').set({ job_name: '焊工' }).where('id', '=', ids['装配工']).execute()
    await t.db.updateTable('companies').set({ company_name: '蓝天重工有限公司' }).where('id', '=', owner.companyId).execute()
    expect(await found('装配')).toEqual([])
    expect(await found('焊工')).toEqual(['焊工'])
    expect(await found('红星')).toEqual([])
    // One company rename reaches its three postings, including the one renamed just before.
    expect(await found('蓝天重工')).toEqual(['CNC操作工', '焊工', '质检员 50%提成'].sort())
  })

  it('forgets a deleted posting', async () => {
    await t.db.deleteFrom('jobs').where('id', '=', ids['包装工']).execute()
    expect(await found('包装')).toEqual([])
    // Looks into the index table itself: candidates are confirmed against the texts, so a leftover
    // entry would not show up in the search.
    expect(await t.db.selectFrom('job_console_grams').select('job_id').where('job_id', '=', ids['包装工']).execute()).toEqual([])
  })
})
