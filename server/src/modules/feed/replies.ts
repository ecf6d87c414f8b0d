import { Type } from 'typebox'

/**
 * Response schemas of the feed lists: Fastify writes these replies with a serializer compiled from
 * them, instead of walking every record with JSON.stringify. Each lists every field the records
 * carry (a test checks them against the records themselves, since a field left out here would
 * silently vanish from the reply).
 */
const text = { type: 'string' } as const
const int = { type: 'integer' } as const
const intOrNull = { type: ['integer', 'null'] } as const
const textOrNull = { type: ['string', 'null'] } as const
const texts = { type: 'array', items: text } as const

export const JOB_CARD_FIELDS = {
  id: int,
  sn: text,
  jobSn: text,
  jobType: text,
  jobCategoryId: intOrNull,
  jobTitleId: intOrNull,
  jobTitleName: text,
  jobName: text,
  description: text,
  jobImages: texts,
  salaryRange: text,
  jobLabels: texts,
  province: text,
  city: text,
  district: text,
  poiAddress: text,
  poiLat: { type: 'number' },
  poiLon: { type: 'number' },
  isPublished: { type: 'boolean' },
  createDate: text,
  modifyDate: textOrNull,
  publishDate: text,
  companyId: intOrNull,
  companyShortName: text,
  companyVerified: { type: 'boolean' },
  accountAvator: text,
  accountName: text,
  accountZhiwei: text,
} as const

export const WORK_EXPERIENCE_FIELDS = {
  id: int,
  companyName: text,
  jobName: text,
  startDate: text,
  endDate: text,
  salary: text,
  jobDescription: text,
  type: text,
} as const

export const SEEKER_CARD_FIELDS = {
  memberId: int,
  id: int,
  avatar: text,
  name: text,
  age: intOrNull,
  sex: intOrNull,
  applyJobStatus: text,
  applyJobType: text,
  jobTitleId: intOrNull,
  jobTitleName: text,
  salaryRange: text,
  workExpVos: { type: 'array', items: { type: 'object', properties: WORK_EXPERIENCE_FIELDS } },
  noWorkExperience: { type: 'boolean' },
} as const

/** The list envelope of `page()`, with records of the given fields. */
export function listReply(fields: Record<string, unknown>) {
  return {
    200: Type.Unsafe<unknown>({
      type: 'object',
      properties: {
        code: int,
        message: text,
        total: int,
        // A refusal goes through the same serializer, with `data` null.
        data: {
          type: ['object', 'null'],
          properties: {
            records: { type: 'array', items: { type: 'object', properties: fields } },
            total: int,
            pageNumber: int,
            pageSize: int,
          },
        },
      },
    }),
  }
}
