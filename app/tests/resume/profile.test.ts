import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(`toast:${text}`),
  notify: (type: string, text: string) => notices.push(`${type}:${text}`),
}))
const picked = vi.hoisted(() => ({ images: [] as File[], document: null as File | null, cropped: null as Blob | null }))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: async () => picked.images,
  chooseDocument: async () => picked.document,
}))
vi.mock('@/platform/cropper', () => ({ cropImage: async () => picked.cropped }))
const attachmentReply = vi.hoisted(() => ({ value: { code: 0, message: '', data: 'https://files.test/files/m1/tvl-a.pdf' } as { code: number; message: string; data: string | null } }))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadResumeAttachment: async () => attachmentReply.value,
}))

import { navBack, navTo } from '@/platform/stack'
import { boot, ok, q, qa, settle, stackPaths, tap, teardown, type Handler } from '../feed/harness'

afterEach(() => {
  teardown()
  notices.length = 0
  picked.images = []
  picked.cropped = null
})

const TOKEN = { memberToken: 'member-token' }
const PROFILE = '/pages/edit-profile/edit-profile'
const FORM = '/pages/edit-profile-form/edit-profile-form'

function typeInto(el: HTMLInputElement, value: string): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  return settle()
}

async function openProfile(profile: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  let current = { ...profile }
  const booted = await boot({
    storage: TOKEN,
    routes: {
      '/api/member/info/index': () => ok(current),
      '/api/member/info/updateSex': (b) => ((current = { ...current, sex: b.sex }), ok('修改成功')),
      '/api/member/info/updateBirthday': (b) => ((current = { ...current, birthday: b.birthday }), ok('修改成功')),
      '/api/member/info/updateName': (b) => ((current = { ...current, name: b.name }), ok('姓名修改成功')),
      ...routes,
    },
  })
  navTo(PROFILE)
  await settle()
  return booted
}

const rowText = (testid: string) => q(`[data-testid="${testid}"]`).textContent ?? ''

describe('the profile editor', () => {
  it('a profile without sex shows "未填写"; "女" sends 1 and the row then shows "女"', async () => {
    const { service } = await openProfile({ name: '张三' })
    expect(rowText('profile-sex')).toContain('未填写')
    await tap(q('[data-testid="profile-sex"]'))
    const female = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent?.includes('女'))!
    await tap(female)
    expect(service.sent('/api/member/info/updateSex')).toEqual([{ sex: 1 }])
    expect(rowText('profile-sex')).toContain('女')
    expect(notices).toContain('success:修改成功')
  })

  it('March 1990 is sent as "1990-03"; the picker offers 1960 to the current month only', async () => {
    const { service } = await openProfile({})
    await tap(q('[data-testid="profile-birthday"]'))
    const [years, months] = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column'))
    const yearTexts = Array.from(years.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent)
    const cst = new Date(Date.now() + 8 * 3600_000)
    expect(yearTexts[0]).toBe('1960年')
    expect(yearTexts.at(-1)).toBe(`${cst.getUTCFullYear()}年`)
    const march = Array.from(months.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent === '3月')!
    await tap(march)
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(service.sent('/api/member/info/updateBirthday')).toEqual([{ birthday: '1990-03' }])
    expect(rowText('profile-birthday')).toContain('1990-03')
  })

  it('a refused birth month shows the service’s message and keeps the row', async () => {
    await openProfile({ birthday: '1980-01' }, { '/api/member/info/updateBirthday': () => ({ code: 1, message: '未满16周岁（法定最低就业年龄），不能注册求职', data: null }) })
    await tap(q('[data-testid="profile-birthday"]'))
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(notices).toContain('danger:未满16周岁（法定最低就业年龄），不能注册求职')
    expect(rowText('profile-birthday')).toContain('1980-01')
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull()
  })

  it('cancelling the cropper uploads nothing and leaves the avatar', async () => {
    const { service } = await openProfile({ avatar: 'https://files.test/files/m1/a.png' })
    picked.images = [new File([new Uint8Array(8)], 'a.png', { type: 'image/png' })]
    picked.cropped = null
    await tap(q('[data-testid="profile-avatar"]'))
    expect(service.calls.filter((c) => c.path.includes('qiniu') || c.path.includes('updateAvator'))).toEqual([])
    expect(q<HTMLImageElement>('.edit-profile__avatar').getAttribute('src')).toBe('https://files.test/files/m1/a.png')
  })

  it('a successful name change shows the server’s text once, with the new name', async () => {
    await openProfile({ name: '' })
    await tap(q('[data-testid="profile-name"]'))
    expect(stackPaths().at(-1)).toBe(FORM)
    await typeInto(q<HTMLInputElement>('[data-testid="form-name"]'), '王小二')
    await tap(q('[data-testid="form-submit"]'))
    expect(stackPaths().at(-1)).toBe(PROFILE)
    expect(notices.filter((n) => n === 'success:姓名修改成功')).toHaveLength(1)
    expect(rowText('profile-name')).toContain('王小二')
    // Shown again later: nothing more.
    navTo('/pages/resume/resume')
    await settle()
    navBack(1)
    await settle()
    expect(notices.filter((n) => n === 'success:姓名修改成功')).toHaveLength(1)
  })
})

