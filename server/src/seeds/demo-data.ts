/**
 * The content of the demo marketplace: places, companies, the words postings and résumés are made
 * of. Everything here is invented; names of companies and people are made up and any likeness is
 * chance. The seed combines these with a fixed pseudo-random sequence, so every installation gets
 * the same marketplace.
 */

/** A small deterministic generator (mulberry32): the same seed gives the same marketplace. */
export function prng(seed: number) {
  // The state lives in this closure, so two generators do not disturb each other. The shift turns
  // the seed into an unsigned 32-bit integer: 1.9 becomes 1 and -1 becomes 4294967295.
  let a = seed >>> 0
  const next = () => {
    // Every draw moves the state by one fixed odd step, so it takes 2^32 draws to come round
    // again. For a given seed a value depends only on how many draws came before it: one extra
    // call shifts every later value of the same generator.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them to rounding, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1. The
    // helpers below need that upper limit to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for int(1, 6) a draw of 0.5 gives 1 + floor(3) = 4, and one of 0.99
    // gives 6. min must not exceed max.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // Needs at least one element: an empty list gives undefined, which the type T does not show.
    // The index depends on the list's length, so adding an entry can change what the same draw
    // picks.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // Strictly less, so a p of 0 never happens and a p of 1 always does. Either way one draw is
    // used, so changing p does not by itself shift the draws after it.
    chance: (p: number) => next() < p,
    /** `n` different elements, in the list's order. */
    some: <T>(list: readonly T[], n: number): T[] => {
      // Positions are shuffled instead of the elements, which leaves the caller's list untouched
      // and lets the chosen ones be put back in order.
      const idx = list.map((_, i) => i)
      // A Fisher-Yates shuffle from the end. It goes through the whole list whatever n is, so a
      // list of 4 uses three draws for one element just as for four.
      for (let i = idx.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[idx[i], idx[j]] = [idx[j], idx[i]]
      }
      // Example: 4 elements shuffled to positions 2, 0, 3, 1 with n = 2 keep 2 and 0, sorted to 0
      // and 2. An n above the length gives the whole list. Comparing as numbers matters, since the
      // default sort would put 10 before 2.
      return idx
        .slice(0, Math.min(n, list.length))
        .sort((x, y) => x - y)
        .map((i) => list[i])
    },
  }
}

export type Rng = ReturnType<typeof prng>

export interface Place {
  province: string
  city: string
  /** District → approximate centre (latitude, longitude; GCJ-02, as the phone maps use). */
  districts: Record<string, [number, number]>
}

/**
 * For 上海市 and 北京市 the province repeats the city's name, so the field is filled for every place.
 * 昆山市 stands as a district of 苏州市.
 */
export const PLACES: Place[] = [
  {
    province: '广东省',
    city: '深圳市',
    districts: {
      南山区: [22.5333, 113.9305],
      宝安区: [22.5553, 113.8836],
      龙岗区: [22.7208, 114.2468],
      龙华区: [22.6965, 114.0445],
      福田区: [22.5411, 114.0553],
    },
  },
  {
    province: '广东省',
    city: '广州市',
    districts: { 天河区: [23.1246, 113.3613], 白云区: [23.1579, 113.2730], 番禺区: [22.9377, 113.3841], 黄埔区: [23.1062, 113.4594] },
  },
  {
    province: '上海市',
    city: '上海市',
    districts: { 浦东新区: [31.2215, 121.5444], 闵行区: [31.1129, 121.3817], 嘉定区: [31.3747, 121.2655], 松江区: [31.0322, 121.2277] },
  },
  {
    province: '浙江省',
    city: '杭州市',
    districts: { 余杭区: [30.4189, 120.3017], 萧山区: [30.1840, 120.2644], 西湖区: [30.2595, 120.1300], 钱塘区: [30.3226, 120.4933] },
  },
  {
    province: '江苏省',
    city: '苏州市',
    districts: { 吴中区: [31.2627, 120.6318], 相城区: [31.3690, 120.6422], 姑苏区: [31.3119, 120.6173], 昆山市: [31.3846, 120.9809] },
  },
  {
    province: '四川省',
    city: '成都市',
    districts: { 武侯区: [30.6424, 104.0432], 成华区: [30.6599, 104.1015], 双流区: [30.5744, 103.9237], 郫都区: [30.7953, 103.9013] },
  },
  {
    province: '湖北省',
    city: '武汉市',
    districts: { 洪山区: [30.5004, 114.3439], 江夏区: [30.3751, 114.3218], 东西湖区: [30.6199, 114.1369], 汉阳区: [30.5543, 114.2183] },
  },
  {
    province: '河南省',
    city: '郑州市',
    districts: { 金水区: [34.8003, 113.6605], 管城回族区: [34.7535, 113.6771], 中原区: [34.7482, 113.6133], 中牟县: [34.7190, 113.9762] },
  },
  {
    province: '北京市',
    city: '北京市',
    districts: { 朝阳区: [39.9215, 116.4434], 大兴区: [39.7269, 116.3411], 顺义区: [40.1302, 116.6546] },
  },
]

