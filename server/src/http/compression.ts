import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants as zlib } from 'node:zlib'

/**
 * Below this many bytes a reply goes out as it is: it fits a few packets either way, and compressing
 * it costs the service more than it saves the phone.
 */
export const COMPRESS_FROM = 4 * 1024

/**
 * Replies of the API made afresh go out compressed, above `COMPRESS_FROM`, to clients that accept
 * it (a page of ten job cards is about 7 KB of JSON and under 2 KB compressed). Brotli at quality 1
 * (and gzip at level 1) is the fast end: for JSON it keeps most of the gain of the higher levels at a
 * fraction of their time. Kept first pages are compressed once, harder, beside the page (feed
 * routes); the app's own files come precompressed and are left alone.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    customTypes: /^(?:application\/json|text\/html)(?:;|$)/,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // Replies of up to 64 KB are compressed in one synchronous call (well under a millisecond);
    // a stream costs more than the compression itself at these sizes.
    syncThreshold: 64 * 1024,
  })
}
