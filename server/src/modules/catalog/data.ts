/**
 * The catalogues every installation starts with: blue-collar job categories and their titles, the
 * salary options postings and intentions choose from, and the labels a posting can carry. Operators
 * may add to them; the base seed only fills what is missing.
 */
export const JOB_CATALOGUE: ReadonlyArray<{ name: string; titles: string[] }> = [
  { name: '普工', titles: ['普工', '操作工', '装配工', '包装工', '质检员', '流水线工人', '学徒工'] },
  { name: '技工', titles: ['电工', '焊工', '钳工', '数控车床工', '模具工', '注塑工', '设备维修工', '水电工'] },
  { name: '物流仓储', titles: ['仓库管理员', '分拣员', '理货员', '搬运工', '打包员', '叉车司机', '快递员'] },
  { name: '餐饮', titles: ['服务员', '厨师', '帮厨', '面点师', '传菜员', '洗碗工', '外卖骑手'] },
  { name: '建筑装修', titles: ['木工', '瓦工', '钢筋工', '油漆工', '架子工', '水电安装工', '建筑小工'] },
  { name: '家政保洁', titles: ['保洁员', '保姆', '月嫂', '育儿嫂', '钟点工', '养老护理员'] },
  { name: '安保', titles: ['保安', '门卫', '巡逻员', '监控员', '消防中控员'] },
  { name: '司机', titles: ['货车司机', '送货司机', '班车司机', '网约车司机', '挖掘机司机', '代驾'] },
  { name: '零售服务', titles: ['导购员', '店员', '收银员', '促销员', '理发师'] },
]

export const SALARY_OPTIONS: readonly string[] = [
  '面议',
  '3000元以下',
  '3000-4000元',
  '4000-5000元',
  '5000-6000元',
  '6000-8000元',
  '8000-10000元',
  '10000-15000元',
  '15000元以上',
]

export const JOB_LABELS: readonly string[] = [
  '包吃',
  '包住',
  '五险一金',
  '缴纳社保',
  '周末双休',
  '月休4天',
  '长白班',
  '两班倒',
  '年底双薪',
  '加班补助',
  '交通补贴',
  '餐补',
  '全勤奖',
  '节日福利',
  '免费培训',
  '提供工装',
  '空调车间',
  '无需经验',
  '夫妻工',
  '工资日结',
]
