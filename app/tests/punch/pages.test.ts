import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(`toast:${text}`),
  notify: (type: string, text: string) => notices.push(`${type}:${text}`),
}))
const camera = vi.hoisted(() => ({ images: [] as File[], video: null as File | null, uploads: 0 }))
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: async () => camera.images,
  chooseVideo: async () => camera.video,
}))
vi.mock('@/utils/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/upload')>()),
  uploadToServer: async (file: File) => `https://service.test/files/c1/${++camera.uploads}-${file.name}`,
}))
// Leaflet draws nothing in this DOM; the browser test looks at the real map.
vi.mock('@/platform/MapView.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { latitude: { type: Number, default: 0 }, longitude: { type: Number, default: 0 }, scale: { type: Number, default: 0 }, markers: { type: Array, default: () => [] }, layerStyle: { type: Number, default: 1 } },
      setup: (props) => () => h('div', { 'data-testid': 'map-view', 'data-props': JSON.stringify(props) }),
    }),
  }
})

import { navTo } from '@/platform/stack'
import { toGcj02 } from '@/platform/location'
import { boot, ok, q, qa, settle, stackPaths, tap, teardown, topPage, type Handler } from '../feed/harness'

const DAKA = '/pages/myDaka/myDaka'
const MAP = '/pages/myDaka/map'
const STORAGE = { companyToken: 'company-token', isBossMode: true }
/** The device's WGS-84 fix, and the GCJ-02 point the app must use. */
const FIX = { latitude: 22.6945, longitude: 114.0398 }
const GCJ = toGcj02(FIX.latitude, FIX.longitude)

function device(fix: typeof FIX | null): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(okFn: PositionCallback, fail: PositionErrorCallback) {
        if (fix) okFn({ coords: { ...fix, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition)
        else fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    },
  })
}

const RANGE = {
  companyName: '演示电子厂',
  onDate: '09:00',
  onPunchDate: '',
  offDate: '18:00',
  offPunchDate: '',
  onStatus: true,
  status: 'ON',
  punchOK: false,
  address: '深圳市龙华区观澜大道1号',
}
const DAY = { punchStatus: null, punchStatus1: null, address: '', address1: '', onDate: '', onDate1: '', days: 4, missNumber: 2, outsideNumber: 1 }

function chinaToday(): string {
  return new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)
}

async function openOverview(range: Record<string, unknown> = {}, day: Record<string, unknown> = {}, routes: Record<string, Handler> = {}) {
  const booted = await boot({
    storage: STORAGE,
    address: DAKA,
    routes: {
      '/api/company/punch/range': () => ok({ ...RANGE, ...range }),
      '/api/company/punch/punchInfo': (b) => ok({ ...DAY, ...day, asked: b.time }),
      '/api/company/punch/punch': () => ok('打卡成功'),
      ...routes,
    },
  })
  await settle()
  return booted.service
}

const text = (testid: string) => q(`[data-testid="${testid}"]`).textContent?.trim() ?? ''
const has = (testid: string) => qa(`[data-testid="${testid}"]`).length > 0

beforeEach(() => device(FIX))
afterEach(() => {
  teardown()
  notices.length = 0
  camera.images = []
  camera.video = null
  camera.uploads = 0
})

