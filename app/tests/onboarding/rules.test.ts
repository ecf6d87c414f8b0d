/*
 * Checks the rules behind the employer onboarding forms as plain functions, without mounting a
 * page: values go in, and a banner, an editor setup, a refusal text or a request body comes out.
 * Null has two meanings here: from the refusal and notice functions it means nothing is wrong, but
 * from submitBody it means the form may not be sent. The location chooser cases differ in that
 * they install a shared function, which has to be removed again afterwards.
 */
import { describe, expect, it } from 'vitest'
import { authBanner, editModeOf, editRefusal, isEmail, missingNotice, submitBody } from '@/utils/bossProfile'
import { newCompanyBody } from '@/pages/company-add/newCompany'
import { paints } from '../support/theme'

describe('verification banner', () => {
  it.each([
    [0, '', '认证审核中（若更改资料将重新审核）', '#31B7FF'],
    [1, '', '认证已通过', '#17AE4C'],
    [2, '执照模糊', '认证失败（原因：执照模糊）', '#E92326'],
    [2, '', '认证失败', '#E92326'],
    [2, '违规招聘', '账号已停用（原因：违规招聘），请修改资料后重新提交', '#E92326', true],
    [undefined, '', '请提交资料进行审核', '#e9c92a'],
    [null, '', '请提交资料进行审核', '#e9c92a'],
    [3, '', '请提交资料进行审核', '#e9c92a'],
    // The comparisons are exact: a text "1" is not the integer 1.
    ['1', '', '请提交资料进行审核', '#e9c92a'],
  ] as Array<[unknown, string, string, string, boolean?]>)('auth %s with reason "%s" reads %s', (auth, reason, text, color, suspended) => {
    // Rows without a fifth value pass undefined for suspended. With auth 2, that flag alone turns
    // the failure text into the suspension text.
    const banner = authBanner(auth, reason, suspended)
    // Both colours go through paints, so they are compared in the same form.
    expect({ text: banner.text, color: paints(banner.color) }).toEqual({ text, color: paints(color) })
  })
})

describe('field editor', () => {
  it('takes the first of name, contact, zhiwei, and e-mail otherwise', () => {
    expect(editModeOf({ contact: '138', name: '王' })).toMatchObject({ mode: 'name', title: '修改姓名', value: '王' })
    // An empty zhiwei still picks its own mode: the presence of the key decides, not its value.
    // Only an object with none of the three keys falls through to e-mail.
    expect(editModeOf({ zhiwei: '' })).toMatchObject({ mode: 'zhiwei', title: '修改职位', placeholder: '请输入您的真实职位', value: '' })
    expect(editModeOf({ contact: '1' })).toMatchObject({ mode: 'contact', inputmode: 'numeric' })
    expect(editModeOf({})).toMatchObject({ mode: 'email', title: '修改邮箱', placeholder: '请输入接受简历邮箱' })
  })

  // Null means accepted. A name may have six characters but not seven. The contact "138 0000 0000"
  // passes with its 11 digits and two spaces, while 12 digits, or 11 digits with letters around
  // them, are refused.
  it.each([
    ['name', '六个字的名字', null],
    ['name', '七个字的名字呀', '最多输入6个字符'],
    ['name', '', '请输入您的姓名'],
    ['contact', '', '请输入您的联系电话'],
    ['contact', '13800000000', null],
    ['contact', '138 0000 0000', null],
    ['contact', '12345', '手机格式不正确'],
    ['contact', 'abc13800000000xyz', '手机格式不正确'],
    ['contact', '138000000001', '手机格式不正确'],
    ['zhiwei', '', '请输入您的真实职位'],
    ['email', 'a_b-c@example.com', null],
    ['email', 'ab@example.com', null],
    ['email', 'hr@demo.tarvelo.cn', null],
    ['email', 'a.b@example.com', null],
    ['email', 'a@example.com', null],
    ['email', 'ab@example', null],
    ['email', 'ab@example..com', '邮箱格式不正确'],
    ['email', 'a b@example.com', '邮箱格式不正确'],
    ['email', '', '请输入接受简历邮箱'],
  ] as const)('%s "%s" → %s', (mode, value, refusal) => {
    expect(editRefusal(mode, value)).toBe(refusal)
  })
})

