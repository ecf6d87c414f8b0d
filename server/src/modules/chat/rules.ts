/** What a chat message may hold, and what the service watches for in one. */

export const TEXT_MAX = 500
export const PHRASE_MAX = 50
export const PHRASES_MAX = 10

/**
 * Words of an employer's message that ask a job seeker for money. The list lives here alone, so the
 * operator's wording of scams can grow in one place.
 */
export const MONEY_WORDS: readonly string[] = [
  '押金',
  '培训费',
  '服装费',
  '体检费',
  '工装费',
  '保证金',
  '中介费',
  '介绍费',
  '报名费',
  '转账',
  '垫付',
  '贷款',
  '刷单',
  '打款',
  '扫码付',
]

export const SCAM_WARNING = '求职过程中要求缴纳任何费用都可能是诈骗，请提高警惕'

export function asksForMoney(text: string): boolean {
  const t = text.replace(/\s+/g, '')
  return MONEY_WORDS.some((w) => t.includes(w))
}

/** C0 and C1 controls, and the invisible marks that can disguise a text (zero widths, direction overrides); newlines are kept. */
function isControl(code: number): boolean {
  return (
    (code < 0x20 && code !== 0x0a) ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0xfeff
  )
}

export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true
  return false
}

/** The text as it is kept, or the refusal a user can act on. */
export function checkText(raw: string, max = TEXT_MAX): { text: string } | { refusal: string } {
  const text = raw.replace(/\r\n?/g, '\n').trim()
  if (!text) return { refusal: '请输入内容' }
  if (hasControl(text)) return { refusal: '内容含有不支持的字符' }
  if (Array.from(text).length > max) return { refusal: `内容不能超过${max}个字` }
  return { text }
}

export const DEFAULT_PHRASES: Record<'member' | 'company', readonly string[]> = {
  member: ['您好，请问这个职位还在招人吗？', '请问包吃住吗？', '请问工资怎么结算？', '请问上班地点在哪里？', '我可以什么时候去面试？'],
  company: ['您好，这个职位还在招，欢迎来面试', '方便留个电话吗？', '请问您什么时候可以到岗？', '工作地址在职位详情里，欢迎来看看', '请发一份您的简历'],
}
