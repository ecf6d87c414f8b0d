import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[], confirmAnswer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
  notify: (type: string, text: string) => feedback.calls.push(`${type}:${text}`),
  showLoading: (text: string) => feedback.calls.push(`loading:${text}`),
  hideLoading: () => feedback.calls.push('hide'),
  confirm: async (o: { message: string }) => {
    feedback.calls.push(`confirm:${o.message}`)
    return feedback.confirmAnswer
  },
}))

import { memoryStore, useSecureStore } from '@/platform/secureStore'
import { ID_CARD, loadUserForm, matchType, MOBILE, saveUserForm, emptyForm, forgetUserForm } from '@/utils/advance'
import { boot, exists, log, ok, onTop, allOnTop, paths, refuse, service, settle, stored, tap, teardown, textOf } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
  feedback.confirmAnswer = true
})

async function type(selector: string, value: string) {
  const input = onTop<HTMLInputElement>(selector)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('form rules', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194900001234', true],
    ['110105194913011234', false],
    ['110105194901321234', false],
    ['110105490000123', true],
    ['110105491301123', false],
    ['010105491201123', false],
  ])('identity number %s passes: %s', (v, pass) => expect(ID_CARD.test(v)).toBe(pass))

  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ...['0', '1', '2', '3', '4'].map((d) => [`14${d}12345678`, false] as [string, boolean]),
    ...['0', '1', '3', '4', '8', '9'].map((d) => [`16${d}12345678`, false] as [string, boolean]),
    ['16612345678', true],
    ['1381234567', false],
  ])('mobile %s passes: %s', (v, pass) => expect(MOBILE.test(v)).toBe(pass))

  it.each([
    ['a/b', 10],
    ['x.', 1],
    ['p.png', 2],
    ['p.JPG', 2],
    ['p.Png', 10],
    ['v.mp4', 8],
    ['v.MP4', 10],
    ['d.pdf', 6],
    ['s.xlsx', 4],
    ['m.wav', 9],
  ])('%s is kind %i', (address, code) => expect(matchType(address)).toBe(code))
})

describe('the remembered form', () => {
  it('keeps card and ID numbers only in the secure store, and forgets them at sign-out', async () => {
    const secure = memoryStore()
    useSecureStore(secure)
    localStorage.clear()
    await saveUserForm({ ...emptyForm(), name: '许磊', bankCard: '6222021234567890', idCard: '11010519491231002X', yuzhiAmount: '300', yuzhiImages: ['x.png'], shuoming: '说明' })
    const plain = localStorage.getItem('userForm') ?? ''
    expect(plain).toContain('许磊')
    expect(plain).not.toContain('6222021234567890')
    expect(plain).not.toContain('11010519491231002X')
    expect(await loadUserForm()).toMatchObject({ name: '许磊', bankCard: '6222021234567890', idCard: '11010519491231002X', yuzhiAmount: '300' })
    forgetUserForm()
    await settle()
    expect(localStorage.getItem('userForm')).toBeNull()
    expect(await secure.get('userFormNumbers')).toBeUndefined()
    useSecureStore(undefined)
  })
})

