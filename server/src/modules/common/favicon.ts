import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'

/**
 * The service's own HTML pages (shared postings, agreements) are opened in plain browsers, which ask
 * for /favicon.ico: they get the app's icon rather than a 404.
 */
const favicon: FastifyPluginAsync = async (app) => {
  const file = path.join(app.settings.appDist, 'static', 'icons', 'app-icon.png')
  let icon: Buffer | null | undefined
  app.get('/favicon.ico', async (_req, reply) => {
    if (icon === undefined) icon = await readFile(file).catch(() => null)
    if (!icon) return reply.status(404).send({ code: 1, message: '文件不存在', data: null })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(icon)
  })
}

export default favicon
