import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as Array<[string, string | undefined]>)
const dialogs = vi.hoisted(() => ({ shown: [] as Array<{ title?: string; message: string; confirmText?: string }>, answer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string, _position?: string, icon?: string) => notices.push([text, icon]),
  confirm: async (options: { title?: string; message: string; confirmText?: string }) => (dialogs.shown.push(options), dialogs.answer),
}))

import { installClipboard } from '@/platform/clipboard'
import { CALL_PHONE, installDialler, installPermissionPrompt } from '@/platform/dial'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { back, boot, deferred, jobRecord, ok, onTop, refuse, service, settle, starShown, tap, teardown, top } from './harness'

afterEach(() => {
  installClipboard(null)
  dialogs.shown.length = 0
  dialogs.answer = true
  teardown()
  notices.length = 0
  vi.restoreAllMocks()
})

const at = (sn: string) => `/pages/job-detail/job-detail?sn=${sn}`
const bar = () => onTop('[data-testid="btmbar"]')

describe('the bar’s own requests', () => {
  it('job seeker: the favourite, the running application and the detail, JSON with the member token set by hand', async () => {
    await boot(at('J1'), { storage: { memberToken: 'member-1' } })
    const own = service.seen.filter((s) => s.via === 'bar')
    expect(own.map((s) => [s.path, s.body]).sort()).toEqual([
      ['/api/member/jobFav/getJobFavRecord', { sn: 'J1' }],
      ['/api/member/sendResume/applied', { sn: 'J1' }],
      ['/member/common/jobDetail', { sn: 'J1' }],
    ])
    for (const s of own) {
      expect(s.headers['content-type']).toBe('application/json;charset=UTF-8')
      expect(s.headers.membertoken).toBe('member-1')
      expect(s.headers.companytoken).toBeUndefined()
    }
  })

  it('employer: only the employer detail, with the employer token', async () => {
    await boot(at('J1'), { storage: { companyToken: 'boss-1', isBossMode: true } })
    const own = service.seen.filter((s) => s.via === 'bar')
    expect(own.map((s) => [s.path, s.headers.companytoken, s.headers.membertoken])).toEqual([['/api/company/jobManage/jobDetail', 'boss-1', undefined]])
  })

  it('reads data whatever the code', async () => {
    await boot(at('J1'), {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: {
        '/api/company/jobManage/jobDetail': (b, seen) =>
          // The page's own request is still on its way: only the bar's reply has arrived.
          seen.via === 'bar' ? { code: 1, message: '忙', data: jobRecord(String(b.sn), { isPublished: true }) } : new Promise(() => undefined),
      },
    })
    expect(onTop('[data-testid="bar-toggle"]').textContent!.trim()).toBe('关闭职位')
  })

  it('a refused session in the bar’s reply signs nobody out', async () => {
    await boot(at('J1'), {
      storage: { memberToken: 'member-1' },
      routes: { '/api/member/jobFav/getJobFavRecord': (_b, seen) => (seen.via === 'bar' ? { code: 2, message: '登录已失效', data: null } : ok(false)) },
    })
    expect(getStorage('memberToken')).toBe('member-1')
    expect(useStore().memberToken).toBe('member-1')
  })

  it('employer mode reads "开放职位" until a record has arrived, by its own request or the page’s', async () => {
    const own = deferred<unknown>()
    const pages = deferred<unknown>()
    await boot(at('J1'), {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: { '/api/company/jobManage/jobDetail': (b, seen) => (seen.via === 'bar' ? own.promise : pages.promise).then(() => ok(jobRecord(String(b.sn)))) },
    })
    const label = () => onTop('[data-testid="bar-toggle"]').textContent!.trim()
    expect(label()).toBe('开放职位')
    own.resolve(null)
    await settle()
    expect(label()).toBe('关闭职位')
    pages.resolve(null)
    await settle()
    expect(label()).toBe('关闭职位')
  })

  it('signed out, the star shows outlined', async () => {
    await boot(at('J1'))
    expect(starShown()).toBe(false)
    expect(service.sent('/api/member/jobFav/getJobFavRecord', 'client')).toEqual([])
  })

  it('the star follows whichever reply comes last', async () => {
    const page = deferred<unknown>()
    await boot(at('J1'), {
      storage: { memberToken: 'member-1' },
      routes: { '/api/member/jobFav/getJobFavRecord': (_b, seen) => (seen.via === 'bar' ? ok(true) : page.promise.then(() => ok(false))) },
    })
    expect(starShown()).toBe(true)
    page.resolve(null)
    await settle()
    expect(starShown()).toBe(false)
  })
})

