import ajvCompiler from '@fastify/ajv-compiler'
import serializerSelector from '@fastify/fast-json-stringify-compiler'
import type { MakeReplyCheck } from './replies.js'

/**
 * The routes' validators (Ajv) and reply serialisers (fast-json-stringify), built by the framework's
 * own compilers with the service's options, but each when first needed instead of all before the
 * service listens: compiling a few hundred schemas was the largest part of a start. Once the service
 * is ready, the ones not yet used are compiled in small slices between requests, so a route's first
 * request does not pay for it either.
 */

type Validate = ((data: unknown, dataCtx?: unknown) => unknown) & { errors?: unknown }
type CompilerOf<F> = F extends (...args: never[]) => infer C ? C : never
type ValidatorCompiler = CompilerOf<ReturnType<typeof ajvCompiler>>
type SerializerCompiler = CompilerOf<ReturnType<typeof serializerSelector>>

/** Time spent on one slice of the compiling after start, before the event loop gets a turn. */
const SLICE_MS = 4

export interface LazySchemas {
  /** For Fastify's `schemaController` option. */
  compilersFactory: {
    buildValidator: (...args: Parameters<ReturnType<typeof ajvCompiler>>) => ValidatorCompiler
    buildSerializer: (...args: Parameters<ReturnType<typeof serializerSelector>>) => SerializerCompiler
  }
  /** Compiles every schema not compiled yet, in slices; failures are reported, and thrown again at first use. */
  warm(report: (err: unknown) => void): Promise<void>
}

/** `checkReply`, where given, checks each reply strictly against its schema before it is written (tests). */
export function lazySchemas(opts: { checkReply?: MakeReplyCheck } = {}): LazySchemas {
  const buildValidator = ajvCompiler()
  const buildSerializer = serializerSelector()
  const waiting = new Set<() => unknown>()

  function lazy<T>(make: () => T): () => T {
    let made: T | undefined
    const get = (): T => {
      if (made === undefined) {
        made = make()
        waiting.delete(get)
      }
      return made
    }
    waiting.add(get)
    return get
  }

  return {
    compilersFactory: {
      buildValidator: (externalSchemas, options) => {
        // The Ajv instances themselves (formats, keywords, the meta-schema) are made with their first
        // validator. A JSON body says what type each value is, so it is read as sent: coercion would
        // take 5 or true for the text "5" or "true". The query, the path and the headers are text by
        // nature and keep Ajv's coercion for the numbers and booleans their schemas name.
        let coercing: ValidatorCompiler | undefined
        let strict: ValidatorCompiler | undefined
        const strictOptions = { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as typeof options
        const compile = (route: Parameters<ValidatorCompiler>[0]) =>
          route.httpPart === 'body'
            ? (strict ??= buildValidator(externalSchemas, strictOptions))(route)
            : (coercing ??= buildValidator(externalSchemas, options))(route)
        return ((route: Parameters<ValidatorCompiler>[0]) => {
          const get = lazy(() => compile(route) as unknown as Validate)
          // Called as Ajv's own function is: with the parent data when the framework passes it, so
          // that coercion of the whole part still works; its errors are those of the last call.
          const validate = ((data: unknown, dataCtx?: unknown) => (dataCtx === undefined ? get()(data) : get()(data, dataCtx))) as Validate
          Object.defineProperty(validate, 'errors', { get: () => get().errors })
          Object.defineProperty(validate, 'schemaEnv', { value: true })
          return validate
        }) as unknown as ValidatorCompiler
      },
      buildSerializer: (externalSchemas, options) => {
        let compiler: SerializerCompiler | undefined
        const compile = (route: Parameters<SerializerCompiler>[0]) => (compiler ??= buildSerializer(externalSchemas, options))(route)
        const checkReply = opts.checkReply
        return (route) => {
          const get = lazy(() => compile(route))
          if (!checkReply) return (doc: unknown) => get()(doc)
          const check = checkReply(route.schema, `${route.method} ${route.url} (${route.httpStatus})`)
          return (doc: unknown) => {
            check(doc)
            return get()(doc)
          }
        }
      },
    },
    async warm(report) {
      while (waiting.size) {
        await new Promise((resolve) => setImmediate(resolve))
        const until = performance.now() + SLICE_MS
        for (const get of waiting) {
          waiting.delete(get)
          try {
            get()
          } catch (err) {
            report(err)
          }
          if (performance.now() >= until) break
        }
      }
    },
  }
}
