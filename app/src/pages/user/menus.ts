/** The rows of the personal centre's menus, by mode. The last row of each shows the customer-service phone. */

export interface MenuRow {
  icon: string
  /** Empty for the customer-service row, which shows the phone instead. */
  label: string
  /** Empty for rows that open nothing by themselves. */
  address: string
}

export const AUDIT_CENTER = '/pages/AuditCenter/AuditCenter'
export const MY_DAKA = '/pages/myDaka/myDaka'
export const ADVANCE_ENTRY = 'advance'
export const JOIN_COMPANY = '/pages/join-company/join-company'
export const ADVANCE_HOME = '/pages/advance/advance'
export const EDIT_PROFILE = '/pages/edit-profile/edit-profile'
export const RESUME_ONLINE = '/pages/resume-online/resume-online'
export const BOSS_PROFILE = '/pages/boss-profile/boss-profile'
export const COMPANY_LOGIN = '/pages/company-login/company-login'
export const LAUNCH = '/pages/launch/launch'
export const RECRUIT_DATA = '/pages/recruit-data/recruit-data'
export const MY_REPORTS = '/pages/report/my-reports'

const KEFU_ROW: MenuRow = { icon: 'user-weixin', label: '', address: '' }

export const EMPLOYER_MENU: readonly MenuRow[] = [
  { icon: 'company-home', label: '企业主页', address: '/pages/company/company' },
  { icon: 'job-management', label: '职位管理', address: '/pages/job-management/job-management' },
  { icon: 'tongji-tab', label: '招聘数据', address: RECRUIT_DATA },
  { icon: 'job-seeker-star', label: '求职者收藏', address: '/pages/company-collect/company-collect' },
  { icon: 'job-seeker-star', label: '审批中心', address: AUDIT_CENTER },
  { icon: 'user-daka', label: '我的打卡', address: MY_DAKA },
  { icon: 'user-feedback', label: '我的举报', address: MY_REPORTS },
  { icon: 'user-feedback', label: '意见反馈', address: '/pages/feedback/feedback' },
  { icon: 'user-aboutus', label: '关于我们', address: '/pages/about-us/about-us' },
  KEFU_ROW,
]

export const SEEKER_MENU: readonly MenuRow[] = [
  { icon: 'user-resume', label: '我的简历', address: '/pages/resume/resume' },
  { icon: 'user-reachout', label: '投递记录', address: '/pages/reach-out/reach-out' },
  { icon: 'user-star', label: '职位收藏', address: '/pages/collect/collect' },
  { icon: 'user-star', label: '职位订阅', address: '/pages/job-alert/job-alert' },
  { icon: 'user-star', label: '预支工资', address: ADVANCE_ENTRY },
  { icon: 'user-invite', label: '我的邀请', address: '/pages/invite/invite' },
  { icon: 'user-feedback', label: '我的举报', address: MY_REPORTS },
  { icon: 'user-feedback', label: '意见反馈', address: '/pages/feedback/feedback' },
  { icon: 'user-aboutus', label: '关于我们', address: '/pages/about-us/about-us' },
  KEFU_ROW,
]

/** Labels of the approver roles in the role choice; any other code is the finance role. */
export function roleLabel(code: string): string {
  switch (code) {
    case 'zhuchang':
      return '驻场'
    case 'quyu':
      return '区域'
    case 'daquyu':
      return '大区域'
    default:
      return '财务'
  }
}

/** An employer-side address with the company id as its one page parameter. */
export function withCompanyId(address: string, companyId: unknown): string {
  const id = companyId === undefined || companyId === null ? '' : String(companyId)
  return `${address}?id=${encodeURIComponent(id)}`
}
