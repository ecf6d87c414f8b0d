/*
 * Finds a bank name from the leading digits of a card number by looking up several prefix lengths
 * in one query and preferring the longest match. It also holds the list of known prefixes with
 * their bank names; the lookup itself reads the database table, not that list.
 */
import type { DbOrTx } from '../../db/index.js'

/** The bank of a card by its issuer prefix (the longest known prefix of its first 8 digits), or "". */
export async function bankOfCard(db: DbOrTx, code: string): Promise<string> {
  const head = code.slice(0, 8)
  const prefixes: string[] = []
  // Candidates run from 4 digits up to 8: a number starting 62220212 is tried as 6222, 62220,
  // 622202, 6222021 and 62220212.
  for (let n = 4; n <= head.length; n++) prefixes.push(head.slice(0, n))
  const rows = await db.selectFrom('bank_prefixes').select(['prefix', 'bank_name']).where('prefix', 'in', prefixes).execute()
  // Longest first, so a specific 6-digit entry wins over a 4-digit one that also matches.
  rows.sort((a, b) => b.prefix.length - a.prefix.length)
  return rows[0]?.bank_name ?? ''
}

/** Issuer prefixes of the large Chinese banks (public BIN ranges). */
export const BANK_PREFIXES: Array<[string, string]> = [
  ['622202', '中国工商银行'], ['622208', '中国工商银行'], ['621226', '中国工商银行'], ['621225', '中国工商银行'], ['620058', '中国工商银行'], ['955880', '中国工商银行'],
  ['622700', '中国建设银行'], ['621700', '中国建设银行'], ['436742', '中国建设银行'], ['622280', '中国建设银行'], ['621284', '中国建设银行'],
  ['622848', '中国农业银行'], ['622845', '中国农业银行'], ['622846', '中国农业银行'], ['103', '中国农业银行'], ['621282', '中国农业银行'],
  ['621661', '中国银行'], ['621663', '中国银行'], ['456351', '中国银行'], ['601382', '中国银行'], ['621785', '中国银行'],
  ['622260', '交通银行'], ['622262', '交通银行'], ['621069', '交通银行'],
  ['622588', '招商银行'], ['621483', '招商银行'], ['621486', '招商银行'], ['410062', '招商银行'],
  ['621799', '中国邮政储蓄银行'], ['622188', '中国邮政储蓄银行'], ['621098', '中国邮政储蓄银行'],
  ['622908', '兴业银行'], ['622909', '兴业银行'],
  ['622690', '中信银行'], ['621773', '中信银行'],
  ['622630', '华夏银行'], ['622262', '交通银行'],
  ['622518', '浦发银行'], ['622521', '浦发银行'], ['621792', '浦发银行'],
  ['622622', '民生银行'], ['621691', '民生银行'],
  ['622666', '光大银行'], ['621489', '光大银行'],
  ['622568', '广发银行'], ['621462', '广发银行'],
  ['622155', '平安银行'], ['621626', '平安银行'],
].filter(([p]) => p.length >= 4) as Array<[string, string]>