describe('docking', () => {
  it('docks in its page, slides in, and goes with its page', async () => {
    await boot('/pages/list/list')
    const { open } = await import('./harness')
    await open(at('J1'))
    const dock = document.querySelector<HTMLElement>('.page-active [data-subview="btmbar"]')!
    expect(dock.style.transition).toContain('300ms')
    await new Promise((r) => setTimeout(r, 50))
    expect(dock.style.transform).toBe('translateY(0)')
    await back()
    expect(dock.style.transform).toBe('translateY(100%)')
    await new Promise((r) => setTimeout(r, 350))
    expect(dock.isConnected).toBe(false)
    expect(top().path).toBe('/pages/list/list')
  })
})

describe('打电话', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

  async function call(ua: string, answer: 'granted' | 'denied' | null) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    await boot(at('J1'))
    const asked: string[] = []
    const dialled: string[] = []
    installPermissionPrompt(async (permission) => {
      asked.push(permission)
      if (!answer) throw new Error('no prompt expected')
      return answer
    })
    installDialler((url) => dialled.push(url))
    await tap('[data-testid="bar-call"]')
    return { asked, dialled }
  }

  it.each([
    ['Android, permission granted: dials the poster', ANDROID, 'granted', [CALL_PHONE], ['tel:13800138000'], []],
    ['Android, permission refused: the notice, nothing dialled', ANDROID, 'denied', [CALL_PHONE], [], [['请开启拨号权限', 'error']]],
    ['iOS: dials at once, no permission', IOS, null, [], ['tel:13800138000'], []],
  ] as const)('%s', async (_n, ua, answer, asked, dialled, shown) => {
    const r = await call(ua, answer)
    expect(r.asked).toEqual(asked)
    expect(r.dialled).toEqual(dialled)
    expect(notices).toEqual(shown)
    // The bar tells the page nothing about a call.
    expect(service.seen.filter((s) => s.via === 'client' && s.path.includes('send'))).toEqual([])
  })

  it.each([
    ['copies it', true, ['13800138000'], [['号码已复制', undefined]]],
    ['closed, copies nothing', false, [], []],
  ] as const)('where nothing dials (a desktop browser) the number is shown with a copy button: %s', async (_n, answer, copied, shown) => {
    const clipboard: string[] = []
    installClipboard(async (text) => void clipboard.push(text))
    dialogs.answer = answer
    const r = await call(DESKTOP, null)
    expect([r.asked, r.dialled]).toEqual([[], []])
    expect(dialogs.shown).toEqual([expect.objectContaining({ message: '电话：13800138000', confirmText: '复制号码' })])
    expect(clipboard).toEqual(copied)
    expect(notices).toEqual(shown)
  })

  it('a granted permission is not asked again in the same run', async () => {
    const r = await call(ANDROID, 'granted')
    await tap('[data-testid="bar-call"]')
    expect(r.asked).toEqual([CALL_PHONE])
    expect(r.dialled).toHaveLength(2)
  })

  it('a posting without a phone number dials nothing and says nothing', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IOS)
    await boot(at('J1'), { routes: { '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn), { accountContact: '' })) } })
    const dialled: string[] = []
    installDialler((url) => dialled.push(url))
    await tap('[data-testid="bar-call"]')
    expect(dialled).toEqual([])
    expect(notices).toEqual([])
  })
})

describe('the bar only asks; the page answers', () => {
  it('"投简历" is carried out by the page through the API client, not by the bar', async () => {
    await boot(at('J1'), { storage: { memberToken: 'member-1' }, routes: { '/api/member/sendResume/send': () => refuse('x') } })
    expect(bar().dataset.mode).toBe('seeker')
    await tap('[data-testid="bar-apply"]')
    expect(service.sent('/api/member/sendResume/send', 'client')).toEqual([{ sn: 'J1' }])
    expect(service.sent('/api/member/sendResume/send', 'bar')).toEqual([])
  })
})
