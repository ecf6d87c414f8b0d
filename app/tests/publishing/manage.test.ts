import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
  notify: (kind: string, text: string) => notices.push(`${kind}: ${text}`),
}))

// Pictures of the homepage go up the direct route; the test decides how each upload ends.
const device = vi.hoisted(() => ({ images: [] as File[], uploads: [] as { key?: string; done: (url?: string) => void }[] }))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: () => Promise.resolve(device.images),
}))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadDirect: (_file: File, options: { key?: string }) =>
    new Promise<string>((resolve, reject) => device.uploads.push({ key: options.key, done: (url) => (url ? resolve(url) : reject(undefined)) })),
}))

import { back, boot, deferred, log, ok, open, paths, q, qa, refuse, service, settle, tap, teardown, top, type, type Handler } from './harness'

afterEach(() => {
  teardown()
  notices.length = 0
  device.images = []
  device.uploads.length = 0
})

const MANAGE = '/pages/job-management/job-management'

function postings(prefix: string, count: number, extra: Record<string, unknown> = {}): Handler {
  return (b) => {
    const pageNumber = Number(b.pageNumber ?? 1)
    const pageSize = Number(b.pageSize ?? 10)
    const from = (pageNumber - 1) * pageSize
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({
      id: `${prefix}${from + i + 1}`,
      jobSn: `${prefix}${from + i + 1}`,
      jobName: `${prefix}岗位${from + i + 1}`,
      status: 0,
      ...extra,
    }))
    return ok({ records, total: count }, { total: count })
  }
}

const names = () => qa('[data-testid="job-card"] .index-item__job-name').map((el) => el.textContent)

