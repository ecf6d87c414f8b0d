import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.js'
import type { Db } from '../db/index.js'
import { underStartLock } from '../db/startLock.js'
import { refreshStatistics } from '../db/statistics.js'
import { seedBannerPictures } from './banner-pictures.js'
import { seedCatalog } from './catalog.js'
import { seedContents } from './contents.js'
import { seedContentTexts } from './content-texts.js'
import { seedDemoEmployer } from './demo-employer.js'
import { seedDemoHomepage } from './demo-homepage.js'
import { seedDemoMarketplace } from './demo-marketplace.js'
import { seedDemoOnboarding } from './demo-onboarding.js'
import { seedDemoSeekers } from './demo-seekers.js'
import { seedDemoApplications } from './demo-applications.js'
import { seedDemoSearch } from './demo-search.js'
import { refreshWholeSeekerIndex } from '../modules/search/seekerIndex.js'
import { seedDemoPersonalCentre } from './demo-personal-centre.js'
import { seedDemoResume } from './demo-resume.js'
import { forgetDemoOperatorCheck, prepareDemoOperator, seedDemoOperator } from './demo-operator.js'
import { seedAdvanceBase, seedDemoAdvance } from './advance.js'
import { seedDemoPunch } from './demo-punch.js'
import { seedDemoInsights } from './demo-insights.js'
import { seedDemoChat } from './demo-chat.js'
import { seedDemoTrust } from './demo-trust.js'
import { startDemoPasswordSync, type PasswordSync } from './demo-passwords.js'
import { DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { ONBOARDING_PHONES } from './demo-onboarding.js'

export interface SeedContext {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
}

/**
 * Seeds run in this order at every start and must be idempotent: each checks what is already
 * there and fills only what is missing, so a restart never duplicates demo data. Base data (texts,
 * catalogues, regions) is seeded in every mode; demo data only in demo mode.
 */
const baseSeeds: Array<(ctx: SeedContext) => Promise<void>> = [
  seedContents,
  seedContentTexts,
  seedCatalog,
  seedAdvanceBase,
]
const demoSeeds: Array<(ctx: SeedContext) => Promise<void>> = [
  seedDemoEmployer,
  seedDemoOperator,
  seedDemoMarketplace,
  seedDemoSeekers,
  seedDemoResume,
  seedDemoOnboarding,
  // Before the demo inbox, whose applications then come first in its lists.
  seedDemoInsights,
  seedDemoApplications,
  seedDemoSearch,
  seedDemoPersonalCentre,
  seedDemoAdvance,
  seedDemoHomepage,
  seedDemoPunch,
  seedDemoChat,
  seedBannerPictures,
  seedDemoTrust,
  // Last: every job seeker the seeds above wrote or changed is in the talent search from the start.
  async ({ db }) => void (await refreshWholeSeekerIndex(db)),
]

/** The demo accounts that sign in with the demo password, which follows the setting at every start. */
const DEMO_PASSWORD_PHONES = [DEMO_EMPLOYER_PHONE, ...Object.values(ONBOARDING_PHONES)]

const prepared = new WeakMap<Db, { password: string; sync: PasswordSync }>()

const seedsDemo = (settings: Settings) => settings.mode === 'demo' && settings.seedDemo

/**
 * Starts what the seeds will wait for (the demo password checks, slow hashes on the thread pool) so
 * that it runs while the service is being put together; `runSeeds` then takes it over.
 */
export function prepareSeeds({ db, settings }: Pick<SeedContext, 'db' | 'settings'>): void {
  const password = settings.demoEmployerPassword
  if (!seedsDemo(settings)) return
  prepared.set(db, { password, sync: startDemoPasswordSync(db, DEMO_PASSWORD_PHONES, password) })
  prepareDemoOperator(db, settings.demoOperatorPassword)
}

/**
 * Runs every seed, one process at a time of all those sharing the database (processes started
 * together would each insert what they found missing). What was read before waiting for another
 * process's seeds is read again.
 */
export async function runSeeds(ctx: SeedContext): Promise<void> {
  await underStartLock(ctx.db, ctx.settings.dataDir, async (waited) => {
    if (waited) forgetDemoOperatorCheck(ctx.db)
    const demo = seedsDemo(ctx.settings)
    // The password checks run beside the seeds, not one after another.
    const password = ctx.settings.demoEmployerPassword
    const early = prepared.get(ctx.db)
    prepared.delete(ctx.db)
    const passwords = demo ? (early?.password === password ? early.sync : startDemoPasswordSync(ctx.db, DEMO_PASSWORD_PHONES, password)) : null
    for (const seed of baseSeeds) await seed(ctx)
    if (demo) for (const seed of demoSeeds) await seed(ctx)
    await passwords?.settle()
    // What the seeds wrote is planned by its real sizes from the first request on.
    await refreshStatistics(ctx.db)
  })
}
