import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { RouteInfo } from './routes.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Every registered route (http/routes.ts). */
    routeList: RouteInfo[]
  }
  interface FastifyRequest {
    /** Set for every /api/member/ request: the signed-in member. */
    memberId: number | null
    /** Set for every /api/company/ request: the signed-in employer account. */
    employerId: number | null
  }
}
export {}
