import type { ReporterKind, ReportSubject } from '../../db/schema/reports.js'

/** The reasons a reporter picks from, in the order offered. */
export const REPORT_REASONS = ['虚假职位/信息不实', '收取费用（押金、培训费等）', '薪资待遇不符', '违法违规（传销、诈骗等）', '骚扰/辱骂', '其他'] as const

export const REPORT_CONTENT_MAX = 200
/** A conversation's reporter points at up to this many of its messages. */
export const REPORT_MESSAGES_MAX = 20
export const REPORT_IMAGES_MAX = 3
/** More than this many reports a China-time day from one account is refused. */
export const REPORTS_DAILY_MAX = 20

/**
 * What each side may report: job seekers report postings, companies and their conversations with
 * a company (`message`), employers job seekers.
 */
export const REPORTABLE: Record<ReporterKind, readonly ReportSubject[]> = {
  member: ['job', 'company', 'message'],
  company: ['member'],
}

export const REPORT_TEXT = {
  received: '举报已提交，我们会尽快核实处理',
  repeated: '您已举报过该对象，正在处理中，请耐心等待',
  reason: '请选择举报原因',
  contentLong: `举报说明不能超过${REPORT_CONTENT_MAX}个字`,
  imagesMany: `最多上传${REPORT_IMAGES_MAX}张图片`,
  subject: '举报对象不存在',
  notReportable: '无法举报该对象',
  daily: '今日举报次数已达上限，请明天再试',
  messages: '举报的消息不在该聊天中',
} as const

export const REPORT_STATE_TEXT: Record<number, string> = { 0: '处理中', 1: '已处理' }

/** The operator's actions on a report, and what the reporter is told for each. */
export type ReportAction = 'dismiss' | 'takedown' | 'suspend' | 'warn'

export function reporterOutcome(action: ReportAction, reason: string): string {
  switch (action) {
    case 'dismiss':
      return `经核实，暂未发现违规${reason ? `（${reason}）` : ''}，感谢您的反馈`
    case 'takedown':
      return '经核实，该职位已下架，感谢您的举报'
    case 'suspend':
      return '经核实，该企业账号已停用，感谢您的举报'
    case 'warn':
      return '经核实，我们已对被举报方发出警告，感谢您的举报'
  }
}

/** The notice a reporter finds in 消息 once the report is decided. */
export function reportNotice(subjectName: string, outcome: string): string {
  return `您对“${subjectName}”的举报已处理：${outcome}`
}

/** The notice the reported side gets with a warning. */
export function warningNotice(reason: string): string {
  return `平台警告：您${reason ? `因“${reason}”` : ''}被举报，请遵守平台规则，再次违规将被停用账号`
}

export { maskedName } from '../feed/seekers.js'