describe('joining a company', () => {
  it('"下一步" with no name does nothing; "预览" stores nothing; a company stores its name and id and opens the form', async () => {
    await boot('/pages/join-company/join-company', { routes: { '/api/member/yuzhi/searchCompany': () => ok([{ id: 7, companyName: '演示电子厂', logo: '', companyId: 7 }]) } })
    await tap('[data-testid="join-company-next"]')
    expect(paths()).toEqual(['/pages/join-company/join-company'])
    await type('[data-testid="join-company-name"]', '演示')
    await tap('[data-testid="join-company-next"]')
    await vi.waitFor(() => expect(exists('[data-testid="advance-company-name"]')).toBe(true))
    expect(service.sent('/api/member/yuzhi/searchCompany')).toEqual([{ companyName: '演示' }])
    await tap('[data-testid="advance-company-preview"]')
    expect(log).toEqual(['/pages/company/company {"id":"7","isPreview":"1"}'])
    expect(stored('companyId')).toBeUndefined()
  })

  it('the join form: a confirmed date shows the other messages at once; the company row is not sent', async () => {
    await boot('/pages/Applyjoin/applyjoin', { storage: { g_companyName: '演示电子厂', companyId: 7 }, routes: { '/api/member/yuzhi/joinCompany': () => refuse('该身份证号已加入公司') } })
    expect(onTop<HTMLInputElement>('[data-testid="applyjoin-company"]').value).toBe('演示电子厂')
    await tap('[data-testid="applyjoin-submit"]')
    expect(feedback.calls).toContain('toast:请把合格的信息填写完整')
    expect(service.sent('/api/member/yuzhi/joinCompany')).toEqual([])
    await type('[data-testid="applyjoin-company"]', '别的公司')
    await type('[data-testid="applyjoin-name"]', '陈小明')
    await type('[data-testid="applyjoin-idcard"]', '11010519491231002x')
    expect(document.body.textContent).toContain('身份证格式不正确，请重新填写')
    await type('[data-testid="applyjoin-idcard"]', '11010519491231002X')
    await type('[data-testid="applyjoin-zhiwei"]', '普工')
    await type('[data-testid="applyjoin-contact"]', '13912345678')
    await tap('[data-testid="applyjoin-entry"]')
    ;(document.querySelector('[data-testid="entry-picker"] .van-picker__confirm') as HTMLElement).click()
    await settle()
    await tap('[data-testid="applyjoin-submit"]')
    const [sent] = service.sent('/api/member/yuzhi/joinCompany') as Array<Record<string, unknown>>
    expect(Object.keys(sent)).toEqual(['name', 'companyId', 'zhiwei', 'contact', 'entryTime', 'idCard'])
    expect(sent).toMatchObject({ name: '陈小明', companyId: 7, idCard: '11010519491231002X' })
    expect(sent.entryTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // A refusal is shown and the form stays.
    expect(feedback.calls).toContain('danger:该身份证号已加入公司')
    expect(paths().at(-1)).toBe('/pages/Applyjoin/applyjoin')
  })
})

describe('the advance home', () => {
  const detail = (status: string) => () => ok({ companyName: '演示电子厂', yuzhiJoinCompanyStatus: status, rejectReason: '驻场审核未通过', yuzhiAmount: 300, canYuzhiAmount: 700 })
  const sum = () => ok({ yuzhiList: [{ id: 1, name: 'a', createDate: 'd1', yuzhiAmount: 300, statusStr: '已打款' }, { id: 2, name: 'b', createDate: 'd2', yuzhiAmount: 200, statusStr: '审核拒绝' }], totalYuzhiAmount: 300, totalYuzhiCount: 1 })

  it('lists the month’s records newest first; anything but true from isSeven blocks without asking timeLimit', async () => {
    let seven: unknown = 'true'
    await boot('/pages/advance/advance', {
      routes: { '/api/member/yuzhi/detail': detail('审核通过'), '/api/member/yuzhi/sum': sum, '/api/member/yuzhi/isSeven': () => ok(seven), '/api/member/yuzhi/timeLimit': () => ok(false) },
    })
    expect(allOnTop('[data-testid="advance-record-status"]').map((e) => e.textContent)).toEqual(['审核拒绝', '已打款'])
    expect(textOf('[data-testid="advance-action"]')).toBe('退出公司')
    for (const answer of [false, null, 'true']) {
      seven = answer
      await tap('[data-testid="advance-apply"]')
    }
    expect(feedback.calls.filter((c) => c === 'toast:预支条件不符合，入职未满七天')).toHaveLength(3)
    expect(service.sent('/api/member/yuzhi/timeLimit')).toEqual([])
    seven = true
    await tap('[data-testid="advance-apply"]')
    expect(feedback.calls).toContain('toast:预支申请通道已关闭')
  })

  it('"审核中" hides the amounts and offers "取消审核"; a refused quit is shown and nothing opens', async () => {
    await boot('/pages/advance/advance', { routes: { '/api/member/yuzhi/detail': detail('审核中'), '/api/member/yuzhi/sum': sum, '/api/member/yuzhi/quit': () => refuse('您还未加入公司') } })
    expect(textOf('[data-testid="advance-state"]')).toBe('(审核中)')
    expect(exists('[data-testid="advance-apply"]')).toBe(false)
    await tap('[data-testid="advance-action"]')
    expect(feedback.calls).toEqual(['confirm:是否取消当前申请', 'danger:您还未加入公司'])
    expect(paths()).toEqual(['/pages/advance/advance'])
  })

  it('"审核拒绝" shows the reason on tap; "重新申请" waits for the quit and opens the join form', async () => {
    await boot('/pages/advance/advance', { storage: { g_companyName: '演示电子厂', companyId: 7 }, routes: { '/api/member/yuzhi/detail': detail('审核拒绝'), '/api/member/yuzhi/sum': sum, '/api/member/yuzhi/quit': () => ok('已退出公司') } })
    await tap('[data-testid="advance-state"]')
    expect(document.querySelector('[data-testid="advance-reason"]')?.textContent).toBe('驻场审核未通过')
    await tap('[data-testid="advance-action"]')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('/pages/Applyjoin/applyjoin'))
    expect(service.sent('/api/member/yuzhi/quit')).toHaveLength(1)
  })
})

