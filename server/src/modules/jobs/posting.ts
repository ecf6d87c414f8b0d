import { Type, type Static } from 'typebox'
import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'
import { parseList } from '../../lib/lists.js'
import { citiesOf, districtsOf, provinces } from '../catalog/regions.js'
import { checkPlaceInRegion } from '../catalog/centres.js'
import { Int, orNull } from '../../http/schemas.js'
import { ownedFilePaths, storedKeyOf, type FileOwner } from '../files/owned.js'
import { fileUrl } from '../../lib/addresses.js'

/**
 * A posting as the publishing form sends it, checked against the catalogues and the company's own
 * files and turned into the columns it is stored as. The schema only keeps out what no form sends;
 * the limits a user can meet are checked below, each with a text the form can show.
 */

export const JOB_TYPES = ['全职', '兼职'] as const
export const MAX_JOB_NAME = 30
export const MAX_DESCRIPTION = 1000
export const MAX_LABELS = 5
export const MAX_MEDIA = 20

const Text = (maxLength: number) => Type.String({ maxLength })

export const PostingFields = {
  description: Text(4000),
  jobCategoryId: orNull<number>(Int({ minimum: 0 })),
  jobName: Text(500),
  jobImages: Type.Array(Text(1000), { maxItems: 100 }),
  jobTitleId: orNull<number>(Int({ minimum: 0 })),
  jobType: Text(20),
  poiLat: Type.Number({ minimum: -90, maximum: 90 }),
  poiLon: Type.Number({ minimum: -180, maximum: 180 }),
  salaryRange: Text(100),
  jobLabels: Type.Array(Text(100), { maxItems: 100 }),
  // The place from the location chooser: its address and the region it lies in.
  poiAddress: Type.Optional(Text(300)),
  province: Type.Optional(Text(64)),
  city: Type.Optional(Text(64)),
  district: Type.Optional(Text(64)),
}

export const PostingBody = Type.Object(PostingFields)
export type PostingInput = Static<typeof PostingBody>

/** The stored columns a posting's form decides. */
export interface PostingValues {
  job_type: string
  job_category_id: number
  job_title_id: number
  job_name: string
  description: string
  job_images: string
  salary_range: string
  job_labels: string
  province: string
  city: string
  district: string
  poi_address: string
  poi_lat: number
  poi_lon: number
}

export const POSTING_COLUMNS: readonly (keyof PostingValues)[] = [
  'job_type',
  'job_category_id',
  'job_title_id',
  'job_name',
  'description',
  'job_images',
  'salary_range',
  'job_labels',
  'province',
  'city',
  'district',
  'poi_address',
  'poi_lat',
  'poi_lon',
]

/** Length as a person counts it: characters, not UTF-16 units (an emoji is one). */
export const textLength = (s: string) => [...s].length

/**
 * Text as people write it: line ends made one kind; other control characters (which no keyboard
 * types, and which would garble the lists and pages that show the text) are refused.
 */
