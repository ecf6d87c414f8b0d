/*
 * Times a job search for up to 300 three-character keywords cut from stored job and company names,
 * one after another, then prints the eight slowest with their totals.
 */
import { createDb } from './src/db/index.js'
import { searchJobsPage } from './src/modules/search/jobs.js'
const db = createDb({ databaseUrl: 'postgres://postgres@localhost:55437/postgres?host=/tmp', dataDir: '/tmp' })
const texts = await db.selectFrom('jobs').innerJoin('companies', 'companies.id', 'jobs.company_id').select(['jobs.job_name', 'companies.company_short_name']).where('jobs.id', '<=', 3000).execute()
const kws = new Set<string>()
// Array.from splits by code point, keeping surrogate pairs whole; five characters give three
// overlapping windows, fewer than three give none.
for (const t of texts) { const c = Array.from(t.job_name); for (let i = 0; i + 3 <= c.length; i++) kws.add(c.slice(i, i + 3).join('')) ; const d = Array.from(t.company_short_name); for (let i = 0; i + 3 <= d.length; i++) kws.add(d.slice(i, i + 3).join(''))}
const res: Array<[number, string, number]> = []
// A Set keeps insertion order, so these come from the earliest rows returned.
for (const kw of [...kws].slice(0, 300)) {
  const t = performance.now()
  const r = await searchJobsPage(db, { keyword: kw }, 0, 10, '')
  res.push([performance.now() - t, kw, r.total])
}
res.sort((a, b) => b[0] - a[0])
console.log(res.slice(0, 8).map((r) => `${r[0].toFixed(1)}ms ${r[1]} ${r[2]}`).join('\n'))
await db.destroy()
