/**
 * The employer profile's rules that do not need a screen: the verification banner, the field
 * editor's modes and checks, and what a submit sends.
 */

export interface Banner {
  text: string
  color: string
}

/** The banner for `auth`: exact integers only; anything else (none, a text) is "not submitted". */
export function authBanner(auth: unknown, reason: unknown): Banner {
  if (auth === 0) return { text: '认证审核中（若更改资料将重新审核）', color: '#31B7FF' }
  if (auth === 1) return { text: '认证已通过', color: '#17AE4C' }
  if (auth === 2) {
    const why = typeof reason === 'string' ? reason : ''
    return { text: why !== '' ? `认证失败（原因：${why}）` : '认证失败', color: '#E92326' }
  }
  return { text: '请提交资料进行审核', color: '#e9c92a' }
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

/** The e-mail form: letter or digit, then letters, digits, "_" or "-", "@", letters or digits, ".", 2–4 letters. */
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/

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
  if (mode === 'email' && !EMAIL.test(value)) return '邮箱格式不正确'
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

/** What "提交" sends, in this order; null when a required value is missing ("当前信息不完善，请检查"). */
export function submitBody(form: ProfileForm): Record<string, unknown> | null {
  const required = [form.avator, form.contact, form.email, form.name, form.zhiwei, form.companyName]
  if (required.some((v) => !v)) return null
  return {
    avator: form.avator,
    contact: form.contact,
    email: form.email,
    name: form.name,
    zhiwei: form.zhiwei,
    companyId: form.companyId,
  }
}
