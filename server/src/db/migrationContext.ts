/**
 * What a migration may need of the service's keys (sealing personal numbers kept in clear), handed
 * in by whoever migrates: the data layer itself knows no keys.
 */
export interface MigrationContext {
  sealMemberPhone: (phone: string) => { phone_enc: string; phone_digest: string | null }
  openMemberPhone: (sealed: string) => string
}
