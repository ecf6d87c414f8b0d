import type { SecureKey } from './storageKeys'

/**
 * Secure credential store for the remembered employer password. Each value is sealed with
 * AES-GCM under a key that WebCrypto generates as non-extractable and that lives in IndexedDB,
 * so script code (or anyone reading the browser profile's files) never sees it in the clear.
 *
 * Where IndexedDB or WebCrypto is missing, values are kept in memory for this run only: the
 * password is then simply not remembered. It is never written to plain local storage.
 */

/** One sealed value: the GCM nonce and the ciphertext (which carries the tag). */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Where keys and sealed records are kept; IndexedDB in the app, swappable in tests. */
export interface SecureBackend {
  loadKey(): Promise<CryptoKey | undefined>
  saveKey(key: CryptoKey): Promise<void>
  getRecord(name: string): Promise<SealedRecord | undefined>
  putRecord(name: string, record: SealedRecord): Promise<void>
  deleteRecord(name: string): Promise<void>
}

export interface SecureStore {
  set(name: string, text: string): Promise<void>
  get(name: string): Promise<string | undefined>
  remove(name: string): Promise<void>
  /** 'sealed' when values are encrypted at rest, 'memory' when they live only in this run. */
  readonly kind: 'sealed' | 'memory'
}

const DB_NAME = 'tarvelo-secure'
const KEY_STORE = 'keys'
const RECORD_STORE = 'records'
const KEY_ID = 'aes-gcm-256'

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function indexedDbBackend(factory: IDBFactory): SecureBackend {
  let db: Promise<IDBDatabase> | undefined
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE)
        request.result.createObjectStore(RECORD_STORE)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'))
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'))
    })
    // A failed open is not cached, so the next call tries again.
    db.catch(() => {
      db = undefined
    })
    return db
  }
  const run = async <T>(storeName: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await open()).transaction(storeName, mode).objectStore(storeName)
    return promisify(op(store))
  }
  return {
    loadKey: async () => (await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID))) ?? undefined,
    saveKey: async (key) => {
      await run(KEY_STORE, 'readwrite', (s) => s.put(key, KEY_ID))
    },
    getRecord: async (name) =>
      (await run<SealedRecord | undefined>(RECORD_STORE, 'readonly', (s) => s.get(name))) ?? undefined,
    putRecord: async (name, record) => {
      await run(RECORD_STORE, 'readwrite', (s) => s.put(record, name))
    },
    deleteRecord: async (name) => {
      await run(RECORD_STORE, 'readwrite', (s) => s.delete(name))
    },
  }
}

export function memoryStore(): SecureStore {
  const values = new Map<string, string>()
  return {
    kind: 'memory',
    set: async (name, text) => {
      values.set(name, text)
    },
    get: async (name) => values.get(name),
    remove: async (name) => {
      values.delete(name)
    },
  }
}

/** A store that seals every value with AES-GCM; the record's name is bound in as associated data. */
export function sealedStore(backend: SecureBackend, subtle: SubtleCrypto, random: Crypto): SecureStore {
  let key: Promise<CryptoKey> | undefined
  const getKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await backend.loadKey()
      if (stored) return stored
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await backend.saveKey(fresh)
      return fresh
    })()
    key.catch(() => {
      key = undefined
    })
    return key
  }
  const encoder = new TextEncoder()
  const aad = (name: string) => encoder.encode(`tarvelo:${name}`)

  return {
    kind: 'sealed',
    async set(name, text) {
      const iv = random.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await getKey(),
        encoder.encode(text),
      )
      await backend.putRecord(name, { iv, data })
    },
    async get(name) {
      const record = await backend.getRecord(name)
      if (!record) return undefined
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: aad(name) },
          await getKey(),
          record.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // The key was lost (site data partly cleared) or the record altered: it cannot be read,
        // and a remembered password is only a convenience, so forget it.
        await backend.deleteRecord(name)
        return undefined
      }
    },
    async remove(name) {
      await backend.deleteRecord(name)
    },
  }
}

/** The store this device supports: sealed where IndexedDB and WebCrypto exist, else memory only. */
export function createSecureStore(env: {
  indexedDB?: IDBFactory
  crypto?: Crypto
} = globalThis): SecureStore {
  const subtle = env.crypto?.subtle
  if (!env.indexedDB || !env.crypto || !subtle) {
    console.warn('[secureStore] IndexedDB or WebCrypto unavailable: credentials are kept for this run only')
    return memoryStore()
  }
  return sealedStore(indexedDbBackend(env.indexedDB), subtle, env.crypto)
}

let instance: SecureStore | undefined
const current = (): SecureStore => (instance ??= createSecureStore())

/** Replace the device store (tests; a native keychain later). */
export function useSecureStore(store: SecureStore | undefined): void {
  instance = store
}

export function secureSet(key: SecureKey, text: string): Promise<void> {
  return current().set(key, text)
}

export function secureGet(key: SecureKey): Promise<string | undefined> {
  return current().get(key)
}

export function secureRemove(key: SecureKey): Promise<void> {
  return current().remove(key)
}
