import { parseQuery } from '@/platform/stack/url'
import { endEmployerSession } from '@/store'
import { askEarly, takeEarly } from '@/utils/earlyRequest'
import type { ResponseEnvelope } from '@/utils/http'

export const PUBLIC_DETAIL = '/member/common/jobDetail'
const ADDRESS = /^#\/pages\/job-detail\/job-detail\?(.*)$/

/** The posting's number when the app opens straight at a job detail (a shared link), else null. */
export function detailOpenedAt(hash: string): string | null {
  const m = ADDRESS.exec(hash)
  if (!m) return null
  // Read the way the page itself will read it, so that the two ask for the same posting.
  const sn = parseQuery(m[1]).sn
  return sn ? sn : null
}

/**
 * A job seeker who opens a shared link waits for the posting before the page can draw anything,
 * so the public detail is asked for as the app starts, beside the page's code. The page ends an
 * employer session left on the device as it loads (a job seeker must not act with it); this request
 * goes out before the page has loaded, so the session ends here first and it never carries it.
 */
export function askDetailEarly(sn: string): void {
  endEmployerSession()
  askEarly(PUBLIC_DETAIL, { sn })
}

export function takeEarlyDetail<T>(sn: string | null): Promise<ResponseEnvelope<T>> | null {
  return sn ? takeEarly<T>(PUBLIC_DETAIL, { sn }) : null
}
