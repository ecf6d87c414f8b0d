import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened = vi.hoisted(() => [] as [string, Record<string, unknown> | undefined][])
vi.mock('@/platform/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/stack')>()),
  navTo: (url: string, params?: Record<string, unknown>) => {
    opened.push([url, params])
    return true
  },
}))

import IndexItem, { type JobRecord } from '@/components/indexItem'
import SeekerCard, { type SeekerRecord, type WorkExperience } from '@/components/seeker-card'

afterEach(() => {
  opened.length = 0
})

const base: JobRecord = {
  jobSn: 'J7',
  jobName: '包装工',
  salaryRange: '5000-6000元',
  jobLabels: ['包吃住', '五险一金'],
  description: '负责产品包装',
  companyShortName: '华强',
  accountName: '王经理',
}

const card = (extra: Partial<JobRecord>) => mount(IndexItem, { props: { job: { ...base, ...extra } } })
const text = (w: ReturnType<typeof mount>, testid: string) => {
  const el = w.find(`[data-testid="${testid}"]`)
  return el.exists() ? el.text() : null
}

describe('job card', () => {
  it.each([
    ['no status', {}, null, false],
    ['status null', { status: null }, null, false],
    ['status 0', { status: 0 }, '(审核中)', false],
    ['status 1', { status: 1 }, '(审核通过)', false],
    ['status 2', { status: 2, rejectReason: '图片不清晰' }, '(审核拒绝)', true],
    ['status "2" as text', { status: '2', rejectReason: '图片不清晰' }, '(审核拒绝)', true],
  ])('%s', (_name, extra, review, rejected) => {
    const w = card(extra as never)
    expect(text(w, 'job-review')).toBe(review)
    expect(w.find('[data-testid="job-reject"]').exists()).toBe(rejected)
    if (rejected) expect(text(w, 'job-reject')).toContain('拒绝原因：图片不清晰')
  })

  it('shows title, salary, every label in order and the poster', () => {
    const w = card({})
    expect(w.find('.index-item__job-name').text()).toBe('包装工')
    expect(w.find('.index-item__salary').text()).toBe('5000-6000元')
    expect(w.findAll('.index-item__label').map((l) => l.text())).toEqual(['包吃住', '五险一金'])
    expect(w.find('.index-item__poster').text()).toBe('华强王经理')
    // No picture yet: the grey disc stands in.
    expect(w.find('.index-item__avatar--empty').exists()).toBe(true)
  })

  it.each([
    ['both dates, side by side', { modifyDate: '2024-06-09 08:05:00', createDate: '2024-05-01 18:30:00' }, ['06月09日   08:05', '05月01日   18:30']],
    ['only the creation date', { createDate: '2024-05-01 18:30:00' }, ['05月01日   18:30']],
    ['an empty modification date is left out', { modifyDate: '', createDate: '2024-12-31 23:59:59' }, ['12月31日   23:59']],
    ['no dates', {}, []],
  ])('footer: %s', (_name, extra, dates) => {
    const w = card(extra)
    expect(w.findAll('.index-item__date').map((d) => d.element.textContent)).toEqual(dates)
  })

  it('a tap on the card opens the job detail; 重新申请 opens only the publish form', async () => {
    const w = card({ status: 2, rejectReason: '信息不全' })
    await w.find('.index-item__job-name').trigger('click')
    expect(opened).toEqual([['/pages/job-detail/job-detail', { sn: 'J7' }]])
    opened.length = 0
    await w.find('[data-testid="job-apply-again"]').trigger('click')
    expect(opened).toEqual([['/pages/publish-job/publish-job', { sn: 'J7' }]])
  })
})

describe('job-seeker card', () => {
  const seeker: SeekerRecord = {
    memberId: 3,
    name: '张三',
    age: 28,
    sex: 0,
    salaryRange: '5000-6000元',
    jobTitleName: '叉车工',
  }
  const seekerCard = (extra: Partial<SeekerRecord>) => mount(SeekerCard, { props: { seeker: { ...seeker, ...extra } } })

  it('without work experience shows the title row only', () => {
    for (const workExpVos of [[], null, undefined]) {
      const w = seekerCard({ workExpVos })
      expect(w.find('[data-testid="seeker-facts"]').text()).toBe('28岁男5000-6000元')
      expect(w.find('[data-testid="seeker-job-title"]').text()).toBe('叉车工')
      expect(w.find('[data-testid="seeker-work"]').exists()).toBe(false)
      expect(w.find('.seeker-item__desc').exists()).toBe(false)
    }
  })

  it('lays the first work experience over the record, its values winning', () => {
    const w = seekerCard({
      workExpVos: [
        { companyName: '顺丰速运', jobName: '分拣员', startDate: '2021-03', endDate: '至今', jobDescription: '夜班分拣', salaryRange: '7000元', jobTitleName: '分拣员' } as WorkExperience,
        { companyName: '旧公司', jobName: '旧岗位', startDate: '2019-01', endDate: '2021-02' },
      ],
    })
    expect(w.find('.seeker-item__company').text()).toBe('顺丰速运')
    expect(w.find('.seeker-item__job').text()).toBe('分拣员')
    expect(w.find('.seeker-item__period').text()).toBe('2021-03 - 至今')
    expect(w.find('.seeker-item__desc').text()).toBe('夜班分拣')
    expect(w.find('[data-testid="seeker-facts"]').text()).toContain('7000元')
    expect(w.find('[data-testid="seeker-job-title"]').text()).toBe('分拣员')
    expect(w.text()).not.toContain('旧公司')
  })

  it.each([
    [0, '男'],
    [false, '男'],
    [null, '男'],
    [1, '女'],
    [true, '女'],
    [2, '女'],
  ])('sex %s reads %s', (sex, shown) => {
    const facts = seekerCard({ sex: sex as number | null }).find('[data-testid="seeker-facts"]').text()
    expect(facts).toContain(shown)
    expect(facts).not.toContain(shown === '男' ? '女' : '男')
  })

  it('a list that names the posting shows it at the top right instead of the intention, and the work line keeps its own job', () => {
    const work = { companyName: '富士康', jobName: '普工', startDate: '2020-01', endDate: '至今' }
    for (const [title, shown] of [
      [undefined, '叉车工'],
      ['仓库管理员', '仓库管理员'],
      ['', ''],
    ] as const) {
      const w = mount(SeekerCard, { props: { seeker: { ...seeker, workExpVos: [work] }, title } })
      expect(w.find('[data-testid="seeker-job-title"]').text()).toBe(shown)
      expect(w.find('.seeker-item__job').text()).toBe('普工')
    }
  })

  it('an unknown age shows no "null岁"', () => {
    expect(seekerCard({ age: null }).find('[data-testid="seeker-facts"]').text()).toBe('男5000-6000元')
  })

  it('a masked card shows the age band the service sent in place of the age', () => {
    expect(seekerCard({ age: null, ageBand: '30-35岁' }).find('[data-testid="seeker-facts"]').text()).toBe('30-35岁男5000-6000元')
    expect(seekerCard({ age: 28, ageBand: '' }).find('[data-testid="seeker-facts"]').text()).toBe('28岁男5000-6000元')
  })
})