describe('job management', () => {
  it('lists the open postings with their review state, the closed ones on the other tab, and leads to publishing', async () => {
    await boot([MANAGE], {
      routes: {
        '/api/company/jobManage/open': postings('O', 2, { status: 2, rejectReason: '图片模糊' }),
        '/api/company/jobManage/close': postings('C', 1),
      },
    })
    expect(names()).toEqual(['O岗位1', 'O岗位2'])
    expect(q('[data-testid="job-review"]').textContent).toBe('(审核拒绝)')
    expect(q('[data-testid="job-reject"]').textContent).toContain('拒绝原因：图片模糊')
    expect(q('[data-testid="job-reject"]').textContent).toContain('重新申请')
    await tap('[data-testid="tab-close"]')
    expect(names()).toEqual(['C岗位1'])
    expect(q('[data-testid="job-review"]').textContent).toBe('(审核中)')
    await tap('[data-testid="publish-link"]')
    expect(top().path).toBe('/pages/publish-job/publish-job')
    expect(top().query).toEqual({})
  })

  it('shows only the new tab when the tab is switched while the old one loads', async () => {
    const slow = deferred()
    let first = true
    await boot([MANAGE], {
      routes: {
        '/api/company/jobManage/open': (b) => {
          if (!first) return postings('O', 1)(b)
          first = false
          return slow.promise
        },
        '/api/company/jobManage/close': postings('C', 2),
      },
    })
    await tap('[data-testid="tab-close"]')
    slow.resolve(postings('O', 3)({ pageNumber: 1, pageSize: 10 }))
    await settle()
    expect(names()).toEqual(['C岗位1', 'C岗位2'])
  })

  it('reloads the current tab from page 1 every time it is shown, and pages up to the total', async () => {
    let state = 0
    await boot([MANAGE], {
      routes: { '/api/company/jobManage/open': (b) => postings('O', 12, { status: state })(b) },
    })
    // The list asks for more while it is short of the total, and stops there.
    expect(service.sent('/api/company/jobManage/open').map((b) => b.pageNumber)).toEqual([1, 2])
    expect(names()).toHaveLength(12)
    expect(q('.van-list__finished-text').textContent).toBe('没有更多了')
    await tap(qa('[data-testid="job-card"]')[0])
    expect(log).toContain('job-detail load {"sn":"O1"}')
    state = 1
    const before = service.calls.length
    await back()
    expect(service.sent('/api/company/jobManage/open').slice(2)[0]).toEqual({ pageNumber: 1, pageSize: 10 })
    expect(service.calls.length).toBeGreaterThan(before)
    // A card works out its review text once: the reloaded state shows on a new card.
    expect(q('[data-testid="job-review"]').textContent).toBe('(审核通过)')
  })

  it('a refused load shows the reason and the list’s error state', async () => {
    await boot([MANAGE], { routes: { '/api/company/jobManage/open': () => refuse('请先完成企业认证') } })
    expect(notices).toContain('danger: 请先完成企业认证')
    expect(q('.van-list__error-text')).toBeTruthy()
  })

  it.each([
    ['suspended', { auth: 2, reason: '违规招聘', suspended: true }, '账号已停用', '账号已停用（原因：违规招聘），请修改资料后重新提交'],
    ['refused', { auth: 2, reason: '职位不清楚', suspended: false }, '认证未通过', '认证失败（原因：职位不清楚），请修改资料后重新提交'],
  ])('a %s employer reads the state and its reason instead of "请求失败，点击重新加载", and can submit again', async (_what, profile, title, words) => {
    await boot([MANAGE], {
      routes: {
        '/api/company/info/getInfo': () => ok({ name: '王经理', companyId: 7, ...profile }),
        '/api/company/jobManage/open': () => refuse('账号已停用'),
      },
    })
    expect(q('[data-testid="employer-state-title"]').textContent).toBe(title)
    expect(q('[data-testid="employer-state-text"]').textContent).toBe(words)
    expect(service.sent('/api/company/jobManage/open')).toEqual([])
    expect(document.querySelector('.page-active .van-list__error-text')).toBeNull()
    expect(notices).toEqual([])
    await tap('[data-testid="employer-state-resubmit"]')
    expect(top().path).toBe('/pages/boss-profile/boss-profile')
  })

  it('a verified employer sees no state notice and the list', async () => {
    await boot([MANAGE], {
      routes: { '/api/company/info/getInfo': () => ok({ auth: 1, reason: '' }), '/api/company/jobManage/open': postings('O', 1) },
    })
    expect(document.querySelector('.page-active [data-testid="employer-state"]')).toBeNull()
    expect(names()).toEqual(['O岗位1'])
  })

  it('with no postings shows the empty state', async () => {
    await boot([MANAGE], { routes: { '/api/company/jobManage/open': postings('O', 0) } })
    expect(q('.van-empty')).toBeTruthy()
  })
})

// ---- the homepage editor ------------------------------------------------------------------------------

const SECTION = '/pages/company-section/company-section'
const SECTION_EDIT = '/pages/company-section-edit/company-section-edit'
const HOMEPAGE = {
  id: 9,
  introduce: '老厂',
  introduceImages: ['https://f.test/files/c1/i.png'],
  fuli: '包吃住',
  jiyu: '欢迎你',
  jiyuImages: ['https://f.test/files/c1/j1.png', 'https://f.test/files/c1/j2.png'],
}
const homepage = { '/api/company/homepage/index': () => ok(HOMEPAGE) }

