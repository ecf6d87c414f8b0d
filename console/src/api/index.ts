/** The console's API: one module per domain of the service, the records in `types`. */
export { api, restoreSession, ServiceRefusal, session, signIn, signOut, type Envelope } from './client'
export type * from './types'
