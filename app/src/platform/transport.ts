/**
 * How the platform's own services (the development sign-in, the demo WeChat phone button, the
 * location chooser's region names) reach the service. The platform knows no API client: the app
 * hands it one when it configures its own (`configureApiClient`).
 */
export interface PlatformReply<T> {
  data: T
}

export type PlatformPost = <T = unknown>(path: string, body?: object) => Promise<PlatformReply<T>>

let transport: PlatformPost | null = null

export function setPlatformTransport(post: PlatformPost): void {
  transport = post
}

/** Posts through the app's client: it rejects with the service's message, as the app's own calls do. */
export function platformPost<T = unknown>(path: string, body?: object): Promise<PlatformReply<T>> {
  if (!transport) return Promise.reject(new Error('the platform has no transport yet'))
  return transport<T>(path, body)
}
