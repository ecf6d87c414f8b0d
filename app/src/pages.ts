/*
 * Maps each address the app can open to a function that loads its page and to the settings of its
 * bar, then derives the list of tab pages from that same map. At start main.ts hands the map and
 * the entry address to the page stack through setRegistry. Listing a page does not load it: its
 * code is asked for when the entry's component function is called, whereas the window settings are
 * built at once, as this module loads. Test pages are spread in last, so one with the same address
 * as a product page would replace it.
 */
import { DEFAULT_WINDOW, type PageEntry, type WindowSettings } from './platform/pageEntry'
import { testPages } from './pages-test'

// What a page entry is belongs to the platform's page stack; the registry below fills it in.
export { DEFAULT_WINDOW, type PageEntry, type WindowSettings }

/** A standard bar: the given title in black on a white bar. */
export function standard(title?: string, extra: WindowSettings = {}): WindowSettings {
  // The spread of extra comes last, so a key it carries wins over the three set here, even when
  // its value is undefined. Each call returns a new object, so entries do not share their
  // settings. For example, standard('登录') gives the title '登录', titleColor 'black' and barColor
  // 'var(--tv-surface)'; called without a title, it still has a title key, holding undefined.
  return { title, titleColor: 'black', barColor: 'var(--tv-surface)', ...extra }
}

/**
 * Has to stay above the registry: custom() and two of the entries read it while the registry is
 * being built, and a const read before its own line has run throws. The object is shared and
 * exported, so spread it into a new one instead of changing it.
 */
export const CUSTOM: WindowSettings = { navigationStyle: 'custom' }

/** A page that draws its own bar; the title names it to screen readers (the page's heading). */
function custom(title: string): WindowSettings {
  // The copy keeps the title of one page out of the shared CUSTOM object. custom('首页') gives
  // navigationStyle 'custom' and title '首页', with no titleColor or barColor.
  return { ...CUSTOM, title }
}

/**
 * Has to be a key of the registry below, since main.ts passes the two to setRegistry together. The
 * pattern of opensAtHome in pages/index/earlyBanners.ts spells out this address on its own, so a
 * new entry address must be written there too, or a start at it would not count as opening at
 * home.
 */
export const ENTRY_PAGE = '/pages/index/index'

/**
 * The page registry: address → page. Only pages that exist are listed; an address that is not here
 * cannot be opened (the navigation helpers then change nothing).
 */
