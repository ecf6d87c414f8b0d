import { Type, type Static, type TSchema } from 'typebox'

/**
 * The envelope every reply of the service comes in: `code` 0 success, 2 session missing or expired,
 * 1 any other refusal with a message fit to show. A refusal carries `data: null`, so every reply's
 * `data` may be null; lists carry their `total` at the top level as well, where the app's list
 * loaders read it.
 */
export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_SESSION = 2

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null'

/**
 * A value or null. Written as one list of JSON types rather than `anyOf`, so that the reply
 * serializer picks the branch by a type test instead of running a validator on every value.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: JsonType | JsonType[] }).type
  if (type === undefined) return schema as unknown as ReturnType<typeof Type.Unsafe<Static<T> | null>>
  const types = [type].flat()
  return Type.Unsafe<Static<T> | null>({ ...schema, type: types.includes('null') ? types : [...types, 'null'] })
}

/** The reply with `data` of the given schema. */
export function Reply<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: Nullable(data) })
}

/** The reply with `data` of the given schema and further fields beside it (absent on a refusal). */
export function ReplyWith<T extends TSchema, E extends Record<string, TSchema>>(data: T, extra: E) {
  const optional = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof E]: ReturnType<typeof Type.Optional<E[K]>> }
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: Nullable(data), ...optional })
}

/** One page of a list, as `page()` makes it. */
export function PageData<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer(), pageNumber: Type.Integer(), pageSize: Type.Integer() })
}

/** The reply of a list route: its page in `data`, and its `total` at the top level too (absent on a refusal). */
export function PageReply<T extends TSchema>(record: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), total: Type.Optional(Type.Integer()), data: Nullable(PageData(record)) })
}

/** Every refusal, whatever the route: what the service answers with an HTTP status other than 200. */
export const Refusal = Type.Object({ code: Type.Integer({ description: '1 refused, 2 session missing or expired' }), message: Type.String(), data: Type.Null() })

export type Refusal = Static<typeof Refusal>
/** The `data` of a successful reply of the given reply schema. */
export type DataOf<R extends TSchema> = NonNullable<Static<R> extends { data: infer D } ? D : never>
/** A page of records, as list routes answer it. */
export type Page<T> = { records: T[]; total: number; pageNumber: number; pageSize: number }
