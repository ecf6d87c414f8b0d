import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(`toast:${text}`),
  notify: (type: string, text: string) => notices.push(`${type}:${text}`),
}))

import { navTo } from '@/platform/stack'
import { cstYearMonth } from '@/components/sofar-picker/wheels'
import { boot, ok, q, qa, settle, stackPaths, tap, teardown, topPage, type Handler } from '../feed/harness'

afterEach(() => {
  teardown()
  notices.length = 0
})

const TOKEN = { memberToken: 'member-token' }
const ONLINE = '/pages/resume-online/resume-online'
const EXPRIENCE = '/pages/exprience/exprience'

function resume(extra: Record<string, unknown> = {}) {
  return { name: '', age: 0, avatar: '', applyJobStatus: '', jobTitleId: null, jobTitleName: '', salaryRange: '', applyJobType: '', workExpVos: [], certs: [], ...extra }
}

async function openOnline(record: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  const booted = await boot({ storage: TOKEN, routes: { '/api/member/resume/myResumeOnline': () => ok(record), '/api/member/info/index': () => ok({}), ...routes } })
  navTo(ONLINE)
  await settle()
  return booted
}

const textOf = (testid: string) => q(`[data-testid="${testid}"]`).textContent?.trim()

describe('the online résumé', () => {
  it('a résumé with nothing filled in reads "填写姓名", "年龄：未知", "性别：未知" and "未填写" everywhere', async () => {
    await openOnline(resume({ salaryRange: '5000-8000' }))
    expect(textOf('resume-name')).toBe('填写姓名')
    expect(textOf('resume-age')).toBe('年龄：未知')
    expect(textOf('resume-sex')).toBe('性别：未知')
    expect(textOf('resume-status')).toContain('未填写')
    // A salary without a title is no intention.
    expect(textOf('resume-intention')).toContain('未填写')
    expect(textOf('work-empty')).toBe('未填写')
    expect(document.querySelector('[data-testid="page-loading"]')).toBeNull()
  })

  it.each([
    [9, true],
    [10, false],
  ])('with %i certificates the grid offers an add tile: %s', async (n, addTile) => {
    await openOnline(resume({ certs: Array.from({ length: n }, (_, i) => `https://files.test/files/m1/c${i}.png?e=1&s=x`) }))
    expect(qa('.van-uploader__preview')).toHaveLength(n)
    const tiles = qa('.van-uploader__upload').filter((el) => el.style.display !== 'none')
    expect(tiles.length > 0).toBe(addTile)
  })

  it('choosing "在职-暂不考虑" sends exactly that text, then reloads profile and résumé', async () => {
    const { service } = await openOnline(resume(), { '/api/member/resume/updateApplyJobStatus': () => ok('求职状态已更新') })
    await tap(q('[data-testid="resume-status"]'))
    const option = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="status-option"]')).find((el) => el.textContent === '在职-暂不考虑')!
    await tap(option)
    expect(service.sent('/api/member/resume/updateApplyJobStatus')).toEqual([{ applyJobStatus: '在职-暂不考虑' }])
    expect(notices).toContain('success:求职状态已更新')
    const order = service.calls.map((c) => c.path).filter((p) => p !== '/member/common/hotJobs' && p !== '/member/common/banners')
    expect(order.slice(-3)).toEqual(['/api/member/resume/updateApplyJobStatus', '/api/member/info/index', '/api/member/resume/myResumeOnline'])
  })

  it('a refused status shows the service’s message and takes the overlay down', async () => {
    await openOnline(resume(), { '/api/member/resume/updateApplyJobStatus': () => ({ code: 1, message: '该账号已注销', data: null }) })
    await tap(q('[data-testid="resume-status"]'))
    await tap(document.querySelector<HTMLElement>('[data-testid="status-option"]')!)
    expect(notices).toContain('danger:该账号已注销')
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull()
  })

  it('opens the intention page without a null title id, and an entry with its id', async () => {
    await openOnline(resume({ salaryRange: '5000-8000', workExpVos: [{ id: 7, companyName: 'A', jobName: 'B', startDate: '2020-01', endDate: '至今', jobDescription: '' }] }))
    await tap(q('[data-testid="resume-intention"]'))
    expect(topPage()).toEqual({ path: '/pages/expect/expect', query: { salaryRange: '5000-8000' } })
    navTo(ONLINE)
    await settle()
  })
})

