/*
 * Checks the invitation page through the harness: how it loads its list of invitees, and what it
 * hands to the system's share. A small paging handler plays the service for the list, and the
 * requests it received show when the page asked for more. The share tests read the shared data
 * directly and change the member's profile in the store. Each test boots its own app, so store
 * changes must follow boot, which creates a new Pinia.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/store'
import { getShareData } from '@/utils/share'
import { allOnTop, boot, exists, ok, onTop, open, refuse, service, settle, tap, teardown, textOf, type Handler } from './harness'

afterEach(teardown)

const INVITE = '/pages/invite/invite'
const SEEKER = { memberToken: 'member-1' }

/**
 * Serves a list of the given size in pages of ten. With a total of 3, page 1 holds 3 records; page
 * 2 would start at 10, leaving 3 - 10 = -7, which is raised to 0 and gives an empty page.
 */
function invitees(total: number): Handler {
  return (body) => {
    const page = Number(body.pageNumber)
    const from = (page - 1) * 10
    const records = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({
      id: from + i + 1,
      wechatNickName: `工友${from + i + 1}`,
      wechatAvatarUrl: i === 0 ? 'https://img.test/a.png' : '',
      createDate: '2024-05-01 09:05:30',
    }))
    return ok({ records }, { total })
  }
}

/**
 * Reads the element's own inline display style, so the element must exist, and a hidden ancestor
 * goes unnoticed.
 */
const shown = (selector: string) => onTop(selector).style.display !== 'none'

describe('invitations', () => {
  it('asks for its first page at load, with the page number only, also while its section is hidden', async () => {
    await boot(INVITE, { storage: SEEKER, routes: { '/api/member/info/childMembers': invitees(3) } })
    // Checked before the switch is tapped, which proves that loading does not wait for the section
    // to be shown.
    expect(service.sent('/api/member/info/childMembers')).toEqual([{ pageNumber: 1 }])
    expect(shown('[data-testid="invite-how"]')).toBe(true)
    expect(shown('[data-testid="invite-list"]')).toBe(false)
    expect(onTop('[data-testid="invite-switch-invite"]').className).toContain('--on')
    await tap('[data-testid="invite-switch-invited"]')
    expect(onTop('[data-testid="invite-switch-invited"]').className).toContain('--on')
    const rows = allOnTop('[data-testid="invitee"]')
    expect(rows.map((r) => r.querySelector('[data-testid="invitee-name"]')?.textContent)).toEqual(['工友1', '工友2', '工友3'])
    // The service sends 09:05:30; the row drops the seconds.
    expect(rows[0].querySelector('[data-testid="invitee-date"]')?.textContent).toBe('2024-05-01 09:05')
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    // Switching back and forth loads nothing again.
    await tap('[data-testid="invite-switch-invite"]')
    await tap('[data-testid="invite-switch-invited"]')
    expect(service.sent('/api/member/info/childMembers')).toHaveLength(1)
  })

  it('ends the list where page × size reaches the reported total', async () => {
    // Twenty is an exact multiple of the page size, so the last page is full and its length cannot
    // reveal the end. Only 2 × 10 reaching the total stops a third request.
    await boot(INVITE, { storage: SEEKER, routes: { '/api/member/info/childMembers': invitees(20) } })
    await tap('[data-testid="invite-switch-invited"]')
    // The list asks for more as it nears its end: two full pages, and the total says there is no third.
    await settle()
    expect(service.sent('/api/member/info/childMembers')).toEqual([{ pageNumber: 1 }, { pageNumber: 2 }])
    expect(allOnTop('[data-testid="invitee"]')).toHaveLength(20)
    expect(textOf('[data-testid="invite-list"]')).toContain('没有更多了')
  })

  it('a member without invitees sees the empty state', async () => {
    // The harness's default route answers with no records and a total of 0.
    await boot(INVITE, { storage: SEEKER })
    await tap('[data-testid="invite-switch-invited"]')
    expect(exists('.tv-paged-list__empty')).toBe(true)
  })

  it('a failed page ends the list with its error', async () => {
    await boot(INVITE, { storage: SEEKER, routes: { '/api/member/info/childMembers': () => refuse('出错了') } })
    await tap('[data-testid="invite-switch-invited"]')
    expect(textOf('[data-testid="invite-list"]')).toContain('请求失败，点击重新加载')
  })

  it('the system’s share carries the member’s code in the launch page’s address; without a profile the code is empty', async () => {
    await boot(INVITE, { storage: SEEKER })
    // The default member profile has a code, but this page has not put it in the store, so the
    // parameter stays present and empty.
    expect(getShareData()).toEqual({ title: '来Tarvelo找工作', imageUrl: 'https://img.test/share.png', path: '/pages/launch/launch?pcode=' })
    // The code arrives after the page has loaded, so the share data has to follow the store. The
    // space shows that the code is URL-encoded, becoming %20.
    useUserStore().mutateProfile({ pcode: 'AB CD' })
    await settle()
    expect(getShareData().path).toBe('/pages/launch/launch?pcode=AB%20CD')
  })

  it('the share settings failing leave title and picture empty', async () => {
    // Starting on the index page lets the profile be set before the invitation page loads. The
    // refused settings cost only the title and picture; the path still carries the code.
    await boot('/pages/index/index', { storage: SEEKER, routes: { '/member/common/shareMemberConfig': () => refuse('无') } })
    useUserStore().mutateProfile({ pcode: 'ABCD2345' })
    await open(INVITE)
    expect(getShareData()).toEqual({ title: '', imageUrl: '', path: '/pages/launch/launch?pcode=ABCD2345' })
  })
})
