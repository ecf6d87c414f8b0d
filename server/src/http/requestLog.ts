import type { FastifyInstance } from 'fastify'

/**
 * One log line per request, written when the reply has gone: method, path (never the query, which
 * can carry personal values), status and time taken. Fastify's own pair of lines per request
 * ("incoming request", "request completed") is turned off where the instance is made.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const q = req.url.indexOf('?')
    const path = q < 0 ? req.url : `${req.url.slice(0, q)}?[hidden]`
    req.log.info(
      { method: req.method, url: path, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, remoteAddress: req.ip },
      'request',
    )
  })
}
