import type { FastifyInstance } from 'fastify'
import account from './account/routes.js'
import auth from './auth/routes.js'
import catalog from './catalog/routes.js'
import common from './common/routes.js'
import favicon from './common/favicon.js'
import content from './content/routes.js'
import feed from './feed/routes.js'
import files from './files/routes.js'
import jobs from './jobs/routes.js'
import favorites from './favorites/routes.js'
import applications from './applications/routes.js'
import share from './share/routes.js'
import homepage from './homepage/routes.js'
import company from './company/routes.js'
import search from './search/routes.js'
import advance from './advance/routes.js'
import punch from './punch/routes.js'
import feedback from './feedback/routes.js'
import resume from './resume/routes.js'
import memberInfo from './account/memberInfo.js'
import reports, { companyReviews } from './reports/routes.js'
import consolePlugin from './console/routes.js'

/** One plugin per domain; each owns its paths, schemas and queries. */
export async function registerModules(app: FastifyInstance): Promise<void> {
  await app.register(common)
  await app.register(favicon)
  await app.register(account)
  await app.register(auth)
  await app.register(content)
  await app.register(files)
  await app.register(catalog)
  await app.register(feed)
  await app.register(jobs)
  await app.register(favorites)
  await app.register(applications)
  await app.register(share)
  await app.register(homepage)
  await app.register(company)
  await app.register(search)
  await app.register(advance)
  await app.register(punch)
  await app.register(feedback)
  await app.register(resume)
  await app.register(memberInfo)
  await app.register(reports)
  await app.register(companyReviews)
  await app.register(consolePlugin)
}
