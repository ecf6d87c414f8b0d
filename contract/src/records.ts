import { Type, type Static } from 'typebox'
import { Nullable } from './envelope.js'

/**
 * The records the service sends, as the app and the console read them. Times are China time texts
 * ("YYYY-MM-DD HH:mm:ss"); file addresses are full URLs; whole numbers are integers.
 */
const Text = Type.String()
const Whole = Type.Integer()
const Texts = Type.Array(Type.String())
const WholeOrNull = Nullable(Type.Integer())
const TextOrNull = Nullable(Type.String())

// ---- Postings ----

/** A posting as the feeds, the search and the employer's own lists show it. */
export const JobCard = Type.Object({
  id: Whole,
  sn: Text,
  jobSn: Text,
  jobType: Text,
  jobCategoryId: WholeOrNull,
  jobTitleId: WholeOrNull,
  jobTitleName: Text,
  jobName: Text,
  description: Text,
  jobImages: Texts,
  /** The pay as the employer chose it from the salary options, e.g. "5000-8000元". */
  salaryRange: Text,
  jobLabels: Texts,
  province: Text,
  city: Text,
  district: Text,
  poiAddress: Text,
  poiLat: Type.Number(),
  poiLon: Type.Number(),
  isPublished: Type.Boolean(),
  createDate: Text,
  modifyDate: TextOrNull,
  publishDate: Text,
  companyId: WholeOrNull,
  companyShortName: Text,
  accountAvator: Text,
  accountName: Text,
  accountZhiwei: Text,
  /** Metres from the position the list was asked around, on lists ordered or filtered by distance. */
  distance: Type.Optional(Whole),
  /** 已认证: the company's approval. */
  companyVerified: Type.Optional(Type.Boolean()),
})
export type JobCard = Static<typeof JobCard>

/** The employer's own posting in its lists: the card with its review state. */
export const ManagedJobCard = Type.Object({
  ...JobCard.properties,
  /** Review state: 0 waiting, 1 approved, 2 refused. */
  status: Whole,
  rejectReason: Text,
})
export type ManagedJobCard = Static<typeof ManagedJobCard>

/** Each picture or video of a posting with the kind its upload recorded ('' without a record). */
export const JobMedia = Type.Object({ url: Text, kind: Text })
export type JobMedia = Static<typeof JobMedia>

/** How a company answers applications over 30 days; null until it had enough of them. */
const Signals = {
  replyRate: Type.Optional(Nullable(Whole)),
  replyHours: Type.Optional(Nullable(Type.Number())),
}

/** A posting's page: the card with the poster's phone for the call button. */
export const JobDetail = Type.Object({
  ...JobCard.properties,
  /** The poster's phone for the call button; none while the posting is held. */
  accountContact: Type.Optional(Text),
  jobMedia: Type.Optional(Type.Array(JobMedia)),
  ...Signals,
  /** Why a posting that was listed is not any more (its employer or company was stopped). */
  closedReason: Type.Optional(Text),
})
export type JobDetail = Static<typeof JobDetail>

/** The employer's own posting opened for editing. */
export const ManagedJobDetail = Type.Object({ ...ManagedJobCard.properties, accountContact: Text, jobMedia: Type.Optional(Type.Array(JobMedia)) })
export type ManagedJobDetail = Static<typeof ManagedJobDetail>

/** A saved posting in the job seeker's list. */
export const SavedJob = Type.Object({
  id: Whole,
  jobSn: Text,
  jobName: Text,
  isPublished: Type.Boolean(),
  salaryRange: Text,
  accountAvator: Text,
  companyShortName: Text,
  accountName: Text,
  description: Text,
})
export type SavedJob = Static<typeof SavedJob>

/** One of a company's open postings on its page. */
export const CompanyJob = Type.Object({ id: Whole, sn: Text, jobSn: Text, jobName: Text, salaryRange: Text, createDate: Text })
export type CompanyJob = Static<typeof CompanyJob>

/** A company's page as job seekers see it. */
export const CompanyPage = Type.Object({
  id: Whole,
  companyName: Text,
  companyShortName: Text,
  logo: Text,
  introduce: Text,
  introduceImages: Texts,
  fuli: Text,
  fuliImages: Texts,
  jiyu: Text,
  jiyuImages: Texts,
})
export type CompanyPage = Static<typeof CompanyPage>

