import { Type } from 'typebox'
import { Id } from '../../http/schemas.js'

/** The job seeker a detail, a phone reveal or a saved mark is about. */
export const SeekerIdBody = Type.Object({ id: Id() })
