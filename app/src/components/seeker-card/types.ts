/**
 * The records the employer's screens show a job seeker through: the feed and talent search, the
 * résumé management list, the saved list, the recruitment progress page and the job-seeker detail.
 * They are kept together so that a field renamed by the service is renamed once for all of them.
 */

import type {
  ReceivedApplication,
  ReceivedApplicationDetail,
  SavedSeeker as SavedSeekerRecord,
  SeekerCard,
  SeekerDetail as SeekerDetailRecord,
  WorkExperience as WorkExperienceRecord,
} from '@tarvelo/contract'

// The shared records, each field optional: a page holds an empty one until the service answered.

/** One work experience as the service sends it inside a job seeker's record. */
export type WorkExperience = Partial<WorkExperienceRecord>

/** A job seeker as the employer's lists show them (the feed, talent search, the saved list). */
export type SeekerRecord = Partial<Omit<SeekerCard, 'workExpVos'>> & { workExpVos?: WorkExperience[] | null }

/** An application as the employer's résumé management lists it. */
export type ApplicationRecord = Partial<Omit<ReceivedApplication, 'workExpVos'>> & { workExpVos?: WorkExperience[] | null }

/** A saved job seeker as the employer's saved list shows them. */
export type SavedSeeker = Partial<Omit<SavedSeekerRecord, 'workExpVos'>> & { workExpVos?: WorkExperience[] | null }

/** The job seeker behind an application or a search hit, in full. */
export type SeekerDetail = Partial<Omit<SeekerDetailRecord, 'workExpVos'>> & { workExpVos?: WorkExperience[] | null }

/** One application in full, as the recruitment progress page shows it. */
export type ApplicationDetail = Partial<Omit<ReceivedApplicationDetail, 'workExpVos'>> & { workExpVos?: WorkExperience[] | null }

/** The fields a work experience and a record share when the first is laid over the second. */
export type SeekerView = SeekerRecord & WorkExperience

/**
 * What the card shows: the record with its first work experience laid over it, a field present in
 * both taking the work experience's value. `hasWork` tells whether there was one to lay over.
 */
export function seekerView(record: SeekerRecord): { view: SeekerView; hasWork: boolean } {
  const first = Array.isArray(record.workExpVos) ? record.workExpVos[0] : undefined
  if (first && typeof first === 'object') return { view: { ...record, ...first }, hasWork: true }
  return { view: { ...record }, hasWork: false }
}

/** "女" for true or any non-zero value, "男" for false, 0 and nothing. */
export function sexText(sex: unknown): string {
  if (sex === true) return '女'
  if (sex === false || sex === null || sex === undefined || sex === '') return '男'
  const n = Number(sex)
  return Number.isNaN(n) || n !== 0 ? '女' : '男'
}

/** "35岁"; the band the service sent in its place ("30-35岁") on a masked card; nothing when neither is known. */
export function ageText(age: unknown, band?: unknown): string {
  if (typeof band === 'string' && band !== '') return band
  return age === null || age === undefined || age === '' ? '' : `${String(age)}岁`
}
