/*
 * Checks the encrypted credential store with real WebCrypto from Node over a backend held in
 * memory, then the fallback used when the browser lacks a needed facility. The recording backend
 * hands its records and keys to the tests, which read them to see what was really stored and alter
 * them to see how a read responds. Values go in and out through `set`, `get` and `remove`, while
 * local storage is expected to stay empty throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import { createSecureStore, sealedStore, type SealedRecord, type SecureBackend } from '@/platform/secureStore'

/**
 * Node types its implementation apart from the DOM's `Crypto`, so the cast goes through `unknown`.
 */
const crypto = webcrypto as unknown as Crypto

/** Stands in for IndexedDB: keeps the CryptoKey object and the sealed records as they are given. */
function recordingBackend() {
  const records = new Map<string, SealedRecord>()
  // One slot is used: `keys[0]` is undefined until `saveKey` runs, which is how `loadKey` reports
  // that no key exists yet.
  const keys: CryptoKey[] = []
  const backend: SecureBackend = {
    loadKey: async () => keys[0],
    saveKey: async (key) => {
      keys[0] = key
    },
    getRecord: async (name) => records.get(name),
    putRecord: async (name, record) => {
      records.set(name, record)
    },
    deleteRecord: async (name) => {
      records.delete(name)
    },
  }
  return { backend, records, keys }
}

beforeEach(() => localStorage.clear())

describe('sealed secure store', () => {
  it('round-trips a password that is stored only as ciphertext, never in local storage', async () => {
    const { backend, records, keys } = recordingBackend()
    const store = sealedStore(backend, crypto.subtle, crypto)
    await store.set('password', 'Secr3t-密码')

    expect(await store.get('password')).toBe('Secr3t-密码')
    // The ASCII part of the password would stay readable in this decoding if its UTF-8 bytes had
    // been stored as they are.
    const sealed = new TextDecoder().decode(records.get('password')!.data)
    expect(sealed).not.toContain('Secr3t')
    expect(localStorage.length).toBe(0)
    // A key that is not extractable can be kept as an object and used, but WebCrypto refuses to
    // export its raw bytes.
    expect(keys[0].extractable).toBe(false)
  })

  it('a second store on the same backend (next start) reads what the first wrote', async () => {
    const { backend } = recordingBackend()
    // The two stores share nothing but the backend, so the second has to load the saved key; with
    // a new key of its own it could not decrypt the record.
    await sealedStore(backend, crypto.subtle, crypto).set('password', 'pw')
    expect(await sealedStore(backend, crypto.subtle, crypto).get('password')).toBe('pw')
  })

  it.each([
    [
      'an altered ciphertext',
      (r: Map<string, SealedRecord>) => {
        const bytes = new Uint8Array(r.get('password')!.data)
        // Over an ArrayBuffer the array is a view and not a copy, so the flipped bits land in the
        // stored record: 0x3c would become 0xc3.
        bytes[0] ^= 0xff
      },
    ],
    [
      'a record moved under another name',
      (r: Map<string, SealedRecord>) => {
        // This record is undamaged and sealed by the same store, so it is rejected only if the
        // name is bound to the sealed data.
        r.set('password', r.get('other')!)
      },
    ],
  ])('%s reads as nothing and is forgotten', async (_name, tamper) => {
    const { backend, records } = recordingBackend()
    const store = sealedStore(backend, crypto.subtle, crypto)
    await store.set('password', 'pw')
    await store.set('other', 'x')
    tamper(records)
    expect(await store.get('password')).toBeUndefined()
    // The unreadable record is deleted as well, so a later read finds nothing instead of failing
    // to decrypt again.
    expect(records.has('password')).toBe(false)
  })

  it('remove forgets the value', async () => {
    const { backend } = recordingBackend()
    const store = sealedStore(backend, crypto.subtle, crypto)
    await store.set('password', 'pw')
    await store.remove('password')
    expect(await store.get('password')).toBeUndefined()
  })
})

describe('without IndexedDB or WebCrypto', () => {
  it.each([
    ['no IndexedDB', { crypto }],
    ['no WebCrypto', { indexedDB: {} as IDBFactory }],
  ])('%s: keeps values for this run only, never in local storage', async (_name, env) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = createSecureStore(env)
    expect(store.kind).toBe('memory')
    expect(warned).toHaveBeenCalledWith('[secureStore] IndexedDB or WebCrypto unavailable: credentials are kept for this run only')
    warned.mockRestore()
    await store.set('password', 'pw')
    expect(await store.get('password')).toBe('pw')
    expect(localStorage.length).toBe(0)
  })
})