describe('the profile form', () => {
  async function openForm(params: Record<string, unknown>, routes: Record<string, Handler> = {}) {
    const booted = await boot({
      storage: TOKEN,
      routes: {
        '/api/member/info/index': () => ok({}),
        '/api/member/info/sendPhoneCode': () => ok('验证码已发送'),
        '/api/member/info/verifyPhoneCode': () => ok('手机号修改成功'),
        '/api/member/info/updateName': () => ok('姓名修改成功'),
        ...routes,
      },
    })
    navTo(PROFILE)
    await settle()
    navTo(FORM, params)
    await settle()
    return booted
  }

  it('a 17th character cannot be typed: the counter stops at "16/16"', async () => {
    await openForm({ mode: 'name', name: '' })
    await typeInto(q<HTMLInputElement>('[data-testid="form-name"]'), '名'.repeat(17))
    expect(q<HTMLInputElement>('[data-testid="form-name"]').value).toBe('名'.repeat(16))
    expect(q('[data-testid="form-name-count"]').textContent).toBe('16/16')
  })

  it('an empty name shows "请填写姓名" under the field and sends nothing', async () => {
    const { service } = await openForm({ mode: 'name', name: '老名' })
    await typeInto(q<HTMLInputElement>('[data-testid="form-name"]'), '')
    await tap(q('[data-testid="form-submit"]'))
    expect(q('[data-testid="form-name-error"]').textContent).toBe('请填写姓名')
    expect(service.sent('/api/member/info/updateName')).toEqual([])
  })

  it('a phone without a code leaves "确定" faded and sends nothing', async () => {
    const { service } = await openForm({ mode: 'phone', phone: '' })
    await typeInto(q<HTMLInputElement>('[data-testid="form-phone"]'), '13800138000')
    expect(q('[data-testid="form-submit"]').classList).toContain('profile-form__submit--faded')
    await tap(q('[data-testid="form-submit"]'))
    expect(service.sent('/api/member/info/verifyPhoneCode')).toEqual([])
  })

  it('a 10-digit number is refused; during the countdown further taps send nothing', async () => {
    const { service } = await openForm({ mode: 'phone', phone: '' })
    await typeInto(q<HTMLInputElement>('[data-testid="form-phone"]'), '1380013800')
    await tap(q('[data-testid="form-send"]'))
    expect(notices).toEqual(['toast:请输入正确的手机号'])
    expect(service.sent('/api/member/info/sendPhoneCode')).toEqual([])
    await typeInto(q<HTMLInputElement>('[data-testid="form-phone"]'), '13800138000')
    await tap(q('[data-testid="form-send"]'))
    await tap(q('[data-testid="form-send"]'))
    expect(service.sent('/api/member/info/sendPhoneCode')).toEqual([{ phone: '13800138000' }])
    expect(q('[data-testid="form-send"]').textContent?.trim()).toMatch(/^(60|59)秒后重发$/)
  })

  it('a refused code shows the service’s message and stays', async () => {
    await openForm({ mode: 'phone', phone: '' }, { '/api/member/info/verifyPhoneCode': () => ({ code: 1, message: '验证码错误或已过期', data: null }) })
    await typeInto(q<HTMLInputElement>('[data-testid="form-phone"]'), '13800138000')
    await typeInto(q<HTMLInputElement>('[data-testid="form-code"]'), '123456')
    await tap(q('[data-testid="form-submit"]'))
    expect(notices).toContain('danger:验证码错误或已过期')
    expect(stackPaths().at(-1)).toBe(FORM)
  })
})