export const CompanyDetail = Type.Object({
  ...CompanyPage.properties,
  companyJobVos: Type.Array(CompanyJob),
  companyVerified: Type.Optional(Type.Boolean()),
  ...Signals,
})
export type CompanyDetail = Static<typeof CompanyDetail>

// ---- Job seekers and résumés ----

export const WorkExperience = Type.Object({
  id: Whole,
  companyName: Text,
  jobName: Text,
  startDate: Text,
  endDate: Text,
  salary: Text,
  jobDescription: Text,
  type: Text,
})
export type WorkExperience = Static<typeof WorkExperience>

/** A job seeker as the employers' lists show one. */
export const SeekerCard = Type.Object({
  memberId: Whole,
  id: Whole,
  avatar: Text,
  name: Text,
  age: WholeOrNull,
  sex: WholeOrNull,
  applyJobStatus: Text,
  applyJobType: Text,
  jobTitleId: WholeOrNull,
  jobTitleName: Text,
  salaryRange: Text,
  workExpVos: Type.Array(WorkExperience),
  noWorkExperience: Type.Optional(Type.Boolean()),
  /** In place of the age on a masked card ("30-35岁"); then `age` is null. */
  ageBand: Type.Optional(Text),
})
export type SeekerCard = Static<typeof SeekerCard>

/** A saved job seeker: the card with the last work experience's job spelled out. */
export const SavedSeeker = Type.Object({ ...SeekerCard.properties, jobName: Text, jobDescription: Text })
export type SavedSeeker = Static<typeof SavedSeeker>

/** A job seeker's page for an employer; the phone and certificates only once revealed. */
export const SeekerDetail = Type.Object({
  id: Whole,
  memberId: Whole,
  name: Text,
  age: WholeOrNull,
  sex: WholeOrNull,
  avatar: Text,
  applyJobStatus: Text,
  jobTitleName: Text,
  salary: Text,
  salaryRange: Text,
  workExpVos: Type.Array(WorkExperience),
  /** The job seeker's own statement that there is no work history yet (a first job). */
  noWorkExperience: Type.Optional(Type.Boolean()),
  phone: Type.Optional(Text),
  certs: Type.Optional(Texts),
  /** In place of the age for a viewer who is not a verified employer; then `age` is null. */
  ageBand: Type.Optional(Text),
})
export type SeekerDetail = Static<typeof SeekerDetail>

/** The job seeker's own résumé. */
export const Resume = Type.Object({
  id: Whole,
  memberId: Whole,
  name: Text,
  age: WholeOrNull,
  sex: WholeOrNull,
  birthday: Text,
  phone: Text,
  avatar: Text,
  applyJobStatus: Text,
  applyJobType: Text,
  jobTitleId: WholeOrNull,
  jobTitleName: Text,
  salaryRange: Text,
  workExpVos: Type.Array(WorkExperience),
  /** The job seeker's own statement "暂无工作经历", in place of a history. */
  noWorkExperience: Type.Boolean(),
  /** 对企业隐藏简历: out of the talent feed and search; the companies applied to still read it. */
  resumeHidden: Type.Optional(Type.Boolean()),
  certs: Texts,
})
export type Resume = Static<typeof Resume>

export const ResumeAttachment = Type.Object({ id: Whole, fileName: Text, fileSize: Type.Number(), fileUrl: Text, createTime: Text })
export type ResumeAttachment = Static<typeof ResumeAttachment>

/** The job seeker's personal centre. */
export const MemberInfo = Type.Object({
  id: Whole,
  memberId: Whole,
  nickname: Text,
  name: Text,
  avatar: Text,
  sex: WholeOrNull,
  birthday: Text,
  phone: Text,
  certs: Texts,
  applyJobStatus: Text,
  pcode: Text,
})
export type MemberInfo = Static<typeof MemberInfo>

export const ChildMember = Type.Object({ id: Whole, wechatNickName: Text, wechatAvatarUrl: Text, createDate: Text })
export type ChildMember = Static<typeof ChildMember>

// ---- Applications ----

/** An application in the job seeker's list. */
export const SentApplication = Type.Object({
  id: Whole,
  jobSn: Text,
  jobName: Text,
  sendResumeRecordStatus: Text,
  accountAvator: Text,
  companyShortName: Text,
  accountName: Text,
  description: Text,
  sendDate: Text,
})
export type SentApplication = Static<typeof SentApplication>

