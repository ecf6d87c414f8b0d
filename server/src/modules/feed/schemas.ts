import { Type } from 'typebox'

/**
 * A value that may also come as null or empty text. The app drops such keys before sending, but other
 * callers do not, and with type coercion on, a plain integer schema would read null as 0: listing
 * the type and null together keeps null (and "") as "not given".
 */
export function orNull<T>(schema: Record<string, unknown> & { type: string }) {
  return Type.Optional(Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] }))
}

export const PagingFields = {
  pageNumber: orNull<number>({ type: 'integer', minimum: 1, maximum: 10000 }),
  pageSize: orNull<number>({ type: 'integer', minimum: 1, maximum: 100 }),
}

export function paging(body: { pageNumber?: number | null; pageSize?: number | null }) {
  const pageNumber = body.pageNumber ?? 1
  const pageSize = body.pageSize ?? 10
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}
