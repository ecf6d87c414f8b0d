import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
}))

import { flushPromises } from '@vue/test-utils'
import { makePhoneCall, installDialler } from '@/platform/dial'
import { installMapViewer, openMapViewer } from '@/platform/map'
import { COPY_FAILED, LINK_COPIED, installShareServices, openSharePanel } from '@/platform/share'

afterEach(() => {
  installShareServices(null)
  installMapViewer(null)
  installDialler(null)
  notices.length = 0
  document.body.innerHTML = ''
})

const content = { href: 'https://svc.test/share/job/J1', title: '包装工 5000元', summary: '负责包装', imageUrl: '' }
const click = async (testId: string) => {
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click()
  for (let i = 0; i < 4; i++) await flushPromises()
}

describe('share panel', () => {
  it('without Web Share: copies the link, says so, and reports a share', async () => {
    const copied: string[] = []
    installShareServices({ canShare: () => false, copy: async (t) => void copied.push(t) })
    const panel = openSharePanel(content)
    await flushPromises()
    expect(document.querySelector('[data-testid="share-system"]')).toBeNull()
    await click('share-link')
    expect(copied).toEqual(['https://svc.test/share/job/J1'])
    expect(notices).toEqual([LINK_COPIED])
    await expect(panel.done).resolves.toBe(true)
  })

  it('with Web Share: hands over title, text and link', async () => {
    const shared: unknown[] = []
    installShareServices({ canShare: () => true, share: async (d) => void shared.push(d) })
    const panel = openSharePanel(content)
    await flushPromises()
    await click('share-system')
    expect(shared).toEqual([{ title: '包装工 5000元', text: '负责包装', url: 'https://svc.test/share/job/J1' }])
    await expect(panel.done).resolves.toBe(true)
  })

  it('a cancelled browser share keeps the panel open; a failed copy says so; closing reports no share', async () => {
    installShareServices({ canShare: () => true, share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), copy: () => Promise.reject(new Error('no')) })
    const panel = openSharePanel(content)
    await flushPromises()
    await click('share-system')
    await click('share-link')
    expect(notices).toEqual([COPY_FAILED])
    let settled: boolean | null = null
    void panel.done.then((v) => (settled = v))
    await flushPromises()
    expect(settled).toBeNull()
    panel.close()
    await expect(panel.done).resolves.toBe(false)
  })

  it('shares the mini-program card’s web address when there is no link of its own', async () => {
    const copied: string[] = []
    installShareServices({ canShare: () => false, copy: async (t) => void copied.push(t) })
    openSharePanel({ ...content, href: '', miniProgram: { id: 'gh_x', path: 'pages/index/index', webUrl: 'https://fallback.test/' } })
    await flushPromises()
    await click('share-link')
    expect(copied).toEqual(['https://fallback.test/'])
  })
})

describe('map viewer', () => {
  it.each([
    [{ latitude: 22.5, longitude: 113.9 }, { latitude: 22.5, longitude: 113.9 }],
    [{ latitude: '22.5', longitude: '113.9' }, { latitude: 22.5, longitude: 113.9 }],
    [{ latitude: '', longitude: 113.9 }, null],
    [{ latitude: undefined, longitude: undefined }, null],
    [{ latitude: 'abc', longitude: 1 }, null],
    [{ latitude: 95, longitude: 1 }, null],
  ])('%o opens at %o', (given, expected) => {
    const opened: unknown[] = []
    installMapViewer((p) => {
      opened.push({ latitude: p.latitude, longitude: p.longitude })
      return { close: () => undefined }
    })
    openMapViewer(given)
    expect(opened).toEqual(expected ? [expected] : [])
  })
})

describe('dialling', () => {
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-138-0013-8000', 'tel:+8613800138000'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
  ])('%s dials %s', (number, url) => {
    const dialled: string[] = []
    installDialler((u) => dialled.push(u))
    makePhoneCall(number)
    expect(dialled).toEqual(url ? [url] : [])
  })
})
