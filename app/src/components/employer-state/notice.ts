import { suspensionText } from '@/utils/bossProfile'
import type { EmployerProfile } from '@/store/boss'

export interface EmployerNotice {
  title: string
  text: string
}

/**
 * What an employer whose account the operator stopped, or whose submission was refused, is told
 * where they look for their work: the state, the operator's reason and that submitting the profile
 * again is the way back. Null for every other state.
 */
export function employerNotice(profile: EmployerProfile): EmployerNotice | null {
  if (Number(profile.auth) !== 2) return null
  const reason = typeof profile.reason === 'string' ? profile.reason.trim() : ''
  if (profile.suspended === true) return { title: '账号已停用', text: suspensionText(reason) }
  return { title: '认证未通过', text: reason !== '' ? `认证失败（原因：${reason}），请修改资料后重新提交` : '认证失败，请修改资料后重新提交' }
}
