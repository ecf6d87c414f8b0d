/**
 * Risk flags at review: one pure scoring of a posting or a company profile against a table of rules.
 * A flagged record is never approved automatically; the console shows each flag with the text it
 * matched. The money words and the salary rule's percentile are operator settings (see riskSettings);
 * everything else the rules need is handed in, so the scoring reads nothing itself.
 */

export type RiskRule = 'money' | 'contact' | 'salaryHigh' | 'salaryInverted' | 'otherTitle'

export interface RiskFlag {
  rule: RiskRule
  /** What the operator reads. */
  label: string
  /** The texts that tripped the rule, as they stand in the record (for marking). */
  matches: string[]
}

export interface RiskSettings {
  /** Money asked of a job seeker. */
  moneyWords: readonly string[]
  /** A salary above this percentile of comparable approved postings is flagged… */
  salaryPercentile: number
  /** …once there are at least this many of them. */
  salaryMinPeers: number
}

export const DEFAULT_MONEY_WORDS = [
  '押金', '培训费', '服装费', '工装费', '体检费', '垫付', '贷款', '刷单', '保证金', '中介费', '介绍费', '报名费', '入职费', '办卡费', '手续费', '管理费', '先交钱',
] as const

export const DEFAULT_RISK_SETTINGS: RiskSettings = { moneyWords: DEFAULT_MONEY_WORDS, salaryPercentile: 99, salaryMinPeers: 20 }

export interface PostingInput {
  jobName: string
  description: string
  salaryRange: string
  /** The chosen job title and its category, by name ('' when none). */
  titleName: string
  categoryName: string
}

export interface PostingContext {
  /** Low ends of the salaries of approved postings with the same job title in the same city. */
  peerSalaries: readonly number[]
  /** Every category with its titles, to tell a name that belongs to another one. */
  catalogue: ReadonlyArray<{ name: string; titles: readonly string[] }>
}

export interface CompanyInput {
  companyName: string
  companyShortName: string
  texts: readonly string[]
}

/** Words before a money word that say it is not asked: "不收取任何押金", "无押金", "免体检费". */
const NEGATION = /(不收取?|不需要?|无需|不用|免收?|无|没有|绝不|从不|不会|不交|拒绝|谨防|警惕|严禁|禁止|杜绝|不存在|零)[^，。,.!！？?；;\n]{0,6}$/

function moneyMatches(text: string, words: readonly string[]): string[] {
  const found: string[] = []
  for (const word of words) {
    if (!word) continue
    let at = text.indexOf(word)
    while (at >= 0) {
      const before = text.slice(Math.max(0, at - 8), at)
      if (!NEGATION.test(before) && !found.includes(word)) found.push(word)
      at = text.indexOf(word, at + word.length)
    }
  }
  return found
}

const CONTACT_PATTERNS: RegExp[] = [
  // Mobile numbers, also written with spaces or dashes between the groups.
  /(?<![0-9])1[3-9][0-9](?:[ -]?[0-9]){8}(?![0-9])/g,
  // Landlines with their area code.
  /(?<![0-9])0[1-9][0-9]{1,2}-[0-9]{7,8}(?![0-9])/g,
  /(?:微信|威信|薇信|v信|V信|vx|VX|wx|WX|weixin|wechat)(?:号)?[:： ]*[A-Za-z][-_A-Za-z0-9]{5,19}/g,
  /(?:QQ|qq|扣扣|企鹅)(?:号|群)?[:： ]*[1-9][0-9]{4,11}/g,
  /(?:https?:\/\/|www\.)[^\s，。]+/gi,
  /[A-Za-z0-9-]+\.(?:com|cn|net|top|xyz|cc|vip)(?![A-Za-z])/gi,
]

/** Contact details in a text (phone numbers, WeChat or QQ ids, links), as they stand in it. */
export function contactMatches(text: string): string[] {
  const found: string[] = []
  for (const p of CONTACT_PATTERNS) for (const m of text.matchAll(p)) if (!found.includes(m[0])) found.push(m[0])
  return found
}

