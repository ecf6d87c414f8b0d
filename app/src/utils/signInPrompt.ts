import { confirm } from '@/platform/feedback'
import { navTo } from '@/platform/stack'

/**
 * The one question a signed-out user is asked before an action that needs a session: the home
 * feed, the job-seeker detail and the personal centre ask it the same way, and a yes opens the
 * sign-in page given.
 */
export const SIGN_IN_QUESTION = '当前未登录,是否去登录以继续当前操作?'

export async function askToSignIn(signInPage: string): Promise<boolean> {
  const yes = await confirm({ title: '提示', message: SIGN_IN_QUESTION })
  if (yes) navTo(signInPage)
  return yes
}
