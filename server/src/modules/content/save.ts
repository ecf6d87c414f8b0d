import type sanitize from 'sanitize-html'
import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { KEFU_CONTENT_KEY } from '../account/kefu.js'
import { RISK_CONTENT_KEYS } from '../reviews/riskContext.js'
import { CONTENT_KEYS } from './keys.js'

/**
 * The operator's writes of `contents`: the documents the app shows as rich text, and the single
 * values beside them. Documents are kept sanitised, since some are also served as whole pages of
 * this origin (the consent dialog's agreements).
 */

export interface EditableContent {
  key: string
  title: string
  /** html: a rich document; phone: one number; words: a list of words; percentile: a whole number 50–100. */
  kind: 'html' | 'phone' | 'words' | 'percentile'
}

export const EDITABLE_CONTENTS: EditableContent[] = [
  { key: CONTENT_KEYS.userAgreement, title: '用户服务协议', kind: 'html' },
  { key: CONTENT_KEYS.privacyPolicy, title: '隐私政策', kind: 'html' },
  { key: CONTENT_KEYS.employerAgreement, title: '企业服务协议', kind: 'html' },
  { key: CONTENT_KEYS.employerPrivacy, title: '企业隐私政策', kind: 'html' },
  { key: CONTENT_KEYS.aboutUs, title: '关于我们', kind: 'html' },
  // Shown to salary-advance approvers on the approval rules page.
  { key: 'jiezhiContent', title: '预支审批规则说明', kind: 'html' },
  { key: KEFU_CONTENT_KEY, title: '客服电话', kind: 'phone' },
  { key: CONTENT_KEYS.jobSafetyTips, title: '求职安全提示', kind: 'html' },
  // The review's risk rules (see modules/reviews/risk.ts): empty means the built-in defaults.
  { key: RISK_CONTENT_KEYS.moneyWords, title: '风险词（向求职者收费）', kind: 'words' },
  { key: RISK_CONTENT_KEYS.salaryPercentile, title: '薪资异常阈值（百分位）', kind: 'percentile' },
]

export const WORDS_MAX = 200
const WORD_MAX = 20

export const DOCUMENT_MAX = 100_000
const PHONE = /^[0-9+][0-9 -]{2,19}$/

const TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'a', 'img',
]

/**
 * The HTML parser and its CSS parser are a good part of a start's work when loaded with the
 * service, and only the console's content editor needs them: they load on its first save.
 */
let sanitizer: Promise<typeof sanitize> | null = null
const loadSanitizer = () => (sanitizer ??= import('sanitize-html').then((m) => m.default))

/** HTML an operator may keep: text markup, links and pictures over http(s), no scripts, styles sheets, frames or forms. */
export async function sanitizeDocument(html: string): Promise<string> {
  const sanitizeHtml = await loadSanitizer()
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: {
      '*': ['style', 'class'],
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'tel', 'mailto'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    // Inline styles only of the harmless kinds: colour, size, alignment, spacing.
    allowedStyles: {
      '*': {
        color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
        'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
        'font-weight': [/^(normal|bold|\d{3})$/],
        'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
        margin: [/^[\d\s.pxemr%-]+$/],
        padding: [/^[\d\s.pxemr%-]+$/],
      },
    },
  })
}

export function editableContent(key: string): EditableContent | undefined {
  return EDITABLE_CONTENTS.find((c) => c.key === key)
}

/** The value as it would be kept: sanitised HTML, or a checked phone number; refused when not fit. */
export async function cleanContent(key: string, value: string): Promise<string> {
  const item = editableContent(key)
  if (!item) fail('不支持的内容')
  if (item.kind === 'phone') {
    const phone = value.trim()
    if (!PHONE.test(phone)) fail('请输入正确的电话号码')
    return phone
  }
  if (item.kind === 'words') {
    const words = [...new Set(value.split(/[,，、\s]+/).map((w) => w.trim()).filter(Boolean))]
    if (words.length > WORDS_MAX) fail(`最多${WORDS_MAX}个词`)
    if (words.some((w) => Array.from(w).length > WORD_MAX)) fail(`每个词最多${WORD_MAX}个字`)
    return words.join('，')
  }
  if (item.kind === 'percentile') {
    const text = value.trim()
    if (text === '') return ''
    if (!/^[0-9]{2,3}$/.test(text) || Number(text) < 50 || Number(text) > 100) fail('请输入50到100之间的整数')
    return text
  }
  if (value.length > DOCUMENT_MAX) fail(`内容不能超过${DOCUMENT_MAX}个字符`)
  return sanitizeDocument(value)
}

export async function readContents(db: DbOrTx, keys: readonly string[]): Promise<Map<string, string>> {
  if (!keys.length) return new Map()
  const rows = await db.selectFrom('contents').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

/** Keeps one value; answers what was there before and what is kept now. */
export async function saveContent(db: DbOrTx, key: string, value: string): Promise<{ before: string | null; after: string }> {
  const after = await cleanContent(key, value)
  const before = (await readContents(db, [key])).get(key) ?? null
  await db
    .insertInto('contents')
    .values({ key, value: after, updated_at: nowCst() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: after, updated_at: nowCst() }))
    .execute()
  return { before, after }
}
