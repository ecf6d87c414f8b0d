import { ref } from 'vue'
import { ServiceRefusal } from '../api'
import { decide, restore as liftSuspension, withdraw as takeBack } from '../api/reviews'
import { confirmed, showDone, showFailure } from '../notice'
import { REASON_PRESETS, SUBJECT_NAMES, type Subject } from '../labels'

/** A record a decision is about, as lists and detail views carry it. */
export interface Decidable {
  id: number
  version: number
  state: number | null
  companyState?: number | null
  suspended?: boolean
}

/**
 * The review actions of one subject: approve (asking whether to approve an employer's pending
 * company with it), refuse with a reason, and take back an approval. One request at a time.
 */
export function useReviewActions(subject: Subject, done: () => void) {
  const busy = ref(false)
  const reasonOpen = ref(false)
  const reasonTitle = ref('')
  const reasonPresets = ref<string[]>([])
  let onReason: ((reason: string) => Promise<void>) | null = null

  async function run(action: () => Promise<string>) {
    if (busy.value) return
    busy.value = true
    try {
      showDone(await action())
      reasonOpen.value = false
      done()
    } catch (err) {
      showFailure(err)
      // The record may have moved on (changed, decided elsewhere): show it as it is now.
      if (err instanceof ServiceRefusal && err.code === 1) {
        reasonOpen.value = false
        done()
      }
    } finally {
      busy.value = false
    }
  }

  async function approve(row: Decidable) {
    let withCompany = false
    if (subject === 'employer' && row.companyState === 0) {
      if (!(await confirmed('该招聘者的公司尚在审核中，通过后将一并通过其公司。', '一并通过公司', { confirmButtonText: '一并通过', cancelButtonText: '取消' }))) return
      withCompany = true
    }
    await run(async () => {
      const r = await decide({ subject, id: row.id, version: row.version, decision: 'approve', withCompany })
      return r.alsoDecided.length ? '已通过（公司一并通过）' : '已通过'
    })
  }

  function refuse(row: Decidable) {
    reasonTitle.value = `拒绝${SUBJECT_NAMES[subject]}`
    reasonPresets.value = REASON_PRESETS[subject]
    onReason = (reason) =>
      run(async () => {
        const r = await decide({ subject, id: row.id, version: row.version, decision: 'refuse', reason })
        return r.alsoDecided.length ? `已拒绝（${r.alsoDecided.length}位待审招聘者一并拒绝）` : '已拒绝'
      })
    reasonOpen.value = true
  }

  const WITHDRAW_TITLES: Record<Subject, string> = { job: '下架职位', employer: '停用招聘者', company: '撤销企业认证' }
  function withdraw(row: Decidable) {
    reasonTitle.value = WITHDRAW_TITLES[subject]
    reasonPresets.value = REASON_PRESETS[`withdraw-${subject}`]
    onReason = (reason) =>
      run(async () => {
        await takeBack({ subject, id: row.id, version: row.version, reason })
        return subject === 'job' ? '已下架' : subject === 'employer' ? '已停用' : '已撤销认证'
      })
    reasonOpen.value = true
  }

  /** Suspended employers and companies come back with their postings. */
  async function restore(row: Decidable) {
    if (subject === 'job') return
    if (!(await confirmed(`恢复后其职位将重新上线。`, `恢复${SUBJECT_NAMES[subject]}`, { confirmButtonText: '恢复', cancelButtonText: '取消' }))) return
    await run(async () => {
      await liftSuspension({ subject, id: row.id, version: row.version })
      return '已恢复'
    })
  }

  async function confirmReason(reason: string) {
    if (onReason) await onReason(reason)
  }

  return { busy, reasonOpen, reasonTitle, reasonPresets, approve, refuse, withdraw, restore, confirmReason }
}
