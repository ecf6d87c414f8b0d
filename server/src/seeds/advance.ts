/*
 * Seeds salary advances: bank prefixes and the rules text for every mode, and demo staff whose
 * advances stand at different approval steps. The demo part first gathers existing members into an
 * in-memory plan, then writes each person's membership, advances, step history and payout in one
 * transaction. The demo company, its employer and the demo seekers have to be in the database
 * beforehand; without the employer nothing is made, and missing seekers just shorten the plan.
 * Running it again is harmless to existing rows, since conflicts are ignored and anyone with a
 * membership is skipped.
 */
import { addDays, nowCst, toCst } from '../db/time.js'
import { BANK_PREFIXES } from '../modules/advance/banks.js'
import { idCheckChar } from '../modules/advance/ids.js'
import { digestPii, encryptPii, maskPii } from '../modules/auth/pii.js'
import { cstMonth } from '../modules/advance/rules.js'
import { ADVANCE_PAID, ADVANCE_REFUSED, ADVANCE_REVIEWING } from '../db/schema/advance.js'
import { devIdentity } from '../modules/auth/devSignIn.js'
import { markPrivate } from '../modules/files/private.js'
import { DEMO_COMPANY_NAME, DEMO_EMPLOYER_PHONE } from './demo-employer.js'
import { storePicture } from './demo-pictures.js'
import type { SeedContext } from './index.js'
import { blobsOf } from '../modules/files/blobs.js'

/** The approval rules text, operator-editable under the content key "jiezhiContent". */
export const JIEZHI_CONTENT = `<h3>预支工资审批规则</h3>
<p><b>一、审批流程</b></p>
<p>普通预支：驻场审核 → 区域审核 → 财务审核并打款。</p>
<p>特殊预支：驻场审核 → 区域审核 → 大区域审核 → 财务审核并打款。</p>
<p>公司未设置区域或大区域审批人时，跳过该环节；各环节须按顺序审批，任一环节拒绝即结束申请。</p>
<p><b>二、额度</b></p>
<p>普通预支单次200-400元，每月普通预支有额度上限；特殊预支与普通预支合计不超过每月最高额度。金额须为整数元。</p>
<p><b>三、条件</b></p>
<p>员工须已通过驻场审核加入公司，且自入职日期与审核通过日期中较晚者起满七天；同一时间只能有一笔审核中的预支申请。</p>
<p><b>四、时间</b></p>
<p>预支申请与审核均在公司设定的日期和时间段内进行，以北京时间为准。</p>
<p><b>五、打款</b></p>
<p>财务审核通过即视为已打款，收款人须为员工本人，每笔预支只打款一次。</p>`

