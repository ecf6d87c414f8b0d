/*
 * Checks the session state kept in the Pinia stores and its copy in local storage: what is read at
 * start-up, how the loading actions settle, and what starting or ending a session changes. Tests
 * seed storage first and create the stores afterwards, then act through `commit`, `dispatch` or
 * the session functions and compare both places. The job-seeker and employer sessions have
 * separate tokens and profiles, so one can end while the other goes on. Requests made by the
 * actions go to a fake server that is new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, type FakeServer } from './fakeServer'

// Hoisted above the imports, so the client reached through the actions reports to this mock
// instead of drawing a real toast.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { toast } from '@/platform/feedback'
import { configureApiClient } from '@/utils/http'
import { memoryStore, secureGet, secureSet, useSecureStore } from '@/platform/secureStore'
import {
  commit,
  dispatch,
  endEmployerSession,
  endMemberSession,
  forcedSignOut,
  isSignedIn,
  signOutAll,
  startEmployerSession,
  startMemberSession,
  useBossStore,
  useStore,
  useUserStore,
} from '@/store'

let server: FakeServer

/**
 * Writes values as JSON, the form in which the stores expect them: "c-1" is stored with its quotes
 * and `true` as a bare word.
 */
function store(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(toast).mockClear()
  // A new Pinia makes the next `useStore()` build its state again from storage; with the old one,
  // a test would see the tokens of the test before it.
  setActivePinia(createPinia())
  server = fakeServer()
  configureApiClient({ baseUrl: '', onForcedSignOut: forcedSignOut, fetch: server.fetch })
})

describe('start-up from local storage', () => {
  // In the last row the flag is stored as the JSON text `"true"`, which parses to a string. It has
  // to read as false, so a check for mere truthiness would not do. The second and third rows show
  // that the flag is independent of the tokens.
  it.each([
    ['nothing stored', {}, { memberToken: '', companyToken: '', isBossMode: false }],
    ['isBossMode false and a companyToken', { isBossMode: false, companyToken: 'c-1' }, { memberToken: '', companyToken: 'c-1', isBossMode: false }],
    ['isBossMode true without tokens', { isBossMode: true }, { memberToken: '', companyToken: '', isBossMode: true }],
    ['only a true value counts, not the text "true"', { isBossMode: 'true', memberToken: 'm-1' }, { memberToken: 'm-1', companyToken: '', isBossMode: false }],
  ])('%s', (_name, stored, expected) => {
    // Has to precede `useStore()`; values written after the store exists would not show up in its
    // state.
    store(stored)
    const root = useStore()
    expect({ memberToken: root.memberToken, companyToken: root.companyToken, isBossMode: root.isBossMode }).toEqual(expected)
    expect(useUserStore().profile).toEqual({})
    expect(useUserStore().resume).toEqual({})
    expect(useBossStore().profile).toEqual({})
  })
})

describe('actions', () => {
  it('user/profileAction on an unreachable server shows the transport notice, completes, keeps the old profile', async () => {
    commit('user/mutateProfile', { name: '张三' })
    server.route('/api/member/info/index', { networkError: 'Failed to fetch' })
    // This action fulfils even when its request fails, handing on the failure value: undefined
    // after a transport failure, the message after a refusal. A caller that awaits it needs no
    // `catch`, but cannot take completion as proof of a fresh profile.
    await expect(dispatch('user/profileAction')).resolves.toBeUndefined()
    expect(toast).toHaveBeenCalledWith('request:fail Failed to fetch')
    expect(useUserStore().profile).toEqual({ name: '张三' })
  })

  it('user/profileAction answered with a refusal completes with its message', async () => {
    commit('user/mutateProfile', { name: '张三' })
    server.route('/api/member/info/index', { body: { code: 1, message: '用户不存在' } })
    await expect(dispatch('user/profileAction')).resolves.toBe('用户不存在')
    expect(useUserStore().profile).toEqual({ name: '张三' })
  })

  // These two actions reject where `user/profileAction` completes, so their callers have to handle
  // the failure. The stores are reached through functions because the table is built before
  // `beforeEach` has activated a Pinia; they are looked up when the test runs.
  it.each([
    ['boss/profileAction', '/api/company/info/getInfo', () => useBossStore().profile, (v: Record<string, unknown>) => commit('boss/mutateProfile', v)],
    ['user/resumeAction', '/api/member/resume/myResumeOnline', () => useUserStore().resume, (v: Record<string, unknown>) => commit('user/mutateResume', v)],
  ] as const)('%s answered with a failure rejects with its message and keeps the old record', async (name, path, read, seed) => {
    // Seeding an old record first shows that a failed load leaves it in place and does not empty
    // it.
    seed({ name: 'old' })
    server.route(path, { body: { code: 1, message: '查询失败' } })
    await expect(dispatch(name)).rejects.toBe('查询失败')
    expect(read()).toEqual({ name: 'old' })
  })

  it.each([
    ['user/profileAction', '/api/member/info/index', () => useUserStore().profile],
    ['user/resumeAction', '/api/member/resume/myResumeOnline', () => useUserStore().resume],
    ['boss/profileAction', '/api/company/info/getInfo', () => useBossStore().profile],
  ] as const)('%s replaces its record with data and completes with it, sent as an empty POST', async (name, path, read) => {
    const data = { name: '王五', auth: 1 }
    server.route(path, { body: { code: 0, message: '', data } })
    // The action returns the envelope's `data`, not the envelope, and puts the same value in the
    // store as a replacement.
    await expect(dispatch(name)).resolves.toEqual(data)
    expect(read()).toEqual(data)
    expect(server.last()).toMatchObject({ method: 'POST', body: undefined })
  })
})

