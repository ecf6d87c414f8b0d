import type { StepOption } from '@/components/steps'

/**
 * An application's state as both sides' pages draw it. Records carry the state as a text; its step
 * position orders the progress list. A text the app does not know reads as "待应答".
 */
export const STEP_POSITION: Readonly<Record<string, number>> = {
  待应答: 0,
  已拒绝: 1,
  已同意: 2,
  待面试: 3,
  已完成: 4,
  已取消: 5,
}

export function stepPosition(status: unknown): number {
  return typeof status === 'string' && status in STEP_POSITION ? STEP_POSITION[status] : 0
}

/** The list filters of the tabs, in tab order: none for "全部"; 5 lists refused and cancelled together. */
export const STATUS_TABS: ReadonlyArray<{ label: string; status: number | null }> = [
  { label: '全部', status: null },
  { label: '待应答', status: 0 },
  { label: '已同意', status: 1 },
  { label: '待面试', status: 3 },
  { label: '已完成', status: 4 },
  { label: '拒绝/取消', status: 5 },
]

/**
 * The progress list for step position `p`. `interview` is the interview time as "YYYY-MM-DD HH:mm";
 * the two sides differ only in the text of a cancellation.
 */
export function progressSteps(p: number, interview: string, cancelledText: string): StepOption[] {
  const steps: StepOption[] = [{ title: '待应答', desc: '简历已投递，请耐心等待企业反馈' }]
  if (p > 1) steps.push({ title: '已同意', desc: '企业已同意您的简历投递，可以查看企业的联系电话和详细地址' })
  if (p === 1) steps.push({ title: '已拒绝', desc: '企业已拒绝您的简历投递，请继续投递其他企业' })
  if (p > 2) steps.push({ title: '待面试', desc: `面试时间已确定(${interview})，请按照地址准时前往` })
  if (p === 4) steps.push({ title: '已完成', desc: '面试已完成，面试结果请联系企业获得' })
  if (p === 5) steps.push({ title: '已取消', desc: cancelledText })
  return steps
}
