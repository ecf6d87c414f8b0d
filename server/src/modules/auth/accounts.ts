import type { Insertable } from 'kysely'
import type { DbOrTx } from '../../db/index.js'
import type { EmployerTable, MemberTable } from '../../db/tables.js'
import { nowCst } from '../../db/time.js'

type Fields<T, Required extends keyof T> = Pick<T, Required> & Partial<Omit<T, 'id'>>

/**
 * Makes a member account: the invitation code is the caller's (it must be unique); everything the
 * member has not told yet starts empty.
 */
export async function insertMember(db: DbOrTx, fields: Fields<Insertable<MemberTable>, 'pcode'>): Promise<number> {
  const now = fields.created_at ?? nowCst()
  const row = await db
    .insertInto('members')
    .values({
      open_id: null,
      union_id: null,
      apple_sub: null,
      nickname: '',
      name: '',
      avatar: '',
      sex: null,
      birthday: null,
      phone_enc: '',
      phone_digest: null,
      certs: '[]',
      apply_job_status: '',
      invited_by: null,
      closed_at: null,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Makes an employer account: not yet in a company and not yet submitted for verification unless told. */
export async function insertEmployer(db: DbOrTx, fields: Fields<Insertable<EmployerTable>, 'phone' | 'password_hash'>): Promise<number> {
  const now = fields.created_at ?? nowCst()
  const row = await db
    .insertInto('employers')
    .values({
      name: '',
      avator: '',
      zhiwei: '',
      contact: '',
      email: '',
      company_id: null,
      auth: null,
      reason: '',
      closed_at: null,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
