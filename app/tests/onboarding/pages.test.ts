import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
  notify: (kind: string, text: string) => notices.push(`${kind}: ${text}`),
}))

import { installLocationChooser } from '@/platform/locationChooser'
import { bodiesOf, boot, drawn, events, onTop, open, paths, PROFILE, server, settle, tap, teardown, text, type } from './harness'

afterEach(() => {
  notices.length = 0
  teardown()
  installLocationChooser(null)
})

const ok = (data: unknown) => ({ body: { code: 0, message: '', data } })
const refused = (message: string) => ({ body: { code: 1, message, data: null } })
const PROFILE_PAGE = '/pages/boss-profile/boss-profile'

/** Taps and waits for the page it opens to be drawn. */
async function tapTo(selector: string, page: string): Promise<void> {
  await tap(selector)
  await drawn(page)
}

async function toChoose(name: string): Promise<void> {
  await tapTo('[data-testid="row-company"]', '/pages/company-search/company-search')
  await type('[data-testid="company-search-input"]', name)
  await tapTo('[data-testid="company-search-go"]', '/pages/company-choose/company-choose')
  await settle()
}

describe('employer profile', () => {
  it.each([
    [{ auth: 2, reason: '执照模糊' }, '认证失败（原因：执照模糊）', '重新提交'],
    [{ auth: 2, reason: '' }, '认证失败', '重新提交'],
    [{ auth: 0 }, '认证审核中（若更改资料将重新审核）', '提交'],
    [{ auth: null }, '请提交资料进行审核', '提交'],
  ])('shows the banner and button for %o', async (state, banner, button) => {
    await boot(PROFILE_PAGE, { ...PROFILE, ...state })
    expect(text('[data-testid="auth-banner"]')).toBe(banner)
    expect(text('[data-testid="profile-submit"]')).toBe(button)
  })

  it('takes an edited field back from the editor; 7 characters are refused, 6 accepted', async () => {
    await boot(PROFILE_PAGE)
    await tapTo('[data-testid="row-name"]', '/pages/boss-profile-edit/boss-profile-edit')
    expect(paths()).toEqual([PROFILE_PAGE, '/pages/boss-profile-edit/boss-profile-edit'])
    expect(onTop<HTMLInputElement>('[data-testid="edit-input"]')?.value).toBe('王经理')
    expect(document.querySelector('.page-active .title-text')?.textContent).toBe('修改姓名')
    await type('[data-testid="edit-input"]', '一二三四五六七')
    await tap('[data-testid="edit-save"]')
    expect(notices).toEqual(['最多输入6个字符'])
    expect(paths()).toHaveLength(2)
    await type('[data-testid="edit-input"]', '一二三四五六')
    await tap('[data-testid="edit-save"]')
    expect(paths()).toEqual([PROFILE_PAGE])
    expect(text('[data-testid="row-name"]')).toContain('一二三四五六')
    expect(bodiesOf('/api/company/info/update')).toEqual([])
  })

  it('opens the editor with a value that holds & and # intact', async () => {
    await boot(PROFILE_PAGE, { ...PROFILE, email: 'a&b#c@x.com' })
    await tapTo('[data-testid="row-email"]', '/pages/boss-profile-edit/boss-profile-edit')
    expect(onTop<HTMLInputElement>('[data-testid="edit-input"]')?.value).toBe('a&b#c@x.com')
  })

  it('a join returns to the profile with the company and sends nothing; the submit then sends its id', async () => {
    await boot(PROFILE_PAGE)
    server.route('/api/company/info/getIdByCompanyName', ok([{ id: 42, companyName: 'A&B#新公司', logo: 'http://service.test/files/c2/l.png' }]))
    await toChoose('新公司')
    expect(bodiesOf('/api/company/info/getIdByCompanyName')).toEqual([{ companyName: '新公司' }])
    await tapTo('[data-testid="company-match-name"]', '/pages/company-join/company-join')
    expect(text('[data-testid="company-join-name"]')).toBe('A&B#新公司')
    await tap('[data-testid="company-join-confirm"]')
    expect(paths()).toEqual([PROFILE_PAGE])
    expect(text('[data-testid="row-company"]')).toContain('A&B#新公司')
    expect(bodiesOf('/api/company/info/update')).toEqual([])

    server.route('/api/company/info/update', ok('资料已提交，请等待审核'))
    await tap('[data-testid="profile-submit"]')
    await settle()
    expect(bodiesOf('/api/company/info/update')).toEqual([
      { avator: PROFILE.avator, contact: PROFILE.contact, email: PROFILE.email, name: PROFILE.name, zhiwei: PROFILE.zhiwei, companyId: '42' },
    ])
    expect(paths()).toEqual(['/pages/user/user'])
    expect(notices).toEqual(['资料已提交，请等待审核'])
  })

  it('a quick second tap on "确认加入" or "保存" closes no more pages than the first', async () => {
    // Opened over the home tab, so that a page too many closed would show.
    await boot('/pages/index/index')
    await open(PROFILE_PAGE)
    server.route('/api/company/info/getIdByCompanyName', ok([{ id: 5, companyName: '双击公司', logo: '' }]))
    await toChoose('双击')
    await tapTo('[data-testid="company-match-name"]', '/pages/company-join/company-join')
    const confirm = onTop('[data-testid="company-join-confirm"]')!
    confirm.click()
    confirm.click()
    await settle()
    expect(paths()).toEqual(['/pages/index/index', PROFILE_PAGE])

    await tapTo('[data-testid="row-zhiwei"]', '/pages/boss-profile-edit/boss-profile-edit')
    await type('[data-testid="edit-input"]', '主管')
    const save = onTop('[data-testid="edit-save"]')!
    save.click()
    save.click()
    await settle()
    expect(paths()).toEqual(['/pages/index/index', PROFILE_PAGE])
    // Shown again, the profile's own taps work again.
    await tapTo('[data-testid="row-zhiwei"]', '/pages/boss-profile-edit/boss-profile-edit')
  })

  it('shows the service’s refusal of a submit and stays, with no overlay left', async () => {
    await boot(PROFILE_PAGE)
    server.route('/api/company/info/update', refused('手机格式不正确'))
    await tap('[data-testid="profile-submit"]')
    await settle()
    expect(notices).toEqual(['danger: 手机格式不正确'])
    expect(onTop('[data-testid="loading-overlay"]')).toBeNull()
    expect(paths()).toEqual([PROFILE_PAGE])
  })

  it('stops a submit with a missing field and names it', async () => {
    await boot(PROFILE_PAGE, { ...PROFILE, avator: '' })
    await tap('[data-testid="profile-submit"]')
    expect(notices).toEqual(['当前信息不完善，请检查头像'])
    expect(bodiesOf('/api/company/info/update')).toEqual([])
    // The avatar is required like the rows below it, and starred like them.
    expect(onTop('[data-testid="row-avatar"] .boss-profile__required')).not.toBeNull()
  })

  it('starts the contact at the registered phone on a first profile, and keeps one already given', async () => {
    await boot(PROFILE_PAGE, { ...PROFILE, contact: '', phone: '13712345678' })
    expect(onTop('[data-testid="row-contact"]')?.textContent).toContain('13712345678')
    await boot(PROFILE_PAGE, { ...PROFILE, phone: '13712345678' })
    expect(onTop('[data-testid="row-contact"]')?.textContent).toContain(PROFILE.contact)
  })

  it('says a suspension and its reason on the banner', async () => {
    await boot(PROFILE_PAGE, { ...PROFILE, auth: 2, reason: '违规招聘', suspended: true })
    expect(onTop('[data-testid="auth-banner"]')?.textContent).toBe('账号已停用（原因：违规招聘），请修改资料后重新提交')
    expect(onTop('[data-testid="profile-submit"]')?.textContent).toBe('重新提交')
  })
})

