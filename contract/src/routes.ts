/*
 * Pairs each "METHOD /path" key with the typebox schema of its reply, and derives the client types
 * from the same table, so editing an entry changes both what is serialised and what callers
 * compile against. Record schemas come from the imported modules and pass through one wrapper:
 * `Reply` for plain data, `PageReply` for a page whose `total` also sits at the top level,
 * `ReplyWith` for other fields beside `data`. Console lists use `Reply` around `C.ConsolePage`
 * instead, so their envelope names no top-level `total`. The storage-style upload stands outside
 * the table because its success has no envelope.
 */
import { Type, type Static } from 'typebox'
import { Nullable, PageReply, Refusal, Reply, ReplyWith } from './envelope.js'
import * as C from './console.js'
import * as R from './records.js'
import * as I from './insights.js'
import * as Ch from './chat.js'

/**
 * One schema object shared by many entries. That works because `Nullable` spreads its argument
 * into a new object instead of changing it: `Reply(Text)` gets a `data` of type ['string',
 * 'null'], while `Text` itself stays 'string' and remains non-null where it is used as a field,
 * such as `token`. Changing a constraint here would touch all those fields at once.
 */
const Text = Type.String()
/**
 * For counts, ids and amounts without a fraction. The static type is plain `number`, so the
 * compiler does not notice a fractional value; only the schema says integer. As a whole reply,
 * `Reply(Whole)` allows ['integer', 'null'], which keeps a count of 0 on success distinct from the
 * null of a refusal, so callers should test for null and not for falsiness.
 */
const Whole = Type.Integer()
/**
 * For lookups answered whole, without paging or a `total`. `Reply(Texts)` widens only the outer
 * type to ['array', 'null'] and keeps `items` as they are: the list may be null on a refusal, but
 * its elements may not be. An empty list is a valid success and differs from null.
 */
const Texts = Type.Array(Type.String())
/** A route whose reply says only that it was done: a short sentence, or the record's own text. */
const Done = Reply(Text)

/**
 * Every route's reply, by method and path as the service registers them: the envelope with its
 * `data`. The service serialises each reply with its schema (a field the schema does not name is
 * not sent), and the app and console read their types from here.
 */