/** One application opened by the job seeker. */
export const SentApplicationDetail = Type.Object({
  id: Whole,
  sendResumeRecordStatus: Text,
  companyId: WholeOrNull,
  accountAvator: Text,
  companyShortName: Text,
  accountName: Text,
  interviewDate: TextOrNull,
  /** Where the interview takes place (the posting's work place unless the employer named another), and the employer's note. */
  interviewAddress: Type.Optional(Text),
  interviewNote: Type.Optional(Text),
  /** 已完成 and not reviewed yet: the job seeker may review the company once. */
  canReviewCompany: Type.Optional(Type.Boolean()),
  companyReviewed: Type.Optional(Type.Boolean()),
  jobSn: Text,
  jobName: Text,
  salaryRange: Text,
  companyContact: Text,
  poiAddress: Text,
  poiLat: Nullable(Type.Number()),
  poiLon: Nullable(Type.Number()),
})
export type SentApplicationDetail = Static<typeof SentApplicationDetail>

/** An application in the employer's list of received ones. */
export const ReceivedApplication = Type.Object({
  id: Whole,
  sendResumeRecordStatus: Text,
  /** The interview time, China time, or null before one is set. */
  interviewDate: TextOrNull,
  jobName: Text,
  memberId: Whole,
  avatar: Text,
  name: Text,
  age: WholeOrNull,
  sex: WholeOrNull,
  salaryRange: Text,
  workExpVos: Type.Array(WorkExperience),
})
export type ReceivedApplication = Static<typeof ReceivedApplication>

/** One received application opened by the employer. */
export const ReceivedApplicationDetail = Type.Object({
  id: Whole,
  memberId: Whole,
  name: Text,
  age: WholeOrNull,
  sex: WholeOrNull,
  avatar: Text,
  applyJobStatus: Text,
  jobTitleName: Text,
  salary: Text,
  phone: Text,
  workExpVos: Type.Array(WorkExperience),
  certs: Texts,
  noWorkExperience: Type.Optional(Type.Boolean()),
  jobName: Text,
  sendResumeRecordStatus: Text,
  interviewDate: TextOrNull,
  interviewAddress: Type.Optional(Text),
  interviewNote: Type.Optional(Text),
  /** The posting's own work place, which the interview defaults to. */
  jobAddress: Type.Optional(Text),
})
export type ReceivedApplicationDetail = Static<typeof ReceivedApplicationDetail>

export const Message = Type.Object({
  id: Whole,
  messageDate: Text,
  message: Text,
  sendResumeRecordId: WholeOrNull,
  isRead: Type.Boolean(),
  /** A job-alert notice: the message opens the postings it told of. */
  jobAlertNoticeId: Type.Optional(WholeOrNull),
})
export type Message = Static<typeof Message>

// ---- Employers and companies ----

/** The signed-in employer account with its company. */
export const EmployerInfo = Type.Object({
  id: Whole,
  phone: Text,
  name: Text,
  avator: Text,
  zhiwei: Text,
  contact: Text,
  email: Text,
  companyId: WholeOrNull,
  companyName: Text,
  logo: Text,
  /** Review state of the account: null before it asked, 0 waiting, 1 approved, 2 refused. */
  auth: WholeOrNull,
  reason: Text,
  /** With `auth` 2: the operator took back the verification (停用), rather than refusing a submission. */
  suspended: Type.Boolean(),
  /** Where the joined company is, as a new posting's work place starts; null when unknown. */
  companyPlace: Nullable(
    Type.Object({ poiAddress: Text, poiLat: Type.Number(), poiLon: Type.Number(), province: Text, city: Text, district: Text }),
  ),
})
export type EmployerInfo = Static<typeof EmployerInfo>

export const CompanyMatch = Type.Object({ id: Whole, companyName: Text, logo: Text })
export type CompanyMatch = Static<typeof CompanyMatch>

export const Banner = Type.Object({ id: Whole, image: Text, type: Whole, path: Text })
export type Banner = Static<typeof Banner>

export const NamedItem = Type.Object({ id: Whole, name: Text })
export type NamedItem = Static<typeof NamedItem>

// ---- Salary advances and attendance ----

