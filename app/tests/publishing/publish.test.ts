import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
  notify: (kind: string, text: string) => notices.push(`${kind}: ${text}`),
  confirm: (o: { message: string }) => (notices.push(`dialog: ${o.message}`), Promise.resolve(true)),
  showLoading: (text: string) => notices.push(`loading: ${text}`),
  hideLoading: () => undefined,
}))

// The device's pickers hand over what the test puts here; uploads finish when the test says.
const device = vi.hoisted(() => ({ images: [] as File[], video: null as File | null, uploads: [] as { name: string; done: (url?: string) => void }[] }))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: () => Promise.resolve(device.images),
  chooseVideo: () => Promise.resolve(device.video),
}))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadToServer: (file: File) =>
    new Promise<string>((resolve, reject) => device.uploads.push({ name: file.name, done: (url) => (url ? resolve(url) : reject('文件过大')) })),
}))

import { installLocationChooser } from '@/platform/locationChooser'
import { back, boot, byText, deferred, jobRecord, log, ok, open, paths, q, qa, refuse, service, settle, tap, teardown, top, type } from './harness'

afterEach(() => {
  teardown()
  installLocationChooser(null)
  notices.length = 0
  device.images = []
  device.video = null
  device.uploads.length = 0
})

const FORM = '/pages/publish-job/publish-job'
const EDIT = '/pages/edit-job/edit-job'
const LABEL = '/pages/postLabel/postLabel'
const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

const PLACE = {
  name: '科技园',
  address: '广东省深圳市南山区科苑路1号',
  latitude: 22.54,
  longitude: 113.95,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
}

const value = (testid: string) => q(`[data-testid="${testid}"] .publish-job__value, [data-testid="${testid}"] [data-testid="form-labels"]`).textContent!.trim()

/** Fills every row of the form through its own page, as the employer does. */
async function fillForm({ labels = ['包吃', '长白班'] as string[], skipPlace = false } = {}) {
  installLocationChooser(async () => PLACE)
  await tap('[data-testid="job-type-全职"]')
  await tap('[data-testid="row-title"]')
  await tap(byText('.job-title__tile', '包装工'))
  await tap('[data-testid="row-name"]')
  await type('[data-testid="edit-job-name"]', '包装工 & 打包员')
  await tap('[data-testid="edit-job-ok"]')
  await tap('[data-testid="row-description"]')
  await type('[data-testid="edit-job-description"]', '早八晚五？包吃住#')
  await tap('[data-testid="edit-job-ok"]')
  await tap('[data-testid="row-salary"]')
  // What the job pays, not what a job seeker expects.
  expect(document.querySelector('.page-active .title-text')?.textContent).toBe('薪资待遇')
  await tap(byText('.salary__tile', '5000-6000元'))
  await tap('[data-testid="row-labels"]')
  for (const l of labels) await tap(byText('.post-label__tile', l))
  await tap('[data-testid="label-ok"]')
  if (!skipPlace) await tap('[data-testid="row-place"]')
}