export function plainText(text: string, what: string, multiline = true): string {
  const t = text.replace(/\r\n?/g, '\n')
  // eslint-disable-next-line no-control-regex
  const control = multiline ? /[\u0000-\u0008\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/
  if (control.test(t)) fail(`${what}包含不支持的字符`)
  return t
}

/** The company's employers, whose uploads the company's postings and homepage may name. */
export async function companyFileOwners(db: DbOrTx, companyId: number): Promise<FileOwner[]> {
  const rows = await db.selectFrom('employers').select('id').where('company_id', '=', companyId).execute()
  return rows.map((r) => ({ kind: 'company' as const, id: r.id }))
}

/**
 * The stored form of a media list: entries already on the record are kept as they are stored (also
 * pictures the service made itself, or that came with the record); every other one must be a file
 * that one of `owners` uploaded, of the given kinds. Order is the client's, duplicates kept once.
 */
export async function storedMediaList(
  db: DbOrTx,
  base: string,
  addresses: readonly string[],
  current: readonly string[],
  owners: readonly FileOwner[],
  rules: { kinds: readonly string[]; label: string },
): Promise<string[]> {
  const known = new Map<string, string>()
  for (const stored of current) {
    known.set(stored, stored)
    known.set(fileUrl(base, stored), stored)
  }
  const fresh = addresses.filter((a) => !known.has(a))
  const paths = await ownedFilePaths(db, base, fresh, owners, rules)
  const byKey = new Map(paths.map((p) => [p.slice('/files/'.length), p]))
  const out: string[] = []
  for (const address of addresses) {
    const stored = known.get(address) ?? byKey.get(storedKeyOf(base, address) ?? '')
    if (stored === undefined) fail(`${rules.label}无效，请重新上传`)
    if (!out.includes(stored)) out.push(stored)
  }
  return out
}

/**
 * The region a chosen place lies in, by the names of the region catalogue the feeds filter by. A
 * municipality may come without its city, and a city without districts of its own without a
 * district; both are the place itself in the catalogue.
 */
export function checkedRegion(input: { province?: string; city?: string; district?: string }) {
  const province = (input.province ?? '').trim()
  let city = (input.city ?? '').trim()
  let district = (input.district ?? '').trim()
  if (!province) fail('请选择工作地点')
  if (!provinces().includes(province)) fail('工作地点不在可选地区内，请重新选择')
  const cities = citiesOf(province)
  if (!city && cities.length === 1 && cities[0] === province) city = province
  if (!cities.includes(city)) fail('工作地点不在可选地区内，请重新选择')
  const districts = districtsOf(province, city)
  if (!district && districts.length === 1 && districts[0] === city) district = city
  if (!districts.includes(district)) fail('工作地点不在可选地区内，请重新选择')
  return { province, city, district }
}


/** Checks a posting's fields and answers the columns to store. `current` is the posting being edited. */
export async function checkedPosting(
  db: DbOrTx,
  input: PostingInput,
  ctx: { companyId: number; base: string; currentImages?: string; placeMarginM: number },
): Promise<PostingValues> {
  const jobType = input.jobType.trim()
  if (!(JOB_TYPES as readonly string[]).includes(jobType)) fail('请选择招聘类型')

  if (input.jobTitleId == null) fail('请选择招聘职位')
  const title = await db.selectFrom('job_titles').select(['id', 'category_id']).where('id', '=', input.jobTitleId).executeTakeFirst()
  if (!title) fail('请选择招聘职位')
  // The category is the title's; a different one from the client means the form is out of step.
  if (input.jobCategoryId != null && input.jobCategoryId !== title.category_id) fail('招聘职位与职位类别不符，请重新选择')

  const jobName = plainText(input.jobName, '职位名称', false).trim()
  if (!jobName) fail('职位名称不能为空')
  if (textLength(jobName) > MAX_JOB_NAME) fail(`职位名称不能超过${MAX_JOB_NAME}个字`)
  const description = plainText(input.description, '职位描述').trim()
  if (!description) fail('职位描述不能为空')
  if (textLength(description) > MAX_DESCRIPTION) fail(`职位描述不能超过${MAX_DESCRIPTION}个字`)

  const salary = await db.selectFrom('salary_options').select('label').where('label', '=', input.salaryRange).executeTakeFirst()
  if (!salary) fail('请选择薪资范围')

  const labels = [...new Set(input.jobLabels)]
  if (labels.length > MAX_LABELS) fail(`职位标签最多选择${MAX_LABELS}个`)
  if (labels.length) {
    const known = await db.selectFrom('job_labels').select('label').where('label', 'in', labels).execute()
    if (known.length !== labels.length) fail('职位标签无效，请重新选择')
  }

  if (input.jobImages.length > MAX_MEDIA) fail(`图片和视频最多${MAX_MEDIA}个`)
  const owners = await companyFileOwners(db, ctx.companyId)
  const media = await storedMediaList(db, ctx.base, input.jobImages, parseList(ctx.currentImages), owners, {
    kinds: ['image', 'video'],
    label: '图片或视频',
  })

  const region = checkedRegion(input)
  checkPlaceInRegion(input.poiLat, input.poiLon, region, ctx.placeMarginM)
  const poiAddress = (input.poiAddress ?? '').trim()
  if (!poiAddress) fail('请选择工作地点')

  return {
    job_type: jobType,
    job_category_id: title.category_id,
    job_title_id: title.id,
    job_name: jobName,
    description,
    job_images: JSON.stringify(media),
    salary_range: salary.label,
    job_labels: JSON.stringify(labels),
    ...region,
    poi_address: poiAddress,
    poi_lat: input.poiLat,
    poi_lon: input.poiLon,
  }
}

/** True when storing `values` would change the posting. */
export function changesPosting(row: Record<keyof PostingValues, unknown>, values: PostingValues): boolean {
  return POSTING_COLUMNS.some((c) => (typeof values[c] === 'number' ? Number(row[c]) !== values[c] : row[c] !== values[c]))
}
