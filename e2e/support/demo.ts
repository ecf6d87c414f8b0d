/*
 * Signs in on a running demo service as a member and as the employer whose credentials the service
 * logs, then takes the first job of the feed and looks up its company.
 */
import { apiPost, signInMember } from './api.js'
import type { RunningServer } from './server.js'

/** Sessions of both demo roles on a demo service, and the posting and company its feed opens with. */
export async function demoSessions(server: RunningServer): Promise<{ memberToken: string; companyToken: string; jobSn: string; companyId: string }> {
  const memberToken = await signInMember(server.url)
  const [, phone, password] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
  const companyToken = (await apiPost(server.url, '/company/index/login', { phone, password })).data as string
  const feed = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 10 })
  const jobSn = feed.data.records[0].jobSn as string
  const detail = await apiPost(server.url, '/member/common/jobDetail', { sn: jobSn })
  // The id may sit flat or under company; with neither, the result is an empty string.
  const companyId = String(detail.data.companyId ?? detail.data.company?.id ?? '')
  return { memberToken, companyToken, jobSn, companyId }
}