describe('a new posting', () => {
  it('is filled row by row and sent to saveJob with the ten fields in order, then the place', async () => {
    await boot([FORM])
    expect(top().path).toBe(FORM)
    await fillForm()
    expect(value('row-title')).toBe('包装工')
    expect(value('row-name')).toBe('包装工 & 打包员')
    expect(value('row-salary')).toBe('5000-6000元')
    expect(value('row-place')).toBe('科技园')
    await tap('[data-testid="publish-submit"]')
    const [sent] = service.sent('/api/company/job/saveJob')
    expect(Object.keys(sent)).toEqual([
      'description',
      'jobCategoryId',
      'jobName',
      'jobImages',
      'jobTitleId',
      'jobType',
      'poiLat',
      'poiLon',
      'salaryRange',
      'jobLabels',
      'poiAddress',
      'province',
      'city',
      'district',
    ])
    expect(sent).toEqual({
      description: '早八晚五？包吃住#',
      jobCategoryId: 1,
      jobName: '包装工 & 打包员',
      jobImages: [],
      jobTitleId: 11,
      jobType: '全职',
      poiLat: 22.54,
      poiLon: 113.95,
      salaryRange: '5000-6000元',
      jobLabels: ['包吃', '长白班'],
      poiAddress: '广东省深圳市南山区科苑路1号科技园',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    })
    expect(notices).toContain('职位已提交，审核通过后将展示给求职者')
    expect(paths()).toEqual(['/pages/under/under'])
    expect(log.at(-1)).toBe('under shown shouldRefresh=true')
  })

  it('sends no labels as an empty list', async () => {
    await boot([FORM])
    await fillForm({ labels: [] })
    expect(value('row-labels')).toBe('请选择职位标签')
    await tap('[data-testid="publish-submit"]')
    expect(service.sent('/api/company/job/saveJob')[0]).toMatchObject({ jobLabels: [], jobImages: [] })
  })

  it('texts travel to the sub-editor as they are, whatever characters they hold', async () => {
    await boot([FORM])
    await fillForm()
    await tap('[data-testid="row-name"]')
    expect(q<HTMLInputElement>('[data-testid="edit-job-name"]').value).toBe('包装工 & 打包员')
    await back()
    await tap('[data-testid="row-description"]')
    expect(q<HTMLTextAreaElement>('[data-testid="edit-job-description"]').value).toBe('早八晚五？包吃住#')
    expect(window.location.hash).toContain(encodeURIComponent('早八晚五？包吃住#'))
  })

  it('starts the work place at the company’s address, which the chooser can change', async () => {
    const company = { poiAddress: '广东省深圳市龙华区观澜街道演示工业园3栋', poiLat: 22.69, poiLon: 114.04, province: '广东省', city: '深圳市', district: '龙华区' }
    await boot([FORM], { routes: { '/api/company/info/getInfo': () => ok({ auth: 1, companyPlace: company }) } })
    expect(value('row-place')).toBe(company.poiAddress)
    await fillForm({ skipPlace: true })
    await tap('[data-testid="publish-submit"]')
    expect(service.sent('/api/company/job/saveJob')[0]).toMatchObject(company)

    // The chooser opens at the company's point, and its choice replaces the company's place.
    let asked: unknown = null
    installLocationChooser(async (start) => {
      asked = start
      return PLACE
    })
    await boot([FORM], { routes: { '/api/company/info/getInfo': () => ok({ auth: 1, companyPlace: company }) } })
    await tap('[data-testid="row-place"]')
    expect(asked).toEqual({ latitude: 22.69, longitude: 114.04 })
    expect(value('row-place')).toBe('科技园')

    // A company whose address names no region leaves the place to be chosen.
    await boot([FORM], { routes: { '/api/company/info/getInfo': () => ok({ auth: 1, companyPlace: null }) } })
    expect(value('row-place')).toBe('请填写公司地址')
  })

  it('without a place, or with any required row empty, says "当前信息不完善" and sends nothing', async () => {
    await boot([FORM])
    await tap('[data-testid="publish-submit"]')
    await fillForm()
    installLocationChooser(async () => null)
    await boot([FORM])
    await tap('[data-testid="job-type-兼职"]')
    await tap('[data-testid="row-place"]')
    expect(value('row-place')).toBe('请填写公司地址')
    await tap('[data-testid="publish-submit"]')
    expect(notices.filter((n) => n === '当前信息不完善')).toHaveLength(2)
    expect(service.sent('/api/company/job/saveJob')).toHaveLength(0)
  })

  it('ignores taps on "发布" while the save runs, and on failure says "保存失败" with the reason and keeps the form', async () => {
    const reply = deferred()
    await boot([FORM], { routes: { '/api/company/job/saveJob': () => reply.promise } })
    await fillForm()
    await tap('[data-testid="publish-submit"]')
    expect(q('[data-testid="publish-submit"] .van-loading')).toBeTruthy()
    await tap('[data-testid="publish-submit"]')
    expect(service.sent('/api/company/job/saveJob')).toHaveLength(1)
    reply.resolve(refuse('开放中的职位最多50个，请先关闭不再招聘的职位'))
    await settle()
    expect(notices).toContain('保存失败')
    expect(notices).toContain('danger: 开放中的职位最多50个，请先关闭不再招聘的职位')
    expect(top().path).toBe(FORM)
    expect(value('row-name')).toBe('包装工 & 打包员')
    expect(qa('[data-testid="publish-submit"] .van-loading')).toHaveLength(0)
    await tap('[data-testid="publish-submit"]')
    expect(service.sent('/api/company/job/saveJob')).toHaveLength(2)
  })
})

