import ResumeManagementList from './resume-management-list.vue'

/** What a host holds in its template ref: start or restart the list, and whether it has records. */
export interface ResumeManagementListHandle {
  reset(options?: { clear?: boolean }): Promise<void>
  readonly isEmpty: boolean
}

export { ResumeManagementList }
export default ResumeManagementList
