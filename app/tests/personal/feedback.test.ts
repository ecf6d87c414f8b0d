import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
  notify: (type: string, text: string) => feedback.calls.push(`${type}:${text}`),
  confirm: async (o: { title?: string; message: string }) => {
    feedback.calls.push(`confirm:${o.title}|${o.message}`)
    return true
  },
}))

/** Each upload waits until the test finishes it, so the grid can be seen while pictures are on their way. */
const uploads = vi.hoisted(() => ({ pending: [] as Array<{ employer: boolean; finish: (url: string) => void; fail: () => void }> }))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadDirect: (_file: Blob, options: { employer?: boolean } = {}) =>
    new Promise<string>((resolve, reject) => uploads.pending.push({ employer: options.employer === true, finish: resolve, fail: () => reject(undefined) })),
}))

import { useStore } from '@/store'
import { boot, exists, ok, onTop, open, paths, refuse, service, settle, stored, tap, teardown, textOf, type Handler } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
  uploads.pending.length = 0
})

const FEEDBACK = '/pages/feedback/feedback'
const SEEKER = { memberToken: 'member-1', isBossMode: false }
const BOSS = { companyToken: 'company-1', isBossMode: true }

async function bootFeedback(storage: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  await boot(FEEDBACK, { storage, routes: { '/api/member/feedback/save': () => ok('感谢您的反馈'), '/api/company/feedback/save': () => ok('感谢您的反馈'), ...routes } })
}

async function type(selector: string, value: string) {
  const input = onTop<HTMLInputElement | HTMLTextAreaElement>(`${selector} textarea, ${selector} input`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function pickPicture(name = 'shot.png') {
  const input = onTop<HTMLInputElement>('[data-testid="feedback-uploader"] input[type="file"]')
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })], configurable: true })
  const before = uploads.pending.length
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(uploads.pending.length).toBe(before + 1))
  await settle()
}

const tiles = () => document.querySelectorAll('.page-active .van-uploader__preview').length
const canAdd = () => onTop('[data-testid="feedback-uploader"] .van-uploader__upload').style.display !== 'none'

describe('feedback', () => {
  it('an empty text shows "请输入反馈内容" and sends nothing; one character sends', async () => {
    await bootFeedback(SEEKER)
    await tap('[data-testid="feedback-submit"]')
    expect(feedback.calls).toEqual(['warning:请输入反馈内容'])
    expect(service.sent('/api/member/feedback/save')).toEqual([])
    await type('[data-testid="feedback-content"]', '慢')
    await tap('[data-testid="feedback-submit"]')
    expect(service.sent('/api/member/feedback/save')).toEqual([{ images: [], content: '慢', phone: '' }])
    expect(feedback.calls).toContain('success:感谢您的反馈')
  })

  it('sends only finished screenshots; a fourth cannot be added; success empties the form', async () => {
    await bootFeedback(SEEKER)
    for (const name of ['1.png', '2.png', '3.png']) await pickPicture(name)
    expect(tiles()).toBe(3)
    expect(canAdd()).toBe(false)
    expect(uploads.pending.map((u) => u.employer)).toEqual([false, false, false])
    uploads.pending[0].finish('https://files.test/a.png')
    uploads.pending[2].fail()
    await settle()
    // Deleting the first tile leaves the others where they were.
    onTop('.van-uploader__preview-delete').click()
    await settle()
    expect(tiles()).toBe(2)
    expect(canAdd()).toBe(true)
    uploads.pending[1].finish('https://files.test/b.png')
    await settle()
    await type('[data-testid="feedback-content"]', '页面打不开')
    await type('[data-testid="feedback-phone"]', '13800138000')
    await tap('[data-testid="feedback-submit"]')
    // The failed upload still says "上传中" and is left out.
    expect(service.sent('/api/member/feedback/save')).toEqual([{ images: ['https://files.test/b.png'], content: '页面打不开', phone: '13800138000' }])
    expect(tiles()).toBe(0)
    expect(onTop<HTMLTextAreaElement>('[data-testid="feedback-content"] textarea').value).toBe('')
    expect(onTop<HTMLInputElement>('[data-testid="feedback-phone"] input').value).toBe('')
  })

  it('employer mode sends to the employer endpoint with the employer’s upload token', async () => {
    await bootFeedback(BOSS)
    await pickPicture()
    expect(uploads.pending[0].employer).toBe(true)
    uploads.pending[0].finish('https://files.test/e.png')
    await type('[data-testid="feedback-content"]', '建议')
    await tap('[data-testid="feedback-submit"]')
    expect(service.sent('/api/company/feedback/save')).toEqual([{ images: ['https://files.test/e.png'], content: '建议', phone: '' }])
    expect(service.sent('/api/member/feedback/save')).toEqual([])
  })

  it('a double tap sends once; a refusal shows "提交失败,请稍后重试" and keeps the form', async () => {
    let answer: (v: unknown) => void = () => undefined
    await bootFeedback(SEEKER, { '/api/member/feedback/save': () => new Promise((r) => (answer = r)) })
    await type('[data-testid="feedback-content"]', '闪退')
    onTop('[data-testid="feedback-submit"]').click()
    onTop('[data-testid="feedback-submit"]').click()
    await settle()
    expect(service.sent('/api/member/feedback/save')).toHaveLength(1)
    answer(refuse('今日反馈次数已达上限，请明天再试'))
    await settle()
    expect(feedback.calls).toEqual(['danger:提交失败,请稍后重试'])
    expect(onTop<HTMLTextAreaElement>('[data-testid="feedback-content"] textarea').value).toBe('闪退')
  })
})

