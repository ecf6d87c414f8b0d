/*
 * Describes the data the operator console exchanges with the service as TypeBox schemas, usable
 * for checking at run time, and derives the static types from them. A schema and its type share
 * one name, so one import serves both uses. Row shapes fill the lists, the fuller review shapes
 * fill the detail views, and the version they carry goes back with a decision. Fields are required
 * unless marked optional; a nullable field must still be present.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Nullable } from './envelope.js'

/** The operator console's records. Review states: 0 waiting, 1 approved, 2 refused. */
const Text = Type.String()
/**
 * Accepts integers only, with no lower or upper bound, so ranges have to be enforced elsewhere.
 */
const Whole = Type.Integer()

/** One page of a console list (its total is inside `data` only). */
export function ConsolePage<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Whole, pageNumber: Whole, pageSize: Whole })
}
/**
 * Written by hand because it takes a record type, while the function above takes a schema. Nothing
 * ties the two together: a field added to one must be added to the other.
 */
export type ConsolePage<T> = { records: T[]; total: number; pageNumber: number; pageSize: number }

/**
 * The csrf text is what the console client sends back as the x-csrf-token header on each change.
 */
export const Operator = Type.Object({ name: Text, csrf: Text })
export type Operator = Static<typeof Operator>

export const ReviewCounts = Type.Object({ employer: Whole, company: Whole, job: Whole })
export type ReviewCounts = Static<typeof ReviewCounts>

/** One past decision on a record, newest first. */
export const ReviewHistoryEntry = Type.Object({
  version: Whole,
  decision: Text,
  reason: Text,
  by: Type.Object({ kind: Text, name: Text }),
  at: Text,
})
/**
 * Here the decider is nested as by.kind and by.name; Decision below carries the same pair flat, as
 * byKind and byName, so the two shapes are not interchangeable.
 */
export type ReviewHistoryEntry = Static<typeof ReviewHistoryEntry>

/** A risk rule a record tripped at its last submission, with the texts it matched. */
export const RiskFlag = Type.Object({
  rule: Type.Union([Type.Literal('money'), Type.Literal('contact'), Type.Literal('salaryHigh'), Type.Literal('salaryInverted'), Type.Literal('otherTitle')]),
  label: Text,
  matches: Type.Array(Text),
})
/**
 * The rule is a closed set: a new one needs its literal added here, or a check against this schema
 * refuses the record.
 */
export type RiskFlag = Static<typeof RiskFlag>

/**
 * Carries what the review actions need: id and version identify what was looked at, and a
 * companyState of 0 makes approval ask first whether to approve the company too. A null state is
 * shown as not submitted, distinct from 0, waiting.
 */
export const EmployerRow = Type.Object({
  id: Whole,
  phone: Text,
  name: Text,
  zhiwei: Text,
  state: Nullable(Whole),
  reason: Text,
  version: Whole,
  updatedAt: Text,
  closed: Type.Boolean(),
  companyId: Nullable(Whole),
  companyName: Text,
  companyState: Nullable(Whole),
  suspended: Type.Boolean(),
})
export type EmployerRow = Static<typeof EmployerRow>

/**
 * The company is nested here with its own state and version, separate from the employer's; it can
 * be null, so check it before reading either.
 */
export const EmployerReview = Type.Object({
  id: Whole,
  phone: Text,
  name: Text,
  zhiwei: Text,
  contact: Text,
  email: Text,
  avatar: Text,
  state: Nullable(Whole),
  reason: Text,
  version: Whole,
  closed: Type.Boolean(),
  createdAt: Text,
  updatedAt: Text,
  company: Nullable(
    Type.Object({
      id: Whole,
      companyName: Text,
      companyShortName: Text,
      address: Text,
      logo: Text,
      businessLicense: Text,
      state: Nullable(Whole),
      version: Whole,
      reason: Text,
    }),
  ),
  history: Type.Array(ReviewHistoryEntry),
  suspended: Type.Boolean(),
})
export type EmployerReview = Static<typeof EmployerReview>

export const CompanyRow = Type.Object({
  id: Whole,
  companyName: Text,
  companyShortName: Text,
  address: Text,
  state: Nullable(Whole),
  reason: Text,
  version: Whole,
  updatedAt: Text,
  creatorPhone: Text,
  suspended: Type.Boolean(),
})
export type CompanyRow = Static<typeof CompanyRow>

/**
 * Unlike the list row, this holds the company's position and the employers under it, each with a
 * review state of its own. The creator can be null.
 */
export const CompanyReview = Type.Object({
  id: Whole,
  companyName: Text,
  companyShortName: Text,
  address: Text,
  poiLat: Type.Number(),
  poiLon: Type.Number(),
  logo: Text,
  businessLicense: Text,
  state: Nullable(Whole),
  reason: Text,
  version: Whole,
  createdAt: Text,
  updatedAt: Text,
  creator: Nullable(Type.Object({ phone: Text, name: Text })),
  employers: Type.Array(Type.Object({ id: Whole, name: Text, phone: Text, zhiwei: Text, state: Nullable(Whole) })),
  history: Type.Array(ReviewHistoryEntry),
  suspended: Type.Boolean(),
  riskFlags: Type.Array(RiskFlag),
})
export type CompanyReview = Static<typeof CompanyReview>

