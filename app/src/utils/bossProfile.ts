/**
 * The employer profile's rules that do not need a screen: the verification banner, the field
 * editor's modes and checks, and what a submit sends.
 */

export interface Banner {
  text: string
  color: string
}

/**
 * The banner for `auth`: exact integers only; anything else (none, a text) is "not submitted". A
 * refusal that took back a verification (`suspended`) says so: the account is stopped, not a
 * submission refused.
 */
export function authBanner(auth: unknown, reason: unknown, suspended: unknown = false): Banner {
  if (auth === 0) return { text: '认证审核中（若更改资料将重新审核）', color: 'var(--tv-info)' }
  if (auth === 1) return { text: '认证已通过', color: 'var(--tv-success-3)' }
  if (auth === 2) {
    const why = typeof reason === 'string' ? reason : ''
    if (suspended === true) return { text: suspensionText(why), color: 'var(--tv-danger-3)' }
    return { text: why !== '' ? `认证失败（原因：${why}）` : '认证失败', color: 'var(--tv-danger-3)' }
  }
  return { text: '请提交资料进行审核', color: 'var(--tv-notice)' }
}

/** The words of a suspension, wherever the employer meets it. */
export function suspensionText(reason: string): string {
  return reason !== '' ? `账号已停用（原因：${reason}），请修改资料后重新提交` : '账号已停用，请修改资料后重新提交'
}

export type EditMode = 'name' | 'contact' | 'zhiwei' | 'email'

export interface EditModeInfo {
  mode: EditMode
  title: string
  placeholder: string
  /** The keyboard the input asks for. */
  inputmode: 'text' | 'numeric'
}

const MODES: Record<EditMode, Omit<EditModeInfo, 'mode'>> = {
  name: { title: '修改姓名', placeholder: '请输入您的姓名', inputmode: 'text' },
  contact: { title: '修改电话', placeholder: '请输入您的联系电话', inputmode: 'numeric' },
  zhiwei: { title: '修改职位', placeholder: '请输入您的真实职位', inputmode: 'text' },
  email: { title: '修改邮箱', placeholder: '请输入接受简历邮箱', inputmode: 'text' },
}

/** The first of name, contact, zhiwei present in the page parameters; e-mail otherwise. */
export function editModeOf(query: Record<string, string | undefined>): EditModeInfo & { value: string } {
  const mode = (['name', 'contact', 'zhiwei'] as const).find((m) => query[m] !== undefined) ?? 'email'
  return { mode, ...MODES[mode], value: query[mode] ?? '' }
}

/**
 * A valid e-mail address as browsers check `<input type="email">` (the HTML standard's rule: any
 * of the local part's usual characters, then dot-separated domain labels of letters, digits and
 * inner hyphens), within the lengths mail servers accept (64 before the "@", 254 in all). The
 * service checks the same rule.
 */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

export function isEmail(value: string): boolean {
  const at = value.lastIndexOf('@')
  return value.length <= 254 && at >= 1 && at <= 64 && EMAIL.test(value)
}

/**
 * A mobile number and nothing else, blanks and hyphens between the digits and a leading +86 aside.
 * (A check that only looks for eleven digits somewhere would pass "abc13800000000xyz".)
 */
export function isMobile(value: string): boolean {
  const compact = value.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return /^1[3-9]\d{9}$/.test(compact)
}

/** The notice the editor shows for a value, in the order of the checks; null when it may be saved. */
export function editRefusal(mode: EditMode, value: string): string | null {
  if (mode === 'name' && [...value].length > 6) return '最多输入6个字符'
  if (value === '') return MODES[mode].placeholder
  if (mode === 'contact' && !isMobile(value)) return '手机格式不正确'
  if (mode === 'email' && !isEmail(value)) return '邮箱格式不正确'
  return null
}

export interface ProfileForm {
  avator: string
  contact: string
  email: string
  name: string
  zhiwei: string
  companyName: string
  companyId: string | number | null | undefined
}

/** The required fields with the labels of their rows, in the order the page shows them. */
const REQUIRED: ReadonlyArray<[keyof ProfileForm, string]> = [
  ['avator', '头像'],
  ['name', '姓名'],
  ['contact', '联系方式'],
  ['companyName', '我的公司'],
  ['zhiwei', '我的职位'],
  ['email', '接收简历邮箱'],
]

/** The notice for an incomplete profile, naming the first missing field as its row does; null when complete. */
export function missingNotice(form: ProfileForm): string | null {
  const missing = REQUIRED.find(([field]) => !form[field])
  return missing ? `当前信息不完善，请检查${missing[1]}` : null
}

/** What "提交" sends, in this order; null when a required value is missing (see `missingNotice`). */
export function submitBody(form: ProfileForm): Record<string, unknown> | null {
  if (missingNotice(form)) return null
  return {
    avator: form.avator,
    contact: form.contact,
    email: form.email,
    name: form.name,
    zhiwei: form.zhiwei,
    companyId: form.companyId,
  }
}
