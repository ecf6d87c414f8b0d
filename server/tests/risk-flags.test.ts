/*
 * Tests the risk scoring as pure functions, without an app or database. A valid posting or company
 * profile has single fields replaced, the scorer returns a list of flags, and the tests compare
 * the rules or the matched texts in it. The later groups pin the two helpers behind the salary
 * rule, the reading of a salary text and the percentile.
 */
import { describe, expect, it } from 'vitest'
import { percentile, riskSettingsOf, salaryBounds, scoreCompany, scorePosting, type PostingInput, type RiskRule } from '../src/modules/reviews/risk.js'
import { JOB_CATALOGUE } from '../src/modules/catalog/data.js'

/**
 * Raises no flag as it stands, which the first table row confirms, so a flag in another case comes
 * from the replaced field.
 */
const base: PostingInput = { jobName: '普工', description: '工作轻松，包吃包住。', salaryRange: '5000-6000元', titleName: '普工', categoryName: '普工' }
const context = { peerSalaries: [] as number[], catalogue: JOB_CATALOGUE }
const rules = (input: Partial<PostingInput>, peers: number[] = []) => scorePosting({ ...base, ...input }, { ...context, peerSalaries: peers }).map((f) => f.rule)
/**
 * Gives undefined when the rule did not fire, which also fails the comparison.
 */
const matched = (input: Partial<PostingInput>, rule: RiskRule) => scorePosting({ ...base, ...input }, context).find((f) => f.rule === rule)?.matches

describe('the risk flags of a posting', () => {
  // A negated or warned-of word is no match, but the negation covers just its own phrase: a
  // refused deposit followed by a demanded clothing fee is still flagged.
  it.each<[string, Partial<PostingInput>, RiskRule[]]>([
    ['a plain posting', {}, []],
    ['a deposit asked', { description: '入职需交押金300元' }, ['money']],
    ['a training fee in the name', { jobName: '普工（交培训费包分配）' }, ['money']],
    ['brushing orders', { description: '在家刷单，日结' }, ['money']],
    ['"不收取任何费用" is a promise, not a fee', { description: '公司直招，不收取任何费用' }, []],
    ['"无押金" and "免体检费"', { description: '无押金，免体检费，入职即可上班' }, []],
    ['"不收押金" then a fee asked elsewhere', { description: '不收押金，但需缴纳服装费200元' }, ['money']],
    ['"谨防刷单诈骗" warns', { description: '谨防刷单诈骗' }, []],
    ['a mobile number', { description: '有意者请致电13812345678' }, ['contact']],
    ['a mobile number with dashes', { description: '电话 138-1234-5678' }, ['contact']],
    ['a WeChat id', { description: '加微信：abc_12345 详聊' }, ['contact']],
    ['a QQ number', { description: 'QQ:123456789' }, ['contact']],
    ['a link', { description: '报名请访问 http://example.cn/apply' }, ['contact']],
    ['a bare domain', { description: '详情见 jobs-now.top' }, ['contact']],
    ['a salary figure is no phone number', { description: '月薪5000-6000元，年底双薪，工号12345' }, []],
    ['an inverted range', { salaryRange: '8000-5000元' }, ['salaryInverted']],
    ['another category named', { jobName: '普工兼司机' }, ['otherTitle']],
    ['another category’s title named', { jobName: '高薪招厨师' }, ['otherTitle']],
    ['its own title holding another category’s name', { jobName: '叉车司机', titleName: '叉车司机', categoryName: '物流仓储' }, []],
    ['no title chosen', { jobName: '司机', titleName: '', categoryName: '' }, []],
  ])('%s', (_what, input, expected) => {
    // Compares the whole list, so an unexpected extra flag fails a case too.
    expect(rules(input)).toEqual(expected)
  })

  it('marks the texts that matched', () => {
    // The first word occurs twice in the text but is listed once.
    expect(matched({ description: '需交押金和体检费，押金可退' }, 'money')).toEqual(['押金', '体检费'])
    // The number comes before the account name although the text has them the other way round, so
    // matches do not follow their position.
    expect(matched({ description: '微信 wx_job2024，电话13912345678' }, 'contact')).toEqual(['13912345678', '微信 wx_job2024'])
    expect(matched({ jobName: '普工兼司机' }, 'otherTitle')).toEqual(['司机'])
  })

  it('flags a salary above the 99th percentile of the same title in the same city once there are 20 of them', () => {
    // Nineteen peers at 5000 and one at 6000. The 99th percentile of 20 values is the 20th, 6000,
    // so a range from 6000 passes and one from 8000 is flagged; the low end is what counts.
    const peers = Array.from({ length: 20 }, (_, i) => (i < 19 ? 5000 : 6000))
    expect(rules({ salaryRange: '15000元以上' }, peers.slice(0, 19)), 'with 19 peers there is nothing to compare').toEqual([])
    expect(rules({ salaryRange: '15000元以上' }, peers)).toEqual(['salaryHigh'])
    expect(rules({ salaryRange: '6000-8000元' }, peers), 'at the percentile is not above it').toEqual([])
    expect(rules({ salaryRange: '8000-10000元' }, peers)).toEqual(['salaryHigh'])
    expect(rules({ salaryRange: '面议' }, peers)).toEqual([])
  })

  it('takes the operator’s words and percentile, falling back to the defaults where they are unusable', () => {
    // The words are split at a full-width comma and the spaces around them dropped.
    const own = riskSettingsOf('茶水费，  占位费', '90')
    expect(own).toMatchObject({ moneyWords: ['茶水费', '占位费'], salaryPercentile: 90 })
    expect(scorePosting({ ...base, description: '收茶水费' }, context, own).map((f) => f.rule)).toEqual(['money'])
    // The operator's list replaces the default words and is not added to them.
    expect(scorePosting({ ...base, description: '收押金' }, context, own), '押金 is no longer a listed word').toEqual([])
    expect(riskSettingsOf(undefined, 'abc').salaryPercentile).toBe(99)
    expect(riskSettingsOf('', '101').moneyWords).toContain('押金')
  })
})

describe('the risk flags of a company profile', () => {
  it.each<[string, string[], RiskRule[]]>([
    ['a plain introduction', ['我们是一家电子厂，环境好'], []],
    ['a fee in the introduction', ['入职先交保证金'], ['money']],
    ['a phone number in the welfare text', ['福利多多，咨询 13700001111'], ['contact']],
    ['a promise of no fee', ['本公司不收取任何费用'], []],
  ])('%s', (_what, texts, expected) => {
    expect(scoreCompany({ companyName: '演示电子厂', companyShortName: '演示', texts }).map((f) => f.rule)).toEqual(expected)
  })
})

describe('salary texts', () => {
  // An open range keeps usable bounds: "below" starts at 0 and "above" uses its figure for both
  // ends. A text without figures gives null and so takes no part in the comparison.
  it.each([
    ['5000-6000元', { low: 5000, high: 6000 }],
    ['3000元以下', { low: 0, high: 3000 }],
    ['15000元以上', { low: 15000, high: 15000 }],
    ['面议', null],
  ])('%s', (text, bounds) => expect(salaryBounds(text)).toEqual(bounds))

  it('takes the nearest-rank percentile', () => {
    // The rank is rounded up: 90 percent of 10 is 9, the ninth value. A single value is its own
    // percentile, as 0.99 rounds up to 1.
    expect(percentile([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90)).toBe(9)
    expect(percentile([5], 99)).toBe(5)
  })
})