describe('résumé attachments', () => {
  async function openAttachments(records: Record<string, unknown>[], routes: Record<string, Handler> = {}) {
    let list = [...records]
    const booted = await boot({
      storage: TOKEN,
      routes: {
        '/api/member/resume/resumeAttachmentList': () => ok({ records: list, total: list.length }, { total: list.length }),
        '/api/member/resume/removeResumeAttachment': (b) => ((list = list.filter((r) => r.id !== b.id)), ok('删除成功')),
        '/api/member/resume/saveResumeAttachment': () => ok('ok'),
        ...routes,
      },
    })
    navTo('/pages/resume-attachment/resume-attachment')
    await settle()
    return booted
  }

  it('registers a file of 1536 bytes as 1.54 KB with the upload’s address', async () => {
    const { service } = await openAttachments([])
    picked.document = new File([new Uint8Array(1536)], '简历.pdf', { type: 'application/pdf' })
    await tap(q('[data-testid="attachment-upload"]'))
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(service.sent('/api/member/resume/saveResumeAttachment')).toEqual([{ fileName: '简历.pdf', fileSize: 1.54, fileUrl: 'https://files.test/files/m1/tvl-a.pdf' }])
    expect(notices).toContain('success:上传成功')
  })

  it('a refused upload or registration shows the message and takes the overlay down', async () => {
    await openAttachments([], { '/api/member/resume/saveResumeAttachment': () => ({ code: 1, message: '附件简历最多上传5份', data: null }) })
    picked.document = new File([new Uint8Array(10)], 'a.pdf')
    await tap(q('[data-testid="attachment-upload"]'))
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(notices).toContain('danger:附件简历最多上传5份')
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull()

    attachmentReply.value = { code: 1, message: '文件类型不支持', data: null }
    await tap(q('[data-testid="attachment-upload"]'))
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(notices).toContain('danger:文件类型不支持')
    attachmentReply.value = { code: 0, message: '', data: 'https://files.test/files/m1/tvl-a.pdf' }
  })

  it('shows sizes in KB; deleting the last record reloads an empty list', async () => {
    const { service } = await openAttachments([{ id: 3, fileName: 'cv.pdf', fileSize: 1.54 }])
    expect(q('[data-testid="attachment-size"]').textContent).toBe('1.54KB')
    await tap(q('[data-testid="attachment-delete"]'))
    expect(document.body.textContent).toContain('继续删除该附件简历,是否继续？')
    await tap(document.querySelector<HTMLElement>('.van-dialog__confirm')!)
    expect(service.sent('/api/member/resume/removeResumeAttachment')).toEqual([{ id: 3 }])
    expect(notices).toContain('primary:删除成功')
    expect(qa('[data-testid="attachment-row"]')).toEqual([])
    expect(service.sent('/api/member/resume/resumeAttachmentList').at(-1)).toEqual({ pageNumber: 1 })
  })
})
