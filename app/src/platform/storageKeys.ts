/**
 * Every key the app keeps in local storage, with the type of its value. Nothing is cleared at
 * start or by a relaunch; the session paths in `store/index.ts` remove the two tokens.
 */
export interface StorageValues {
  /** Job-seeker session token from the sign-in reply; sent as the `memberToken` header. */
  memberToken: string
  /** Employer session token; sent as the `companyToken` header. */
  companyToken: string
  /** Role flag: true = employer mode. Absent until the home page or the launch page settles it. */
  isBossMode: boolean
  /** Approver role code chosen in the personal centre ("zhuchang", "quyu", "daquyu", or finance). */
  role: string
  /** Name of the company the job seeker chose to join for salary advances. */
  g_companyName: string
  /** That company's id, kept as the server sent it. */
  companyId: string | number
  /** The last salary-advance form sent successfully, to fill the next one in. */
  userForm: Record<string, unknown>
  /** Phone number of the last successful employer sign-in. */
  phone: string
  /** Job-search keywords, newest first, no repeats, at most 30. */
  historys: string[]
  /** Talent-search keywords, same rules as `historys`. */
  companyHistorys: string[]
  /** Invitation code the app was opened with. */
  pcode: string
  /**
   * Demo builds only: the device's identity for the development sign-in that stands in for WeChat
   * and Apple, and the nickname last given to it.
   */
  devSignIn: { deviceId: string; nickName: string }
  /** 长辈模式 (larger text and tap targets, stronger colours) chosen on this device; absent = off. */
  elderMode: boolean
}

export type StorageKey = keyof StorageValues

export const STORAGE_KEYS: readonly StorageKey[] = [
  'memberToken',
  'companyToken',
  'isBossMode',
  'role',
  'g_companyName',
  'companyId',
  'userForm',
  'phone',
  'historys',
  'companyHistorys',
  'pcode',
  'devSignIn',
  'elderMode',
]

/**
 * Keys of the secure credential store (`platform/secureStore.ts`). The employer password and the
 * salary-advance form's card and ID numbers never go into plain local storage.
 */
export const SECURE_KEYS = {
  password: 'password',
  /** The bank card and ID numbers of the last salary-advance form (the rest stays under `userForm`). */
  userFormNumbers: 'userFormNumbers',
} as const

export type SecureKey = (typeof SECURE_KEYS)[keyof typeof SECURE_KEYS]

/** Longest keyword history kept under `historys` and `companyHistorys`. */
export const KEYWORD_HISTORY_LIMIT = 30
