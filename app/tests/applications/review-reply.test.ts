import { afterEach, describe, expect, it, vi } from 'vitest'

const bars = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: () => undefined,
  notify: (type: string, text: string) => bars.push(`${type}:${text}`),
}))

import { allOnTop, boot, deferred, ok, onTop, page, refuse, service, settle, tap, teardown } from './harness'

afterEach(() => {
  teardown()
  bars.length = 0
})

const REPLY_PAGE = '/pages/company-review-reply/company-review-reply'
const review = (id: number, extra: Record<string, unknown> = {}) => ({
  id, reviewer: '李先生', jobName: '普工', month: '2027-02', stars: 4, payMatches: true, paidOnTime: false, hoursMatch: true,
  comment: `评价${id}`, reply: '', hidden: false, createDate: '2027-02-03 10:00:00', replyDate: null, ...extra,
})

async function type(el: HTMLTextAreaElement, text: string): Promise<void> {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle()
}

describe('回复工友评价', () => {
  it('shows each review with its answers, a hidden comment as hidden, and a form only where no answer was given', async () => {
    await boot(REPLY_PAGE, {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: { '/api/company/companyReview/list': () => page([review(3), review(2, { hidden: true, comment: '' }), review(1, { reply: '已改进' })]) },
    })
    const rows = allOnTop('[data-testid="own-review"]')
    expect(rows).toHaveLength(3)
    expect(rows[0].textContent).toContain('按时发放工资：否')
    expect(rows[0].querySelector('[data-testid="own-review-comment"]')?.textContent).toBe('评价3')
    expect(rows[1].querySelector('[data-testid="own-review-hidden"]')).not.toBeNull()
    expect(rows[2].querySelector('[data-testid="own-review-reply"]')?.textContent).toBe('企业回复：已改进')
    expect(rows.map((r) => r.querySelector('[data-testid="reply-send"]') !== null)).toEqual([true, true, false])
  })

  it('sends one answer however often 回复 is tapped, then shows it in place of the form', async () => {
    const answer = deferred()
    await boot(REPLY_PAGE, {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: { '/api/company/companyReview/list': () => page([review(7)]), '/api/company/companyReview/reply': () => answer.promise },
    })
    await tap('[data-testid="reply-send"]')
    expect(bars).toEqual(['warning:请输入回复内容'])
    expect(service.sent('/api/company/companyReview/reply')).toEqual([])
    await type(onTop<HTMLTextAreaElement>('[data-testid="reply-input"] textarea'), '  感谢反馈  ')
    await tap('[data-testid="reply-send"]')
    await tap('[data-testid="reply-send"]')
    answer.resolve(ok('回复成功'))
    await settle()
    expect(service.sent('/api/company/companyReview/reply')).toEqual([{ id: 7, reply: '感谢反馈' }])
    expect(onTop('[data-testid="own-review-reply"]').textContent).toBe('企业回复：感谢反馈')
    expect(allOnTop('[data-testid="reply-send"]')).toHaveLength(0)
  })

  it.each([
    ['the answer is refused', '/api/company/companyReview/reply', '该评价已回复'],
    ['the list is refused', '/api/company/companyReview/list', '您还未通过认证'],
  ])('shows the service’s text when %s', async (_what, refused, message) => {
    await boot(REPLY_PAGE, {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: { '/api/company/companyReview/list': () => page([review(9)]), [refused]: () => refuse(message) },
    })
    if (refused.endsWith('/reply')) {
      await type(onTop<HTMLTextAreaElement>('[data-testid="reply-input"] textarea'), '谢谢')
      await tap('[data-testid="reply-send"]')
      expect(allOnTop('[data-testid="reply-send"]'), 'the form went although nothing was saved').toHaveLength(1)
    }
    expect(bars).toContain(`danger:${message}`)
  })
})