describe('editing a posting', () => {
  it('shows its labels and media; the label page starts empty and "确定" replaces the labels, also with none', async () => {
    await boot([`${FORM}?sn=J7`])
    expect(top().path).toBe(FORM)
    expect(document.querySelector('.page-active .tv-page-loading')).toBeNull()
    expect(service.sent('/api/company/jobManage/jobDetail')).toEqual([{ sn: 'J7' }])
    expect(value('row-labels')).toBe('包吃包住')
    expect(qa('[data-testid="form-media"] [data-kind]').map((el) => el.dataset.kind)).toEqual(['picture', 'video'])
    expect(q('[data-testid="job-type-兼职"]').getAttribute('aria-checked')).toBe('true')
    expect(value('row-place')).toBe('深圳市南山区科技路1号')

    await tap('[data-testid="row-labels"]')
    expect(qa('.post-label__tile--on')).toHaveLength(0)
    await tap(byText('.post-label__tile', '餐补'))
    await tap('[data-testid="label-ok"]')
    expect(value('row-labels')).toBe('餐补')
    await tap('[data-testid="row-labels"]')
    await tap('[data-testid="label-ok"]')
    expect(value('row-labels')).toBe('请选择职位标签')

    await tap('[data-testid="publish-submit"]')
    const [sent] = service.sent('/api/company/jobManage/jobUpdate')
    expect(Object.keys(sent).at(-1)).toBe('sn')
    expect(sent).toMatchObject({
      sn: 'J7',
      jobLabels: [],
      jobImages: ['https://f.test/files/c1/a.png', 'https://f.test/files/c1/b.mp4'],
      jobTitleId: 12,
      jobCategoryId: 1,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      poiAddress: '深圳市南山区科技路1号',
    })
    expect(service.sent('/api/company/job/saveJob')).toHaveLength(0)
  })

  it('leaving the label page by the title bar keeps the labels', async () => {
    await boot([`${FORM}?sn=J7`])
    await tap('[data-testid="row-labels"]')
    await tap(byText('.post-label__tile', '餐补'))
    await back()
    expect(value('row-labels')).toBe('包吃包住')
  })

  it('a posting that cannot be loaded takes its cover away and goes back with the reason', async () => {
    await boot([`${FORM}?sn=GONE`], { routes: { '/api/company/jobManage/jobDetail': () => refuse('职位不存在或已下架') } })
    expect(paths()).toEqual(['/pages/under/under'])
    expect(notices).toContain('danger: 职位不存在或已下架')
  })
})

