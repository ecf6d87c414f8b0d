// The ceiling the feed benchmark holds the service against: a process of its own with the same Node
// and the same Fastify, logging as the service does in production (pino at info on stdout, which the
// benchmark sends to a file; one line per request), and one JSON route answering the service's
// envelope through a declared reply schema. Nothing else: no hooks, no database, no compression.
//
//   PORT=… node bench/feed/bare.mjs
import Fastify from 'fastify'

const app = Fastify({
  logger: { level: 'info' },
  disableRequestLogging: true,
  trustProxy: '127.0.0.1',
})
app.addHook('onResponse', async (req, reply) => {
  req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, remoteAddress: req.ip }, 'request')
})

const reply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: { type: 'object', properties: { records: { type: 'array', items: {} }, total: { type: 'integer' } } },
  },
}
app.post('/common/bench/bare', { schema: { response: { 200: reply } } }, async () => ({ code: 0, message: '成功', data: { records: [], total: 0 } }))
app.get('/healthz', async () => 'ok')

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => void app.close().then(() => process.exit(0)))
