/**
 * The typed shape of the whole database. Each domain declares its own tables beside its routes and
 * the interface below joins them, so a query anywhere is checked against every table.
 */
import type { AuthTables } from '../modules/auth/tables.js'
import type { CatalogTables } from '../modules/catalog/tables.js'
import type { FeedTables } from '../modules/feed/tables.js'
import type { JobsTables } from '../modules/jobs/tables.js'
import type { ResumeTables } from '../modules/resume/tables.js'
import type { CoreTables } from './tables.js'
import type { FilesTables } from '../modules/files/tables.js'
import type { ApplicationsTables } from '../modules/applications/tables.js'
import type { FavoritesTables } from '../modules/favorites/tables.js'
import type { ReviewsTables } from '../modules/reviews/tables.js'
import type { SearchTables } from '../modules/search/tables.js'
import type { AccountTables } from '../modules/account/tables.js'
import type { AdvanceTables } from '../modules/advance/tables.js'
import type { PunchTables } from '../modules/punch/tables.js'
import type { FeedbackTables } from '../modules/feedback/tables.js'
import type { LimitsTables } from '../modules/limits/tables.js'
import type { ConsoleTables } from '../modules/console/tables.js'
import type { ReportsTables } from '../modules/reports/tables.js'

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
    ReportsTables {}
