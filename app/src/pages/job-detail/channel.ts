import type { JobDetail, ManagedJobDetail } from '@tarvelo/contract'

/**
 * The messages between a job-detail page and its action bar travel on app-wide AppEvents, and two
 * job-detail pages can be on the stack at once. Each page instance therefore gets its own names:
 * the event's name with the page's id, so a bar only ever hears its own page and the other way
 * round.
 */
export interface BarChannel {
  /** Bar → page: a button was tapped. */
  vueMeans: string
  /** Page → bar: the job record after each load. */
  detail: string
  /** Page → bar: whether the job is saved. */
  value: string
  /** Page → bar: the seeker has just applied. */
  applied: string
}

export function barChannel(pageId: number): BarChannel {
  return { vueMeans: `vueMeans#${pageId}`, detail: `detail#${pageId}`, value: `value#${pageId}`, applied: `applied#${pageId}` }
}

/** What the bar needs of the session, handed over as it is docked: its own copy, not the store. */
export interface BarSession {
  isBossMode: boolean
  memberToken: string
  companyToken: string
}

/**
 * The job record this page and its bar read: the public detail, or the poster's own with its review
 * state; `foreignPosting` marks an employer looking at another company's posting. Empty until loaded.
 */
export type JobDetailRecord = Partial<JobDetail & Pick<ManagedJobDetail, 'status' | 'rejectReason'>> & { foreignPosting?: boolean }
