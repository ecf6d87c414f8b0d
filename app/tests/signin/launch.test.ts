/*
 * Drives the launch page on the real page stack and checks what its opening address and its two
 * role buttons leave in localStorage, the Pinia stores and the stack. Tokens, mode and an earlier
 * code are seeded through `boot`, which writes them before the page mounts. Profiles have to be
 * set after `boot`, because it installs a fresh Pinia.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useBossStore, useStore, useUserStore } from '@/store'
import { globalData } from '@/utils/globalData'
import { navTo } from '@/platform/stack'
import { boot, events, paths, settle, tap, teardown } from './harness'

afterEach(teardown)

/**
 * Values are kept as JSON, so a raw `"ABCD2345"` with its quotes reads back as ABCD2345. A missing
 * key gives undefined, which stays distinct from a stored false.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

describe('launch page load', () => {
  it('stores the invitation code it was opened with and clears enterThroughSharing', async () => {
    await boot('/pages/launch/launch?pcode=ABCD2345', { pcode: 'OLDCODE1' })
    expect(stored('pcode')).toBe('ABCD2345')
    // `boot` sets this flag to true before mounting, so false here comes from the page's load.
    expect(globalData.enterThroughSharing).toBe(false)
    expect(document.querySelector('[data-testid="page-loading"]')).toBeNull()
  })

  // An empty `pcode=` counts as no code, just like a missing query.
  it.each([['/pages/launch/launch'], ['/pages/launch/launch?pcode=']])('%s leaves an earlier code alone', async (address) => {
    await boot(address, { pcode: 'OLDCODE1' })
    expect(stored('pcode')).toBe('OLDCODE1')
  })
})

describe('role choice', () => {
  const both = { memberToken: 'member-token', companyToken: 'company-token' }

  it('"我要招人" ends the job-seeker session in store and storage and opens the home tab', async () => {
    await boot('/pages/launch/launch', { ...both, isBossMode: false })
    useUserStore().mutateProfile({ name: '求职者' })
    useBossStore().mutateProfile({ name: '王经理' })
    await tap('[data-testid="launch-employer"]')
    expect(stored('memberToken')).toBeUndefined()
    expect(useStore().memberToken).toBe('')
    expect(useUserStore().profile).toEqual({})
    expect(stored('isBossMode')).toBe(true)
    expect(useStore().isBossMode).toBe(true)
    // The employer side is left as it was.
    expect(stored('companyToken')).toBe('company-token')
    expect(useBossStore().profile).toEqual({ name: '王经理' })
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('"我要找工作" ends the employer session, also when job-seeker mode was already chosen', async () => {
    await boot('/pages/launch/launch', { ...both, isBossMode: false })
    useBossStore().mutateProfile({ name: '王经理' })
    await tap('[data-testid="launch-seeker"]')
    expect(stored('companyToken')).toBeUndefined()
    expect(useStore().companyToken).toBe('')
    expect(useBossStore().profile).toEqual({})
    expect(stored('isBossMode')).toBe(false)
    expect(useStore().isBossMode).toBe(false)
    expect(stored('memberToken')).toBe('member-token')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['launch-seeker', false],
    ['launch-employer', true],
  ])('%s over a home tab still alive in the other mode loads the home anew', async (button, bossMode) => {
    // Starts in the opposite mode, so the tap is a real switch: `launch-seeker` expects false and
    // begins with true.
    await boot('/pages/index/index', { isBossMode: !bossMode })
    navTo('/pages/launch/launch')
    await settle()
    const homeLoads = () => events.filter((e) => e.startsWith('index load')).length
    expect(homeLoads()).toBe(1)
    await tap(`[data-testid="${button}"]`)
    expect(useStore().isBossMode).toBe(bossMode)
    expect(paths()).toEqual(['/pages/index/index'])
    // The path list would look the same had the old home merely resurfaced; only a second load
    // event shows it was rebuilt.
    expect(homeLoads()).toBe(2)
  })
})
