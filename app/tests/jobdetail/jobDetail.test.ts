import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
/** The confirmations asked, and what the user answers to the next ones. */
const asked = vi.hoisted(() => ({ messages: [] as string[], answer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  confirm: async (o: { message: string }) => {
    asked.messages.push(o.message)
    return asked.answer
  },
  toast: (text: string) => notices.push(text),
  notify: (kind: string, text: string) => notices.push(`${kind}: ${text}`),
}))

import { getStorage } from '@/platform/storage'
import { installSignInServices } from '@/platform/signin'
import { getShareData } from '@/utils/share'
import { useStore } from '@/store'
import { globalData } from '@/utils/globalData'
import { listenerCount } from '@/utils/events'
import { forgetMediaKinds } from '@/utils/mediaKind'
import { allOnTop, back, boot, deferred, jobRecord, log, ok, onTop, open, paths, refuse, service, settle, starShown, tap, teardown, top } from './harness'

afterEach(() => {
  vi.useRealTimers()
  teardown()
  notices.length = 0
  forgetMediaKinds()
  asked.messages.length = 0
  asked.answer = true
})

const JOB = '/pages/job-detail/job-detail'
const at = (sn: string) => `${JOB}?sn=${sn}`
const SIGNED_IN = { memberToken: 'member-1', isBossMode: false }