/** The bounds of a salary text in yuan: "5000-6000元", "3000元以下", "15000元以上"; null for "面议" and the like. */
export function salaryBounds(text: string): { low: number; high: number } | null {
  const range = /^\s*(\d{1,7})\s*[-~—至]\s*(\d{1,7})\s*元?/.exec(text)
  if (range) return { low: Number(range[1]), high: Number(range[2]) }
  const below = /^\s*(\d{1,7})\s*元?以下/.exec(text)
  if (below) return { low: 0, high: Number(below[1]) }
  const above = /^\s*(\d{1,7})\s*元?以上/.exec(text)
  if (above) return { low: Number(above[1]), high: Number(above[1]) }
  return null
}

/** The nearest-rank percentile of the values (p in 0–100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)))
  return sorted[rank - 1]
}

function otherTitleMatches(input: PostingInput, catalogue: PostingContext['catalogue']): string[] {
  // What the posting's own title and category are called may contain another category's name
  // ("叉车司机" holds "司机"): those parts of the name are left out first.
  let name = input.jobName
  for (const own of [input.titleName, input.categoryName].filter(Boolean).sort((a, b) => b.length - a.length)) name = name.split(own).join('　')
  if (!input.categoryName) return []
  const found: string[] = []
  for (const c of catalogue) {
    if (c.name === input.categoryName) continue
    for (const word of [c.name, ...c.titles].sort((a, b) => b.length - a.length)) {
      if (Array.from(word).length >= 2 && name.includes(word) && !found.some((f) => f.includes(word))) found.push(word)
    }
  }
  return found
}

export function scorePosting(input: PostingInput, context: PostingContext, settings: RiskSettings = DEFAULT_RISK_SETTINGS): RiskFlag[] {
  const flags: RiskFlag[] = []
  const text = `${input.jobName}\n${input.description}`
  const money = moneyMatches(text, settings.moneyWords)
  if (money.length) flags.push({ rule: 'money', label: '向求职者收取费用', matches: money })
  const contact = contactMatches(input.description)
  if (contact.length) flags.push({ rule: 'contact', label: '描述中含联系方式', matches: contact })
  const salary = salaryBounds(input.salaryRange)
  if (salary && salary.low > salary.high) flags.push({ rule: 'salaryInverted', label: '薪资下限高于上限', matches: [input.salaryRange] })
  if (salary && context.peerSalaries.length >= settings.salaryMinPeers) {
    const line = percentile(context.peerSalaries, settings.salaryPercentile)
    if (salary.low > line) flags.push({ rule: 'salaryHigh', label: `薪资远高于同城同职位（第${settings.salaryPercentile}百分位为${line}元）`, matches: [input.salaryRange] })
  }
  const other = otherTitleMatches(input, context.catalogue)
  if (other.length) flags.push({ rule: 'otherTitle', label: '职位名称含其他工种', matches: other })
  return flags
}

export function scoreCompany(input: CompanyInput, settings: RiskSettings = DEFAULT_RISK_SETTINGS): RiskFlag[] {
  const flags: RiskFlag[] = []
  const text = [input.companyName, input.companyShortName, ...input.texts].join('\n')
  const money = moneyMatches(text, settings.moneyWords)
  if (money.length) flags.push({ rule: 'money', label: '向求职者收取费用', matches: money })
  const contact = contactMatches(input.texts.join('\n'))
  if (contact.length) flags.push({ rule: 'contact', label: '介绍中含联系方式', matches: contact })
  return flags
}

/** The settings as operators keep them (contents): a word list separated by commas or spaces, a whole percentile. */
export function riskSettingsOf(words: string | undefined, percentileText: string | undefined): RiskSettings {
  const list = (words ?? '').split(/[,，、\s]+/).map((w) => w.trim()).filter(Boolean)
  const p = Number((percentileText ?? '').trim())
  return {
    moneyWords: words == null || !words.trim() ? DEFAULT_MONEY_WORDS : list,
    salaryPercentile: Number.isInteger(p) && p >= 50 && p <= 100 ? p : DEFAULT_RISK_SETTINGS.salaryPercentile,
    salaryMinPeers: DEFAULT_RISK_SETTINGS.salaryMinPeers,
  }
}