export interface DemoCompany {
  name: string
  short: string
  city: string
  /**
   * A key of districts in the place of the same city. The texts must match exactly, so renaming a
   * district there means renaming it in the companies too.
   */
  district: string
  /** Job categories it hires in, most postings in the first. */
  categories: string[]
  /** What it does, for its homepage texts. */
  business: string
}

/**
 * The category texts are also the keys of the salary, label, duty and past-employer tables below,
 * and each one used here has an entry in all four. A company in a new category needs those tables
 * extended, or a lookup there gives undefined.
 */
export const COMPANIES: DemoCompany[] = [
  { name: '深圳市鑫达电子科技有限公司', short: '鑫达电子', city: '深圳市', district: '宝安区', categories: ['普工', '技工'], business: '手机主板与电源模块的贴片加工' },
  { name: '深圳市华联精密五金制品有限公司', short: '华联精密', city: '深圳市', district: '龙华区', categories: ['技工', '普工'], business: '精密五金冲压与数控加工' },
  { name: '深圳市速运通物流有限公司', short: '速运通物流', city: '深圳市', district: '龙岗区', categories: ['物流仓储', '司机'], business: '电商仓储与同城配送' },
  { name: '深圳市海湾餐饮管理有限公司', short: '海湾餐饮', city: '深圳市', district: '南山区', categories: ['餐饮'], business: '连锁粤菜酒楼与团餐' },
  { name: '深圳市安盾保安服务有限公司', short: '安盾保安', city: '深圳市', district: '福田区', categories: ['安保'], business: '写字楼、园区与小区的安保服务' },
  { name: '广州市家和家政服务有限公司', short: '家和家政', city: '广州市', district: '天河区', categories: ['家政保洁'], business: '家庭保洁、月嫂育儿与养老陪护' },
  { name: '广州粤丰食品有限公司', short: '粤丰食品', city: '广州市', district: '白云区', categories: ['普工', '物流仓储'], business: '烘焙糕点与速冻食品生产' },
  { name: '广州穗达汽车配件有限公司', short: '穗达汽配', city: '广州市', district: '番禺区', categories: ['技工', '普工'], business: '汽车座椅骨架与内饰件制造' },
  { name: '广州明悦酒店管理有限公司', short: '明悦酒店', city: '广州市', district: '天河区', categories: ['餐饮', '家政保洁'], business: '商务酒店的运营管理' },
  { name: '广州恒建建筑劳务有限公司', short: '恒建劳务', city: '广州市', district: '黄埔区', categories: ['建筑装修'], business: '房建与市政工程的劳务分包' },
  { name: '上海沪通冷链物流有限公司', short: '沪通冷链', city: '上海市', district: '嘉定区', categories: ['物流仓储', '司机'], business: '生鲜冷链仓储与城市配送' },
  { name: '上海申美装饰工程有限公司', short: '申美装饰', city: '上海市', district: '闵行区', categories: ['建筑装修'], business: '住宅与商铺的室内装修' },
  { name: '上海浦江物业管理有限公司', short: '浦江物业', city: '上海市', district: '浦东新区', categories: ['安保', '家政保洁'], business: '住宅小区与写字楼物业服务' },
  { name: '上海松沪机械制造有限公司', short: '松沪机械', city: '上海市', district: '松江区', categories: ['技工', '普工'], business: '包装机械与自动化设备制造' },
  { name: '上海鲜生活连锁超市有限公司', short: '鲜生活超市', city: '上海市', district: '浦东新区', categories: ['零售服务', '物流仓储'], business: '社区生鲜超市连锁经营' },
  { name: '杭州杭越纺织有限公司', short: '杭越纺织', city: '杭州市', district: '萧山区', categories: ['普工'], business: '化纤面料的织造与印染' },
  { name: '杭州云仓电商供应链有限公司', short: '云仓供应链', city: '杭州市', district: '余杭区', categories: ['物流仓储'], business: '电商仓配一体化服务' },
  { name: '杭州西子湖餐饮有限公司', short: '西子湖餐饮', city: '杭州市', district: '西湖区', categories: ['餐饮'], business: '杭帮菜餐厅与外卖门店' },
  { name: '苏州吴越光电科技有限公司', short: '吴越光电', city: '苏州市', district: '吴中区', categories: ['普工', '技工'], business: 'LED 灯珠与显示模组生产' },
  { name: '苏州姑苏人力资源服务有限公司', short: '姑苏人力', city: '苏州市', district: '姑苏区', categories: ['普工', '安保'], business: '制造业用工与岗位外包' },
  { name: '昆山昆瑞电子有限公司', short: '昆瑞电子', city: '苏州市', district: '昆山市', categories: ['普工'], business: '笔记本电脑配件组装' },
  { name: '成都蜀香餐饮连锁有限公司', short: '蜀香餐饮', city: '成都市', district: '武侯区', categories: ['餐饮'], business: '川菜与火锅连锁门店' },
  { name: '成都天府快运有限公司', short: '天府快运', city: '成都市', district: '双流区', categories: ['司机', '物流仓储'], business: '省内干线运输与零担快运' },
  { name: '成都锦城建设工程有限公司', short: '锦城建设', city: '成都市', district: '成华区', categories: ['建筑装修'], business: '住宅项目施工总承包' },
  { name: '武汉楚天汽车零部件有限公司', short: '楚天汽配', city: '武汉市', district: '江夏区', categories: ['技工', '普工'], business: '发动机零部件的机加工' },
  { name: '武汉江城配送服务有限公司', short: '江城配送', city: '武汉市', district: '东西湖区', categories: ['物流仓储', '司机'], business: '商超与餐饮门店配送' },
  { name: '郑州中原食品有限公司', short: '中原食品', city: '郑州市', district: '管城回族区', categories: ['普工'], business: '速冻水饺与汤圆生产' },
  { name: '郑州郑好家政服务有限公司', short: '郑好家政', city: '郑州市', district: '金水区', categories: ['家政保洁'], business: '家政保洁与养老护理' },
  { name: '北京京城安保服务有限公司', short: '京城安保', city: '北京市', district: '朝阳区', categories: ['安保'], business: '大型活动与园区安保' },
  { name: '北京北辰物流有限公司', short: '北辰物流', city: '北京市', district: '大兴区', categories: ['物流仓储', '司机'], business: '仓储、分拣与城配运输' },
  { name: '北京优品便利连锁有限公司', short: '优品便利', city: '北京市', district: '朝阳区', categories: ['零售服务'], business: '24 小时便利店连锁' },
]

