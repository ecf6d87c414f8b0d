import { Type } from 'typebox'

/** A posting addressed by its serial number, as the job pages send it. */
export const SnBody = Type.Object({ sn: Type.String({ minLength: 1, maxLength: 64 }) })
