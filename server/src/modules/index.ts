import type { FastifyInstance } from 'fastify'
import account from './account/routes.js'
import auth from './auth/routes.js'
import catalog from './catalog/routes.js'
import common from './common/routes.js'
import content from './content/routes.js'
import feed from './feed/routes.js'
import files from './files/routes.js'

/** One plugin per domain; each owns its paths, schemas and queries. */
export async function registerModules(app: FastifyInstance): Promise<void> {
  await app.register(common)
  await app.register(account)
  await app.register(auth)
  await app.register(content)
  await app.register(files)
  await app.register(catalog)
  await app.register(feed)
}