/**
 * Thirty entries, and the count matters to a draw by position: 0.95 lands on index 28, 韩, but with
 * one surname more it would land on index 29.
 */
export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '邓', '冯', '韩', '曹']
/**
 * One or two characters each, so joined to a surname they make names of two or three, such as 王伟
 * and 王建国.
 */
export const MALE_NAMES = ['伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '超', '明', '刚', '辉', '鹏', '飞', '鑫', '波', '浩', '建国', '志强', '海峰', '文斌', '春生', '德明', '永刚', '小龙', '国庆']
export const FEMALE_NAMES = ['芳', '娜', '敏', '静', '丽', '艳', '娟', '霞', '秀英', '桂英', '玉兰', '丽娟', '晓燕', '海燕', '春梅', '雪梅', '小红', '慧', '婷', '琳']

export const POSITIONS = ['人事经理', '招聘专员', '行政主管', '厂长助理', '店长', '项目经理', '人事主管']
export const APPLY_JOB_STATUSES = ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑']

export const ROADS = ['工业大道', '创业路', '科技路', '兴业路', '物流园路', '民营路', '人民路', '建设路', '发展大道', '环城北路', '新园路', '振兴路']
export const PARKS = ['工业园', '产业园', '物流园', '科技园', '商务中心', '广场']

/** Salary options (by their position in the catalogue list) typical for each category. */
export const CATEGORY_SALARIES: Record<string, string[]> = {
  普工: ['4000-5000元', '5000-6000元', '6000-8000元'],
  技工: ['6000-8000元', '8000-10000元', '10000-15000元'],
  物流仓储: ['5000-6000元', '6000-8000元', '8000-10000元'],
  餐饮: ['4000-5000元', '5000-6000元', '6000-8000元', '8000-10000元'],
  建筑装修: ['8000-10000元', '10000-15000元', '15000元以上'],
  家政保洁: ['3000-4000元', '4000-5000元', '6000-8000元', '8000-10000元'],
  安保: ['4000-5000元', '5000-6000元'],
  司机: ['6000-8000元', '8000-10000元', '10000-15000元'],
  零售服务: ['3000-4000元', '4000-5000元', '5000-6000元'],
}

/**
 * No label stands twice in one list, which matters because the generator's some picks different
 * positions, not different texts. The lists differ in length: asking for 5 gives five labels for
 * 普工 but only the four there are for 建筑装修.
 */
export const CATEGORY_LABELS: Record<string, string[]> = {
  普工: ['包吃', '包住', '缴纳社保', '长白班', '两班倒', '空调车间', '无需经验', '全勤奖', '夫妻工', '提供工装'],
  技工: ['五险一金', '包住', '餐补', '加班补助', '年底双薪', '免费培训', '长白班'],
  物流仓储: ['包住', '餐补', '缴纳社保', '两班倒', '全勤奖', '工资日结', '无需经验'],
  餐饮: ['包吃', '包住', '月休4天', '节日福利', '免费培训', '提供工装'],
  建筑装修: ['包住', '交通补贴', '工资日结', '加班补助'],
  家政保洁: ['包吃', '包住', '免费培训', '节日福利', '交通补贴'],
  安保: ['包吃', '包住', '缴纳社保', '提供工装', '月休4天', '全勤奖'],
  司机: ['五险一金', '餐补', '交通补贴', '年底双薪', '加班补助'],
  零售服务: ['缴纳社保', '周末双休', '餐补', '节日福利', '免费培训', '提供工装'],
}

/** What the work is, per job title; titles without an entry use their category's line. */
export const DUTIES: Record<string, string> = {
  普工: '按作业指导书完成产线上的组装、检验和包装，服从班组长安排',
  技工: '负责设备的日常操作、保养与简单维修，按图纸完成加工任务',
  物流仓储: '负责货物的收货、上架、拣货、复核和装车，保证账实相符',
  餐饮: '负责门店的日常出品或前厅服务，保持工作区域干净整洁',
  建筑装修: '按施工图和班组长安排完成现场施工，注意安全文明施工',
  家政保洁: '按客户需求完成保洁、照护等服务，认真细致，守时守信',
  安保: '负责门岗值守、巡逻检查、来访登记和监控值班，处理突发情况',
  司机: '负责车辆驾驶与货物交接，按规定路线准时送达，爱护车辆',
  零售服务: '负责商品陈列、收银结算和顾客接待，维护门店环境',
  电工: '负责厂区配电与设备电气线路的安装、巡检和故障排除',
  焊工: '负责钢结构件的氩弧焊、二保焊作业，保证焊缝质量',
  数控车床工: '负责数控车床的编程调机与批量加工，做好首件检验',
  叉车司机: '驾驶叉车完成仓库内货物的装卸与搬运，做好车辆点检',
  快递员: '负责片区快件的派送与揽收，及时反馈异常件',
  厨师: '负责热菜出品，把控菜品口味与出菜速度，做好食材管理',
  月嫂: '负责新生儿护理与产妇月子期间的饮食起居照料',
  保安: '负责岗位值守与巡逻，做好人员车辆进出登记',
  货车司机: '驾驶 4.2 米或 6.8 米厢式货车，完成城配或省内干线运输',
  网约车司机: '公司提供新能源车辆，自主安排出车时间，平台派单',
  挖掘机司机: '负责工地土方开挖与回填作业，服从现场调度',
}

/**
 * None names a trade, so one list can serve every category. The lines carry no closing
 * punctuation, which leaves numbering or joining to the code that uses them.
 */
export const REQUIREMENTS = [
  '18-45 周岁，身体健康，能吃苦耐劳',
  '男女不限，有无经验均可，公司提供带薪培训',
  '有相关工作经验者优先，能适应倒班',
  '初中及以上学历，认识 26 个英文字母',
  '持有相关上岗证书者优先录用',
  '服从管理，有团队合作精神',
]

/** Working hours: the full text for the description, and the short form a posting's name carries. */
export const SCHEDULES: ReadonlyArray<{ text: string; short: string }> = [
  { text: '长白班 8:00-17:30，中午休息 1.5 小时', short: '长白班' },
  { text: '两班倒，每月轮换一次', short: '两班倒' },
  { text: '做六休一，每天 8 小时', short: '做六休一' },
  { text: '月休 4 天，可调休', short: '月休4天' },
  { text: '早晚两班，每班 9 小时', short: '早晚班' },
]

/**
 * The second line promises board and lodging, as the labels 包吃 and 包住 do; nothing here ties the
 * two lists together.
 */
export const WELFARES = [
  '入职即缴纳社保，满一年带薪年假',
  '包吃包住，宿舍 4-6 人间，配空调热水器',
  '每月准时发薪，绝不拖欠',
  '节日发放福利，每年组织旅游',
  '表现优秀者可晋升班组长',
]

/** Employers job seekers worked for before (invented), by the kind of work done there. */
export const PAST_EMPLOYERS: Record<string, string[]> = {
  普工: ['东莞市长安镇宏辉电子厂', '深圳市宝安区福永富士达电子厂', '杭州萧山锦程纺织有限公司', '佛山市顺德区美居家具厂'],
  技工: ['苏州市相城区恒力精密机械有限公司', '天津市西青区津达汽配厂', '宁波市镇海区东方模具厂'],
  物流仓储: ['宁波市北仑区港城物流有限公司', '郑州市二七区顺通快递站', '嘉兴市南湖区百联仓储中心'],
  餐饮: ['广州市白云区好运来酒家', '成都市金牛区川味小厨', '西安市雁塔区老秦人面馆'],
  建筑装修: ['武汉市汉阳区楚天建筑劳务队', '南京市江宁区金陵装饰工程队'],
  家政保洁: ['上海浦东新区安居物业服务中心', '青岛市市南区家美家政服务部'],
  安保: ['北京市朝阳区平安保安服务公司', '上海浦东新区安居物业服务中心'],
  司机: ['厦门市湖里区鹭岛货运部', '合肥市包河区通达物流车队'],
  零售服务: ['长沙市雨花区家家乐超市', '南昌市东湖区便民百货店'],
}

/**
 * Entries of type 2 carry a page path and those of type 3 an empty one, so the two fields change
 * together. With as const the numbers and texts keep their literal types and the lists are
 * read-only, so code that wants a changed entry has to copy it.
 */
export const BANNERS = {
  member: [
    { title: '好工作 就在身边', subtitle: 'Tarvelo蓝领 · 名企直招 薪资透明', type: 3, path: '', hue: 205 },
    { title: '热门岗位 马上找', subtitle: '普工 · 技工 · 物流 · 餐饮 海量职位', type: 2, path: '/pages/search/search', hue: 160 },
    { title: '完善简历 快人一步', subtitle: '填好求职意向，企业主动找你', type: 2, path: '/pages/resume-online/resume-online', hue: 28 },
  ],
  company: [
    { title: '海量蓝领人才', subtitle: 'Tarvelo蓝领 · 找人快 到岗快', type: 3, path: '', hue: 215 },
    { title: '搜索求职者', subtitle: '按职位、薪资、求职状态精准筛选', type: 2, path: '/pages/search/search', hue: 265 },
    { title: '免费发布职位', subtitle: '完成企业认证即可发布，审核快速', type: 3, path: '', hue: 140 },
  ],
} as const
