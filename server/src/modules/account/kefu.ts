import type { DbOrTx } from '../../db/index.js'

/** Where the operator keeps the customer-service phone among the editable contents. */
export const KEFU_CONTENT_KEY = 'kefuPhone'

/** The operator's customer-service phone, else the KEFU_PHONE setting. */
export async function kefuPhone(db: DbOrTx, fallback: string): Promise<string> {
  const row = await db.selectFrom('contents').select('value').where('key', '=', KEFU_CONTENT_KEY).executeTakeFirst()
  return row?.value.trim() || fallback
}
