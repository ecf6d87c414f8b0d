import type { Tx } from '../../db/index.js'

/**
 * Others that follow an application's steps (the pair's chat shows them as lines) register here;
 * applications never imports them. A hook runs inside the step's own transaction, so the line and
 * the step are kept together or not at all.
 */
export interface ApplicationStep {
  applicationId: number
  /** A neutral line for both sides. */
  text: string
}

export type StepHook = (tx: Tx, step: ApplicationStep) => Promise<void>

const hooks = new Set<StepHook>()

/** Registering the same function again changes nothing. */
export function onApplicationStep(hook: StepHook): void {
  hooks.add(hook)
}

export async function runStepHooks(tx: Tx, step: ApplicationStep): Promise<void> {
  for (const hook of hooks) await hook(tx, step)
}

/** The line both sides see for a step of the application about a posting. */
const minutesText = (stored: string | null | undefined) => (stored ? stored.slice(0, 16) : '')

/** The moves of an application (as states.ts names them), and applying itself. */
export type StepMove = 'apply' | 'agree' | 'refuse' | 'schedule' | 'reschedule' | 'complete' | 'memberComplete' | 'cancel'

export function stepLine(move: StepMove, job: string, interviewDate?: string | null): string {
  switch (move) {
    case 'apply':
      return `求职者投递了职位“${job}”`
    case 'agree':
      return `企业已同意职位“${job}”的投递`
    case 'refuse':
      return `企业未通过职位“${job}”的投递`
    case 'schedule':
      return `职位“${job}”的面试时间：${minutesText(interviewDate)}`
    case 'reschedule':
      return `职位“${job}”的面试时间改为：${minutesText(interviewDate)}`
    case 'complete':
    case 'memberComplete':
      return `职位“${job}”的面试已完成`
    case 'cancel':
      return `求职者取消了职位“${job}”的面试`
  }
}
