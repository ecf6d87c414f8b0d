import { notify } from '@/platform/feedback'
import { removeStorage } from '@/platform/storage'
import { signOutAll } from '@/store'
import { forgetUserForm } from '@/utils/advance'
import { http } from '@/utils/http'

/**
 * Sign-out from the personal centre: the service is asked to end the sessions of the tokens the
 * device holds (best effort: the request takes its tokens as it is sent, and nothing waits for it),
 * then both sessions end on the device. The role flag and the other storage keys stay.
 */
export function signOutEverywhere(): void {
  http.post('/common/logout').catch(() => undefined)
  signOutAll()
  // The salary-advance form keeps a card and an ID number: they leave with the member.
  forgetUserForm()
}

/**
 * After the service closed the member account: the device forgets what it kept of it, the tokens
 * and profiles and the remembered salary-advance values.
 */
export function forgetClosedAccount(): void {
  signOutAll()
  forgetUserForm()
  removeStorage('companyId')
  removeStorage('g_companyName')
}

/** A refusal of the service shown as an error notice; a transport failure has had the API client's notice. */
export function showRefusal(failure: unknown): void {
  if (typeof failure === 'string' && failure !== '') notify('danger', failure)
}