describe('the check-in overview', () => {
  it.each([
    ['ON', '上班打卡', 'blue'],
    ['OFF', '下班打卡', 'blue'],
    ['', '下班打卡', 'grey'],
    ['OUTSIDEON', '外勤打卡', 'green'],
    ['OUTSIDEOFF', '外勤打卡', 'green'],
    ['不在打卡范围内，距打卡地点约2.0公里', null, null],
  ])('status "%s" gives the button %s %s', async (status, label, colour) => {
    const service = await openOverview({ status })
    expect(service.sent('/api/company/punch/punchInfo')).toEqual([{ time: chinaToday() }])
    expect(service.calls.filter((c) => c.path === '/api/company/punch/range')).toHaveLength(1)
    expect(text('daka-title')).toBe('演示电子厂')
    if (label) {
      expect(text('daka-button-label')).toBe(label)
      expect(q('[data-testid="daka-button"]').dataset.colour).toBe(colour)
    } else {
      expect(has('daka-button')).toBe(false)
      expect(text('daka-out-of-range')).toContain(status)
    }
  })

  it('sends the converted position and opens the map with the due kind and place', async () => {
    await openOverview({ status: 'OUTSIDEOFF', address: '距打卡地点约2.0公里' })
    await tap(q('[data-testid="daka-button"]'))
    expect(topPage()).toEqual({ path: MAP, query: { site: '距打卡地点约2.0公里', status: 'OUTSIDEOFF' } })
    expect(text('daka-map-label')).toBe('外勤下班打卡')
    expect(has('daka-map-remark')).toBe(true)
    expect(JSON.parse(q('[data-testid="map-view"]').dataset.props!)).toMatchObject({ latitude: GCJ.latitude, longitude: GCJ.longitude, scale: 14, markers: [{ id: 1, width: 72, height: 72 }] })
  })

  it('with both check-ins done, every tap says so and the map never opens', async () => {
    await openOverview({ status: 'ON', punchOK: true, onPunchDate: '08:58:01', offPunchDate: '18:03:44' })
    for (let i = 0; i < 2; i++) await tap(q('[data-testid="daka-button"]'))
    expect(notices).toEqual(['toast:打卡次数已用完', 'toast:打卡次数已用完'])
    expect(stackPaths()).toEqual([DAKA])
    expect([text('daka-on-time'), text('daka-off-time')]).toEqual(['08:58:01', '18:03:44'])
  })

  it('without a position: no range request, empty title, "未打卡" twice, a grey button that opens nothing', async () => {
    device(null)
    const service = await openOverview()
    expect(service.calls.map((c) => c.path)).not.toContain('/api/company/punch/range')
    expect(text('daka-title')).toBe('')
    expect([text('daka-on-time'), text('daka-off-time')]).toEqual(['未打卡', '未打卡'])
    expect(text('daka-button-label')).toBe('下班打卡')
    expect(q('[data-testid="daka-button"]').dataset.colour).toBe('grey')
    await tap(q('[data-testid="daka-button"]'))
    expect(stackPaths()).toEqual([DAKA])
  })

  it.each([
    [true, 1, 0, [false, true]],
    [false, 1, 1, [false, false]],
    [true, 0, 1, [true, false]],
  ])('"外勤" marks follow onStatus %s with the day’s statuses %s / %s', async (onStatus, punchStatus1, punchStatus, shown) => {
    await openOverview({ onStatus }, { punchStatus, punchStatus1, address: '上班处', address1: '下班处' })
    expect([has('daka-on-field'), has('daka-off-field')]).toEqual(shown)
    expect([text('daka-place-1'), text('daka-place-2')]).toEqual(['打卡地点1：上班处', '打卡地点2：下班处'])
  })

  it('the month: figures of the last record, a picked day’s steps, and a tab switch back to today', async () => {
    const service = await openOverview({}, {}, {
      '/api/company/punch/punchInfo': (b) =>
        ok(b.time === chinaToday() ? DAY : { ...DAY, days: 9, missNumber: 1, outsideNumber: 3, onDate: '08:41:10', address: '演示工业园', punchStatus: 0, punchStatus1: 1, onDate1: '18:20:11', address1: '客户现场' }),
    })
    await tap(q('[data-testid="daka-item-stats"]'))
    expect(text('daka-summary-title')).toBe(`${Number(chinaToday().slice(5, 7))}月份考勤汇总`)
    expect([text('daka-days'), text('daka-miss'), text('daka-outside')]).toEqual(['4', '2', '1'])
    expect(qa('[data-testid="calendar-week"] span').map((s) => s.textContent)).toEqual(['一', '二', '三', '四', '五', '六', '日'])

    await tap(q('[data-testid="calendar-prev"]'))
    const asked = service.sent('/api/company/punch/punchInfo').at(-1)!.time as string
    expect(asked).toMatch(/^\d{4}-\d{2}-01$/)
    expect(text('daka-summary-title')).toBe(`${Number(asked.slice(5, 7))}月份考勤汇总`)
    expect([text('daka-days'), text('daka-miss'), text('daka-outside')]).toEqual(['9', '1', '3'])
    expect(text('daka-steps')).toContain('上班 08:41:10')
    expect(text('daka-steps')).toContain('下班 18:20:11')
    expect(text('daka-steps')).toContain('客户现场')
    expect(text('daka-steps')).toContain('外勤')

    await tap(q('[data-testid="daka-item-punch"]'))
    expect(service.sent('/api/company/punch/punchInfo').at(-1)).toEqual({ time: chinaToday() })
    await tap(q('[data-testid="daka-item-stats"]'))
    expect([text('daka-days'), text('daka-miss')]).toEqual(['4', '2'])
  })

  it.each([
    ['late start, early end', { onState: 'LATE', offState: 'EARLY' }, '迟到', '早退'],
    ['on time', { onState: 'NORMAL', offState: 'NORMAL' }, '', ''],
    ['only the start made', { onState: 'LATE', offState: '' }, '迟到', ''],
  ])('today’s cards tag the check-ins as the service judged them: %s', async (_what, states, on, off) => {
    await openOverview({ onPunchDate: '11:01:00', offPunchDate: states.offState ? '17:30:00' : '', ...states })
    expect(has('daka-on-state') ? text('daka-on-state') : '').toBe(on)
    expect(has('daka-off-state') ? text('daka-off-state') : '').toBe(off)
  })

  it('a past day’s steps carry 迟到, 早退 and 缺卡 beside 外勤, and the month counts late and early check-ins', async () => {
    await openOverview({}, { onDate: '09:31:00', onState: 'LATE', punchStatus: 1, offState: 'MISSING', lateNumber: 3, earlyNumber: 1 })
    await tap(q('[data-testid="daka-item-stats"]'))
    expect([text('daka-late'), text('daka-early')]).toEqual(['3', '1'])
    const steps = qa('[data-testid="step"]')
    expect(steps.map((el) => qa('.tv-steps__mark', el).map((m) => m.textContent))).toEqual([['外勤', '迟到'], ['缺卡']])
    expect(steps[1].textContent).toContain('下班 未打卡')
  })

  it('shows the service’s refusal as an error notice', async () => {
    await openOverview({}, {}, {
      '/api/company/punch/range': () => ({ code: 1, message: '打卡功能暂未对你开放', data: null }),
      '/api/company/punch/punchInfo': () => ({ code: 1, message: '打卡功能暂未对你开放', data: null }),
    })
    expect(notices).toEqual(['danger:打卡功能暂未对你开放', 'danger:打卡功能暂未对你开放'])
    expect(text('daka-title')).toBe('')
  })
})

