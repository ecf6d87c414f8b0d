/*
 * Typed calls for one company's punch rule and salary-advance setup, each a thin wrapper that
 * names an endpoint and hands back the client's promise.
 */
import { api } from './client'
import type { AdvanceReply, AdvanceSettings, Approver, PunchRule, PunchRuleReply } from './types'

export const punchRule = (companyId: number) => api.get<PunchRuleReply>('/punch/rule', { companyId })
/**
 * The spread comes after companyId, so a companyId inside the rule replaces the argument.
 */
export const savePunchRule = (companyId: number, rule: PunchRule) => api.post<PunchRule>('/punch/rule/save', { companyId, ...rule })

export const advance = (companyId: number) => api.get<AdvanceReply>('/advance', { companyId })
/**
 * Fields are listed one by one, so the argument decides the company and extra properties on s are
 * not sent.
 */
export const saveAdvanceSettings = (companyId: number, s: AdvanceSettings) =>
  api.post<AdvanceSettings>('/advance/settings', {
    companyId,
    enabled: s.enabled,
    ordinaryMin: s.ordinaryMin,
    ordinaryMax: s.ordinaryMax,
    ordinaryMonth: s.ordinaryMonth,
    monthCeiling: s.monthCeiling,
    minDays: s.minDays,
    applyDays: s.applyDays,
    applyTimes: s.applyTimes,
    reviewDays: s.reviewDays,
    reviewTimes: s.reviewTimes,
  })
export const addApprover = (companyId: number, phone: string, role: string) => api.post<Approver[]>('/advance/approvers/add', { companyId, phone, role })
/**
 * Removal names the employer by id, whereas adding goes by phone.
 */
export const removeApprover = (companyId: number, employerId: number, role: string) => api.post<Approver[]>('/advance/approvers/remove', { companyId, employerId, role })