/**
 * There is no suspended field, unlike employer and company rows: a posting has published instead,
 * and the console's restore action does nothing for jobs.
 */
export const JobRow = Type.Object({
  id: Whole,
  sn: Text,
  jobName: Text,
  salaryRange: Text,
  place: Text,
  state: Nullable(Whole),
  published: Type.Boolean(),
  reason: Text,
  version: Whole,
  updatedAt: Text,
  companyName: Text,
  riskFlags: Type.Array(RiskFlag),
})
export type JobRow = Static<typeof JobRow>

export const JobReview = Type.Object({
  id: Whole,
  sn: Text,
  jobName: Text,
  jobType: Text,
  salaryRange: Text,
  description: Text,
  labels: Type.Array(Text),
  media: Type.Array(Type.Object({ url: Text, kind: Text })),
  address: Text,
  state: Nullable(Whole),
  published: Type.Boolean(),
  reason: Text,
  version: Whole,
  publishedAt: Text,
  updatedAt: Text,
  companyId: Nullable(Whole),
  companyName: Text,
  companyState: Nullable(Whole),
  employerName: Text,
  employerPhone: Text,
  history: Type.Array(ReviewHistoryEntry),
  riskFlags: Type.Array(RiskFlag),
})
export type JobReview = Static<typeof JobReview>

export const Decision = Type.Object({ id: Whole, subject: Text, subjectId: Whole, version: Whole, decision: Text, reason: Text, byKind: Text, byName: Text, at: Text })
export type Decision = Static<typeof Decision>

/**
 * alsoDecided lists other records settled by the same request. The console words its notice from
 * it: refusing a company with three entries here reports three waiting employers refused along
 * with it.
 */
export const DecisionResult = Type.Object({
  subject: Text,
  id: Whole,
  version: Whole,
  decision: Text,
  repeated: Type.Boolean(),
  alsoDecided: Type.Array(Type.Object({ subject: Text, id: Whole, decision: Text })),
})
export type DecisionResult = Static<typeof DecisionResult>

/**
 * isDefault may be absent altogether, so readers must treat undefined as a possible value.
 */
export const ContentItem = Type.Object({ key: Text, title: Text, kind: Text, value: Text, isDefault: Type.Optional(Type.Boolean()) })
export type ContentItem = Static<typeof ContentItem>

export const BannerRow = Type.Object({ id: Whole, side: Text, image: Text, type: Whole, path: Text, sort: Whole, enabled: Type.Boolean() })
export type BannerRow = Static<typeof BannerRow>

export const Label = Type.Object({ id: Whole, label: Text, sort: Whole })
export type Label = Static<typeof Label>

/**
 * handledAt is always present but can be null, whereas reply may be missing; test the two
 * differently.
 */
export const FeedbackRow = Type.Object({
  id: Whole,
  author: Text,
  authorKind: Text,
  content: Text,
  images: Type.Array(Text),
  phone: Text,
  createdAt: Text,
  handledAt: Nullable(Text),
  handledBy: Text,
  reply: Type.Optional(Text),
})
export type FeedbackRow = Static<typeof FeedbackRow>

/** One field of an audited record, before and after the action. */
export const AuditChange = Type.Object({ field: Text, before: Text, after: Text })
/**
 * subjectId is a text here, though Decision and ReportRow use whole numbers, so convert before
 * comparing.
 */
export const AuditRow = Type.Object({
  id: Whole,
  operator: Text,
  action: Text,
  subject: Text,
  subjectId: Text,
  /** The subject as people read it: the posting's or company's name, the account's masked phone. */
  subjectName: Text,
  changes: Type.Array(AuditChange),
  before: Text,
  after: Text,
  at: Text,
})
export type AuditRow = Static<typeof AuditRow>

export const PunchRule = Type.Object({
  companyId: Whole,
  enabled: Type.Boolean(),
  lat: Type.Number(),
  lon: Type.Number(),
  radiusM: Whole,
  onTime: Text,
  offTime: Text,
  allowOutside: Type.Boolean(),
  workdays: Type.Array(Whole),
  startDate: Text,
  address: Text,
})
export type PunchRule = Static<typeof PunchRule>

/**
 * rule can be null, so the company's own position and address come separately. The radius limits
 * travel with the view because PunchRule's schema sets no bounds on radiusM.
 */
export const PunchRuleView = Type.Object({
  company: Type.Object({ id: Whole, companyName: Text, lat: Type.Number(), lon: Type.Number(), address: Text }),
  rule: Nullable(PunchRule),
  radiusMin: Whole,
  radiusMax: Whole,
})
export type PunchRuleView = Static<typeof PunchRuleView>

