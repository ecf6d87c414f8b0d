/** Where each operator-editable document lives in `contents`. */
export const CONTENT_KEYS = {
  userAgreement: 'userAgreement',
  privacyPolicy: 'privacyPolicy',
  employerAgreement: 'employerAgreement',
  employerPrivacy: 'employerPrivacy',
  aboutUs: 'aboutUs',
  jobSafetyTips: 'jobSafetyTips',
} as const

export type ContentKey = (typeof CONTENT_KEYS)[keyof typeof CONTENT_KEYS]
