/*
 * Builds the detail view of one advance for either its member or an approver of its company. Each
 * entry point loads the row, checks the caller's claim to it, chooses which form of the card
 * number to show, and hands both to a shared builder. Callers without a claim get the same error
 * as for an id that does not exist.
 */
import type { DbOrTx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'
import { privateFileUrl } from '../files/private.js'
import type { Settings } from '../../settings.js'
import { RECORD_MISSING, statusText } from './members.js'
import { decryptPii } from '../auth/pii.js'
import { parseChain, stepOf, yuan } from './rules.js'
import { ADVANCE_REVIEWING } from '../../db/schema/advance.js'

/**
 * Includes undefined for a missing row, which is why `detailOf` asks for the non-null form and its
 * callers check first.
 */
type AdvanceRow = Awaited<ReturnType<typeof advanceRow>>

async function advanceRow(db: DbOrTx, id: number) {
  return db.selectFrom('advances').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The card text comes from the caller, so the choice between full and masked number stays with the
 * access check.
 */
async function detailOf(db: DbOrTx, settings: Settings, base: string, a: NonNullable<AdvanceRow>, bankCard: string) {
  // Ordered by id, so the progress list follows the order in which the steps were recorded.
  const steps = await db.selectFrom('advance_steps').select(['content', 'created_at']).where('advance_id', '=', a.id).orderBy('id').execute()
  // A payout row is written at the last approval; until then the paid amount shows as 0.
  const payout = await db.selectFrom('advance_payouts').select('amount_fen').where('advance_id', '=', a.id).executeTakeFirst()
  const images = (JSON.parse(a.images) as string[]).map((p) => privateFileUrl(settings, base, p))
  return {
    id: a.id,
    statusStr: statusText(a),
    name: a.payee_name,
    bankName: a.bank_name,
    bankCard,
    idCard: a.id_card_mask,
    yuzhiAmount: yuan(a.amount_fen),
    yuzhiType: a.kind === 'special' ? '特殊预支' : '普通预支',
    dakuanAmount: yuan(payout?.amount_fen ?? 0),
    yuzhiImages: images,
    shuoming: a.shuoming,
    salaryPeriod: a.salary_period,
    createDate: a.created_at,
    yuzhiProgresses: steps.map((s) => ({ content: s.content, date: s.created_at })),
  }
}

/** The member's own advance; any other id answers as a missing one. */
export async function memberAdvanceDetail(db: DbOrTx, settings: Settings, base: string, memberId: number, id: number) {
  const a = await advanceRow(db, id)
  if (!a || a.member_id !== memberId) fail(RECORD_MISSING)
  return detailOf(db, settings, base, a, a.bank_card_mask)
}

/**
 * An advance of a company where the caller holds a role. The full card number goes only to a
 * 财务 holder while the advance waits at 财务 (the payout needs it), and each such answer is recorded.
 */
export async function approverAdvanceDetail(db: DbOrTx, settings: Settings, base: string, employerId: number, id: number) {
  const a = await advanceRow(db, id)
  // Roles are read for the advance's own company, so a role held elsewhere gives no access.
  const roles = a ? await db.selectFrom('approver_roles').select('role').where('employer_id', '=', employerId).where('company_id', '=', a.company_id).execute() : []
  if (!a || !roles.length) fail(RECORD_MISSING)
  const finance = roles.find((r) => stepOf(r.role) === 'caiwu')
  // Holding the finance role is not enough: once the advance is paid, refused or cancelled, or
  // while it waits at an earlier step, the mask is shown.
  const atFinance = a.status === ADVANCE_REVIEWING && parseChain(a.chain)[Number(a.step)] === 'caiwu'
  let card = a.bank_card_mask
  if (finance && atFinance) {
    // An empty decryption result falls back to the mask.
    card = decryptPii(settings, a.bank_card_enc) || a.bank_card_mask
    // The view is recorded before the answer is built, so if this insert fails the full number is
    // not returned.
    await db.insertInto('advance_card_views').values({ advance_id: a.id, employer_id: employerId, role: finance.role, created_at: nowCst() }).execute()
  }
  return detailOf(db, settings, base, a, card)
}
