/*
 * Checks that a request sent before its page exists is later handed to that page only if the page
 * asks for the same thing, and only once. The HTTP client is replaced by a stub that logs the path
 * and the stored employer token of each post, so the asking functions are judged by that log and
 * the taking functions by the promise or null they return. Both logs outlive a single test, so a
 * test that compares one exactly either runs first or empties it beforehand.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the arrays its factory uses have to be hoisted too.
 */
const asked = vi.hoisted(() => [] as string[])
/** The employer token stored when each request went out (the client reads it at that moment). */
const employerTokenAtSend = vi.hoisted(() => [] as Array<string | null>)
vi.mock('@/utils/http', () => {
  const post = (path: string) => {
    asked.push(path)
    employerTokenAtSend.push(localStorage.getItem('companyToken'))
    // The path picks the outcome: the employer side is refused with a bare string, the job-seeker
    // side gets one row.
    return path.includes('company') ? Promise.reject('服务繁忙') : Promise.resolve({ code: 0, message: '', data: [{ id: 1 }] })
  }
  return { http: { post, postEarly: post } }
})

import { FIRST_FEED_PAGE, askHomeEarly, bannersPath, feedEndpoint, opensAtHome, takeEarlyBanners, takeEarlyFeed } from '@/pages/index/earlyHome'
import { askDetailEarly, detailOpenedAt, takeEarlyDetail } from '@/pages/job-detail/earlyDetail'
import { useBossStore, useStore } from '@/store'

describe('the home tab asked for at start', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?x=1', true],
    ['#/pages/index/indexes', false],
    ['#/pages/job-detail/job-detail?sn=1', false],
    ['#/pages/center/center', false],
  ])('knows whether %j opens at the home tab', (hash, home) => {
    expect(opensAtHome(hash)).toBe(home)
  })

  it('hands the banners over once, and only for the side they were asked for', async () => {
    askHomeEarly(false)
    expect(asked).toEqual(['/member/common/banners', '/member/common/hotJobs'])
    expect(takeEarlyBanners(bannersPath(true))).toBeNull()
    // Asked again so that the next take does not depend on what the mismatched one did with the
    // held reply.
    askHomeEarly(false)
    const reply = takeEarlyBanners(bannersPath(false))
    await expect(reply).resolves.toMatchObject({ data: [{ id: 1 }] })
    expect(takeEarlyBanners(bannersPath(false))).toBeNull()
  })

  it('hands the feed over only for its first unfiltered page, once', async () => {
    askHomeEarly(false)
    const hot = feedEndpoint(false, 'hot')
    expect(takeEarlyFeed(feedEndpoint(false, 'new'), FIRST_FEED_PAGE)).toBeNull()
    expect(takeEarlyFeed(hot, { city: '深圳市', ...FIRST_FEED_PAGE })).toBeNull()
    expect(takeEarlyFeed(hot, { pageNumber: 2, pageSize: 10 })).toBeNull()
    // The three mismatches above must leave the reply in place, since nothing is asked again here.
    // The fresh object shows that parameters are matched by content, not identity.
    await expect(takeEarlyFeed(hot, { pageNumber: 1, pageSize: 10 })).resolves.toMatchObject({ code: 0 })
    expect(takeEarlyFeed(hot, FIRST_FEED_PAGE)).toBeNull()
    // The employer's home lists job seekers.
    asked.length = 0
    askHomeEarly(true)
    expect(asked).toEqual(['/company/common/banners', '/company/common/latest'])
  })

  it('keeps a refusal for the home page to handle', async () => {
    askHomeEarly(true)
    // Lets a full turn pass with the refusal still untaken. Without a handler on the held promise,
    // Vitest would report an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0))
    await expect(takeEarlyBanners(bannersPath(true))).rejects.toBe('服务繁忙')
  })
})

describe('a shared posting asked for at start', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('ends an employer session left on the device before the request goes out, as the page would on load', () => {
    localStorage.setItem('memberToken', JSON.stringify('m-1'))
    localStorage.setItem('companyToken', JSON.stringify('c-1'))
    const store = useStore()
    useBossStore().mutateProfile({ name: '王经理' })
    expect(store.companyToken).toBe('c-1')
    employerTokenAtSend.length = 0
    askDetailEarly('DJ9')
    // Null proves the token was already gone from storage when the request left, not merely
    // cleared afterwards.
    expect(employerTokenAtSend).toEqual([null])
    expect([store.companyToken, store.memberToken, useBossStore().profile]).toEqual(['', 'm-1', {}])
    expect(localStorage.getItem('memberToken')).toBe(JSON.stringify('m-1'))
    localStorage.clear()
  })

  it.each([
    ['#/pages/job-detail/job-detail?sn=DJ00176', 'DJ00176'],
    ['#/pages/job-detail/job-detail?from=share&sn=DJ%2001', 'DJ 01'],
    ['#/pages/job-detail/job-detail?sn=', null],
    ['#/pages/job-detail/job-detail', null],
    ['#/pages/company/company?sn=DJ00176', null],
  ])('reads %j as %j', (hash, sn) => {
    expect(detailOpenedAt(hash)).toBe(sn)
  })

  it('hands the posting over only for the same number, and not after a detour of several seconds', async () => {
    asked.length = 0
    askDetailEarly('DJ1')
    expect(asked).toEqual(['/member/common/jobDetail'])
    expect(takeEarlyDetail('DJ2')).toBeNull()
    expect(takeEarlyDetail(null)).toBeNull()
    askDetailEarly('DJ1')
    await expect(takeEarlyDetail('DJ1')).resolves.toMatchObject({ code: 0 })
    vi.useFakeTimers({ now: Date.now() })
    try {
      askDetailEarly('DJ1')
      // Only the clock moves and no timer fires, so the reply's age has to be judged when it is
      // taken.
      vi.setSystemTime(Date.now() + 11_000)
      expect(takeEarlyDetail('DJ1')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
