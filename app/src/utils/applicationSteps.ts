import type { StepOption } from '@/components/steps'

/**
 * An application's states, numbered as the service numbers them (its list filters and its own
 * table): records carry the state as its text, and both sides' pages read it through this table.
 * A text the app does not know reads as "待应答".
 */
export const APPLICATION_PENDING = 0
export const APPLICATION_AGREED = 1
export const APPLICATION_REFUSED = 2
export const APPLICATION_INTERVIEW = 3
export const APPLICATION_COMPLETED = 4
export const APPLICATION_CANCELLED = 5

export const APPLICATION_STATES: Readonly<Record<string, number>> = {
  待应答: APPLICATION_PENDING,
  已同意: APPLICATION_AGREED,
  已拒绝: APPLICATION_REFUSED,
  待面试: APPLICATION_INTERVIEW,
  已完成: APPLICATION_COMPLETED,
  已取消: APPLICATION_CANCELLED,
}

export function applicationState(status: unknown): number {
  return typeof status === 'string' && Object.hasOwn(APPLICATION_STATES, status) ? APPLICATION_STATES[status] : APPLICATION_PENDING
}

/** The list filters of the tabs, in tab order: none for "全部"; 5 lists refused and cancelled together. */
export const STATUS_TABS: ReadonlyArray<{ label: string; status: number | null }> = [
  { label: '全部', status: null },
  { label: '待应答', status: APPLICATION_PENDING },
  { label: '已同意', status: APPLICATION_AGREED },
  { label: '待面试', status: APPLICATION_INTERVIEW },
  { label: '已完成', status: APPLICATION_COMPLETED },
  { label: '拒绝/取消', status: APPLICATION_CANCELLED },
]

/** Refused and cancelled applications are drawn in grey. */
export function isClosedState(state: number): boolean {
  return state === APPLICATION_REFUSED || state === APPLICATION_CANCELLED
}

/**
 * The progress list of an application in `state`. `interview` is the interview time as
 * "YYYY-MM-DD HH:mm"; the two sides differ only in the text of a cancellation.
 */
export function progressSteps(state: number, interview: string, cancelledText: string): StepOption[] {
  const interviewed = state === APPLICATION_INTERVIEW || state === APPLICATION_COMPLETED || state === APPLICATION_CANCELLED
  const steps: StepOption[] = [{ title: '待应答', desc: '简历已投递，请耐心等待企业反馈' }]
  if (state === APPLICATION_AGREED || interviewed) steps.push({ title: '已同意', desc: '企业已同意您的简历投递，可以查看企业的联系电话和详细地址' })
  if (state === APPLICATION_REFUSED) steps.push({ title: '已拒绝', desc: '企业已拒绝您的简历投递，请继续投递其他企业' })
  if (interviewed) steps.push({ title: '待面试', desc: `面试时间已确定(${interview})，请按照地址准时前往` })
  if (state === APPLICATION_COMPLETED) steps.push({ title: '已完成', desc: '面试已完成，面试结果请联系企业获得' })
  if (state === APPLICATION_CANCELLED) steps.push({ title: '已取消', desc: cancelledText })
  return steps
}

/**
 * Where the steps widget puts its mark: an application waiting for an answer or refused is
 * current at its last step; in every other state all its steps are done.
 */
export function currentStep(state: number, steps: readonly StepOption[]): number {
  if (state === APPLICATION_PENDING) return 0
  if (state === APPLICATION_REFUSED) return steps.length - 1
  return steps.length
}
