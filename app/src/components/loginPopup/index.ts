import LoginPopup from './loginPopup.vue'

/** What a host page holds in its template ref: open and close the sheet. */
export interface LoginPopupHandle {
  open(): void
  close(): void
}

export { LoginPopup }
export default LoginPopup
