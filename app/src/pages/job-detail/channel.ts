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

/** The fields of the job record this page and its bar read. */
export interface JobDetailRecord {
  id?: number | string
  sn?: string
  jobName?: string
  salaryRange?: string
  companyId?: number | string
  accountAvator?: string
  companyShortName?: string
  accountName?: string
  accountZhiwei?: string
  accountContact?: string
  createDate?: string
  jobLabels?: string[] | null
  description?: string
  jobImages?: string[] | null
  poiAddress?: string
  poiLat?: number | string
  poiLon?: number | string
  isPublished?: boolean
  /** 已认证: the company's approval. */
  companyVerified?: boolean
  /** The employer's answers over 30 days; null until there are enough applications. */
  replyRate?: number | null
  replyHours?: number | null
  /** Why a posting that was listed is not any more (its employer was stopped). */
  closedReason?: string
  [field: string]: unknown
}