describe('company choice', () => {
  it('with no match shows the empty state, and "新建公司" carries the typed name', async () => {
    await boot(PROFILE_PAGE)
    server.route('/api/company/info/getIdByCompanyName', ok([]))
    await toChoose('A&B #1 公司')
    expect(onTop('[data-testid="company-choose-empty"]')).not.toBeNull()
    expect(onTop('[data-testid="page-loading"]')).toBeNull()
    await tapTo('[data-testid="company-create"]', '/pages/company-add/company-add')
    expect(onTop<HTMLInputElement>('[data-testid="field-companyName"] input')?.value).toBe('A&B #1 公司')
  })

  it('drops its cover after a failed lookup, says why, and keeps "新建公司"', async () => {
    await boot(PROFILE_PAGE)
    server.route('/api/company/info/getIdByCompanyName', refused('请求过于频繁'))
    await toChoose('某公司')
    expect(onTop('[data-testid="page-loading"]')).toBeNull()
    expect(onTop('[data-testid="company-choose-empty"]')).not.toBeNull()
    expect(onTop('[data-testid="company-create"]')).not.toBeNull()
    expect(notices).toEqual(['danger: 请求过于频繁'])
  })

  it('"预览" opens the company page in preview and chooses nothing', async () => {
    await boot(PROFILE_PAGE)
    server.route('/api/company/info/getIdByCompanyName', ok([{ id: 9, companyName: '预览公司', logo: '' }]))
    await toChoose('预览')
    await tapTo('[data-testid="company-match-preview"]', '/pages/company/company')
    expect(events).toContain('company {"id":"9","isPreview":"1"}')
    expect(paths().at(-1)).toBe('/pages/company/company')
  })

  it('an empty search does nothing', async () => {
    await boot('/pages/company-search/company-search')
    await type('[data-testid="company-search-input"]', '   ')
    await tap('[data-testid="company-search-go"]')
    expect(paths()).toEqual(['/pages/company-search/company-search'])
  })
})

describe('new company', () => {
  it('checks the required fields, takes the place from the location chooser, and sends nothing without pictures', async () => {
    const asked: unknown[] = []
    installLocationChooser(async (initial) => {
      asked.push(initial)
      return { name: '西溪园区', address: '', latitude: 30.27, longitude: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' }
    })
    await boot('/pages/company-add/company-add?companyName=')
    await tap('[data-testid="company-add-save"]')
    await settle()
    const errors = [...document.querySelectorAll('.page-active .van-field__error-message')].map((e) => e.textContent)
    expect(errors).toEqual(['请输入公司全称', '请输入公司简称', '请选择公司地址'])

    await type('[data-testid="field-companyName"] input', '某某有限公司')
    await type('[data-testid="field-companyShortName"] input', '某某')
    await tap('[data-testid="field-address"]')
    expect(asked).toEqual([undefined])
    expect(onTop<HTMLInputElement>('[data-testid="field-address"] input')?.value).toBe('西溪园区')
    await tap('[data-testid="company-add-save"]')
    await settle()
    expect(notices).toEqual(['请上传企业LOGO'])
    expect(bodiesOf('/api/company/info/saveCompany')).toEqual([])
    expect(onTop('[data-testid="loading-overlay"]')).toBeNull()
  })
})

describe('no company', () => {
  it('replaces itself with the profile', async () => {
    await boot('/pages/company-empty/company-empty')
    expect(text('[data-testid="company-empty"]')).toContain('当前未加入公司')
    await tapTo('[data-testid="company-empty-go"]', PROFILE_PAGE)
    expect(paths()).toEqual([PROFILE_PAGE])
  })
})
