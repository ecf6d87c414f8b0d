/**
 * The typed shape of the whole database. The core tables are in tables.ts and each domain's own in
 * schema/, named after its module: the data layer owns every table and imports nothing above it.
 * The interface below joins them, so a query anywhere is checked against every table.
 */
import type { AuthTables } from './schema/auth.js'
import type { CatalogTables } from './schema/catalog.js'
import type { FeedTables } from './schema/feed.js'
import type { JobsTables } from './schema/jobs.js'
import type { ResumeTables } from './schema/resume.js'
import type { CoreTables } from './tables.js'
import type { FilesTables } from './schema/files.js'
import type { ApplicationsTables } from './schema/applications.js'
import type { FavoritesTables } from './schema/favorites.js'
import type { ReviewsTables } from './schema/reviews.js'
import type { SearchTables } from './schema/search.js'
import type { AccountTables } from './schema/account.js'
import type { AdvanceTables } from './schema/advance.js'
import type { PunchTables } from './schema/punch.js'
import type { FeedbackTables } from './schema/feedback.js'
import type { LimitsTables } from './schema/limits.js'
import type { ConsoleTables } from './schema/console.js'
import type { InsightsTables } from './schema/insights.js'
import type { ChatTables } from './schema/chat.js'
import type { ReportsTables } from './schema/reports.js'
import type { AlertsTables } from './schema/alerts.js'

export interface Database
  extends CoreTables,
    AuthTables,
    FilesTables,
    CatalogTables,
    FeedTables,
    JobsTables,
    ResumeTables,
    ApplicationsTables,
    FavoritesTables,
    ReviewsTables,
    SearchTables,
    AccountTables,
    AdvanceTables,
    PunchTables,
    FeedbackTables,
    LimitsTables,
    ConsoleTables,
    InsightsTables,
    ChatTables,
    ReportsTables,
    AlertsTables {}
