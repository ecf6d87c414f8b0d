/*
 * Holds what console lists share: the query schema, the step from page to offset, and the reply
 * shape.
 */
import { Type } from 'typebox'
import { Int, orNull } from '../../http/schemas.js'

/** Query of a paged, searchable console list. */
export const ListQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('none'), Type.Literal('all'), Type.Literal('')])),
  pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
})

/**
 * Missing or null values mean page 1 with 20 rows; page 3 of 20 starts at offset 40. Nothing is
 * clamped here: the bounds come from the query schemas.
 */
export function pageOf(q: { pageNumber?: number | null; pageSize?: number | null }) {
  const pageNumber = q.pageNumber ?? 1
  const pageSize = q.pageSize ?? 20
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

export const STATE_CODES: Record<string, number> = { pending: 0, approved: 1, refused: 2 }

export function listReply<T>(records: T[], total: number, pageNumber: number, pageSize: number) {
  return { records, total, pageNumber, pageSize }
}