describe('the map check-in', () => {
  async function openMap(status: string, punch: Handler = () => ok('打卡成功')) {
    const service = await openOverview({ status }, {}, { '/api/company/punch/punch': punch })
    navTo(MAP, { site: '深圳市龙华区观澜大道1号', status })
    await settle()
    return service
  }

  async function take(kind: 'photo' | 'video', name: string) {
    const file = new File(['x'], name, { type: kind === 'photo' ? 'image/png' : 'video/mp4' })
    if (kind === 'photo') camera.images = [file]
    else camera.video = file
    await tap(q('[data-testid="daka-map-media"]'))
    const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent?.trim() === (kind === 'photo' ? '拍摄图片' : '录制视频'))!
    await tap(item)
  }

  it('sends nothing without a photo or video', async () => {
    const service = await openMap('ON')
    await tap(q('[data-testid="daka-map-punch"]'))
    expect(notices).toEqual(['toast:请上传打卡照片或打卡视频'])
    expect(service.sent('/api/company/punch/punch')).toEqual([])
  })

  it('sends the converted position, photos before videos, no remark for "ON" and the time of day only; then goes back', async () => {
    const service = await openMap('ON')
    expect(text('daka-map-address')).toBe(RANGE.address)
    expect(has('daka-map-remark')).toBe(false)
    await take('photo', 'a.png')
    await take('video', 'v.mp4')
    await take('photo', 'b.png')
    expect(qa('[data-testid="daka-map-picture"]')).toHaveLength(2)
    expect(qa('[data-testid="daka-map-video"]')).toHaveLength(1)
    await tap(q('[data-testid="daka-map-punch"]'))
    const [sent] = service.sent('/api/company/punch/punch')
    expect(Object.keys(sent)).toEqual(['lat', 'lon', 'onPunchImageUrl', 'remark', 'status', 'time'])
    expect(sent).toMatchObject({
      lat: GCJ.latitude,
      lon: GCJ.longitude,
      onPunchImageUrl: ['https://service.test/files/c1/1-a.png', 'https://service.test/files/c1/3-b.png', 'https://service.test/files/c1/2-v.mp4'],
      remark: '',
      status: 'ON',
    })
    expect(sent.time).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    expect(notices).toEqual(['toast:打卡成功'])
    await vi.waitFor(() => expect(stackPaths()).toEqual([DAKA]), { timeout: 3000, interval: 50 })
  })

  it('field work takes a remark, an empty one too', async () => {
    const service = await openMap('OUTSIDEON')
    expect(q<HTMLInputElement>('[data-testid="daka-map-remark-input"]').placeholder).toBe('填写备注信息')
    await take('photo', 'a.png')
    await tap(q('[data-testid="daka-map-punch"]'))
    expect(service.sent('/api/company/punch/punch')[0]).toMatchObject({ remark: '', status: 'OUTSIDEON' })
  })

  it('stays busy from the tap, and a refusal shows the service’s text and lets the user try again', async () => {
    let answer: (v: unknown) => void = () => undefined
    const service = await openMap('OFF', () => new Promise((resolve) => (answer = resolve)))
    await take('photo', 'a.png')
    const button = q<HTMLButtonElement>('[data-testid="daka-map-punch"]')
    button.click()
    button.click()
    await settle()
    expect(service.sent('/api/company/punch/punch')).toHaveLength(1)
    answer({ code: 1, message: '打卡状态已变化，请返回重新打卡', data: null })
    await settle()
    expect(notices).toEqual(['danger:打卡状态已变化，请返回重新打卡'])
    expect(stackPaths()).toEqual([DAKA, MAP])
    await tap(button)
    expect(service.sent('/api/company/punch/punch')).toHaveLength(2)
  })

  it('without a position shows the platform’s text and nothing else', async () => {
    await openOverview()
    device(null)
    navTo(MAP, { site: '', status: 'ON' })
    await settle()
    expect(notices).toContain('toast:定位失败，请允许使用位置信息')
    expect(has('map-view')).toBe(false)
    expect(has('daka-map-punch')).toBe(false)
  })
})