/**
 * The console's save call copies these fields by name, so a field added here is not sent until it
 * is added there too.
 */
export const AdvanceSettings = Type.Object({
  companyId: Whole,
  enabled: Type.Boolean(),
  ordinaryMin: Whole,
  ordinaryMax: Whole,
  ordinaryMonth: Whole,
  monthCeiling: Whole,
  minDays: Whole,
  applyDays: Type.Array(Whole),
  applyTimes: Type.Array(Text),
  reviewDays: Type.Array(Whole),
  reviewTimes: Type.Array(Text),
})
export type AdvanceSettings = Static<typeof AdvanceSettings>

/**
 * The same employer can be listed under different roles, so removal needs both employerId and
 * role.
 */
export const Approver = Type.Object({ employerId: Whole, phone: Text, role: Text })
export type Approver = Static<typeof Approver>

/**
 * Null settings differ from settings whose enabled is false; handle both.
 */
export const AdvanceView = Type.Object({ companyName: Text, settings: Nullable(AdvanceSettings), approvers: Type.Array(Approver) })
export type AdvanceView = Static<typeof AdvanceView>

// ---- Reports ----

/** One report in the operator's queue. */
export const ReportRow = Type.Object({
  id: Whole,
  /** A posting, a company, a job seeker, or a conversation (`message`). */
  subjectType: Type.Union([Type.Literal('job'), Type.Literal('company'), Type.Literal('member'), Type.Literal('message')]),
  subjectId: Whole,
  subjectName: Text,
  jobSn: Text,
  /** Open reports on the same subject, this one included while open. */
  openOnSubject: Whole,
  reporterKind: Type.Union([Type.Literal('member'), Type.Literal('company')]),
  reporterName: Text,
  reporterPhone: Text,
  reason: Text,
  content: Text,
  /** Signed addresses of the private pictures. */
  images: Type.Array(Text),
  state: Whole,
  stateText: Text,
  action: Text,
  actionName: Text,
  outcome: Text,
  handledBy: Text,
  handledAt: Nullable(Text),
  createdAt: Text,
})
export type ReportRow = Static<typeof ReportRow>

/** A line of a reported conversation, read-only: who wrote it, on which side, when (China time). */
export const ReportedMessage = Type.Object({
  id: Whole,
  side: Text,
  /** 求职者, 企业 or 系统. */
  sideName: Text,
  senderName: Text,
  kind: Text,
  /** The text, a picture's signed address, or a card in words. */
  content: Text,
  time: Text,
  /** One of the messages the reporter pointed at. */
  reported: Type.Boolean(),
  /** Asked the job seeker for money. */
  flagged: Type.Boolean(),
})
export type ReportedMessage = Static<typeof ReportedMessage>

/** A reported conversation: its two sides and the messages around the reported ones. */
export const ReportedConversation = Type.Object({ conversationId: Whole, companyName: Text, memberName: Text, jobName: Text, messages: Type.Array(ReportedMessage) })
export type ReportedConversation = Static<typeof ReportedConversation>

/** The reported subject as the app shows it: a posting, a company, a job seeker or a conversation. */
export const ReportSubjectView = Type.Union([
  ReportedConversation,
  Type.Object({ sn: Text, jobName: Text, salaryRange: Text, description: Text, images: Type.Array(Text), place: Text, companyName: Text, live: Type.Boolean() }),
  Type.Object({ companyName: Text, companyShortName: Text, address: Text, logo: Text, introduce: Text, state: Whole, suspended: Type.Boolean() }),
  Type.Object({ name: Text, sex: Nullable(Whole), birthday: Nullable(Text), avatar: Text, closed: Type.Boolean(), intention: Text }),
])
/**
 * No shared tag tells the four shapes apart, and companyName appears in three of them. Use the
 * report's subjectType, or a field only one shape has, such as conversationId, sn,
 * companyShortName or intention.
 */
export type ReportSubjectView = Static<typeof ReportSubjectView>
/**
 * Spreading the row's properties keeps the detail in step: a field added to ReportRow appears here
 * as well. The subject can be null, so the report must be readable without it.
 */
export const ReportDetail = Type.Object({ ...ReportRow.properties, subject: Nullable(ReportSubjectView) })
export type ReportDetail = Static<typeof ReportDetail>

/** A worker review (工友评价) as the operators moderate it. */
export const CompanyReviewRow = Type.Object({
  id: Whole,
  companyId: Whole,
  companyName: Text,
  reviewer: Text,
  memberId: Whole,
  jobName: Text,
  stars: Whole,
  payMatches: Type.Boolean(),
  paidOnTime: Type.Boolean(),
  hoursMatch: Type.Boolean(),
  comment: Text,
  reply: Text,
  hidden: Type.Boolean(),
  createdAt: Text,
})
/**
 * stars is any integer as far as this schema goes; the three yes-or-no answers are separate from
 * it.
 */
export type CompanyReviewRow = Static<typeof CompanyReviewRow>
