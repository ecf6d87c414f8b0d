/*
 * What may import what. Each floor builds only on the floors below it, and no two domain modules
 * import each other, directly or in a ring (`npm run lint` checks it: .dependency-cruiser.cjs).
 *
 *   app.ts, main.ts, seeds/, admin/  compose and fill the service; anything below
 *   modules/index.ts                 registers the plugins; hands the jobs plugin its review call
 *   modules/<domain>/                each domain only those on lower lines, never another's routes.ts:
 *     console
 *     content
 *     account, punch
 *     advance, company, favorites, homepage   (homepage has an edited company scored again)
 *     alerts                             (job alerts: saved searches, matched as postings are approved)
 *     applications, resume, search, reviews   (reviews calls jobs/live.ts as it decides, names reviewers as feed does)
 *     feed, share
 *     feedback, jobs                     (jobs writes the postings' search index)
 *     auth, files
 *     catalog, common, limits, notices
 *   http/        envelope, sessions, errors, shared schemas; of the modules only limits' counters
 *   db/          Kysely, migrations, the typed Database with every domain's tables (db/schema/)
 *   lib/         plain helpers (JSON lists, file addresses, search grams); nothing of the service
 *   settings.ts  read once at start; nothing of the service
 *
 * A new import may lift a domain to a higher line, never into a ring. What two domains share goes
 * down (lib/, db/, or the lower of the two); a call back up is a function the lower one defines and
 * the upper one is handed or calls (see jobs/review.ts).
 */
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
import { submitJobForReview } from './reviews/index.js'
import insights from './insights/routes.js'
import chat from './chat/routes.js'
import notices from './notices/routes.js'
import workerReviews from './reviews/routes.js'
import alerts from './alerts/routes.js'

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
  await app.register(jobs, { submitJobForReview })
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
  await app.register(insights)
  await app.register(reports)
  await app.register(companyReviews)
  await app.register(consolePlugin)
  await app.register(chat)
  await app.register(notices)
  await app.register(workerReviews)
  await app.register(alerts)
}
