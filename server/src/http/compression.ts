import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants as zlib } from 'node:zlib'

/**
 * Replies of the API above a kilobyte go out compressed to clients that accept it (a page of ten
 * job cards is about 7 KB of JSON and under 2 KB compressed). Brotli at quality 4 costs a fraction
 * of a millisecond per reply; the app's own files come precompressed and are left alone.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^(?:application\/json|text\/html)(?:;|$)/,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Replies of up to 64 KB are compressed in one synchronous call (well under a millisecond);
    // a stream costs more than the compression itself at these sizes.
    syncThreshold: 64 * 1024,
  })
}
