import { SECURE_KEYS } from '@/platform/storageKeys'
import { secureGet, secureRemove, secureSet } from '@/platform/secureStore'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** What the salary-advance pages share: the form checks, the file kinds and the remembered form. */

/**
 * The app's identity-number rule (a form check only; the service checks the date and the check
 * character): 15 characters, or 18 ending in a digit or a capital X.
 */
export const ID_CARD =
  /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dX])$/

export const MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** File-kind codes by the text after the last "." (exact case). 2 picture, 8 video. */
export function matchType(address: string): number {
  const dot = address.lastIndexOf('.')
  const ext = dot < 0 ? address : address.slice(dot + 1)
  if (ext === '') return 1
  if (['png', 'jpg', 'jpeg', 'bmp', 'gif', 'PNG', 'JPG', 'JPEG', 'BMP', 'GIF'].includes(ext)) return 2
  if (ext === 'txt') return 3
  if (['xls', 'xlsx'].includes(ext)) return 4
  if (['doc', 'docx'].includes(ext)) return 5
  if (ext === 'pdf') return 6
  if (ext === 'ppt') return 7
  if (['mp4', 'm2v', 'mkv'].includes(ext)) return 8
  if (['mp3', 'wav', 'wmv'].includes(ext)) return 9
  return 10
}

/** The kind of a proof file's address, ignoring the signature query of a private file. */
export function proofType(address: string): number {
  return matchType(address.split(/[?#]/)[0])
}

export interface AdvanceForm {
  yuZhiType: string
  name: string
  bankName: string
  bankCard: string
  idCard: string
  yuzhiAmount: string
  salaryPeriod: string
  attributionCompany: unknown
  yuzhiImages: string[]
  shuoming: string
}

export function emptyForm(): AdvanceForm {
  return { yuZhiType: '普通预支', name: '', bankName: '', bankCard: '', idCard: '', yuzhiAmount: '', salaryPeriod: '', attributionCompany: '', yuzhiImages: [], shuoming: '' }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The last form sent: its card and ID numbers from the secure store, the rest from `userForm`.
 * Proof files and explanation never carry over.
 */
export async function loadUserForm(): Promise<AdvanceForm | null> {
  const stored = getStorage('userForm')
  if (!stored || typeof stored !== 'object') return null
  let numbers: { bankCard?: unknown; idCard?: unknown } = {}
  try {
    numbers = JSON.parse((await secureGet(SECURE_KEYS.userFormNumbers)) ?? '{}') ?? {}
  } catch {
    numbers = {}
  }
  return {
    ...emptyForm(),
    yuZhiType: text(stored.yuZhiType) || '普通预支',
    name: text(stored.name),
    bankName: text(stored.bankName),
    bankCard: text(numbers.bankCard),
    idCard: text(numbers.idCard),
    yuzhiAmount: text(stored.yuzhiAmount),
    salaryPeriod: text(stored.salaryPeriod),
    attributionCompany: stored.attributionCompany ?? '',
  }
}

export async function saveUserForm(form: AdvanceForm): Promise<void> {
  const { bankCard, idCard, ...rest } = form
  setStorage('userForm', { ...rest, bankCard: '', idCard: '' })
  await secureSet(SECURE_KEYS.userFormNumbers, JSON.stringify({ bankCard, idCard })).catch(() => undefined)
}

/** At a member's sign-out or closure the remembered form goes, its numbers first. */
export function forgetUserForm(): void {
  removeStorage('userForm')
  void secureRemove(SECURE_KEYS.userFormNumbers).catch(() => undefined)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm" of today in China. */
export function chinaMonth(now = Date.now()): string {
  const d = new Date(now + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}`
}

/** Today in China as picker values ["yyyy", "mm", "dd"]. */
export function chinaDayValues(now = Date.now()): string[] {
  const d = new Date(now + 8 * 3600_000)
  return [String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate())]
}