describe('the description editor', () => {
  it('keeps the posting’s media; a medium deleted there leaves the form after "确定", and nothing changes when left by the title bar', async () => {
    await boot([`${FORM}?sn=J7`])
    await tap('[data-testid="row-description"]')
    expect(top().path).toBe(EDIT)
    expect(qa('[data-testid="edit-job-medium"]').map((el) => el.dataset.url)).toEqual(['https://f.test/files/c1/a.png', 'https://f.test/files/c1/b.mp4'])
    await tap(qa('[data-testid="edit-job-delete"]')[0])
    await back()
    expect(qa('[data-testid="form-media"] [data-kind]')).toHaveLength(2)

    await tap('[data-testid="row-description"]')
    await tap(qa('[data-testid="edit-job-delete"]')[0])
    await type('[data-testid="edit-job-description"]', '新的描述')
    await tap('[data-testid="edit-job-ok"]')
    expect(qa('[data-testid="form-media"] [data-kind]').map((el) => el.dataset.kind)).toEqual(['video'])
    expect(value('row-description')).toBe('新的描述')
  })

  it('lists several pictures in the order their uploads finish, and drops a failed one with its reason', async () => {
    await boot([FORM])
    await tap('[data-testid="row-description"]')
    device.images = [file('1.png'), file('2.png'), file('3.png'), file('4.png')]
    await tap('[data-testid="edit-job-media"]')
    await tap(byText('.van-action-sheet__item', '上传图片', document.body))
    expect(notices).toContain('loading: 正在上传...')
    expect(device.uploads.map((u) => u.name)).toEqual(['1.png', '2.png', '3.png', '4.png'])
    const finish = (name: string, url?: string) => device.uploads.find((u) => u.name === name)!.done(url)
    finish('3.png', 'https://f.test/files/c1/3.png')
    finish('1.png', 'https://f.test/files/c1/1.png')
    finish('4.png')
    finish('2.png', 'https://f.test/files/c1/2.png')
    await settle()
    expect(qa('[data-testid="edit-job-medium"]').map((el) => el.dataset.url)).toEqual([
      'https://f.test/files/c1/3.png',
      'https://f.test/files/c1/1.png',
      'https://f.test/files/c1/2.png',
    ])
    expect(notices).toContain('danger: 文件过大')
    await type('[data-testid="edit-job-description"]', '有图')
    await tap('[data-testid="edit-job-ok"]')
    expect(qa('[data-testid="form-media"] [data-kind]')).toHaveLength(3)
  })

  it.each([
    ['https://f.test/files/c1/a.JPG', 'IMG', 'picture'],
    ['https://f.test/files/c1/a.Jpg', null, 'video'],
    ['https://f.test/files/c1/a.mkv', 'VIDEO', 'video'],
    ['https://f.test/files/c1/a.pdf', null, 'video'],
  ])('%s is a %s in the editor and a %s on the form', async (url, inEditor, onForm) => {
    await boot([`${FORM}?sn=J7`], { routes: { '/api/company/jobManage/jobDetail': (b) => ok(jobRecord(String(b.sn), { jobImages: [url] })) } })
    expect(q('[data-testid="form-media"] [data-kind]').dataset.kind).toBe(onForm)
    await tap('[data-testid="row-description"]')
    const cell = q('[data-testid="edit-job-medium"]')
    expect(cell.querySelector('img, video')?.tagName ?? null).toBe(inEditor)
    expect(cell.querySelector('[data-testid="edit-job-delete"]')).toBeTruthy()
  })

  it('a video that cannot be played says "视频加载失败"', async () => {
    await boot([`${FORM}?sn=J7`])
    await tap('[data-testid="row-description"]')
    q('[data-testid="edit-job-medium"] video').dispatchEvent(new Event('error'))
    await settle()
    expect(notices).toContain('dialog: 视频加载失败')
  })

  it.each([
    ['jobName', 'edit-job-name', '职位名称不能为空', '职位名称'],
    ['description', 'edit-job-description', '职位描述不能为空', '职位描述'],
  ])('in %s mode an empty text is refused and the page stays', async (mode, input, notice, title) => {
    await boot([FORM])
    await open(EDIT, { mode })
    expect(document.querySelector('.page-active')?.closest('[data-page]')).toBeTruthy()
    await type(`[data-testid="${input}"]`, '   ')
    await tap('[data-testid="edit-job-ok"]')
    expect(notices).toContain(notice)
    expect(top().path).toBe(EDIT)
    expect(document.body.textContent).toContain(title)
  })
})

describe('the label page', () => {
  it('refuses a sixth label and keeps the order of the taps', async () => {
    await boot([FORM, LABEL])
    expect(q('[data-testid="label-heading"]').textContent).toBe('您的职位要求？')
    for (const l of ['长白班', '包吃', '包住', '五险一金', '周末双休', '全勤奖']) await tap(byText('.post-label__tile', l))
    expect(notices).toEqual(['选中标签不能超过5个'])
    await tap(byText('.post-label__tile', '包吃'))
    await tap(byText('.post-label__tile', '餐补'))
    await tap('[data-testid="label-ok"]')
    expect(value('row-labels')).toBe('长白班包住五险一金周末双休餐补')
  })
})
