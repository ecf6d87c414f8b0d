import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.js'
import type { Db } from '../index.js'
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
import { seedDemoPersonalCentre } from './demo-personal-centre.js'
import { seedDemoResume } from './demo-resume.js'
import { seedDemoOperator } from './demo-operator.js'
import { seedAdvanceBase, seedDemoAdvance } from './advance.js'
import { seedDemoPunch } from './demo-punch.js'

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
  seedDemoApplications,
  seedDemoSearch,
  seedDemoPersonalCentre,
  seedDemoAdvance,
  seedDemoHomepage,
  seedDemoPunch,
  seedBannerPictures,
]

export async function runSeeds(ctx: SeedContext): Promise<void> {
  for (const seed of baseSeeds) await seed(ctx)
  if (ctx.settings.mode === 'demo' && ctx.settings.seedDemo) for (const seed of demoSeeds) await seed(ctx)
}