export const replies = {
  // ---- sign-in and accounts ----
  'POST /appLogin/login': Reply(Type.Object({ token: Text })),
  'POST /appLogin/ios/login': Reply(Type.Object({ token: Text })),
  'POST /appLogin/dev/authorize': Reply(Type.Object({ code: Text, openId: Text, unionId: Nullable(Text) })),
  'POST /company/index/login': Done,
  'POST /company/index/register': Done,
  'POST /company/index/sendCode': Done,
  'POST /company/index/forgetPassword': Done,
  'POST /common/logout': Done,
  'POST /api/member/wechatInfo/bindWxPhone': Done,
  'POST /api/member/wechatInfo/dev/phoneNumber': Reply(Type.Object({ encryptedData: Text, iv: Text })),
  'POST /api/member/wechatInfo/dev/sendCode': Done,

  // ---- the job seeker's own account ----
  'POST /api/member/info/index': Reply(R.MemberInfo),
  'POST /api/member/info/updateAvator': Done,
  'POST /api/member/info/updateName': Done,
  'POST /api/member/info/updateSex': Done,
  'POST /api/member/info/updateBirthday': Done,
  'POST /api/member/info/sendPhoneCode': Done,
  'POST /api/member/info/verifyPhoneCode': Done,
  'POST /api/member/info/addCert': Done,
  'POST /api/member/info/removeCert': Done,
  'POST /api/member/info/close': Done,
  'POST /api/member/info/childMembers': PageReply(R.ChildMember),
  'POST /api/member/message/page': PageReply(R.Message),
  'POST /api/member/message/allRead': Done,
  'POST /api/member/message/unreadCount': Reply(Type.Integer()),
  'POST /api/member/feedback/save': Done,
  'POST /api/member/qiniu/getToken': Reply(Text),

  // ---- résumé ----
  'POST /api/member/resume/myResumeOnline': Reply(R.Resume),
  'POST /api/member/resume/saveYixiang': Done,
  'POST /api/member/resume/updateApplyJobStatus': Done,
  'POST /api/member/resume/saveWorkExperience': Done,
  'POST /api/member/resume/saveNoWorkExperience': Done,
  'POST /api/member/resume/hideFromCompanies': Done,
  'POST /api/member/report/save': Done,
  'POST /api/member/report/list': PageReply(R.ReportRecord),
  'POST /api/company/report/save': Done,
  'POST /api/company/report/list': PageReply(R.ReportRecord),
  'POST /api/member/resume/updateWorkExperience': Done,
  'POST /api/member/resume/removeWorkExperience': Done,
  'POST /api/member/resume/getWorkExperienceById': Reply(R.WorkExperience),
  'POST /api/member/resume/resumeAttachmentList': PageReply(R.ResumeAttachment),
  'POST /api/member/resume/saveResumeAttachment': Done,
  'POST /api/member/resume/removeResumeAttachment': Done,

  // ---- postings, feeds and search ----
  'POST /member/common/banners': Reply(Type.Array(R.Banner)),
  'POST /company/common/banners': Reply(Type.Array(R.Banner)),
  'POST /member/common/hotJobs': PageReply(R.JobCard),
  'POST /member/common/newJobs': PageReply(R.JobCard),
  'POST /member/common/searchJobs': PageReply(R.JobCard),
  'POST /member/common/nearbyJobs': PageReply(R.JobCard),
  'POST /member/common/jobsMap': Reply(R.JobsMap),
  'POST /common/regionCentre': Reply(Nullable(R.RegionCentre)),
  'POST /common/districtOutline': Reply(Nullable(R.DistrictOutline)),
  'POST /common/cityOutline': Reply(Nullable(R.DistrictOutline)),
  'POST /common/regionsInView': Reply(Type.Array(R.RegionInView)),
  'POST /common/regionAt': Reply(Nullable(R.RegionAt)),
  'POST /member/common/jobDetail': Reply(R.JobDetail),
  'POST /member/common/companyDetail': Reply(R.CompanyDetail),
  'POST /member/common/allJobCategorys': Reply(Type.Array(R.NamedItem)),
  'POST /member/common/findJobTitlesByCategory': Reply(Type.Array(R.NamedItem)),
  'POST /member/common/jobTitleDetail': Reply(Type.Object({ id: Whole, name: Text, categoryId: Whole })),
  'POST /member/common/shareMemberConfig': Reply(Type.Object({ shareMemberMessage: Text, shareMemberImage: Text })),
  'POST /company/common/latest': PageReply(R.SeekerCard),
  'POST /company/common/searchJobers': PageReply(R.SeekerCard),
  'POST /company/common/joberDetail': Reply(R.SeekerDetail),

  // ---- the employer's postings ----
  'POST /api/company/job/saveJob': Done,
  'POST /api/company/jobManage/open': PageReply(R.ManagedJobCard),
  'POST /api/company/jobManage/close': PageReply(R.ManagedJobCard),
  'POST /api/company/jobManage/jobDetail': Reply(R.ManagedJobDetail),
  'POST /api/company/jobManage/jobUpdate': Done,
  'POST /api/company/jobManage/openOrClose': Done,

  // ---- saved postings and job seekers ----
  'POST /api/member/jobFav/getJobFavRecord': Reply(Type.Boolean()),
  'POST /api/member/jobFav/saveJobFav': Done,
  'POST /api/member/jobFav/removeJobFav': Done,
  'POST /api/member/jobFav/jobFavPage': PageReply(R.SavedJob),
  'POST /api/company/resumeFav/getResumeFavRecord': Reply(Type.Boolean()),
  'POST /api/company/resumeFav/saveResumeFav': Done,
  'POST /api/company/resumeFav/removeResumeFav': Done,
  'POST /api/company/resumeFav/resumeFavPage': PageReply(R.SavedSeeker),

  // ---- applications ----
  'POST /api/member/sendResume/send': Done,
  'POST /api/member/sendResume/applied': Reply(Type.Boolean()),
  'POST /api/member/sendResume/page': PageReply(R.SentApplication),
  'POST /api/member/sendResume/detail': Reply(R.SentApplicationDetail),
  'POST /api/member/sendResume/cancelInterview': Done,
  'POST /api/member/sendResume/completeInterview': Done,
  'POST /api/company/resume/page': PageReply(R.ReceivedApplication),
  'POST /api/company/resume/pendingCount': Reply(Type.Integer()),
  'POST /api/company/resume/detail': Reply(R.ReceivedApplicationDetail),
  'POST /api/company/resume/agree': Done,
  'POST /api/company/resume/refuse': Done,
  'POST /api/company/resume/interviewTime': Done,
  'POST /api/company/resume/updateInterviewTime': Done,
  'POST /api/company/resume/completeInterview': Done,
  'POST /api/company/qiniu/getPhone': Reply(Text),
  'POST /api/company/qiniu/getToken': Reply(Text),

  // ---- the employer's account and company ----
  'POST /api/company/info/getInfo': Reply(R.EmployerInfo),
  'POST /api/company/info/getIdByCompanyName': Reply(Type.Array(R.CompanyMatch)),
  // `review`: whether the company or profile now waits for an operator's review.
  'POST /api/company/info/saveCompany': ReplyWith(Text, { review: Type.Boolean(), companyId: Type.Optional(Type.Integer()), companyName: Type.Optional(Text), logo: Type.Optional(Text) }),
  'POST /api/company/info/update': ReplyWith(Text, { review: Type.Boolean() }),
  'POST /api/company/homepage/index': Reply(R.CompanyPage),
  'POST /api/company/homepage/updateAvator': Done,
  'POST /api/company/homepage/updateIntroduce': Done,
  'POST /api/company/homepage/updateJiyu': Done,
  'POST /api/company/feedback/save': Done,

  // ---- salary advances ----
  'POST /member/common/yuzhiAmount': Reply(Whole),
  'POST /member/common/yuzhiDetail': Reply(R.AdvanceDetail),
  'POST /member/common/getBank': Reply(Type.Object({ bank: Text })),
  'POST /company/common/yuzhiDetail': Reply(R.AdvanceDetail),
  'POST /company/common/jiezhiContent': Reply(Text),
  'POST /api/member/yuzhi/enter': Reply(Whole),
  'POST /api/member/yuzhi/isSeven': Reply(Type.Boolean()),
  'POST /api/member/yuzhi/timeLimit': Reply(Type.Boolean()),
  'POST /api/member/yuzhi/searchCompany': Reply(Type.Array(Type.Object({ id: Whole, companyName: Text, logo: Text, companyId: Whole }))),
  'POST /api/member/yuzhi/joinCompany': Done,
  'POST /api/member/yuzhi/quit': Done,
  'POST /api/member/yuzhi/detail': Reply(R.AdvanceMembership),
  'POST /api/member/yuzhi/applyYuzhi': Done,
  'POST /api/member/yuzhi/sum': Reply(R.AdvanceSummary),
  'POST /api/company/yuzhi/timeLimit': Reply(Type.Boolean()),
  'POST /api/company/yuzhi/cacheRoleList': Reply(Texts),
  'POST /api/company/yuzhi/companys': Reply(Type.Array(Type.Object({ id: Whole, companyName: Text, logo: Text, remindCount: Whole }))),
  'POST /api/company/yuzhi/yuzhiApplyList': Reply(Type.Array(R.AdvanceRequest)),
  'POST /api/company/yuzhi/yuzhiApplyHistoryList': Reply(Type.Array(R.AdvanceRequest)),
  'POST /api/company/yuzhi/accept': Done,
  'POST /api/company/yuzhi/reject': Done,
  'POST /api/company/yuzhi/yuzhiJoinCompanyList': Reply(Type.Array(R.AdvanceMember)),
  'POST /api/company/yuzhi/yuzhiJoinCompanyManageList': Reply(Type.Array(R.AdvanceMember)),
  'POST /api/company/yuzhi/staffAccept': Done,
  'POST /api/company/yuzhi/staffReject': Done,
  'POST /api/company/yuzhi/staffDelete': Done,

  // ---- attendance ----
  'POST /api/company/punch/enter': Reply(Whole),
  'POST /api/company/punch/range': Reply(R.PunchRange),
  'POST /api/company/punch/punch': Done,
  'POST /api/company/punch/punchInfo': Reply(R.PunchInfo),

  // ---- shared lookups, texts and files ----
  'POST /common/provinces': Reply(Texts),
  'POST /common/getCitys': Reply(Texts),
  'POST /common/getDistrict': Reply(Texts),
  'POST /common/jobLabels': Reply(Texts),
  'POST /common/salaryOptions': Reply(Texts),
  'POST /common/attributionCompany': Reply(Texts),
  'POST /common/kefu': Reply(Type.Object({ kefuPhone: Text })),
  'POST /common/aboutUs': Reply(Text),
  'POST /common/qiniuDomain': Reply(Text),
  'POST /common/share': Reply(Type.Object({ webpageUrl: Text, title: Text, description: Text, jobImages: Texts })),
  'POST /common/upload': Reply(Type.String({ description: 'the stored file’s address' })),
  'GET /common/xieyi': Reply(Text),
  'GET /common/yinsi': Reply(Text),
  'POST /company/index/companyXieyi': Reply(Text),
  'POST /company/index/companyYinsi': Reply(Text),
  'GET /healthz': Reply(Text),
  'GET /readyz': Reply(Text),
  'POST /api/company/insights/summary': Reply(I.InsightSummary),
  'POST /api/company/insights/daily': Reply(I.InsightDaily),
  'GET /admin/api/overview': Reply(I.Overview),

  // ---- the operator console ----
  'POST /admin/api/login': Reply(C.Operator),
  'POST /admin/api/logout': Done,
  'GET /admin/api/me': Reply(C.Operator),
  'GET /admin/api/review/counts': Reply(C.ReviewCounts),
  'GET /admin/api/employers': Reply(C.ConsolePage(C.EmployerRow)),
  'GET /admin/api/employers/:id': Reply(C.EmployerReview),
  'GET /admin/api/companies': Reply(C.ConsolePage(C.CompanyRow)),
  'GET /admin/api/companies/:id': Reply(C.CompanyReview),
  'GET /admin/api/jobs': Reply(C.ConsolePage(C.JobRow)),
  'GET /admin/api/jobs/:id': Reply(C.JobReview),
  'GET /admin/api/review/decisions': Reply(C.ConsolePage(C.Decision)),
  'POST /admin/api/review/decide': Reply(C.DecisionResult),
  'POST /admin/api/review/withdraw': Reply(C.DecisionResult),
  'POST /admin/api/review/restore': Reply(C.DecisionResult),
  'GET /admin/api/reports': Reply(C.ConsolePage(C.ReportRow)),
  'GET /admin/api/reports/:id': Reply(C.ReportDetail),
  'POST /admin/api/reports/handle': Reply(Type.Object({ changed: Type.Boolean(), outcome: Text })),
  'POST /admin/api/companyReviews/hide': Reply(Type.Object({ changed: Type.Boolean(), hidden: Type.Boolean() })),
  'GET /admin/api/contents': Reply(Type.Array(C.ContentItem)),
  'POST /admin/api/contents/save': Reply(Type.Object({ key: Text, value: Text })),
  'GET /admin/api/banners': Reply(Type.Array(C.BannerRow)),
  'POST /admin/api/banners/save': Reply(Type.Object({ id: Whole })),
  'POST /admin/api/banners/delete': Done,
  'GET /admin/api/labels': Reply(Type.Array(C.Label)),
  'POST /admin/api/labels/save': Reply(C.Label),
  'POST /admin/api/labels/delete': Done,
  'GET /admin/api/feedback': Reply(C.ConsolePage(C.FeedbackRow)),
  'POST /admin/api/feedback/handle': Reply(Type.Object({ changed: Type.Boolean(), handledAt: Text })),
  'GET /admin/api/audit': Reply(C.ConsolePage(C.AuditRow)),
  'GET /admin/api/punch/rule': Reply(C.PunchRuleView),
  'POST /admin/api/punch/rule/save': Reply(C.PunchRule),
  'GET /admin/api/advance': Reply(C.AdvanceView),
  'POST /admin/api/advance/settings': Reply(C.AdvanceSettings),
  'POST /admin/api/advance/approvers/add': Reply(Type.Array(C.Approver)),
  'POST /admin/api/advance/approvers/remove': Reply(Type.Array(C.Approver)),
  'POST /admin/api/upload': Reply(Type.Object({ url: Text })),
  // ---- chat, for each side ----
  'POST /api/member/chat/list': PageReply(Ch.ConversationRecord),
  'POST /api/member/chat/detail': Reply(Ch.ConversationRecord),
  'POST /api/member/chat/open': Reply(Ch.ConversationRecord),
  'POST /api/member/chat/messages': Reply(Ch.ChatMessagesPage),
  'POST /api/member/chat/send': Reply(Ch.ChatMessageRecord),
  'POST /api/member/chat/read': Reply(Whole),
  'POST /api/member/chat/phone/ask': Done,
  'POST /api/member/chat/phone/answer': Done,
  'POST /api/member/chat/block': Done,
  'POST /api/member/chat/hide': Done,
  'POST /api/member/chat/pin': Done,
  'POST /api/member/chat/phrases': Reply(Ch.ChatPhrases),
  'POST /api/member/chat/phrases/save': Reply(Ch.ChatPhrases),
  'POST /api/member/chat/unread': Reply(Whole),
  'POST /api/company/chat/list': PageReply(Ch.ConversationRecord),
  'POST /api/company/chat/detail': Reply(Ch.ConversationRecord),
  'POST /api/company/chat/open': Reply(Ch.ConversationRecord),
  'POST /api/company/chat/messages': Reply(Ch.ChatMessagesPage),
  'POST /api/company/chat/send': Reply(Ch.ChatMessageRecord),
  'POST /api/company/chat/read': Reply(Whole),
  'POST /api/company/chat/phone/ask': Done,
  'POST /api/company/chat/phone/answer': Done,
  'POST /api/company/chat/block': Done,
  'POST /api/company/chat/hide': Done,
  'POST /api/company/chat/pin': Done,
  'POST /api/company/chat/phrases': Reply(Ch.ChatPhrases),
  'POST /api/company/chat/phrases/save': Reply(Ch.ChatPhrases),
  'POST /api/company/chat/unread': Reply(Whole),
  'POST /api/member/chat/report': Done,
  /** The chat socket's address answers a plain request with a refusal. */
  'GET /ws': Done,

  // ---- employers' notices and worker reviews ----
  'POST /api/company/notice/page': PageReply(R.EmployerNotice),
  'POST /api/company/notice/unreadCount': Reply(Whole),
  'POST /api/company/notice/read': Done,
  'POST /api/member/companyReview/save': Done,
  'POST /member/common/companyReviews': ReplyWith(R.WorkerReviewPage, { total: Whole }),
  'POST /api/company/companyReview/reply': Done,
  'POST /api/company/companyReview/list': PageReply(R.OwnWorkerReview),
  'GET /admin/api/companyReviews': Reply(C.ConsolePage(C.CompanyReviewRow)),

  // ---- job alerts (职位订阅) ----
  'POST /api/member/jobAlert/save': Done,
  'POST /api/member/jobAlert/list': Reply(Type.Array(R.JobAlert)),
  'POST /api/member/jobAlert/remove': Done,
  'POST /api/member/jobAlert/noticeJobs': ReplyWith(R.JobAlertNoticeJobs, { total: Whole }),
} as const