// The length cases sit on the limits: 64 characters before the @ pass and 65 fail, and a domain
// label of 64 is already too long.
describe('e-mail addresses', () => {
  // The service checks the same rule (server/tests/company-onboarding.test.ts holds its table).
  it.each([
    ['hr@demo.tarvelo.cn', true],
    ['first+jobs@mail.example.co.uk', true],
    ["o'brien@xn--fiqs8s.cn", true],
    ['HR.Team@Example.COM', true],
    ['ab@example.com.', false],
    ['ab@-example.com', false],
    ['ab@exa_mple.com', false],
    ['@example.com', false],
    ['ab@ex@ample.com', false],
    ['张三@example.com', false],
    ['ab@example.com ', false],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ab@${'a'.repeat(64)}.com`, false],
  ])('%s → %s', (value, good) => expect(isEmail(value)).toBe(good))
})

describe('profile submit', () => {
  // This form is accepted although companyId is empty; the refusal cases below blank one other
  // field at a time.
  const full = { avator: 'a.png', contact: '13800000000', email: 'ab@x.com', name: '王', zhiwei: '人事', companyName: '某公司', companyId: '' }

  it('sends the six fields in order, without checking the company id', () => {
    // Comparing entries as an array also pins the order of the keys, which toEqual on two objects
    // would ignore.
    expect(Object.entries(submitBody(full)!)).toEqual([
      ['avator', 'a.png'],
      ['contact', '13800000000'],
      ['email', 'ab@x.com'],
      ['name', '王'],
      ['zhiwei', '人事'],
      ['companyId', ''],
    ])
  })

  it.each([
    ['avator', '当前信息不完善，请检查头像'],
    ['name', '当前信息不完善，请检查姓名'],
    ['contact', '当前信息不完善，请检查联系方式'],
    ['companyName', '当前信息不完善，请检查我的公司'],
    ['zhiwei', '当前信息不完善，请检查我的职位'],
    ['email', '当前信息不完善，请检查接收简历邮箱'],
  ] as const)('refuses without %s and names it', (field, notice) => {
    // The two functions must agree: wherever submitBody gives null, missingNotice has a text to
    // show. companyName is required here although it is not part of the body sent.
    expect(submitBody({ ...full, [field]: '' })).toBeNull()
    expect(missingNotice({ ...full, [field]: '' })).toBe(notice)
  })

  it('names the first missing field in the order of the rows', () => {
    // Three fields are blank, yet the avatar is named because its row comes first; in the next
    // case zhiwei comes before e-mail.
    expect(missingNotice({ ...full, email: '', avator: '', zhiwei: '' })).toBe('当前信息不完善，请检查头像')
    expect(missingNotice({ ...full, email: '', zhiwei: '' })).toBe('当前信息不完善，请检查我的职位')
    expect(missingNotice(full)).toBeNull()
  })
})

describe('new company save', () => {
  const form = {
    companyName: '某某有限公司',
    companyShortName: '某某',
    logo: [{ url: 'http://s/files/c1/logo.png' }],
    businessLicense: [{ url: 'http://s/files/c1/lic.png' }],
    poiLat: 30.1,
    poiLon: 120.2,
    address: '西溪园区',
  }

  it('sends six fields, never the place name', () => {
    const r = newCompanyBody(form)
    // The result holds either body or missing. If it were missing, the expression would be false
    // and the assertion would fail.
    expect('body' in r && Object.keys(r.body)).toEqual(['companyName', 'companyShortName', 'logo', 'businessLicense', 'poiLat', 'poiLon'])
    // The form holds a list of uploads, but the body carries the bare address of the picture.
    expect('body' in r && r.body.logo).toBe('http://s/files/c1/logo.png')
  })

  it('sends the region the chooser named with the point, for the service to check the point against', () => {
    const r = newCompanyBody({ ...form, province: '广东省', city: '深圳市', district: '宝安区' })
    expect('body' in r && r.body).toMatchObject({ poiLat: form.poiLat, province: '广东省', city: '深圳市', district: '宝安区' })
  })

  // An upload entry without a url counts as no picture, so a save during an upload is stopped with
  // the same notice as an empty list.
  it.each([
    ['no logo', { logo: [] }, '请上传企业LOGO'],
    ['a logo still uploading', { logo: [{}] }, '请上传企业LOGO'],
    ['no licence', { businessLicense: [] }, '请上传营业执照'],
  ])('sends nothing with %s', (_what, change, missing) => {
    expect(newCompanyBody({ ...form, ...change })).toEqual({ missing })
  })
})

describe('location chooser', () => {
  it('opens at the given point, but not at the (0, 0) of a form where nothing was chosen yet', async () => {
    const { chooseLocation, installLocationChooser } = await import('@/platform/locationChooser')
    const seen: unknown[] = []
    // Records what chooseLocation passes on after its own checks, and answers null as if nothing
    // was chosen.
    installLocationChooser(async (initial) => {
      seen.push(initial)
      return null
    })
    try {
      expect(await chooseLocation({ latitude: 30.5, longitude: 120.1 })).toBeNull()
      await chooseLocation({ latitude: 0, longitude: 0 })
      await chooseLocation({ latitude: Number.NaN, longitude: 1 })
      await chooseLocation()
      // The chooser is still called all four times; a point of zeros, a NaN latitude and a missing
      // point each arrive as undefined.
      expect(seen).toEqual([{ latitude: 30.5, longitude: 120.1 }, undefined, undefined, undefined])
    } finally {
      // Runs even when an assertion fails, so the fake chooser does not stay installed.
      installLocationChooser(null)
    }
  })
})
