import type { FastifyRequest } from 'fastify'

/** The address files of this service are reached at: the configured public base, else the caller's own origin. */
export function publicBase(req: FastifyRequest): string {
  return req.server.settings.publicBaseUrl || `${req.protocol}://${req.host}`
}

/**
 * Pictures the service made itself are stored as paths ("/files/…") so the data stays valid under
 * any host name; uploaded files already carry a full address, and addresses from elsewhere
 * (WeChat's avatars) are kept as they are.
 */
export function fileUrl(base: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? base + address : address
}