export const AdvanceProgress = Type.Object({ content: Text, date: Text })
export const AdvanceDetail = Type.Object({
  id: Whole,
  statusStr: Text,
  name: Text,
  bankName: Text,
  bankCard: Text,
  idCard: Text,
  yuzhiAmount: Whole,
  yuzhiType: Text,
  dakuanAmount: Whole,
  yuzhiImages: Texts,
  shuoming: Text,
  salaryPeriod: Text,
  createDate: Text,
  yuzhiProgresses: Type.Array(AdvanceProgress),
})
export type AdvanceDetail = Static<typeof AdvanceDetail>

/** An advance request in the approvers' lists. */
export const AdvanceRequest = Type.Object({ id: Whole, name: Text, idCard: Text, yuzhiAmount: Whole, createDate: Text, status: Whole })
export type AdvanceRequest = Static<typeof AdvanceRequest>

/** A job seeker asking to join, or joined to, a company's advance scheme. */
export const AdvanceMember = Type.Object({ id: Whole, memberId: Whole, name: Text, contact: Text, zhiwei: Text, idCard: Text, createDate: Text, status: Whole })
export type AdvanceMember = Static<typeof AdvanceMember>

export const AdvanceSummary = Type.Object({
  yuzhiList: Type.Array(Type.Object({ id: Whole, name: Text, createDate: Text, yuzhiAmount: Whole, statusStr: Text })),
  totalYuzhiAmount: Whole,
  totalYuzhiCount: Whole,
})
export type AdvanceSummary = Static<typeof AdvanceSummary>

export const AdvanceMembership = Type.Object({ companyName: Text, yuzhiJoinCompanyStatus: Text, rejectReason: Text, yuzhiAmount: Whole, canYuzhiAmount: Whole })
export type AdvanceMembership = Static<typeof AdvanceMembership>

export const PunchInfo = Type.Object({
  punchStatus: WholeOrNull,
  punchStatus1: WholeOrNull,
  address: Text,
  address1: Text,
  onDate: Text,
  onDate1: Text,
  remark: Text,
  remark1: Text,
  images: Texts,
  images1: Texts,
  /** The day's check-ins as the service judged them: "NORMAL", "LATE", "EARLY", "MISSING" or ''. */
  onState: Type.Optional(Text),
  offState: Type.Optional(Text),
  days: Whole,
  missNumber: Whole,
  outsideNumber: Whole,
  lateNumber: Type.Optional(Whole),
  earlyNumber: Type.Optional(Whole),
})
export type PunchInfo = Static<typeof PunchInfo>

export const PunchRange = Type.Object({
  companyName: Text,
  onDate: Text,
  onPunchDate: Text,
  offDate: Text,
  offPunchDate: Text,
  onStatus: Type.Boolean(),
  /** Today's check-ins as the service judged them: "NORMAL", "LATE", "EARLY", or '' when not made. */
  onState: Type.Optional(Text),
  offState: Type.Optional(Text),
  status: Text,
  punchOK: Type.Boolean(),
  address: Text,
  distance: Whole,
  radius: Whole,
  /** The check-in place (GCJ-02): the centre of the allowed circle of `radius` metres. */
  siteLat: Type.Optional(Type.Number()),
  siteLon: Type.Optional(Type.Number()),
})
export type PunchRange = Static<typeof PunchRange>

// ---- Places ----

/** A region's centre (GCJ-02) and the radius of a circle holding its whole outline, in metres. */
export const RegionCentre = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), radius: Whole })
export type RegionCentre = Static<typeof RegionCentre>

/** A district's outline (GCJ-02), simplified to about 300 m: rings of [latitude, longitude]. */
export const DistrictOutline = Type.Object({ name: Text, rings: Type.Array(Type.Array(Type.Array(Type.Number()))) })
export type DistrictOutline = Static<typeof DistrictOutline>

/** The cities (or districts) a map's view reaches, nearest its middle first; each outline is asked for alone. */
export const RegionInView = Type.Object({ province: Text, city: Text, district: Type.Optional(Text) })
export type RegionInView = Static<typeof RegionInView>

export const RegionAt = Type.Object({ province: Text, city: Text, district: Text })
export type RegionAt = Static<typeof RegionAt>

