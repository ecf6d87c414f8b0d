import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[], reason: '', confirmed: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
  notify: (type: string, text: string) => feedback.calls.push(`${type}:${text}`),
  confirm: async (o: { message: string }) => {
    feedback.calls.push(`confirm:${o.message}`)
    return true
  },
  confirmWithInput: async (o: { title: string }) => {
    feedback.calls.push(`input:${o.title}`)
    return { confirmed: feedback.confirmed, content: feedback.reason }
  },
}))

import { allOnTop, boot, exists, ok, refuse, service, settle, tap, teardown, textOf } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
  feedback.reason = ''
  feedback.confirmed = true
})

const card = (id: number, status = 0) => ({ id, name: `员工${id}`, idCard: '110***********002X', yuzhiAmount: 300, createDate: '2027-01-03 10:00:00', status })
const join = (id: number, status: number) => ({ id, memberId: 100 + id, name: `申请人${id}`, contact: '13812345678', zhiwei: '普工', idCard: '110***********002X', createDate: '2027-01-03 10:00:00', status })

function routes(applyList: () => unknown[], extra = {}) {
  return {
    '/api/company/yuzhi/yuzhiApplyList': () => ok(applyList()),
    '/api/company/yuzhi/yuzhiJoinCompanyList': () => ok([join(1, 0), join(2, 0), join(3, 3), join(4, 1)]),
    '/api/company/yuzhi/yuzhiJoinCompanyManageList': () => ok([join(4, 1)]),
    '/api/company/yuzhi/yuzhiApplyHistoryList': () => ok([card(9, 1)]),
    ...extra,
  }
}

const marks = (testid: string) => allOnTop(`[data-testid="${testid}"]`).map((e) => e.getAttribute('aria-checked'))

describe('the approval centre', () => {
  it('驻场 has four tabs with badges; "全选" twice selects the pending records, then clears them', async () => {
    await boot('/pages/center/center?id=7&companyName=x', { storage: { role: 'zhuchang' }, routes: routes(() => [card(1), card(2)]) })
    expect(allOnTop('[data-testid="center-tab"]').map((e) => e.textContent)).toEqual(['预支审核2', '员工审核2', '员工管理', '预支历史'])
    expect(exists('[data-testid="center-history"]')).toBe(false)
    await tap('[data-testid="center-select-all"]')
    expect(marks('apply-mark')).toEqual(['true', 'true'])
    await tap('[data-testid="center-select-all"]')
    expect(marks('apply-mark')).toEqual(['false', 'false'])

    allOnTop('[data-testid="center-tab"]')[1].click()
    await settle()
    await tap('[data-testid="center-select-all"]')
    expect(marks('join-mark')).toEqual(['true', 'true'])
    expect(allOnTop('[data-testid="join-state"]').map((e) => e.textContent)).toEqual(['已退出', '同意'])
    expect(service.sent('/api/company/yuzhi/yuzhiApplyList')).toEqual([{ role: 'zhuchang', companyId: 7 }])
  })

  it('other roles: no tabs, a "预支历史" button; a refused accept is shown and the list comes back from the service', async () => {
    let list = [card(1), card(2)]
    await boot('/pages/center/center?id=7', { storage: { role: 'caiwu' }, routes: routes(() => list, { '/api/company/yuzhi/accept': () => refuse('预支审核通道已关闭') }) })
    expect(exists('[data-testid="center-tabs"]')).toBe(false)
    await tap('[data-testid="center-batch-accept"]')
    expect(feedback.calls).toEqual(['toast:请选择需要批量同意的用户'])
    allOnTop('[data-testid="apply-accept"]')[0].click()
    await settle()
    expect(feedback.calls).toContain('confirm:是否同意该员工的预支工资申请')
    expect(feedback.calls).toContain('danger:预支审核通道已关闭')
    expect(service.sent('/api/company/yuzhi/accept')).toEqual([{ role: 'caiwu', ids: [1] }])
    expect(allOnTop('[data-testid="apply-card"]')).toHaveLength(2)
    list = []
    await tap('[data-testid="center-history"]')
    expect(allOnTop('[data-testid="history-state"]').map((e) => e.textContent)).toEqual(['审核通过'])
  })

  it('a rejection without a reason sends nothing; a selected batch goes out once and the selection is cleared', async () => {
    let list = [card(1), card(2), card(3)]
    await boot('/pages/center/center?id=7', {
      storage: { role: 'quyu' },
      routes: routes(() => list, {
        '/api/company/yuzhi/reject': () => {
          list = [card(3)]
          return ok('已处理2条')
        },
      }),
    })
    allOnTop('[data-testid="apply-mark"]')[0].click()
    allOnTop('[data-testid="apply-mark"]')[1].click()
    await settle()
    await tap('[data-testid="center-batch-reject"]')
    expect(feedback.calls).toEqual(['input:是否拒绝这些员工的预支申请', 'toast:拒绝原因不能为空'])
    feedback.reason = '材料不全'
    feedback.confirmed = false
    await tap('[data-testid="center-batch-reject"]')
    expect(service.sent('/api/company/yuzhi/reject')).toEqual([])
    feedback.confirmed = true
    await tap('[data-testid="center-batch-reject"]')
    expect(service.sent('/api/company/yuzhi/reject')).toEqual([{ role: 'quyu', rejectReason: '材料不全', ids: [1, 2] }])
    expect(allOnTop('[data-testid="apply-card"]').map((e) => e.dataset.id)).toEqual(['3'])
    expect(textOf('[data-testid="apply-card"]')).toContain('员工3')
    await tap('[data-testid="center-batch-reject"]')
    expect(feedback.calls.at(-1)).toBe('toast:请选择需要批量拒绝的用户')
  })
})