/**
 * The union of the literal keys of `replies`, so a mistyped route fails to compile. Annotating the
 * table as a general record of schemas would widen this to `string` and lose that check. A key
 * holds the registered pattern, as in 'GET /admin/api/jobs/:id', not a concrete address.
 * `ReplyData` looks up `data` by this key and strips null: 'POST /common/getCitys' gives
 * `string[]`. It strips null for 'POST /common/regionCentre' as well, whose schema also wraps the
 * data itself in `Nullable`, so callers there must still handle null. Fields beside `data`, such
 * as `review`, are not part of it.
 */
export type RouteKey = keyof typeof replies
/** The `data` of a route's successful reply. */
export type ReplyData<K extends RouteKey> = NonNullable<Static<(typeof replies)[K]>['data']>

/**
 * The object-storage style upload (`POST /upload/qiniu`) answers as the storage provider does, not
 * in the envelope: the stored key and the content's hash, or an error text with a 4xx status (with
 * the same text as `message`, which the app shows).
 */
export const ProviderUpload = Type.Object({ key: Text, hash: Text, mimeType: Type.Optional(Text) })
/**
 * The success shape alone. The upload has no entry in `replies`, so neither `RouteKey` nor
 * `ReplyData` covers it and callers use this type directly. Since a refusal in the envelope can
 * also arrive with status 200, the status does not prove success: rule out the refusal first, for
 * instance by checking for `key`, which the envelope lacks, or `code`, which this shape lacks.
 * `mimeType` may be absent even on success.
 */
export type ProviderUpload = Static<typeof ProviderUpload>
/** Its own refusals are the provider's; a body it cannot read at all is refused as everywhere else. */
export const ProviderUploadRefusal = Type.Union([Type.Object({ error: Text, message: Text }), Refusal])
/** A JSON body instead of a form is refused with the envelope and status 200. */
export const ProviderUploadReply = Type.Union([ProviderUpload, Refusal])
