/**
 * The first-start consent dialog is the platform's: it is shown from the app's configuration before
 * anything of the app starts, and the platform remembers the acceptance itself (not in the app's
 * storage keys, which the app may read and clear).
 */
const ACCEPTED_KEY = '__platform.consentAccepted'

export function consentAccepted(): boolean {
  try {
    return window.localStorage.getItem(ACCEPTED_KEY) === '1'
  } catch {
    return false
  }
}

export function rememberConsent(): void {
  try {
    window.localStorage.setItem(ACCEPTED_KEY, '1')
  } catch {
    // Private mode without storage: the dialog simply shows again next time.
  }
}

/** "Quitting" in a browser: the app's screen is replaced by a plain closed screen. */
export function quitApp(): void {
  window.dispatchEvent(new CustomEvent('platform:quit'))
}

export function restartApp(): void {
  window.location.reload()
}
