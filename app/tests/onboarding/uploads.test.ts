import { afterEach, describe, expect, it, vi } from 'vitest'

// The picker, the cropper and the storage stand in for the device: each case says what they answer.
const device = vi.hoisted(() => ({
  picked: [] as File[],
  frames: [] as unknown[],
  cropped: null as Blob | null,
  uploads: [] as Array<{ employer?: boolean; key?: string }>,
  upload: async (): Promise<string> => 'http://service.test/files/c1/new.jpg',
}))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: async () => device.picked,
}))
vi.mock('@/platform/cropper', () => ({
  cropImage: async (_file: File, frame: unknown) => {
    device.frames.push(frame)
    return device.cropped
  },
}))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadDirect: async (_picture: Blob, options: { employer?: boolean; key?: string }) => {
    device.uploads.push(options)
    return device.upload()
  },
}))

import { installLocationChooser } from '@/platform/locationChooser'
import { navBack, navTo } from '@/platform/stack'
import { $emit, $off, $on, type JoinPayload } from '@/utils/events'
import { bodiesOf, boot, onTop, open, paths, PROFILE, server, settle, tap, teardown, type } from './harness'

afterEach(() => {
  teardown()
  installLocationChooser(null)
  device.picked = []
  device.frames = []
  device.cropped = null
  device.uploads = []
  device.upload = async () => 'http://service.test/files/c1/new.jpg'
})

const PROFILE_PAGE = '/pages/boss-profile/boss-profile'
const avatarSrc = () => onTop<HTMLImageElement>('[data-testid="avatar"]')?.getAttribute('src')
const picture = () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })

describe('employer avatar', () => {
  it('uploads the 200×200 crop with the employer’s token and a 16-character key, and submits its address', async () => {
    await boot(PROFILE_PAGE)
    device.picked = [picture()]
    device.cropped = new Blob([new Uint8Array([9])], { type: 'image/jpeg' })
    await tap('[data-testid="row-avatar"]')
    expect(device.frames).toEqual([{ width: 200, height: 200 }])
    expect(device.uploads).toHaveLength(1)
    expect(device.uploads[0].employer).toBe(true)
    expect(device.uploads[0].key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(avatarSrc()).toBe('http://service.test/files/c1/new.jpg')
    expect(onTop('[data-testid="loading-overlay"]')).toBeNull()

    server.route('/api/company/info/update', { body: { code: 0, message: '', data: '资料已保存' } })
    await tap('[data-testid="profile-submit"]')
    expect(bodiesOf('/api/company/info/update')).toMatchObject([{ avator: 'http://service.test/files/c1/new.jpg' }])
  })

  it.each([
    ['nothing picked', { picked: false, cropped: true, fails: false }],
    ['the cropper cancelled', { picked: true, cropped: false, fails: false }],
    ['the upload failed', { picked: true, cropped: true, fails: true }],
  ])('%s: the old avatar stays and no overlay is left', async (_what, c) => {
    await boot(PROFILE_PAGE)
    device.picked = c.picked ? [picture()] : []
    device.cropped = c.cropped ? new Blob([new Uint8Array([9])], { type: 'image/jpeg' }) : null
    if (c.fails) device.upload = () => Promise.reject(new Error('storage refused'))
    await tap('[data-testid="row-avatar"]')
    await settle()
    expect(avatarSrc()).toBe(PROFILE.avator)
    expect(onTop('[data-testid="loading-overlay"]')).toBeNull()
    expect(device.uploads).toHaveLength(c.picked && c.cropped ? 1 : 0)
  })

  it('shows the platform’s picture while the profile has no avatar', async () => {
    await boot(PROFILE_PAGE, { ...PROFILE, avator: '' })
    expect(avatarSrc()).toBe('./static/icons/avatar.png')
  })
})

describe('the profile’s "join" subscription', () => {
  it('ends with the page and leaves other pages’ subscriptions in place', async () => {
    const seen: string[] = []
    const other = (p: JoinPayload) => seen.push(String(p.companyName))
    $on('join', other)
    try {
      await boot('/pages/index/index')
      navTo(PROFILE_PAGE)
      await settle()
      await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', PROFILE_PAGE]))
      await vi.waitFor(() => expect(onTop('[data-testid="auth-banner"]')).not.toBeNull())
      navBack(1)
      await settle()
      expect(paths()).toEqual(['/pages/index/index'])
      $emit<JoinPayload>('join', { companyName: '甲厂', companyId: '3', logo: '' })
      expect(seen).toEqual(['甲厂'])
    } finally {
      $off('join', other)
    }
  })
})

/** Hands a picture to a Vant uploader as the browser's file input would. */
async function pickInto(selector: string): Promise<void> {
  const input = onTop<HTMLInputElement>(`${selector} input[type="file"]`)
  if (!input) throw new Error(`no file input in ${selector}`)
  Object.defineProperty(input, 'files', { value: [picture()], configurable: true })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(onTop(`${selector} .van-uploader__preview`)).not.toBeNull())
  await settle()
}

describe('new company save', () => {
  it('sends once however often "完成" is tapped, then goes back three pages to the profile, which has joined the new company', async () => {
    installLocationChooser(async () => ({ name: '西溪园区', address: '', latitude: 30.27, longitude: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' }))
    await boot(PROFILE_PAGE)
    await open('/pages/company-search/company-search')
    server.route('/api/company/info/getIdByCompanyName', { body: { code: 0, message: '', data: [] } })
    await open('/pages/company-choose/company-choose', { companyName: '某某有限公司' })
    await open('/pages/company-add/company-add', { companyName: '某某有限公司' })
    await type('[data-testid="field-companyShortName"] input', '某某')
    await tap('[data-testid="field-address"]')
    let n = 0
    device.upload = async () => `http://service.test/files/c1/p${++n}.jpg`
    await pickInto('[data-testid="upload-logo"]')
    await pickInto('[data-testid="upload-license"]')
    server.route('/api/company/info/saveCompany', { body: { code: 0, message: '', data: '公司已提交审核', review: true, companyId: 88, companyName: '某某有限公司', logo: '' } })
    // Starred like the licence: the save refuses without it.
    expect(onTop('[data-testid="field-logo"] .van-field__label--required')).not.toBeNull()

    await tap('[data-testid="company-add-save"]')
    await settle()
    // Between the notice and going back, a second tap must not make a second company.
    await tap('[data-testid="company-add-save"]')
    await settle()
    expect(bodiesOf('/api/company/info/saveCompany')).toEqual([
      { companyName: '某某有限公司', companyShortName: '某某', logo: 'http://service.test/files/c1/p1.jpg', businessLicense: 'http://service.test/files/c1/p2.jpg', poiLat: 30.27, poiLon: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' },
    ])
    await vi.waitFor(() => expect(paths()).toEqual([PROFILE_PAGE]), { timeout: 3000 })
    // No search for the company just made: the profile holds it, and its submit sends its id.
    expect(onTop('[data-testid="row-company"]')?.textContent).toContain('某某有限公司')
    expect(bodiesOf('/api/company/info/getIdByCompanyName')).toHaveLength(1)
    server.route('/api/company/info/update', { body: { code: 0, message: '', data: '资料已提交，请等待审核' } })
    await tap('[data-testid="profile-submit"]')
    await settle()
    expect(bodiesOf('/api/company/info/update')).toEqual([expect.objectContaining({ companyId: '88' })])
  })
})
