import { reactive } from 'vue'

/** App-level flags, in memory for the life of the process; a relaunch does not reset them. */
export interface GlobalData {
  /** Set after an application or an interview step; the messages tab reloads once when shown. */
  shouldMessageRefresh: boolean
  /**
   * True until the launch page has been shown: while it holds, the app was entered straight at a
   * shared page, and the job-detail page ends a stale employer session in job-seeker mode.
   */
  enterThroughSharing: boolean
}

export const globalData: GlobalData = reactive({
  shouldMessageRefresh: false,
  enterThroughSharing: true,
})