describe('the closure dialog', () => {
  const openDialog = () => tap('.tv-title-bar__button')
  const dialogButtons = () => Array.from(document.querySelectorAll<HTMLElement>('.page-active [data-testid="close-dialog"] .van-button')).map((b) => b.textContent?.trim())

  it('in employer mode shows only "取消" and "如需注销账号请联系后台管理员"', async () => {
    await bootFeedback(BOSS)
    expect(textOf('.tv-title-bar__button')).toBe('注销账户')
    await openDialog()
    expect(textOf('[data-testid="close-dialog-text"]')).toBe('如需注销账号请联系后台管理员')
    expect(dialogButtons()).toEqual(['取消'])
  })

  it('a refusal keeps the dialog open with the service’s words; nothing on the device changes', async () => {
    await bootFeedback(SEEKER, { '/api/member/info/close': () => refuse('您有正在审核中的申请，暂不能注销') })
    await openDialog()
    expect(dialogButtons()).toEqual(['取消', '同意并注销'])
    await tap('[data-testid="close-dialog"] .van-dialog__confirm')
    expect(feedback.calls).toEqual(['toast:您有正在审核中的申请，暂不能注销'])
    expect(stored('memberToken')).toBe('member-1')
    expect(exists('[data-testid="close-dialog-text"]')).toBe(true)
  })

  it('after a closure: the device forgets the account, "账号已注销" shows, then the home tab opens anew', async () => {
    const keep = { role: 'quyu', historys: ['普工'], isBossMode: false }
    await bootFeedback({ ...SEEKER, ...keep, userForm: { name: '张三' }, companyId: 9, g_companyName: '演示电子厂' }, { '/api/member/info/close': () => ok('账号已注销') })
    await openDialog()
    await tap('[data-testid="close-dialog"] .van-dialog__confirm')
    expect(service.sent('/api/member/info/close')).toEqual([{}])
    for (const key of ['memberToken', 'userForm', 'companyId', 'g_companyName']) expect(stored(key)).toBeUndefined()
    for (const [key, value] of Object.entries(keep)) expect(stored(key)).toEqual(value)
    expect(useStore().memberToken).toBe('')
    expect(feedback.calls).toEqual([])
    await new Promise((r) => setTimeout(r, 350))
    expect(feedback.calls).toEqual(['toast:账号已注销'])
    expect(paths()).toEqual([FEEDBACK])
    await new Promise((r) => setTimeout(r, 2100))
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('the closure page', () => {
  const PAGE = '/pages/about-us/logoutUsername'

  it('says what the closure does: at once, what goes, what stays and why, what holds it up; "暂不注销" goes back', async () => {
    await boot('/pages/about-us/about-us', { storage: SEEKER })
    await open(PAGE)
    expect(paths()).toEqual(['/pages/about-us/about-us', PAGE])
    const text = textOf('[data-testid="logout-page"]')
    expect(text).toContain('注销立即生效')
    expect(text).toContain('进行中的投递将被取消')
    expect(text).toContain('正在审核中的预支申请或加入企业的申请时，暂不能注销')
    expect(text).toContain('微信或Apple账号将无法再次登录')
    // Nothing of another kind of app: no earnings, team members, orders or days of waiting.
    for (const foreign of ['收益', '团队成员', '订单', '工作日']) expect(text).not.toContain(foreign)
    await tap('[data-testid="logout-keep"]')
    expect(paths()).toEqual(['/pages/about-us/about-us'])
  })

  it('asks first, closes without parameters, says "注销成功" and forgets the account', async () => {
    await boot(PAGE, { storage: { ...SEEKER, userForm: { name: '张三' } }, routes: { '/api/member/info/close': () => ok('账号已注销') } })
    await tap('[data-testid="logout-close"]')
    expect(feedback.calls[0]).toMatch(/^confirm:提示\|亲爱的用户，你确定要注销该账号吗？注销立即生效，.*请您谨慎操作。$/)
    expect(feedback.calls[0]).not.toMatch(/订单|工作日|”/)
    expect(service.seen.find((s) => s.path === '/api/member/info/close')?.body).toBeUndefined()
    expect(feedback.calls[1]).toBe('toast:注销成功')
    expect(stored('memberToken')).toBeUndefined()
    expect(stored('userForm')).toBeUndefined()
  })

  it('in employer mode sends nothing, keeps the employer signed in and says whom to ask', async () => {
    await boot(PAGE, { storage: BOSS })
    await tap('[data-testid="logout-close"]')
    expect(feedback.calls[1]).toBe('toast:如需注销账号请联系后台管理员')
    expect(service.sent('/api/member/info/close')).toEqual([])
    expect(stored('companyToken')).toBe('company-1')
  })

  it('a refusal shows the service’s words as an error notice', async () => {
    await boot(PAGE, { storage: SEEKER, routes: { '/api/member/info/close': () => refuse('您有正在审核中的申请，暂不能注销') } })
    await tap('[data-testid="logout-close"]')
    expect(feedback.calls[1]).toBe('danger:您有正在审核中的申请，暂不能注销')
    expect(stored('memberToken')).toBe('member-1')
  })
})