/** The open postings inside a map's view: markers, or clusters where they crowd. */
export const JobsMap = Type.Object({
  total: Whole,
  markers: Type.Array(Type.Object({ jobSn: Text, jobName: Text, salaryRange: Text, companyShortName: Text, lat: Type.Number(), lon: Type.Number() })),
  clusters: Type.Array(Type.Object({ lat: Type.Number(), lon: Type.Number(), count: Whole })),
})
export type JobsMap = Static<typeof JobsMap>

// ---- Reports ----

/** One of the reporter's own reports, with its state and, once handled, the outcome. */
export const ReportRecord = Type.Object({
  id: Whole,
  subjectType: Text,
  subjectName: Text,
  jobSn: Text,
  reason: Text,
  content: Text,
  images: Texts,
  state: Whole,
  stateText: Text,
  outcome: Text,
  createDate: Text,
  handleDate: TextOrNull,
})
export type ReportRecord = Static<typeof ReportRecord>

/** A notice to the employer's account from the operators: a report's outcome, a warning. */
export const EmployerNotice = Type.Object({ id: Whole, message: Text, createDate: Text, isRead: Type.Boolean() })
export type EmployerNotice = Static<typeof EmployerNotice>

// ---- Worker reviews (工友评价) ----

/** A company's reviews in numbers: how many, the share of "yes" per question (0–100), the stars. */
export const WorkerReviewSummary = Type.Object({
  reviewCount: Whole,
  payMatchesRate: Nullable(Type.Number()),
  paidOnTimeRate: Nullable(Type.Number()),
  hoursMatchRate: Nullable(Type.Number()),
  averageStars: Nullable(Type.Number()),
})
export type WorkerReviewSummary = Static<typeof WorkerReviewSummary>

/** One review as the company page shows it: masked reviewer, the job, the month; a hidden comment is empty. */
export const WorkerReview = Type.Object({
  id: Whole,
  reviewer: Text,
  jobName: Text,
  month: Text,
  stars: Whole,
  payMatches: Type.Boolean(),
  paidOnTime: Type.Boolean(),
  hoursMatch: Type.Boolean(),
  comment: Text,
  reply: Text,
})
export type WorkerReview = Static<typeof WorkerReview>

/** The company page's reviews: the summary and one page of the latest. */
export const WorkerReviewPage = Type.Object({
  summary: WorkerReviewSummary,
  records: Type.Array(WorkerReview),
  total: Whole,
  pageNumber: Whole,
  pageSize: Whole,
})
export type WorkerReviewPage = Static<typeof WorkerReviewPage>

/** A review of the employer's own company, for answering it: when it came, whether an operator hid it, when it was answered. */
export const OwnWorkerReview = Type.Object({
  ...WorkerReview.properties,
  hidden: Type.Boolean(),
  createDate: Text,
  replyDate: TextOrNull,
})
export type OwnWorkerReview = Static<typeof OwnWorkerReview>
// ---- Job alerts ----

/** The search a job alert keeps, as the results page sends it to 订阅. */
export const JobAlertQuery = Type.Object({
  keyword: Type.Optional(Text),
  city: Type.Optional(Text),
  district: Type.Optional(Text),
  jobTitleIds: Type.Optional(Type.Array(Whole)),
  salaryRanges: Type.Optional(Texts),
  /** The chosen point and distance (metres) of a 距离 filter, GCJ-02. */
  lat: Type.Optional(Type.Number()),
  lon: Type.Optional(Type.Number()),
  radius: Type.Optional(Whole),
})
export type JobAlertQuery = Static<typeof JobAlertQuery>

/** One of the job seeker's alerts (职位订阅), as kept: the point only to about 100 m. */
export const JobAlert = Type.Object({
  id: Whole,
  /** Its name in the list and the notices, e.g. "普工·宝安区". */
  label: Text,
  createDate: Text,
  keyword: Text,
  city: Text,
  district: Text,
  jobTitleIds: Type.Array(Whole),
  salaryRanges: Texts,
  lat: Nullable(Type.Number()),
  lon: Nullable(Type.Number()),
  radius: WholeOrNull,
})
export type JobAlert = Static<typeof JobAlert>

/** The postings one notice of an alert told of (those still open), with the alert's name then. */
export const JobAlertNoticeJobs = Type.Object({ records: Type.Array(JobCard), total: Whole, pageNumber: Whole, pageSize: Whole, label: Text })
export type JobAlertNoticeJobs = Static<typeof JobAlertNoticeJobs>
