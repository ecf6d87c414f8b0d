/*
 * Checks the CSV downloads of the console's feedback, audit log and job queue, together with the
 * audit entries that exporting leaves behind. One operator session, eight feedback rows and one
 * job are seeded up front; the tests fetch exports with that session's cookie and parse them back
 * into cells. Exports add to the audit log as the tests run, so the log checks narrow by subject
 * or take the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/modules/console/operators.js'
import { neutralise } from '../src/modules/console/export.js'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
/**
 * Filled in by beforeAll; get reads it at call time, so requests made before the sign-in would
 * carry an empty cookie.
 */
let cookie = ''
let jobId = 0

beforeAll(async () => {
  t = await makeTestApp()
  await createOperator(t.db, '导出员', 'export-pass-123')
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: '导出员', password: 'export-pass-123' }) })
  cookie = String(res.headers['set-cookie']).split(';')[0]
  // Apart from the plain first text, the open ones hold what a CSV reader or a spreadsheet could
  // misread: a separator, quotes, a line break, and the four starts =, +, - and @. The last row is
  // handled, so the filter has something to leave out.
  const feedback = [
    ['普通意见', null],
    ['逗号,和"引号"', null],
    ['第一行\n第二行', null],
    ['=HYPERLINK("http://x","点我")', null],
    ['+86 138', null],
    ['-1', null],
    ['@SUM(A1)', null],
    ['已经处理的', '2027-01-01 10:00:00'],
  ] as const
  // The rows share one created_at and are inserted in turn, so the reversed order expected later
  // cannot come from the time.
  for (const [content, handled] of feedback) {
    await t.db
      .insertInto('feedbacks')
      .values({ author_kind: 'member', author_id: 1, content, images: '[]', phone: '13800000000', created_at: '2027-01-01 09:00:00', handled_at: handled, handled_by: handled ? '导出员' : '' })
      .execute()
  }
  const owner = await makeCompany(t.db, '华强电子')
  jobId = (await makeJob(t.db, owner, { job_name: '装配工' })).id
})
afterAll(async () => t.close())

const get = (url: string, withCookie = true) => t.app.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} })

/** The cells of a CSV text, quotes and line breaks inside quotes read as a spreadsheet reads them. */
function cells(text: string): string[][] {
  // Starts with one open row; end always adds to the last row, so there must be one before the
  // first cell closes.
  const rows: string[][] = [[]]
  let cell = ''
  let quoted = false
  const end = () => {
    rows[rows.length - 1].push(cell)
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // A doubled quote stands for one quote, so it is tested before the closing quote. In 引号"""
      // the first two give a quote character and the third ends the field.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') end()
    else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR LF outside quotes ends a row; a line feed on its own stays in the cell.
      end()
      rows.push([])
      i++
    } else cell += ch
  }
  // Closes a last line that has no line break. After a final CR LF both the cell and the row are
  // empty, so nothing is added.
  if (cell || rows[rows.length - 1].length) rows[rows.length - 1].push(cell)
  // Drops the empty row that a final CR LF opens.
  return rows.filter((r) => r.length)
}

describe('CSV exports of the console’s tables', () => {
  it('exports the filtered feedback: BOM, quotes, commas, line breaks, formulas neutralised, the handled one left out', async () => {
    const res = await get('/admin/api/feedback/export?handled=no')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent('用户反馈-')}`)
    // Compared as bytes: EF BB BF is U+FEFF in UTF-8. It is stripped before parsing, or it would
    // stick to the first heading.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const rows = cells(res.body.replace(/^\uFEFF/, ''))
    expect(rows[0]).toEqual(['编号', '提交时间', '用户类型', '联系电话', '内容', '处理时间', '处理人'])
    // Column 4 is the content. Seven of the eight rows come back, last inserted first, and formula
    // starts gain a leading apostrophe.
    expect(rows.slice(1).map((r) => r[4])).toEqual([
      "'@SUM(A1)",
      "'-1",
      "'+86 138",
      `'=HYPERLINK("http://x","点我")`,
      '第一行\n第二行',
      '逗号,和"引号"',
      '普通意见',
    ])
    // Checked on the raw text, because parsing removes the quoting.
    expect(res.body).toContain('"逗号,和""引号"""')
  })

  it('writes every export to the audit log with its filter, and the log names it', async () => {
    await get('/admin/api/feedback/export?handled=no')
    // Earlier tests export too, so the newest entry is the one this request wrote.
    const row = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'export').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ operator_name: '导出员', subject: 'export', subject_id: 'feedback' })
    expect(JSON.parse(row.after)).toEqual({ handled: 'no' })
    const log = body(await get('/admin/api/audit?subject=export'))
    expect(log.data.records[0]).toMatchObject({ subjectName: '导出 用户反馈', changes: [{ field: 'handled', before: '', after: 'no' }] })
  })

  it('names the audit log’s subjects as people read them, in the list and in its export', async () => {
    await t.db
      .insertInto('audit_log')
      .values({ operator_id: 1, operator_name: '导出员', action: 'job.takedown', subject: 'job', subject_id: String(jobId), before: '{"status":1,"reason":""}', after: '{"status":2,"reason":"虚假信息"}', created_at: '2027-01-02 10:00:00' })
      .execute()
    const log = body(await get('/admin/api/audit?subject=job'))
    expect(log.data.records[0]).toMatchObject({
      subjectName: '职位 装配工（华强电子）',
      changes: [
        { field: 'status', before: '1', after: '2' },
        { field: 'reason', before: '', after: '虚假信息' },
      ],
    })
    const rows = cells((await get('/admin/api/audit/export?subject=job')).body.replace(/^\uFEFF/, ''))
    // An export puts the changes in one cell, a line each, and shows an empty value as a dash,
    // where the list above returns an empty string.
    expect(rows.slice(1)).toEqual([['2027-01-02 10:00:00', '导出员', '下架职位', '职位 装配工（华强电子）', 'status: 1 → 2\nreason: — → 虚假信息']])
  })

  it('exports a review queue of the keyword and state on screen', async () => {
    const rows = cells((await get(`/admin/api/jobs/export?state=approved&keyword=${encodeURIComponent('装配')}`)).body.replace(/^\uFEFF/, ''))
    // The heading row goes through the same column picks, so a moved column fails here.
    expect(rows.map((r) => [r[2], r[3], r[6]])).toEqual([
      ['职位名称', '公司', '状态'],
      ['装配工', '华强电子有限公司', '已通过'],
    ])
    // With no match the export is still valid and consists of its heading row.
    expect(cells((await get('/admin/api/jobs/export?state=pending')).body.replace(/^\uFEFF/, ''))).toHaveLength(1)
  })

  it.each([
    ['no console session', '/admin/api/feedback/export', false, 2],
    ['a subject that is not a choice', '/admin/api/audit/export?subject=jobs%27--', true, 1],
  ])('refuses %s', async (_name, url, withCookie, code) => {
    // Refusals come as a JSON body instead of CSV: code 2 without a session, code 1 for a bad
    // filter value.
    expect(body(await get(url, withCookie)).code).toBe(code)
  })

  it('neutralises formula starts and leaves other texts alone', () => {
    // A leading tab counts as a formula start as well; a sign further inside, as in 1-2, and an
    // empty text are left as they are.
    expect(['=1', '+1', '-1', '@a', '\t=1', 'a=1', '1-2', ''].map(neutralise)).toEqual(["'=1", "'+1", "'-1", "'@a", "'\t=1", 'a=1', '1-2', ''])
  })
})
