import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { escapeHtml } from '../../http/html.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'

/**
 * What `index.html` tells the browser before any script runs: the first banner of the job seekers'
 * home tab, the largest picture of the first screen. The page's first-page hints (written by the
 * build) ask for it beside the scripts when the app opens at a job seeker's home tab, instead of
 * after the scripts and the banners' reply; a page opened at another address does not download it.
 * The address is the one the banners reply carries, so the slide finds it in the browser's cache.
 */
export async function indexHints(db: Db, req: FastifyRequest): Promise<string> {
  const first = await db
    .selectFrom('banners')
    .select('image')
    .where('side', '=', 'member')
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!first?.image) return ''
  const href = escapeHtml(fileUrl(publicBase(req), first.image))
  return `  <meta name="tarvelo-first-banner" content="${href}" />`
}
