import type { FastifyInstance } from 'fastify'

/** One registered route, as the bad-input tests and the operator's tools read the route list. */
export interface RouteInfo {
  method: string
  url: string
  body?: unknown
  querystring?: unknown
}

/** Records every route registered from here on under `app.routeList`, whichever plugin adds it. */
export function collectRoutes(app: FastifyInstance): void {
  const list: RouteInfo[] = []
  app.decorate('routeList', list)
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown }
    for (const method of [route.method].flat()) list.push({ method, url: route.url, body: schema.body, querystring: schema.querystring })
  })
}
