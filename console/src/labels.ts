/** Names of states and subjects as the console shows them. */

export type Subject = 'employer' | 'company' | 'job'

export const SUBJECT_NAMES: Record<string, string> = { employer: '招聘者', company: '公司', job: '职位' }

export function stateName(state: number | null | undefined): string {
  if (state === 0) return '待审核'
  if (state === 1) return '已通过'
  if (state === 2) return '未通过'
  return '未提交'
}

export function stateType(state: number | null | undefined): 'warning' | 'success' | 'danger' | 'info' {
  if (state === 0) return 'warning'
  if (state === 1) return 'success'
  if (state === 2) return 'danger'
  return 'info'
}

/**
 * A record's version as people count it: the n-th time it was submitted for review. Records that
 * were never submitted through the app (approved before reviews were kept) have none to show.
 */
export function versionName(version: number | null | undefined): string {
  return version != null && version >= 1 ? `第${version}次提交` : ''
}

export const DECISION_NAMES: Record<string, string> = { approve: '通过', refuse: '拒绝', withdraw: '撤销（下架/停用）' }
export const REVIEWER_KINDS: Record<string, string> = { operator: '运营', cli: '命令行', auto: '自动审核' }

/** Reasons an operator picks most often; the text can be changed before sending. */
export const REASON_PRESETS: Record<Subject | 'withdraw-job' | 'withdraw-employer' | 'withdraw-company', string[]> = {
  employer: ['营业执照不清晰', '所填信息与营业执照不符', '联系人信息不完整', '职务信息不真实'],
  company: ['营业执照不清晰', '公司名称与营业执照不符', '公司地址不准确', '公司简称不规范'],
  job: ['薪资信息不完整', '职位描述不清晰', '含有违规或虚假内容', '图片或视频不合规'],
  'withdraw-job': ['职位信息已失效', '被多名求职者举报', '含有违规或虚假内容'],
  'withdraw-employer': ['账号存在违规行为', '被多名求职者举报', '企业资质失效'],
  'withdraw-company': ['营业执照失效', '被多名求职者举报', '企业信息不实'],
}

export const AUDIT_ACTIONS: Record<string, string> = {
  login: '登录',
  logout: '退出',
  export: '导出',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'job.takedown': '下架职位',
  'employer.suspend': '停用招聘者',
  'content.save': '修改内容',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'label.create': '新增标签',
  'label.update': '修改标签',
  'label.delete': '删除标签',
  'feedback.handle': '处理反馈',
  'punch.rule': '修改打卡规则',
  'advance.settings': '修改预支设置',
  'advance.approver.add': '添加审批人',
  'advance.approver.remove': '取消审批人',
  'companyReview.hide': '隐藏工友评价',
  'companyReview.show': '恢复工友评价',
}

/** What the operation log's entries are about, for its subject filter. */
export const AUDIT_SUBJECTS: Record<string, string> = {
  job: '职位',
  company: '公司',
  employer: '招聘者',
  operator: '运营账号',
  banner: '轮播图',
  label: '职位标签',
  content: '内容',
  feedback: '用户反馈',
  export: '导出',
  companyReview: '工友评价',
}
