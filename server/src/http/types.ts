import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { RouteInfo } from './docs.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Every route as it was registered (method, path and the schemas of its body and query), in order. */
    registeredRoutes: ReadonlyArray<RouteInfo>
  }
  interface FastifyRequest {
    /** Set for every /api/member/ request: the signed-in member. */
    memberId: number | null
    /** Set for every /api/company/ request: the signed-in employer account. */
    employerId: number | null
  }
}
export {}
