/*
 * Reads and replaces the ready phrases of one account, kept as a JSON array in a single row per
 * side and account id, so employers of one company each have their own list.
 */
import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { accountOf, type Party } from './parties.js'
import { checkText, DEFAULT_PHRASES, PHRASE_MAX, PHRASES_MAX } from './rules.js'

/** This side's 常用语: its own once saved, the defaults until then. */
export async function phrasesOf(db: DbOrTx, p: Party): Promise<string[]> {
  const row = await db.selectFrom('chat_phrases').select('texts').where('owner_kind', '=', p.side).where('owner_id', '=', accountOf(p)).executeTakeFirst()
  // Copied, so a caller that changes the list cannot alter the shared defaults.
  if (!row) return [...DEFAULT_PHRASES[p.side]]
  try {
    const list = JSON.parse(row.texts) as unknown
    // A saved empty list stays empty; the defaults return only when no row exists.
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

export async function savePhrases(db: DbOrTx, p: Party, raw: readonly string[]): Promise<string[]> {
  if (raw.length > PHRASES_MAX) fail(`常用语最多${PHRASES_MAX}条`)
  const texts: string[] = []
  // Everything is checked before the write, so one refused phrase saves nothing. Duplicates are
  // compared after checkText has processed them.
  for (const t of raw) {
    const checked = checkText(t, PHRASE_MAX)
    if ('refusal' in checked) fail(`常用语${checked.refusal === '请输入内容' ? '不能为空' : checked.refusal.replace(/^内容/, '')}`)
    if (!texts.includes(checked.text)) texts.push(checked.text)
  }
  await db
    .insertInto('chat_phrases')
    .values({ owner_kind: p.side, owner_id: accountOf(p), texts: JSON.stringify(texts) })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner_id']).doUpdateSet({ texts: JSON.stringify(texts) }))
    .execute()
  return texts
}