describe('the company homepage editor', () => {
  it.each([
    ['introduce', '企业介绍', '老厂', 1],
    ['welfare', '福利展示', '包吃住', 0],
    ['message', '企业寄语', '欢迎你', 2],
    ['anything', '企业寄语', '欢迎你', 2],
  ])('mode %s edits %s', async (mode, label, text, pictures) => {
    await boot(['/pages/company/company?id=9', SECTION], { routes: homepage })
    await open(SECTION_EDIT, { mode, id: 9 })
    expect(q('[data-testid="section-label"]').textContent).toBe(label)
    expect(document.title === label || document.body.textContent!.includes(label)).toBe(true)
    expect(q<HTMLTextAreaElement>('[data-testid="section-text"]').value).toBe(text)
    expect(qa('[data-testid="section-picture"]')).toHaveLength(pictures)
    expect(service.sent('/api/company/homepage/index')).toEqual([{ id: '9' }])
  })

  it('the section list opens each editor with its mode and the company', async () => {
    await boot([`${SECTION}?id=9`], { routes: homepage })
    await tap('[data-testid="section-welfare"]')
    expect(top()).toMatchObject({ path: SECTION_EDIT, query: { mode: 'welfare', id: '9' } })
  })

  it('saves the welfare section through updateAvator, a text of fewer than 10 characters included, and returns to a reloaded company page', async () => {
    await boot(['/pages/company/company?id=9', `${SECTION}?id=9`], {
      routes: { ...homepage, '/api/company/homepage/updateAvator': () => ok('保存成功') },
    })
    await open(SECTION_EDIT, { mode: 'welfare', id: 9 })
    await type('[data-testid="section-text"]', '五险')
    device.images = [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })]
    await tap('[data-testid="section-add"]')
    expect(q('[data-testid="section-picture"]').dataset.status).toBe('uploading')
    expect(device.uploads[0].key).toMatch(/^[A-Za-z0-9]{16}\.jpg$/)
    device.uploads[0].done('https://f.test/files/c1/new.jpg')
    await settle()
    await tap('[data-testid="section-save"]')
    expect(service.sent('/api/company/homepage/updateAvator')).toEqual([{ fuli: '五险', fuliImages: ['https://f.test/files/c1/new.jpg'] }])
    expect(notices).toContain('保存成功')
    expect(paths()).toEqual(['/pages/under/under', '/pages/company/company'])
    expect(log.at(-1)).toBe('company shown shouldRefresh=true')
  })

  it('drops an entry whose upload failed, so a save never sends a local address', async () => {
    await boot([`${SECTION}?id=9`], { routes: { ...homepage, '/api/company/homepage/updateIntroduce': () => ok('保存成功') } })
    await open(SECTION_EDIT, { mode: 'introduce', id: 9 })
    device.images = [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })]
    await tap('[data-testid="section-add"]')
    // Saving while a picture is still going up waits for it.
    await tap('[data-testid="section-save"]')
    expect(notices).toContain('图片上传中，请稍候')
    device.uploads[0].done()
    await settle()
    expect(notices).toContain('danger: 添加失败')
    expect(qa('[data-testid="section-picture"]')).toHaveLength(1)
    await tap('[data-testid="section-save"]')
    expect(service.sent('/api/company/homepage/updateIntroduce')).toEqual([{ introduce: '老厂', introduceImages: ['https://f.test/files/c1/i.png'] }])
  })

  it('a refused save keeps the editor and says why; a failed load goes back with the reason', async () => {
    await boot([`${SECTION}?id=9`], { routes: { ...homepage, '/api/company/homepage/updateJiyu': () => refuse('内容不能超过500个字') } })
    await open(SECTION_EDIT, { mode: 'message', id: 9 })
    await tap(qa('[data-testid="section-delete"]')[0])
    await tap('[data-testid="section-save"]')
    expect(service.sent('/api/company/homepage/updateJiyu')).toEqual([{ jiyu: '欢迎你', jiyuImages: ['https://f.test/files/c1/j2.png'] }])
    expect(notices).toContain('danger: 内容不能超过500个字')
    expect(top().path).toBe(SECTION_EDIT)
    expect(qa('.page-active [data-testid="loading-overlay"]')).toHaveLength(0)

    service.routes['/api/company/homepage/index'] = () => refuse('企业不存在')
    await open(SECTION_EDIT, { mode: 'message', id: 10 })
    // The second editor went; the first one stays.
    expect(paths()).toEqual(['/pages/under/under', SECTION, SECTION_EDIT])
    expect(notices).toContain('danger: 企业不存在')
  })
})