describe('what the page shows', () => {
  it('heading, company block, date, labels, description, source and address of the record', async () => {
    await boot(at('J1'))
    expect(onTop('[data-testid="job-name"]').textContent).toBe('岗位J1')
    expect(onTop('[data-testid="job-salary"]').textContent).toBe('5000-6000元')
    expect(onTop('[data-testid="job-company"]').textContent).toContain('华强电子')
    expect(onTop('[data-testid="job-company"]').textContent).toContain('王经理 · 人事经理')
    expect(onTop('[data-testid="job-company"]').textContent).toContain('公司介绍入口')
    expect(onTop('[data-testid="job-date"]').textContent).toBe('发布时间：05月01日 09:05')
    expect(onTop('.job-detail').textContent).toContain('甲方直营')
    expect(onTop('[data-testid="job-address"]').textContent).toContain('深圳市南山区科技路1号')
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()
  })

  it.each([
    ['https://f.test/a.png', 'picture'],
    ['https://f.test/a.PNG', 'picture'],
    ['https://f.test/a.Png', 'video'],
    ['https://f.test/a.jpeg', 'picture'],
    ['https://f.test/a.mp4', 'video'],
    ['https://f.test/noextension', 'video'],
    ['https://f.test/a.webp', 'picture'],
  ])('%s is shown as a %s', async (url, kind) => {
    await boot(at('J1'), { routes: { '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn), { jobImages: [url] })) } })
    const media = onTop('.job-detail__media')
    expect(media.dataset.kind).toBe(kind)
    expect(media.tagName).toBe(kind === 'picture' ? 'IMG' : 'VIDEO')
  })

  it('the kind the upload recorded decides over the ending; an address without one falls back to it', async () => {
    const jobImages = ['https://f.test/files/c1/scene.webp', 'https://f.test/files/c1/still', 'https://f.test/files/c1/clip.png', 'https://cdn.test/x.gif']
    const jobMedia = [
      { url: jobImages[0], kind: 'image' },
      { url: jobImages[1], kind: 'image' },
      { url: jobImages[2], kind: 'video' },
      { url: jobImages[3], kind: '' },
    ]
    await boot(at('J1'), { routes: { '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn), { jobImages, jobMedia })) } })
    const shown = allOnTop('.job-detail__media').map((el) => [el.tagName, el.getAttribute('src')])
    expect(shown).toEqual([
      ['IMG', jobImages[0]],
      ['IMG', jobImages[1]],
      ['VIDEO', jobImages[2]],
      ['IMG', jobImages[3]],
    ])
  })

  it.each(['[data-testid="job-company"]', '[data-testid="job-date"]', '.job-detail__entry'])(
    'a tap on %s in the company block opens the company page with the company id',
    async (selector) => {
      await boot(at('J1'))
      await tap(selector)
      expect(top().path).toBe('/pages/company/company')
      expect(top().query).toEqual({ id: '7' })
    },
  )

  it('the address row opens the map viewer at the posting’s coordinates', async () => {
    const { installMapViewer } = await import('@/platform/map')
    const opened: unknown[] = []
    await boot(at('J1'))
    installMapViewer((point) => {
      opened.push(point)
      return { close: () => undefined }
    })
    await tap('[data-testid="job-address"]')
    expect(opened).toEqual([{ latitude: 22.53, longitude: 113.93, name: '深圳市南山区科技路1号', address: undefined }])
  })

  it.each([
    ['a place that names its region', '江苏省苏州市吴中区兴业路369号', '江苏省苏州市吴中区兴业路369号'],
    ['a place without its region', '兴业路369号', '江苏省苏州市吴中区兴业路369号'],
    ['a place that names part of its region', '苏州市吴中区兴业路369号', '江苏省苏州市吴中区兴业路369号'],
  ])('the map viewer names the region once: %s', async (_name, poiAddress, address) => {
    const { installMapViewer } = await import('@/platform/map')
    const opened: Array<{ address?: string; region?: unknown }> = []
    const region = { province: '江苏省', city: '苏州市', district: '吴中区', poiAddress }
    await boot(at('J1'), { routes: { '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn), region)) } })
    installMapViewer((point) => {
      opened.push(point)
      return { close: () => undefined }
    })
    await tap('[data-testid="job-address"]')
    expect(opened.map((p) => p.address)).toEqual([address])
    // The district goes along, for its outline on a map without tiles.
    expect(opened[0].region).toEqual({ province: '江苏省', city: '苏州市', district: '吴中区' })
  })

  it('a posting that cannot be loaded says why and offers the way back, with no loading screen left', async () => {
    await boot('/pages/list/list', { routes: { '/member/common/jobDetail': () => refuse('职位不存在或已下架') } })
    await open(at('J1'))
    expect(onTop('[data-testid="job-missing"]').textContent).toContain('职位不存在或已下架')
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()
    expect(document.querySelector('.page-active [data-testid="loading-overlay"]')).toBeNull()
    // The bar slides away with nothing to act on.
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(document.querySelector('.page-active [data-testid="btmbar"]')).toBeNull()
    await tap('.job-detail__missing-back')
    expect(paths()).toEqual(['/pages/list/list'])
  })

  it('as the only page, a posting that does not exist leads back to the home tab', async () => {
    await boot(at('J404'), { routes: { '/member/common/jobDetail': () => refuse('职位不存在或已下架') } })
    await tap('.job-detail__missing-back')
    expect(top().path).toBe('/pages/index/index')
  })

  it('reloads the detail every time it is shown, with the favourite when signed in', async () => {
    await boot(at('J1'), { storage: SIGNED_IN })
    expect(service.sent('/member/common/jobDetail', 'client')).toEqual([{ sn: 'J1' }])
    expect(service.sent('/api/member/jobFav/getJobFavRecord', 'client')).toEqual([{ sn: 'J1' }])
    await open('/pages/list/list')
    await back()
    expect(service.sent('/member/common/jobDetail', 'client')).toHaveLength(2)
  })

  it('in job-seeker mode a failed favourite request fails the whole load', async () => {
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/jobFav/getJobFavRecord': () => undefined } })
    expect(document.querySelector('.page-active [data-testid="page-loading"]')).toBeNull()
    expect(onTop('[data-testid="job-missing"]').textContent).toContain('加载失败')
  })
})

describe('entering straight at a job', () => {
  it.each([
    ['entered straight in job-seeker mode', { companyToken: 'boss-1', isBossMode: false }, false, undefined],
    ['after the launch page', { companyToken: 'boss-1', isBossMode: false }, true, 'boss-1'],
    ['in employer mode', { companyToken: 'boss-1', isBossMode: true }, false, 'boss-1'],
  ])('%s: the employer session is %s', async (_n, storage, launched, kept) => {
    await boot(at('J1'), { storage, launched })
    expect(getStorage('companyToken')).toBe(kept)
    expect(useStore().companyToken).toBe(kept ?? '')
    if (!kept) {
      // Nothing the page sent carried the ended session.
      expect(service.seen.filter((s) => s.headers.companytoken)).toEqual([])
      expect(useStore().isBossMode).toBe(false)
    }
  })
})

describe('save and unsave', () => {
  it('signed out: "收藏" and "投简历" open the sign-in sheet; after signing in the star shows without a further tap', async () => {
    await boot(at('J1'), {
      routes: {
        '/appLogin/login': () => ok({ token: 'member-new' }),
        '/api/member/info/index': () => ok({ name: '小李' }),
        '/api/member/jobFav/getJobFavRecord': (_b, seen) => ok(seen.headers.membertoken === 'member-new'),
      },
    })
    installSignInServices([
      {
        id: 'weixin',
        login: async () => ({ code: 'wx' }),
        getUserInfo: async () => ({ openId: 'o', unionId: null, nickName: '小李', avatarUrl: '' }),
      },
    ])
    const sheetShown = () => (document.querySelector<HTMLElement>('.page-active [data-testid="login-popup"]')?.style.display ?? 'none') !== 'none'
    expect(starShown()).toBe(false)
    expect(sheetShown()).toBe(false)

    await tap('[data-testid="bar-apply"]')
    expect(sheetShown()).toBe(true)
    expect(service.sent('/api/member/sendResume/send')).toEqual([])
    await tap('.van-popup__close-icon')
    await tap('[data-testid="bar-star"]')
    expect(sheetShown()).toBe(true)
    expect(service.sent('/api/member/jobFav/saveJobFav')).toEqual([])

    await tap('[data-testid="login-consent"]')
    await tap('[data-testid="login-wechat"]')
    await settle()
    expect(starShown()).toBe(true)
    expect(sheetShown()).toBe(false)
    // The tap that opened the sheet is not repeated.
    expect(service.sent('/api/member/jobFav/saveJobFav')).toEqual([])
  })

  it('the star changes only when the page answers; a failed save leaves it as it was', async () => {
    const reply = deferred<unknown>()
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/jobFav/saveJobFav': () => reply.promise } })
    await tap('[data-testid="bar-star"]')
    expect(service.sent('/api/member/jobFav/saveJobFav', 'client')).toEqual([{ sn: 'J1' }])
    expect(starShown()).toBe(false)
    expect(onTop('[data-testid="loading-overlay"]')).toBeTruthy()
    reply.resolve(refuse('收藏失败'))
    await settle()
    expect(starShown()).toBe(false)
    expect(notices).toEqual([])
    expect(document.querySelector('.page-active [data-testid="loading-overlay"]')).toBeNull()
  })

  it('saves, then unsaves, with the service’s texts', async () => {
    await boot(at('J1'), { storage: SIGNED_IN })
    await tap('[data-testid="bar-star"]')
    expect(starShown()).toBe(true)
    await tap('[data-testid="bar-star"]')
    expect(starShown()).toBe(false)
    expect(service.sent('/api/member/jobFav/removeJobFav', 'client')).toEqual([{ sn: 'J1' }])
    expect(notices).toEqual(['收藏成功', '取消收藏成功'])
  })

  it('a save marks the page below for a reload; as the only page it touches nothing', async () => {
    await boot('/pages/list/list', { storage: SIGNED_IN })
    await open(at('J1'))
    await tap('[data-testid="bar-star"]')
    await back()
    expect(log.at(-1)).toBe('list shown shouldRefresh=true')

    const errors = vi.spyOn(console, 'error')
    await boot(at('J2'), { storage: SIGNED_IN })
    notices.length = 0
    await tap('[data-testid="bar-star"]')
    await tap('[data-testid="bar-star"]')
    expect(paths()).toEqual([JOB])
    expect(notices).toEqual(['收藏成功', '取消收藏成功'])
    expect(errors).not.toHaveBeenCalled()
  })

  it('a change made above this page is passed on to the page below', async () => {
    await boot('/pages/list/list', { storage: SIGNED_IN })
    await open(at('J1'))
    await open('/pages/editor/editor')
    await tap('[data-testid="editor-save"]')
    expect(top().path).toBe(JOB)
    await back()
    expect(log.at(-1)).toBe('list shown shouldRefresh=true')
  })
})

describe('apply', () => {
  it('shows the service’s text and marks the messages tab for a reload', async () => {
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/send': () => ok('投递成功，请耐心等待企业反馈') } })
    await tap('[data-testid="bar-apply"]')
    expect(service.sent('/api/member/sendResume/send', 'client')).toEqual([{ sn: 'J1' }])
    expect(notices).toEqual(['投递成功，请耐心等待企业反馈'])
    expect(globalData.shouldMessageRefresh).toBe(true)
  })

  it('"投简历" reads "已投递" once the application went through, and when the service holds a running one', async () => {
    const label = () => onTop('[data-testid="bar-apply"]').textContent!.trim()
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/send': () => ok('投递成功，请耐心等待企业反馈') } })
    expect(label()).toBe('投简历')
    await tap('[data-testid="bar-apply"]')
    expect(label()).toBe('已投递')

    await boot(at('J2'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/applied': () => ok(true) } })
    expect(label()).toBe('已投递')
    // A refused application leaves the label as it was.
    await boot(at('J3'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/send': () => refuse('该职位已停止招聘') } })
    await tap('[data-testid="bar-apply"]')
    expect(label()).toBe('投简历')
  })

  it.each([
    ['请完善个人资料', '/pages/edit-profile/edit-profile'],
    ['请完善工作经历', '/pages/resume-online/resume-online'],
    ['您已投递过该职位，请耐心等待企业反馈', JOB],
  ])('"%s" is shown and after one second opens %s', async (message, page) => {
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/send': () => refuse(message) } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('[data-testid="bar-apply"]')
    expect(notices).toEqual([`danger: ${message}`])
    expect(globalData.shouldMessageRefresh).toBe(false)
    vi.advanceTimersByTime(999)
    await settle()
    expect(top().path).toBe(JOB)
    vi.advanceTimersByTime(1)
    await settle()
    expect(top().path).toBe(page)
    // The posting goes along, so the page that fixes the gap can lead back to it.
    if (page !== JOB) expect(top().query).toEqual({ applySn: 'J1' })
  })

  it('a second failure within the second restarts the wait: only the last one navigates', async () => {
    const answers = ['请完善个人资料', '请完善工作经历']
    await boot(at('J1'), { storage: SIGNED_IN, routes: { '/api/member/sendResume/send': () => refuse(answers.shift() ?? '') } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('[data-testid="bar-apply"]')
    vi.advanceTimersByTime(600)
    await tap('[data-testid="bar-apply"]')
    vi.advanceTimersByTime(600)
    await settle()
    expect(top().path).toBe(JOB)
    vi.advanceTimersByTime(400)
    await settle()
    expect(paths()).toEqual([JOB, '/pages/resume-online/resume-online'])
  })
})

describe('employer mode', () => {
  const BOSS = { companyToken: 'boss-1', isBossMode: true }

  it('loads the own posting through the employer detail and never asks for favourites', async () => {
    await boot(at('J1'), { storage: BOSS })
    expect(service.sent('/api/company/jobManage/jobDetail', 'client')).toEqual([{ sn: 'J1' }])
    expect(service.sent('/member/common/jobDetail')).toEqual([])
    expect(service.sent('/member/common/shareMemberConfig')).toEqual([])
    expect(onTop('[data-testid="bar-toggle"]').textContent!.trim()).toBe('关闭职位')
  })

  it('"关闭职位" turns to "开放职位" only once the reloaded record arrives; the page below is marked', async () => {
    let published = true
    const reload = deferred<unknown>()
    let reloads = 0
    await boot('/pages/list/list', {
      storage: BOSS,
      routes: {
        '/api/company/jobManage/openOrClose': () => {
          published = !published
          return ok(published ? '职位已开放' : '职位已关闭')
        },
        '/api/company/jobManage/jobDetail': (b, seen) => {
          const record = ok(jobRecord(String(b.sn), { isPublished: published }))
          if (seen.via === 'client' && ++reloads === 2) return reload.promise.then(() => record)
          return record
        },
      },
    })
    await open(at('J1'))
    const label = () => onTop('[data-testid="bar-toggle"]').textContent!.trim()
    expect(label()).toBe('关闭职位')
    // Closing asks first; a "no" sends nothing.
    asked.answer = false
    await tap('[data-testid="bar-toggle"]')
    expect(asked.messages).toEqual(['确定关闭该职位吗？关闭后求职者将看不到该职位'])
    expect(service.sent('/api/company/jobManage/openOrClose')).toEqual([])
    asked.answer = true
    await tap('[data-testid="bar-toggle"]')
    expect(notices).toEqual(['职位已关闭'])
    expect(label()).toBe('关闭职位')
    expect(onTop('[data-testid="loading-overlay"]')).toBeTruthy()
    reload.resolve(null)
    await settle()
    expect(label()).toBe('开放职位')
    expect(document.querySelector('.page-active [data-testid="loading-overlay"]')).toBeNull()
    // Opening again goes at once.
    await tap('[data-testid="bar-toggle"]')
    expect(asked.messages).toHaveLength(2)
    expect(service.sent('/api/company/jobManage/openOrClose')).toHaveLength(2)
    await back()
    expect(log.at(-1)).toBe('list shown shouldRefresh=true')
  })

  it('a refused open/close changes nothing and shows the service’s reason', async () => {
    await boot(at('J1'), { storage: BOSS, routes: { '/api/company/jobManage/openOrClose': () => refuse('职位不存在或已下架') } })
    await tap('[data-testid="bar-toggle"]')
    expect(notices).toEqual(['danger: 职位不存在或已下架'])
    expect(service.sent('/api/company/jobManage/jobDetail', 'client')).toHaveLength(1)
    expect(document.querySelector('.page-active [data-testid="loading-overlay"]')).toBeNull()
  })

  it('another company’s posting shows read-only as the public detail, and its bar offers only sharing', async () => {
    await boot(at('J9'), {
      storage: BOSS,
      routes: {
        '/api/company/jobManage/jobDetail': () => refuse('职位不存在或已下架'),
        '/member/common/jobDetail': (b) => ok(jobRecord(String(b.sn), { jobName: '别家的职位' })),
        '/common/share': () => ok({ webpageUrl: 'https://x.test/s', title: 't' }),
      },
    })
    expect(onTop('[data-testid="job-name"]').textContent).toBe('别家的职位')
    expect(document.querySelector('.page-active [data-testid="bar-toggle"]')).toBeNull()
    expect(document.querySelector('.page-active [data-testid="bar-edit"]')).toBeNull()
    await tap('[data-testid="bar-share"]')
    expect(service.seen.filter((s) => s.path.startsWith('/common/share?id='))).toHaveLength(1)
    expect(service.sent('/api/company/jobManage/openOrClose')).toEqual([])
    expect(notices).toEqual([])
  })

  it('"编辑" opens the publishing form with the serial number', async () => {
    await boot(at('J1'), { storage: BOSS })
    await tap('[data-testid="bar-edit"]')
    expect(top().path).toBe('/pages/publish-job/publish-job')
    expect(top().query).toEqual({ sn: 'J1' })
  })
})

describe('two job pages on the stack', () => {
  it('each bar acts on its own page only, and the lower one keeps working after the upper one closes', async () => {
    await boot(at('J1'), { storage: SIGNED_IN })
    await open('/pages/company/company', { id: 7 })
    await open(at('J2'))
    expect(listenerCount(`vueMeans#${top().id}`)).toBe(1)

    await tap('[data-testid="bar-star"]')
    expect(service.sent('/api/member/jobFav/saveJobFav')).toEqual([{ sn: 'J2' }])
    expect(starShown()).toBe(true)
    const lowerStar = document.querySelector<HTMLElement>(`[data-page="${JOB}"]:not(.page-active) [data-testid="bar-star"]`)!
    expect(lowerStar.getAttribute('data-star')).toBe('false')

    const upper = top().id
    await back()
    await back()
    await new Promise((r) => setTimeout(r, 350))
    expect(listenerCount(`vueMeans#${upper}`)).toBe(0)
    expect(listenerCount(`value#${upper}`)).toBe(0)
    await tap('[data-testid="bar-star"]')
    expect(service.sent('/api/member/jobFav/saveJobFav')).toEqual([{ sn: 'J2' }, { sn: 'J1' }])
    expect(starShown()).toBe(true)
  })
})

describe('sharing', () => {
  it('fetches the share record by the job id and closes the panel after 5000 ms', async () => {
    const { installShareServices } = await import('@/platform/share')
    await boot(at('J12'), {
      routes: {
        '/common/share': () => ok({ webpageUrl: 'https://svc.test/share/job/J12', title: '岗位J12 5000-6000元', description: '负责', jobImages: ['https://f.test/1.png', 'https://f.test/2.png'] }),
      },
    })
    installShareServices({ canShare: () => false })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('[data-testid="bar-share"]')
    expect(service.seen.filter((s) => s.path.startsWith('/common/share')).map((s) => [s.path, s.body])).toEqual([['/common/share?id=12', undefined]])
    const panel = () => document.querySelector<HTMLElement>('[data-testid="share-panel"]')
    expect(panel()?.textContent).toContain('岗位J12 5000-6000元')
    expect(panel()?.querySelector('img')?.getAttribute('src')).toBe('https://f.test/1.png')
    vi.advanceTimersByTime(5000)
    await settle()
    vi.advanceTimersByTime(400)
    await settle()
    expect(panel()).toBeNull()
  })

  it('a refused share record opens no panel', async () => {
    await boot(at('J12'), { routes: { '/common/share': () => refuse('职位不存在或已下架') } })
    await tap('[data-testid="bar-share"]')
    expect(document.querySelector('[data-testid="share-panel"]')).toBeNull()
  })

  it('the page’s own share data carries the share settings and its own address', async () => {
    await boot(at('J12'))
    expect(getShareData()).toEqual({ title: '来Tarvelo找工作', imageUrl: 'https://img.test/share.png', path: '/pages/job-detail/job-detail?sn=J12' })
    await open('/pages/list/list')
    expect(getShareData().path).toBe('/pages/launch/launch')
    await back()
    expect(getShareData().path).toBe('/pages/job-detail/job-detail?sn=J12')
  })

  it('closing the job page leaves no job title or picture on the pages below', async () => {
    await boot('/pages/list/list')
    await open(at('J12'))
    expect(getShareData().title).toBe('来Tarvelo找工作')
    await back()
    expect(getShareData()).toEqual({ title: '', imageUrl: '', path: '/pages/launch/launch' })

    await open('/pages/company/company', { id: 7 })
    await open(at('J12'))
    await back()
    expect(getShareData()).toEqual({ title: '', imageUrl: '', path: '/pages/company/company?id=7' })
  })
})