export const pages: Record<string, PageEntry> = {
  '/pages/index/index': { component: () => import('./pages/index/index.vue'), window: custom('首页'), tab: 0 },
  '/pages/message/message': {
    // White on the brand colour takes the place of the black on surface that standard() would
    // give. The tab number, not the position of the entry in this object, decides the order in
    // TAB_PAGES: 1 puts this page between 首页 (0) and 我的 (2).
    component: () => import('./pages/message/message.vue'),
    window: { title: '所有消息', titleColor: 'white', barColor: 'var(--tv-brand)' },
    tab: 1,
  },
  '/pages/user/user': { component: () => import('./pages/user/user.vue'), window: custom('我的'), tab: 2 },
  '/pages/jobs-map/jobs-map': { component: () => import('./pages/jobs-map/jobs-map.vue'), window: standard('地图找工作') },
  '/pages/launch/launch': { component: () => import('./pages/launch/launch.vue'), window: custom('Tarvelo') },
  '/pages/agreement/agreement': { component: () => import('./pages/agreement/agreement.vue'), window: standard('注册协议') },
  '/pages/agreement/privacyPolicy': { component: () => import('./pages/agreement/privacyPolicy.vue'), window: standard('隐私政策') },
  '/pages/agreement/userDeal': { component: () => import('./pages/agreement/userDeal.vue'), window: standard('用户协议') },
  '/pages/privacy/privacy': { component: () => import('./pages/privacy/privacy.vue'), window: standard('隐私政策') },
  '/pages/company-password/company-password': {
    // The path is written as a plain literal in each entry because Vite finds the pages by reading
    // these import calls, and can then build them as separate chunks. A path held in a variable
    // could not be followed that way.
    component: () => import('./pages/company-password/company-password.vue'),
    window: standard('忘记密码'),
  },
  '/pages/company-login/company-login': { component: () => import('./pages/company-login/company-login.vue'), window: standard('登录') },
  '/pages/company-registe/company-registe': {
    // Nothing checks the address against the file path: the keys are typed as plain strings, so a
    // misspelt one still compiles and only leaves the page out of reach for callers using the
    // other spelling. 'registe' therefore has to be written the same way here and wherever the
    // page is opened.
    component: () => import('./pages/company-registe/company-registe.vue'),
    window: standard('注册'),
  },
  '/pages/about-us/about-us': { component: () => import('./pages/about-us/about-us.vue'), window: standard('关于我们') },
  '/pages/webview/webview': { component: () => import('./pages/webview/webview.vue'), window: standard('Tarvelo') },
  '/pages/region/region': { component: () => import('./pages/region/region.vue'), window: standard('选择地区') },
  '/pages/job-title/job-title': { component: () => import('./pages/job-title/job-title.vue'), window: standard('求职意向') },
  '/pages/salary/salary': { component: () => import('./pages/salary/salary.vue'), window: standard('期望薪资') },
  '/pages/chat/chat': { component: () => import('./pages/chat/chat.vue'), window: standard('聊天') },
  '/pages/job-detail/job-detail': { component: () => import('./pages/job-detail/job-detail.vue'), window: standard('职位详情') },
  '/pages/company/company': { component: () => import('./pages/company/company.vue'), window: standard('企业主页') },
  '/pages/company-identify/company-identify': {
    // An entry without a tab number, like this one, is a valid page that simply stays out of
    // TAB_PAGES.
    component: () => import('./pages/company-identify/company-identify.vue'),
    window: standard('身份审核'),
  },
  '/pages/publish-job/publish-job': { component: () => import('./pages/publish-job/publish-job.vue'), window: standard('职位发布') },
  '/pages/edit-job/edit-job': { component: () => import('./pages/edit-job/edit-job.vue'), window: standard('发布工作') },
  '/pages/postLabel/postLabel': { component: () => import('./pages/postLabel/postLabel.vue'), window: standard('职位标签') },
  '/pages/recruit-data/recruit-data': { component: () => import('./pages/recruit-data/recruit-data.vue'), window: standard('招聘数据') },
  '/pages/job-management/job-management': {
    component: () => import('./pages/job-management/job-management.vue'),
    window: standard('职位管理'),
  },
  '/pages/company-section/company-section': {
    // Titles may repeat, as 企业主页 does for the company, company-section and company-empty pages.
    // The address alone tells entries apart, so a page should not be looked up by its title.
    component: () => import('./pages/company-section/company-section.vue'),
    window: standard('企业主页'),
  },
  '/pages/company-section-edit/company-section-edit': {
    component: () => import('./pages/company-section-edit/company-section-edit.vue'),
    window: standard('企业介绍'),
  },
  '/pages/boss-profile/boss-profile': { component: () => import('./pages/boss-profile/boss-profile.vue'), window: standard('我的资料') },
  '/pages/boss-profile-edit/boss-profile-edit': { component: () => import('./pages/boss-profile-edit/boss-profile-edit.vue'), window: standard('修改资料') },
  '/pages/company-search/company-search': { component: () => import('./pages/company-search/company-search.vue'), window: standard('我的公司') },
  '/pages/company-choose/company-choose': { component: () => import('./pages/company-choose/company-choose.vue'), window: standard('选择公司') },
  '/pages/company-join/company-join': { component: () => import('./pages/company-join/company-join.vue'), window: standard('加入公司') },
  '/pages/company-add/company-add': { component: () => import('./pages/company-add/company-add.vue'), window: standard('新建公司') },
  '/pages/company-empty/company-empty': { component: () => import('./pages/company-empty/company-empty.vue'), window: standard('企业主页') },
  '/pages/process/process': { component: () => import('./pages/process/process.vue'), window: standard('招聘进度') },
  '/pages/calendar/calendar': { component: () => import('./pages/calendar/calendar.vue'), window: standard('面试时间') },
  '/pages/myDaka/myDaka': { component: () => import('./pages/myDaka/myDaka.vue'), window: custom('打卡') },
  '/pages/myDaka/map': { component: () => import('./pages/myDaka/map.vue'), window: { title: '打卡', titleColor: 'white', barColor: 'var(--tv-brand)' } },
  '/pages/reach-out/reach-out': { component: () => import('./pages/reach-out/reach-out.vue'), window: standard('投递记录') },
  '/pages/reach-out-detail/reach-out-detail': {
    component: () => import('./pages/reach-out-detail/reach-out-detail.vue'),
    window: standard('投递详情'),
  },
  '/pages/search/search': { component: () => import('./pages/search/search.vue'), window: standard('职位搜索') },
  '/pages/search-list/search-list': { component: () => import('./pages/search-list/search-list.vue'), window: { ...CUSTOM, title: '搜索职位' } },
  '/pages/search-list-company/search-list-company': {
    // Gives the same object as custom('搜索求职者') would: the page draws its own bar, and the title is
    // there as its heading for screen readers.
    component: () => import('./pages/search-list-company/search-list-company.vue'),
    window: { ...CUSTOM, title: '搜索求职者' },
  },
  '/pages/job-seeker-detail/job-seeker-detail': {
    component: () => import('./pages/job-seeker-detail/job-seeker-detail.vue'),
    window: standard('求职者详情'),
  },
  '/pages/collect/collect': { component: () => import('./pages/collect/collect.vue'), window: standard('我的收藏') },
  '/pages/job-alert/job-alert': { component: () => import('./pages/job-alert/job-alert.vue'), window: standard('职位订阅') },
  '/pages/job-alert-jobs/job-alert-jobs': { component: () => import('./pages/job-alert-jobs/job-alert-jobs.vue'), window: standard('订阅职位') },
  '/pages/company-collect/company-collect': {
    component: () => import('./pages/company-collect/company-collect.vue'),
    window: standard('求职者收藏'),
  },
  '/pages/feedback/feedback': {
    // The second argument is laid over the standard bar, so this page keeps the black title and
    // the surface colour and gains bounce and titleButton. The entry describes only how the button
    // looks; what a press does is not set here.
    component: () => import('./pages/feedback/feedback.vue'),
    window: standard('意见反馈', { bounce: false, titleButton: { text: '注销账户', color: 'var(--tv-text-hint)', fontSize: 14, width: 88 } }),
  },
  '/pages/agreement/jobSafety': { component: () => import('./pages/agreement/jobSafety.vue'), window: standard('求职安全提示') },
  '/pages/company-review/company-review': { component: () => import('./pages/company-review/company-review.vue'), window: standard('评价企业') },
  '/pages/company-review-reply/company-review-reply': {
    component: () => import('./pages/company-review-reply/company-review-reply.vue'),
    window: standard('工友评价'),
  },
  '/pages/report/report': { component: () => import('./pages/report/report.vue'), window: standard('举报') },
  '/pages/report/my-reports': { component: () => import('./pages/report/my-reports.vue'), window: standard('我的举报') },
  '/pages/about-us/logoutUsername': { component: () => import('./pages/about-us/logoutUsername.vue'), window: standard('账号注销') },
  '/pages/invite/invite': { component: () => import('./pages/invite/invite.vue'), window: standard('我的邀请') },
  '/pages/resume/resume': { component: () => import('./pages/resume/resume.vue'), window: standard('我的简历') },
  '/pages/resume-online/resume-online': { component: () => import('./pages/resume-online/resume-online.vue'), window: standard('在线简历') },
  '/pages/exprience/exprience': { component: () => import('./pages/exprience/exprience.vue'), window: standard('工作经历') },
  '/pages/expect/expect': { component: () => import('./pages/expect/expect.vue'), window: standard('求职意向') },
  '/pages/edit-profile/edit-profile': { component: () => import('./pages/edit-profile/edit-profile.vue'), window: standard('修改资料') },
  '/pages/edit-profile-form/edit-profile-form': {
    component: () => import('./pages/edit-profile-form/edit-profile-form.vue'),
    window: standard('修改资料'),
  },
  '/pages/bind-phone/bind-phone': { component: () => import('./pages/bind-phone/bind-phone.vue'), window: standard('绑定手机号') },
  '/pages/resume-attachment/resume-attachment': {
    // Keys are matched letter by letter, capitals included. Addresses such as
    // '/pages/Applyjoin/applyjoin' and '/pages/Advance-detail/Advance-details' below must be
    // opened with exactly this mix of cases, and their import paths need it too on a
    // case-sensitive file system.
    component: () => import('./pages/resume-attachment/resume-attachment.vue'),
    window: standard('附件简历'),
  },
  '/pages/join-company/join-company': { component: () => import('./pages/join-company/join-company.vue'), window: standard('加入公司') },
  '/pages/choose-company/choose-company': { component: () => import('./pages/choose-company/choose-company.vue'), window: {} },
  '/pages/Applyjoin/applyjoin': { component: () => import('./pages/Applyjoin/applyjoin.vue'), window: custom('申请加入') },
  '/pages/advance/advance': { component: () => import('./pages/advance/advance.vue'), window: custom('工资预支') },
  '/pages/Advance-detail/Advance-details': { component: () => import('./pages/Advance-detail/Advance-details.vue'), window: standard('预支申请') },
  '/pages/yuzhi-detail/yuzhi-detail': { component: () => import('./pages/yuzhi-detail/yuzhi-detail.vue'), window: standard('预支详情') },
  '/pages/AuditCenter/AuditCenter': { component: () => import('./pages/AuditCenter/AuditCenter.vue'), window: custom('审核中心') },
  '/pages/rules/rules': { component: () => import('./pages/rules/rules.vue'), window: standard('审批规则说明') },
  '/pages/center/center': { component: () => import('./pages/center/center.vue'), window: standard('审批中心') },
  '/pages/advanceDetails/advanceDetails': { component: () => import('./pages/advanceDetails/advanceDetails.vue'), window: standard('预支详情') },
  // The browser-test build adds its host pages; the constant condition drops them from the product build.
  ...(import.meta.env.VITE_TEST_PAGES === 'true' ? testPages : {}),
}

/**
 * Worked out once, as the module loads: index (0), message (1), user (2). The filter compares with
 * undefined because 0 is falsy, and a plain truth test would drop the home page. It also returns a
 * new array, so the sort, which works in place, leaves the registry's order alone. The type
 * checker does not carry the filter's result into the sort, hence the ?? 0, which no entry reaches
 * at run time. Two pages given the same number would keep their registry order, as the sort is
 * stable.
 */
export const TAB_PAGES: string[] = Object.entries(pages)
  .filter(([, p]) => p.tab !== undefined)
  .sort(([, a], [, b]) => (a.tab ?? 0) - (b.tab ?? 0))
  .map(([path]) => path)