describe('ending sessions', () => {
  // Keys that have to survive the end of a session. They are compared as a whole by
  // `storedKept()`.
  const kept = {
    isBossMode: true,
    phone: '13800000000',
    historys: ['焊工', '电工'],
    companyHistorys: ['司机'],
    role: 'zhuchang',
    userForm: { money: 300, bank: '6222' },
    pcode: 'INV1',
  }

  function signedIn() {
    // Both tokens are in storage before the store is created, so the root store starts with both
    // sessions open.
    store({ ...kept, memberToken: 'm-1', companyToken: 'c-1' })
    const root = useStore()
    commit('user/mutateProfile', { name: '张三' })
    commit('user/mutateResume', { workExpVos: [] })
    commit('boss/mutateProfile', { name: '李四' })
    return root
  }

  function storedKept() {
    // A key that was removed comes back as null and so fails the comparison with `kept`, instead
    // of dropping out of it.
    return Object.fromEntries(Object.keys(kept).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')]))
  }

  it('sign-out ends both sessions, empties both profiles and the résumé, keeps every other key and the password', async () => {
    // Installs a store in memory for `secureSet` and `secureGet`, so the password check needs no
    // IndexedDB. It is taken out again at the end of the test.
    useSecureStore(memoryStore())
    await secureSet('password', 'pw-1')
    const root = signedIn()

    signOutAll()

    expect([root.memberToken, root.companyToken]).toEqual(['', ''])
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(localStorage.getItem('companyToken')).toBeNull()
    expect(useUserStore().profile).toEqual({})
    // Sign-out by the user empties the résumé as well, whereas a forced sign-out leaves it in the
    // store.
    expect(useUserStore().resume).toEqual({})
    expect(useBossStore().profile).toEqual({})
    expect(root.isBossMode).toBe(true)
    expect(storedKept()).toEqual(kept)
    expect(await secureGet('password')).toBe('pw-1')
    useSecureStore(undefined)
  })

  it.each([
    ['sign-out', () => signOutAll()],
    ['a refused session', () => forcedSignOut()],
    ['the employer session ending', () => endEmployerSession()],
    ['the job-seeker session ending', () => endMemberSession()],
  ])('%s drops the replies the device kept for reading offline', (_name, end) => {
    const deleted: string[] = []
    // The stub records the name of the deleted cache and, through the comma expression, returns a
    // resolved promise as the real `caches.delete` would.
    vi.stubGlobal('caches', { delete: (name: string) => (deleted.push(name), Promise.resolve(true)) })
    try {
      signedIn()
      // Called twice on purpose. The first call ends a session and deletes the cache once, even
      // when two sessions end together. The second finds its own session already closed and
      // deletes nothing; for the two single-session rows this holds although the other token is
      // still present.
      end()
      expect(deleted).toEqual(['tarvelo-reading'])
      // Without a session to end, what was kept stays.
      end()
      expect(deleted).toEqual(['tarvelo-reading'])
    } finally {
      // Placed in `finally` so that a failed assertion does not leave the stubbed `caches` to the
      // following rows.
      vi.unstubAllGlobals()
    }
  })

  it('ending the employer session leaves the job-seeker session alone, and the other way round', () => {
    const root = signedIn()
    // The employer session goes first: "c-1" disappears from store and storage while "m-1" stays
    // in both. Ending the other one afterwards leaves no token, yet the role flag remains true, as
    // it records a mode and not a session.
    endEmployerSession()
    expect([root.memberToken, root.companyToken]).toEqual(['m-1', ''])
    expect(localStorage.getItem('companyToken')).toBeNull()
    expect(JSON.parse(localStorage.getItem('memberToken') ?? 'null')).toBe('m-1')
    expect(useBossStore().profile).toEqual({})
    expect(useUserStore().profile).toEqual({ name: '张三' })

    endMemberSession()
    expect(root.memberToken).toBe('')
    expect(localStorage.getItem('memberToken')).toBeNull()
    expect(useUserStore().profile).toEqual({})
    expect(root.isBossMode).toBe(true)
    expect(storedKept()).toEqual(kept)
  })

  it('a started session is in the store and in storage at once', () => {
    const root = useStore()
    startMemberSession('m-9')
    startEmployerSession('c-9')
    expect([root.memberToken, root.companyToken]).toEqual(['m-9', 'c-9'])
    // The raw texts are compared, quotes included, because start-up and the API client read the
    // tokens back as JSON.
    expect([localStorage.getItem('memberToken'), localStorage.getItem('companyToken')]).toEqual(['"m-9"', '"c-9"'])
  })

  // The role flag decides which token counts: `companyToken` when it is true, `memberToken` when
  // it is false. A token for the other role does not help, so true with "m" and no company token
  // is not signed in.
  it.each([
    [false, 'm', '', true],
    [false, '', 'c', false],
    [true, '', 'c', true],
    [true, 'm', '', false],
    [true, '', '', false],
  ])('isSignedIn with isBossMode %s, memberToken "%s", companyToken "%s" is %s', (boss, member, company, expected) => {
    commit('mutateBossMode', boss)
    commit('mutateMemberToken', member)
    commit('mutateCompanyToken', company)
    expect(isSignedIn()).toBe(expected)
  })

  it('a token set to none through the facade reads as empty', () => {
    commit('mutateMemberToken', 'm')
    // Null is turned into the empty text, so code that compares a token with '' needs no second
    // case for null.
    commit('mutateMemberToken', null)
    expect(useStore().memberToken).toBe('')
  })
})