describe('the application form', () => {
  const routes = (extra = {}) => ({
    '/api/member/yuzhi/detail': () => ok({ canYuzhiAmount: 700 }),
    '/member/common/yuzhiAmount': () => ok(900),
    '/common/attributionCompany': () => ok(['演示电子厂']),
    '/member/common/getBank': () => ok({ bank: '中国工商银行' }),
    ...extra,
  })

  async function fill(amount: string) {
    await type('[data-testid="apply-name"]', '许磊')
    await type('[data-testid="apply-bankcard"]', '6222021234567890123')
    await type('[data-testid="apply-bankname"]', '工行')
    await type('[data-testid="apply-idcard"]', '11010519491231002X')
    await type('[data-testid="apply-amount"]', amount)
    await type('[data-testid="apply-period"]', '202701')
  }

  it.each([
    ['普通预支', '199', false],
    ['普通预支', '200', true],
    ['普通预支', '400', true],
    ['普通预支', '401', false],
    ['特殊预支', '900', true],
    ['特殊预支', '901', false],
  ])('%s of %s passes the form: %s', async (kind, amount, passes) => {
    await boot('/pages/Advance-detail/Advance-details', { routes: routes() })
    if (kind === '特殊预支') await tap('[data-testid="apply-type-special"]')
    await fill(amount)
    expect(document.body.textContent?.includes('预支金额不正确，请重新填写')).toBe(!passes)
  })

  it('"获取银行" shows from 16 to 19 digits and sends only the first 8', async () => {
    await boot('/pages/Advance-detail/Advance-details', { routes: routes() })
    await type('[data-testid="apply-bankcard"]', '622202123456789')
    expect(exists('[data-testid="apply-getbank"]')).toBe(false)
    await type('[data-testid="apply-bankcard"]', '6222021234567890')
    await tap('[data-testid="apply-getbank"]')
    expect(service.seen.find((s) => s.path.startsWith('/member/common/getBank'))?.path).toBe('/member/common/getBank?code=62220212')
    expect(onTop<HTMLInputElement>('[data-testid="apply-bankname"]').value).toBe('中国工商银行')
  })

  it('a double tap sends one application; the next visit is filled in from it, without proofs', async () => {
    useSecureStore(memoryStore())
    let release: () => void = () => undefined
    await boot('/pages/Advance-detail/Advance-details', {
      routes: routes({ '/api/member/yuzhi/applyYuzhi': () => new Promise((r) => (release = () => r(ok('申请成功，请等待审核')))) }),
    })
    expect(textOf('[data-testid="apply-hint"]')).toBe('单次额度200-400，本月剩余额度700')
    await fill('300')
    await tap('[data-testid="apply-submit"]')
    await tap('[data-testid="apply-submit"]')
    release()
    await settle()
    await tap('[data-testid="apply-submit"]')
    expect(service.sent('/api/member/yuzhi/applyYuzhi')).toHaveLength(1)
    expect(Object.keys(service.sent('/api/member/yuzhi/applyYuzhi')[0]!)).toEqual(['yuZhiType', 'name', 'bankName', 'bankCard', 'idCard', 'yuzhiAmount', 'salaryPeriod', 'attributionCompany', 'yuzhiImages', 'shuoming'])
    expect(feedback.calls).toContain('toast:申请成功，请等待审核')
    await vi.waitFor(() => expect(stored('userForm')).toBeDefined())
    expect(JSON.stringify(stored('userForm'))).not.toContain('11010519491231002X')

    await boot('/pages/Advance-detail/Advance-details', { storage: { userForm: stored('userForm') }, routes: routes() })
    await vi.waitFor(() => expect(onTop<HTMLInputElement>('[data-testid="apply-idcard"]').value).toBe('11010519491231002X'))
    expect(onTop<HTMLInputElement>('[data-testid="apply-amount"]').value).toBe('300')
    useSecureStore(undefined)
  })

  it('special advances need a proof and an explanation; ordinary ones not', async () => {
    useSecureStore(memoryStore())
    await boot('/pages/Advance-detail/Advance-details', { routes: routes({ '/api/member/yuzhi/applyYuzhi': () => ok('申请成功，请等待审核') }) })
    await tap('[data-testid="apply-type-special"]')
    expect(textOf('[data-testid="apply-hint"]')).toBe('特殊借支金额最高为[900]，包含已申请的普通借支金额。')
    await fill('500')
    await tap('[data-testid="apply-submit"]')
    expect(document.body.textContent).toContain('请上传您的证明')
    expect(document.body.textContent).toContain('请填写预支说明')
    expect(service.sent('/api/member/yuzhi/applyYuzhi')).toEqual([])
    await tap('[data-testid="apply-type-ordinary"]')
    await type('[data-testid="apply-amount"]', '300')
    await tap('[data-testid="apply-submit"]')
    expect(service.sent('/api/member/yuzhi/applyYuzhi')).toHaveLength(1)
    useSecureStore(undefined)
  })
})
