/*
 * Builds the table from migration name to migration, and from the same table the list of known
 * names, so the two cannot drift apart. Most entries are whole modules used as they are; 036 alone
 * is made by a call that takes the context. The key decides a migration's place, not its line:
 * '019_company_names' stands above '013_search' here yet sorts after it. MIGRATION_NAMES keeps the
 * order of the lines, since Object.keys returns such keys as they were inserted, so compare it
 * with applied migrations as a set, not position by position.
 */
import type { Migration } from 'kysely'
import type { MigrationContext } from '../migrationContext.js'
import * as m001 from './001_core.js'
import * as m002 from './002_files.js'
import * as m003 from './003_marketplace.js'
import * as m004 from './004_auth.js'
import * as m005 from './005_applications.js'
import * as m006 from './006_private_files.js'
import * as m007 from './007_limits.js'
import * as m008 from './008_feed_versions.js'
import * as m009 from './009_reviews.js'
import * as m019 from './019_company_names.js'
import * as m013 from './013_search.js'
import * as m023 from './023_search_covering.js'
import * as m011 from './011_personal_centre.js'
import * as m010 from './010_resume_attachments.js'
import * as m020 from './020_code_purpose.js'
import * as m014 from './014_job_management.js'
import * as m027 from './027_console.js'
import * as m028 from './028_feedback_handled.js'
import * as m015 from './015_salary_advance.js'
import * as m030 from './030_company_names_c.js'
import * as m016 from './016_punch.js'
import * as m031 from './031_seed_marks.js'
import * as m039 from './039_shared_work.js'
import * as m032 from './032_no_work_statement.js'
import * as m034 from './034_seeker_search.js'
import * as m033 from './033_interview_place.js'
import * as m035 from './035_member_phone_sealed.js'
import { memberPhoneClearDropped } from './036_member_phone_clear_dropped.js'
import * as m041 from './041_insights.js'
import * as m040 from './040_chat.js'
import * as m043 from './043_nearby.js'
import * as m042 from './042_trust.js'
import * as m044 from './044_list_indexes.js'
import * as m045 from './045_report_messages.js'
import * as m049 from './049_list_counts.js'
import * as m047 from './047_job_alerts.js'
import * as m051 from './051_company_cells.js'

/**
 * Every migration, applied in the order of their names. A domain adds its own file here; never
 * edit a migration that has shipped, add a new one. A migration that needs the service's keys
 * (sealing personal numbers kept in clear) is made with the context the caller hands in.
 */
export const migrationsFor = (context: MigrationContext): Record<string, Migration> => ({
  '001_core': m001,
  '002_files': m002,
  '003_marketplace': m003,
  '004_auth': m004,
  '005_applications': m005,
  '006_private_files': m006,
  '007_limits': m007,
  '008_feed_versions': m008,
  '009_reviews': m009,
  '019_company_names': m019,
  '013_search': m013,
  '023_search_covering': m023,
  '011_personal_centre': m011,
  '010_resume_attachments': m010,
  '020_code_purpose': m020,
  '014_job_management': m014,
  '027_console': m027,
  '028_feedback_handled': m028,
  '015_salary_advance': m015,
  '030_company_names_c': m030,
  '016_punch': m016,
  '031_seed_marks': m031,
  '039_shared_work': m039,
  '032_no_work_statement': m032,
  '034_seeker_search': m034,
  '033_interview_place': m033,
  '035_member_phone_sealed': m035,
  '036_member_phone_clear_dropped': memberPhoneClearDropped(context),
  '041_insights': m041,
  '040_chat': m040,
  '043_nearby': m043,
  '042_trust': m042,
  '044_list_indexes': m044,
  '045_report_messages': m045,
  '049_list_counts': m049,
  '047_job_alerts': m047,
  '051_company_cells': m051,
})

/**
 * Fills both key functions of the context when only the names are wanted. Returning never lets it
 * stand in for either, whatever that one returns. The table is built while this module loads, so
 * memberPhoneClearDropped must not call these functions while making its migration, only when that
 * runs; an earlier call would make the import itself throw.
 */
const noKeys = (): never => {
  // Throwing stops a migration taken from the names-only table at its first use of a key, where a
  // dummy result could end up stored as a phone.
  throw new Error('migration names only')
}

/** The name of every migration this release knows (what readiness checks are applied). */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrationsFor({ sealMemberPhone: noKeys, openMemberPhone: noKeys }))
