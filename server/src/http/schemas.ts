import type { FastifyServerOptions } from 'fastify'
import { Type } from 'typebox'

/**
 * Schema pieces every route shares, above all for numbers.
 *
 * Ajv's type coercion reads any text that `Number()` accepts: "Infinity", "-Infinity", "1e400" (which
 * overflows to Infinity), "0x10", " 5 ". Its minimum and maximum checks do not run again on the
 * coerced value, so ±Infinity reached the queries and the database failed with a 500. Whole numbers
 * therefore go through the `wholeNumber` keyword below instead of `type: 'integer'`: a JSON number
 * that is a safe integer in range, or a text of plain decimal digits that reads as one. Anything else
 * (infinity texts, exponents, hex, fractions, booleans, objects) is refused with code 1.
 */
export const WHOLE_NUMBER = 'wholeNumber'

interface WholeNumberRule {
  minimum?: number
  maximum?: number
  /** The only numbers allowed, when the field is a choice among a few. */
  values?: number[]
  /** null, or an empty text, stands for "not given". */
  nullable?: boolean
}

const DIGITS = /^-?\d{1,16}$/

function readWhole(rule: WholeNumberRule, data: unknown): number | null | undefined {
  let n: number
  if (data === null || data === '') return rule.nullable ? null : undefined
  if (typeof data === 'number') n = data
  else if (typeof data === 'string' && DIGITS.test(data)) n = Number(data)
  else return undefined
  if (!Number.isSafeInteger(n)) return undefined
  if (rule.minimum !== undefined && n < rule.minimum) return undefined
  if (rule.maximum !== undefined && n > rule.maximum) return undefined
  if (rule.values && !rule.values.includes(n)) return undefined
  return n === 0 ? 0 : n // no -0
}

/** Adds the `wholeNumber` keyword to the service's Ajv (passed as a Fastify ajv plugin). */
/** The Ajv instance Fastify builds its validators with. */
type ServiceAjv = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0]

export function wholeNumberKeyword(ajv: ServiceAjv): void {
  ajv.addKeyword({
    keyword: WHOLE_NUMBER,
    modifying: true,
    errors: false,
    metaSchema: {
      type: 'object',
      properties: {
        minimum: { type: 'number' },
        maximum: { type: 'number' },
        values: { type: 'array', items: { type: 'integer' } },
        nullable: { type: 'boolean' },
      },
      additionalProperties: false,
    },
    validate(rule: WholeNumberRule, data: unknown, _schema?: unknown, cxt?: { parentData: any; parentDataProperty: string | number }) {
      const n = readWhole(rule, data)
      if (n === undefined) return false
      // The handler sees the number itself, never the text it came as.
      if (cxt && cxt.parentData != null && n !== data) cxt.parentData[cxt.parentDataProperty] = n
      return true
    },
  })
}

/** A whole number within [minimum, maximum] (both default to the safe-integer range). */
export function Int(range: { minimum?: number; maximum?: number } = {}) {
  const rule: WholeNumberRule = {
    minimum: range.minimum ?? Number.MIN_SAFE_INTEGER,
    maximum: range.maximum ?? Number.MAX_SAFE_INTEGER,
  }
  return Type.Unsafe<number>({ [WHOLE_NUMBER]: rule })
}

/** One of a few whole numbers (a choice sent as its code). */
export function IntIn(values: readonly number[]) {
  return Type.Unsafe<number>({ [WHOLE_NUMBER]: { values: [...values] } satisfies WholeNumberRule })
}

/** The largest id a record can have: ids are 32-bit integer columns on PostgreSQL. */
export const MAX_ID = 2147483647

/** A record id: a whole number from 1 up to the largest a record can have. */
export const Id = () => Int({ minimum: 1, maximum: MAX_ID })

type SchemaLike = Record<string, unknown>

/**
 * A value that may also come as null or empty text. The app drops such keys before sending, but other
 * callers do not, and with type coercion on, a plain integer schema would read null as 0: listing
 * the type and null together keeps null (and "") as "not given". Takes either a plain JSON schema
 * with a single `type`, or a whole number made by `Int`.
 */
export function orNull<T>(given: object) {
  const schema = given as SchemaLike
  const rule = schema[WHOLE_NUMBER] as WholeNumberRule | undefined
  if (rule) return Type.Optional(Type.Unsafe<T | null>({ ...schema, [WHOLE_NUMBER]: { ...rule, nullable: true } }))
  if (typeof schema.type !== 'string') throw new Error('orNull needs a schema with a single type')
  return Type.Optional(Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] }))
}

export const PagingFields = {
  pageNumber: orNull<number>(Int({ minimum: 1, maximum: 10000 })),
  pageSize: orNull<number>(Int({ minimum: 1, maximum: 100 })),
}

export function paging(body: { pageNumber?: number | null; pageSize?: number | null }) {
  const pageNumber = body.pageNumber ?? 1
  const pageSize = body.pageSize ?? 10
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

/** Containers (objects and arrays) a body, query or path may hold in all; no route takes anywhere near. */
const MAX_CONTAINERS = 100_000

/**
 * The last line of defence, for every body, query and path after its schema: a non-finite number
 * (from a schema still written with a plain number type, which lets Ajv coerce "Infinity", or the
 * JSON number 1e400 in a field no schema names) never reaches a handler. Walks without recursion,
 * so a deeply nested body cannot exhaust the stack; a body with more containers than the walk looks
 * at is refused as well, so nothing can hide behind them. Answers the refusal's message, or null.
 */
export function inputFault(value: unknown): string | null {
  // The router's params and the query parser's objects have prototypes of their own: the top level
  // is always walked, below it plain objects and arrays (never buffers or streams of uploads).
  const stack: unknown[] = value && typeof value === 'object' && !ArrayBuffer.isView(value) ? Object.values(value) : [value]
  let seen = 0
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return '参数错误：数字超出范围'
    } else if (Array.isArray(v) || isPlainObject(v)) {
      if (++seen > MAX_CONTAINERS) return '请求内容过大'
      for (const k of Object.keys(v)) stack.push((v as Record<string, unknown>)[k])
    }
  }
  return null
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}
