import { sql, type Kysely, type Migration } from 'kysely'
import type { MigrationContext } from '../migrationContext.js'

/** Rows sealed per statement batch: a large member table is not read into memory at once. */
const BATCH = 500

/**
 * Every phone number still kept in clear is sealed (035's columns), and the clear column goes. The
 * key is the service's (the PII key), handed in by whoever runs the migrations. A number belongs to
 * one account: where an older database let two open accounts hold the same one, the account that
 * changed last keeps it (as a phone change moves it there), and the digest is then unique.
 */
export function memberPhoneClearDropped(context: MigrationContext): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (let after = 0; ; ) {
        const rows: Array<{ id: number; phone: string }> = await db
          .selectFrom('members')
          .select(['id', 'phone'])
          .where('id', '>', after)
          .where('phone', '!=', '')
          .orderBy('id')
          .limit(BATCH)
          .execute()
        if (!rows.length) break
        for (const r of rows) {
          await db.updateTable('members').set(context.sealMemberPhone(r.phone)).where('id', '=', r.id).execute()
        }
        after = rows[rows.length - 1].id
      }
      const shared: Array<{ phone_digest: string }> = await db
        .selectFrom('members')
        .select('phone_digest')
        .where('phone_digest', 'is not', null)
        .groupBy('phone_digest')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute()
      for (const { phone_digest } of shared) {
        const holders: Array<{ id: number }> = await db
          .selectFrom('members')
          .select('id')
          .where('phone_digest', '=', phone_digest)
          .orderBy('closed_at', (ob) => ob.nullsFirst())
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
        const others = holders.slice(1).map((h) => h.id)
        await db.updateTable('members').set({ phone_enc: '', phone_digest: null }).where('id', 'in', others).execute()
      }
      await db.schema.createIndex('members_phone_digest').unique().on('members').column('phone_digest').execute()
      await db.schema.alterTable('members').dropColumn('phone').execute()
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('members_phone_digest').execute()
      await db.schema.alterTable('members').addColumn('phone', 'text', (c) => c.notNull().defaultTo('')).execute()
      const rows: Array<{ id: number; phone_enc: string }> = await db.selectFrom('members').select(['id', 'phone_enc']).where('phone_enc', '!=', '').execute()
      for (const r of rows) await db.updateTable('members').set({ phone: context.openMemberPhone(r.phone_enc) }).where('id', '=', r.id).execute()
      await sql`update members set phone_enc = '', phone_digest = null`.execute(db)
    },
  }
}
