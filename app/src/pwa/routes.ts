/**
 * What the service worker keeps of the service's replies, shared with the page side and the tests.
 * Only reads are listed: a call that changes something must never be answered from the device.
 */

/** Catalogues: the same for everyone, shown from the device at once and refreshed behind it. */
export const CATALOGUE_PATHS: ReadonlySet<string> = new Set([
  '/common/provinces',
  '/common/getCitys',
  '/common/getDistrict',
  '/member/common/allJobCategorys',
  '/member/common/findJobTitlesByCategory',
  '/member/common/jobTitleDetail',
  '/common/salaryOptions',
  '/common/jobLabels',
])

/**
 * The home feed of both roles and the job details with what their page reads beside them: always
 * asked of the service first; the last replies are kept for reading offline.
 */
export const READING_PATHS: ReadonlySet<string> = new Set([
  '/member/common/banners',
  '/company/common/banners',
  '/member/common/hotJobs',
  '/member/common/newJobs',
  '/company/common/latest',
  '/member/common/jobDetail',
  '/api/company/jobManage/jobDetail',
  '/api/member/jobFav/getJobFavRecord',
  '/member/common/shareMemberConfig',
])

/** Where the worker keeps the replies of `READING_PATHS`. */
export const READING_CACHE = 'tarvelo-reading'

/** The worker's message to a page that was answered from the device. */
export const STALE_MESSAGE = 'tarvelo:stale-reply'

const SESSION_HEADERS = ['memberToken', 'companyToken'] as const

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The address a POST read is kept under: its own address with a digest of its body and, when
 * `withSession`, of its session headers. The same question from the same account gives the same
 * key; another body or another (or no) account gives another one. Tokens never appear in clear.
 */
export async function storedKeyUrl(request: Request, withSession: boolean): Promise<string> {
  const body = await request.text()
  const session = withSession ? SESSION_HEADERS.map((h) => request.headers.get(h) ?? '').join('\n') : ''
  const digest = await sha256Hex(`${body}\n--\n${session}`)
  const url = new URL(request.url)
  url.hash = ''
  url.searchParams.set('__stored', digest)
  return url.href
}
