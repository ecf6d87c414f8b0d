import { nowCst } from '../time.js'
import { BANK_PREFIXES } from '../../modules/advance/banks.js'
import type { SeedContext } from './index.js'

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
  await db
    .insertInto('contents')
    .values({ key: 'jiezhiContent', value: JIEZHI_CONTENT, updated_at: nowCst() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
