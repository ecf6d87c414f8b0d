import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { searchJobsPage } from '/work/wt/search/server/src/modules/search/jobs.ts'
pg.types.setTypeParser(20, (v) => Number(v))
const db = new Kysely<any>({
  dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://postgres@localhost:55437/postgres?host=/tmp' }) }),
  log: (e) => { if (e.level === 'query') console.log(e.queryDurationMillis.toFixed(1), 'ms', e.query.sql.slice(0, 400).replace(/\s+/g, ' '), JSON.stringify(e.query.parameters).slice(0, 200)) },
})
;(await import('/work/wt/search/server/src/db/index.ts')) // dialect registry
for (const kw of [process.argv[2] ?? '普工']) {
  const t = performance.now()
  const r = await searchJobsPage(db as never, { keyword: kw, ...(process.argv[3] ? JSON.parse(process.argv[3]) : {}) }, 0, 10, '')
  console.log(kw, r.total, (performance.now() - t).toFixed(1), 'ms total')
}
await db.destroy()