/** Bank card prefixes for the bank look-up and the approval rules text, in every mode. */
export async function seedAdvanceBase({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('bank_prefixes')
    .values(BANK_PREFIXES.map(([prefix, bank_name]) => ({ prefix, bank_name })))
    .onConflict((oc) => oc.column('prefix').doNothing())
    .execute()
  // An existing row wins, so an operator's edited rules survive a new run; for the same reason a
  // change to `JIEZHI_CONTENT` does not reach a database that already has the key.
  await db
    .insertInto('contents')
    .values({ key: 'jiezhiContent', value: JIEZHI_CONTENT, updated_at: nowCst() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

/** ID numbers of the demo data: made up, with real dates and check characters. Demo only. */
export function demoIdCard(birth: string, seq: number): string {
  // Six fixed digits, eight of birth date (YYYYMMDD) and three of sequence make the 17 that the
  // check character is computed from. `seq` wraps at 1000: 7 gives "007", 1200 gives "200".
  const first17 = `110101${birth}${String(seq % 1000).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

/** The ready demo job seeker's ID number as its membership holds it (the payee must match it). */
export const DEMO_READY_ID_CARD = demoIdCard('19900307', 123)
export const DEMO_CARD = '6222021234567890123'

type Kind = 'ordinary' | 'special'
interface DemoAdvance {
  kind: Kind
  yuan: number
  /** How far it went: steps approved (0 = waits at 驻场), then 'paid' or 'refused' at that step, or 'reviewing'. */
  approved: number
  end: 'reviewing' | 'paid' | 'refused'
}

/**
 * Salary advances to try every screen with:
 * - the ready demo job seeker is staff of the demo company for 30 days, with one paid and one refused
 *   advance this month and nothing under review;
 * - two demo job seekers wait to join; four are staff with an advance waiting at each step
 *   (驻场, 区域, 大区域 for a special one, 财务).
 * Made once: a job seeker who has any membership is left as it is.
 */
export async function seedDemoAdvance({ db, settings, log }: SeedContext): Promise<void> {
  // Phone and company name must both match, so the demo data is not attached to some other company
  // that this phone belongs to.
  const demo = await db
    .selectFrom('employers')
    .innerJoin('companies', 'companies.id', 'employers.company_id')
    .select(['employers.id as employerId', 'companies.id as companyId'])
    .where('employers.phone', '=', DEMO_EMPLOYER_PHONE)
    .where('companies.company_name', '=', DEMO_COMPANY_NAME)
    .executeTakeFirst()
  if (!demo) return
  const now = new Date()
  const { unionId } = devIdentity('wechat', 'demo-seeker-ready')
  const ready = unionId ? await db.selectFrom('members').select(['id', 'name']).where('union_id', '=', unionId).where('closed_at', 'is', null).executeTakeFirst() : undefined
  // Requiring a null `union_id` keeps out the ready seeker, who is found by that column, so nobody
  // is planned twice. Newest members come first.
  const others = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('open_id', 'like', 'demo-seeker-%')
    .where('union_id', 'is', null)
    .where('closed_at', 'is', null)
    .where('name', '!=', '')
    .where('phone_enc', '!=', '')
    .orderBy('id', 'desc')
    .limit(6)
    .execute()
  // A person's position in this list becomes `n` below, which varies the job title, contact
  // number, card number and proof colour.
  const plan: Array<{ member: { id: number; name: string }; idCard: string; status: 'pending' | 'accepted'; advances: DemoAdvance[] }> = []
  if (ready) {
    plan.push({
      member: ready,
      idCard: DEMO_READY_ID_CARD,
      status: 'accepted',
      advances: [
        { kind: 'ordinary', yuan: 300, approved: 3, end: 'paid' },
        { kind: 'ordinary', yuan: 200, approved: 0, end: 'refused' },
      ],
    })
  }
  // One entry per member, by position, so it needs as many entries as the `limit(6)` above; a
  // seventh member would get undefined instead of a list. The first four are staff, the two empty
  // lists belong to those waiting to join.
  const waiting: DemoAdvance[][] = [
    [{ kind: 'ordinary', yuan: 200, approved: 0, end: 'reviewing' }],
    [{ kind: 'ordinary', yuan: 350, approved: 1, end: 'reviewing' }],
    [{ kind: 'special', yuan: 800, approved: 2, end: 'reviewing' }],
    [{ kind: 'ordinary', yuan: 400, approved: 2, end: 'reviewing' }],
    [],
    [],
  ]
  // For i = 0 the birth date is 19850115 with sequence 200, for i = 5 it is 19900615 with 205, so
  // the ID numbers differ from each other and from the ready seeker's.
  others.forEach((m, i) => plan.push({ member: m, idCard: demoIdCard(`19${85 + i}0${1 + (i % 9)}15`, 200 + i), status: i < 4 ? 'accepted' : 'pending', advances: waiting[i] }))

  // Order matters: `approved` is an index into these. With 2 approved, an ordinary advance waits
  // at caiwu but a special one at daquyu.
  const chains: Record<Kind, string[]> = { ordinary: ['zhuchang', 'quyu', 'caiwu'], special: ['zhuchang', 'quyu', 'daquyu', 'caiwu'] }
  const labels: Record<string, string> = { zhuchang: '驻场', quyu: '区域', daquyu: '大区域', caiwu: '财务' }
  for (const [n, p] of plan.entries()) {
    // A membership of any company and any status counts, so whatever a tester has done with this
    // person is not overwritten.
    const known = await db.selectFrom('advance_memberships').select('id').where('member_id', '=', p.member.id).executeTakeFirst()
    if (known) continue
    // Thirty days back puts staff well past the seven days that the rules text asks for before a
    // first advance.
    const joined = toCst(addDays(now, p.status === 'accepted' ? -30 : -1))
    // Stored before the transaction opens because the rows written inside it need the path. People
    // without a special advance get null.
    const proof = p.advances.some((a) => a.kind === 'special')
      ? await storePicture(db, blobsOf(settings), { kind: 'member', id: p.member.id }, 'demo-advance-proof', () => proofSvg(n))
      : null
    // All or nothing per person: if a membership were saved without its advances, the check above
    // would skip that person on the next run and the gap would stay.
    await db.transaction().execute(async (tx) => {
      const m = await tx
        .insertInto('advance_memberships')
        .values({
          member_id: p.member.id,
          company_id: demo.companyId,
          status: p.status,
          name: p.member.name,
          zhiwei: ['普工', '操作工', '质检员', '仓管', '叉车工', '包装工', '电工'][n % 7],
          contact: `1380000${String(1000 + n).slice(-4)}`,
          entry_date: joined.slice(0, 10),
          id_card_enc: encryptPii(settings, p.idCard),
          id_card_digest: digestPii(settings, 'id', p.idCard),
          id_card_mask: maskPii(p.idCard),
          accepted_at: p.status === 'accepted' ? joined : null,
          created_at: joined,
          updated_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'member', actor_id: p.member.id, action: 'join', created_at: joined }).execute()
      if (p.status === 'accepted') {
        await tx.insertInto('advance_membership_steps').values({ membership_id: m.id, actor_kind: 'employer', actor_id: demo.employerId, action: 'accept', created_at: joined }).execute()
      }
      for (const [k, a] of p.advances.entries()) {
        const chain = chains[a.kind]
        // Made a few minutes apart, earlier today, so that they count in this month.
        const t0 = new Date(now.getTime() - (p.advances.length - k) * 20 * 60 * 1000)
        // Step i happens i minutes after submission. With two advances the first starts 40 minutes
        // before now and the second 20, so a first one paid at minute 3 is finished before the
        // next begins.
        const at = (i: number) => toCst(new Date(t0.getTime() + i * 60 * 1000))
        const status = a.end === 'paid' ? ADVANCE_PAID : a.end === 'refused' ? ADVANCE_REFUSED : ADVANCE_REVIEWING
        const images = a.kind === 'special' && proof ? [proof] : []
        // Keeps 15 digits and replaces the last four, so each advance has its own 19-digit card: n
        // = 0, k = 1 ends in 1001.
        const card = DEMO_CARD.slice(0, 15) + String(1000 + n * 10 + k).slice(-4)
        // `step` is the index of the step it waits at or ended on. A paid ordinary advance has 3
        // approvals in a chain of 3, so the cap makes it 2. Amounts are stored in fen: 300 yuan
        // becomes 30000.
        const row = await tx
          .insertInto('advances')
          .values({
            member_id: p.member.id,
            company_id: demo.companyId,
            membership_id: m.id,
            kind: a.kind,
            chain: JSON.stringify(chain),
            step: Math.min(a.approved, chain.length - 1),
            status,
            amount_fen: a.yuan * 100,
            month: cstMonth(now),
            payee_name: p.member.name,
            bank_name: '中国工商银行',
            bank_card_enc: encryptPii(settings, card),
            bank_card_digest: digestPii(settings, 'card', card),
            bank_card_mask: maskPii(card),
            id_card_mask: maskPii(p.idCard),
            salary_period: cstMonth(now).replace('-', ''),
            images: JSON.stringify(images),
            shuoming: a.kind === 'special' ? '家中老人住院，需要预支部分工资支付医药费。' : '',
            reject_reason: a.end === 'refused' ? '本月已有预支记录，请下月再申请' : '',
            created_at: at(0),
            updated_at: at(a.approved + 1),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (images.length) await tx.insertInto('advance_proofs').values({ path: images[0], advance_id: row.id }).execute()
        const steps: Array<{ role: string; action: 'submit' | 'approve' | 'pay' | 'refuse'; content: string; reason?: string }> = [{ role: '', action: 'submit', content: '提交预支申请' }]
        // Approving the final step of the chain is the payment itself, so 3 approvals of an
        // ordinary advance give approve, approve, pay.
        for (let i = 0; i < a.approved; i++) {
          const last = i === chain.length - 1
          steps.push({ role: chain[i], action: last ? 'pay' : 'approve', content: last ? '财务已打款' : `${labels[chain[i]]}审核通过` })
        }
        // The refusing step is the one after the last approval, so a refused advance needs
        // `approved` below the chain length.
        if (a.end === 'refused') steps.push({ role: chain[a.approved], action: 'refuse', content: `${labels[chain[a.approved]]}审核拒绝：本月已有预支记录，请下月再申请`, reason: '本月已有预支记录，请下月再申请' })
        // Entry 0 is the member's submission; the demo employer acts in every later role.
        for (const [i, s] of steps.entries()) {
          await tx
            .insertInto('advance_steps')
            .values({ advance_id: row.id, company_id: demo.companyId, actor_kind: i === 0 ? 'member' : 'employer', actor_id: i === 0 ? p.member.id : demo.employerId, role: s.role, action: s.action, content: s.content, reason: s.reason ?? '', created_at: at(i) })
            .execute()
        }
        // Carries the same time as the pay step, which is entry number `approved` in the history.
        if (a.end === 'paid') await tx.insertInto('advance_payouts').values({ advance_id: row.id, amount_fen: a.yuan * 100, employer_id: demo.employerId, created_at: at(a.approved) }).execute()
      }
    })
    // `images(p)` tests the same condition that decided whether a proof was stored, which is why
    // `proof` cannot be null here.
    if (images(p)) await markPrivate(db, [proof!])
  }
  // Demo mode only, and made-up numbers: what the payee fields of the form must hold.
  if (ready) log.info(`demo salary advance: demo-seeker-ready is staff of ${DEMO_COMPANY_NAME} as ${ready.name}, ID number ${DEMO_READY_ID_CARD} (a made-up demo number; the payee must match it)`)
}

function images(p: { advances: DemoAdvance[] }): boolean {
  return p.advances.some((a) => a.kind === 'special')
}

/**
 * Draws a placeholder document whose colour depends on `n`: 3 gives hue 141, and 8 wraps from 376
 * to 16. The eight grey lines repeat the widths 340, 280 and 220.
 */
function proofSvg(n: number): string {
  const hue = (n * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640"><rect width="480" height="640" fill="#fff"/><rect x="30" y="30" width="420" height="580" fill="none" stroke="hsl(${hue},50%,50%)" stroke-width="6"/><rect x="70" y="80" width="340" height="28" rx="6" fill="hsl(${hue},50%,50%)"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="70" y="${150 + i * 48}" width="${340 - (i % 3) * 60}" height="14" rx="7" fill="#ccc"/>`).join('')}<circle cx="360" cy="540" r="42" fill="none" stroke="#d33" stroke-width="6"/></svg>`
}