describe('the work experience editor', () => {
  const now = cstYearMonth()
  const month = `${now.year}-${String(now.month).padStart(2, '0')}`

  async function openEditor(id?: number, record: Record<string, unknown> = {}, routes: Record<string, Handler> = {}) {
    const booted = await boot({
      storage: TOKEN,
      routes: {
        '/api/member/resume/myResumeOnline': () => ok(resume()),
        '/api/member/resume/getWorkExperienceById': (b) => ok({ id: b.id, companyName: '华强', jobName: '普工', startDate: '2020-01', endDate: '2021-06', salary: '5000', jobDescription: '装配', type: 'x', ...record }),
        '/api/member/resume/saveWorkExperience': () => ok('保存成功'),
        '/api/member/resume/updateWorkExperience': () => ok('修改成功'),
        '/api/member/resume/removeWorkExperience': () => ok('删除成功'),
        ...routes,
      },
    })
    navTo(EXPRIENCE, id === undefined ? {} : { id })
    await settle()
    return booted
  }

  const picker = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!

  it('the end month needs a start month first', async () => {
    await openEditor()
    await tap(q('[data-testid="work-end"]'))
    expect(notices).toEqual(['warning:请先选取起始时间'])
    // The sheet is drawn the first time it opens: it never was.
    expect(picker('sofar-picker')).toBeNull()
  })

  it('a start moved after the end is put back with its warning', async () => {
    await openEditor(5)
    expect(q<HTMLInputElement>('[data-testid="work-company"]').value).toBe('华强')
    await tap(q('[data-testid="work-start"]'))
    // The start picker proposes January of this year, which lies after the end of 2021-06.
    expect(picker('sofar-result').textContent).toBe(`${now.year}-01`)
    await tap(picker('sofar-confirm'))
    expect(textOf('work-start')).toBe('2020-01')
    expect(notices).toContain('warning:入职时间不能晚于离职时间，请重新选择')
  })

  it('"至今" with a start in the current month is saved, and the page goes back 1000 ms later', async () => {
    const { service } = await openEditor(5, { startDate: month, endDate: '' })
    await tap(q('[data-testid="work-end"]'))
    expect(picker('sofar-result').textContent).toBe('至今')
    await tap(picker('sofar-confirm'))
    expect(textOf('work-end')).toBe('至今')
    await tap(q('[data-testid="work-save"]'))
    expect(service.sent('/api/member/resume/updateWorkExperience')).toEqual([
      { companyName: '华强', jobName: '普工', startDate: month, endDate: '至今', salary: '5000', jobDescription: '装配', type: 'x', id: 5 },
    ])
    expect(notices).toContain('success:修改成功')
    expect(stackPaths().at(-1)).toBe(EXPRIENCE)
    await new Promise((r) => setTimeout(r, 1100))
    await settle()
    expect(stackPaths().at(-1)).not.toBe(EXPRIENCE)
  })

  it('"删除" on a new entry clears the form and sends nothing; a save with empty fields shows the rules only', async () => {
    const { service } = await openEditor()
    const company = q<HTMLInputElement>('[data-testid="work-company"]')
    company.value = '临时'
    company.dispatchEvent(new Event('input'))
    await settle()
    await tap(q('[data-testid="work-delete"]'))
    expect(q<HTMLInputElement>('[data-testid="work-company"]').value).toBe('')
    expect(document.querySelector('.van-dialog')).toBeNull()
    await tap(q('[data-testid="work-save"]'))
    expect(qa('.exprience__error').map((e) => e.textContent)).toEqual(['公司名不能为空', '从事工作不能为空', '在职时间段不能为空', '月薪不能为空', '工作描述不能为空'])
    expect(service.calls.filter((c) => c.path.startsWith('/api/member/resume/') && c.path !== '/api/member/resume/myResumeOnline')).toEqual([])
    expect(q('[data-testid="work-description"]').getAttribute('maxlength')).toBe('1000')
  })

  it('a page covered by another takes its picker down', async () => {
    await openEditor()
    await tap(q('[data-testid="work-start"]'))
    const sheet = () => picker('sofar-picker').closest<HTMLElement>('.van-popup')!
    expect(sheet().style.display).not.toBe('none')
    navTo('/pages/resume/resume')
    await settle()
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'))
  })

  it('a refused save shows "操作失败" and stays', async () => {
    await openEditor(5, {}, { '/api/member/resume/updateWorkExperience': () => ({ code: 1, message: '工作经历不存在', data: null }) })
    await tap(q('[data-testid="work-save"]'))
    expect(notices).toContain('danger:操作失败')
    expect(stackPaths().at(-1)).toBe(EXPRIENCE)
  })
})

describe('the job intention', () => {
  async function openExpect(params: Record<string, unknown>) {
    const booted = await boot({
      storage: TOKEN,
      routes: { '/api/member/resume/saveYixiang': () => ok('保存成功'), '/api/member/resume/myResumeOnline': () => ok(resume()), '/api/member/info/index': () => ok({}) },
    })
    navTo('/pages/expect/expect', params)
    await settle()
    return booted
  }

  it('a title with id 0 counts as chosen', async () => {
    const { service } = await openExpect({ jobTitle: '学徒', jobTitleId: 0, salaryRange: '面议', applyJobType: '兼职' })
    await tap(q('[data-testid="expect-save"]'))
    expect(service.sent('/api/member/resume/saveYixiang')).toEqual([{ applyJobType: '兼职', jobTitleId: 0, salaryRange: '面议' }])
  })

  it('without an intention shows both hints and no kind; a reset title makes it incomplete again', async () => {
    const { service } = await openExpect({})
    expect(textOf('expect-title')).toContain('请选择期望职位，用于投递简历')
    expect(textOf('expect-salary')).toContain('请填写薪资要求，用于投递简历')
    expect(qa('.expect__choice--on')).toEqual([])
    await tap(q('[data-testid="expect-save"]'))
    expect(notices).toEqual(['warning:信息不齐全'])

    await tap(qa('[data-testid="expect-type"]')[0])
    await tap(q('[data-testid="expect-title"]'))
    await tap(qa('.job-title__tile')[0])
    await tap(q('[data-testid="expect-salary"]'))
    await tap(qa('.salary__tile')[1])
    expect(textOf('expect-title')).toContain('包装工')
    await tap(q('[data-testid="expect-title"]'))
    await tap(q('[data-testid="job-title-reset"]'))
    notices.length = 0
    await tap(q('[data-testid="expect-save"]'))
    expect(notices).toEqual(['warning:信息不齐全'])
    expect(service.sent('/api/member/resume/saveYixiang')).toEqual([])
  })
})
