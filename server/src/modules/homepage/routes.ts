/*
 * Registers one read route and three save routes for the homepage of the company that the
 * signed-in employer manages. Handlers get the company id from the session through
 * managedCompanyOf; the read also compares it with the id in the body, while the saves take no id
 * at all. The save routes come from one loop over SECTIONS, so they share their checks and differ
 * only in field and column names. A save cleans and measures the text, resolves the pictures
 * against the stored list, then writes and scores in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowCst } from '../../db/time.js'
import { employerOf } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { Id } from '../../http/schemas.js'
import { parseList } from '../../lib/lists.js'
import { companyFileOwners, plainText, storedMediaList, textLength } from '../jobs/posting.js'
import { managedCompanyOf } from '../jobs/queries.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { replyOf } from '../../http/replies.js'
import { companyEdited } from '../reviews/index.js'

/**
 * The company homepage's three sections (introduction, welfare, message), written by the company's
 * verified employers and shown on the company page at once.
 */

export const MAX_SECTION_TEXT = 500
export const MAX_SECTION_PICTURES = 10
export const COMPANY_NOT_FOUND = '企业不存在'
export const SAVED = '保存成功'
export const SAVED_FOR_REVIEW = '已保存，企业信息已提交审核'

type TextColumn = 'introduce' | 'fuli' | 'jiyu'
type ImagesColumn = 'introduce_images' | 'fuli_images' | 'jiyu_images'

/** Each save endpoint: its path, the fields it takes and the columns they go to. */
const SECTIONS: { path: string; text: TextColumn; images: ImagesColumn; textField: string; imagesField: string }[] = [
  { path: 'updateIntroduce', text: 'introduce', images: 'introduce_images', textField: 'introduce', imagesField: 'introduceImages' },
  // The welfare section's save has always been called this.
  { path: 'updateAvator', text: 'fuli', images: 'fuli_images', textField: 'fuli', imagesField: 'fuliImages' },
  { path: 'updateJiyu', text: 'jiyu', images: 'jiyu_images', textField: 'jiyu', imagesField: 'jiyuImages' },
]

const homepage: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.post(
    '/api/company/homepage/index',
    { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /api/company/homepage/index') } },
    async (req) => {
      const companyId = await managedCompanyOf(db, employerOf(req))
      // Only the caller's own company: another one answers as a missing one.
      if (req.body.id !== companyId) fail(COMPANY_NOT_FOUND)
      const c = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst()
      if (!c) fail(COMPANY_NOT_FOUND)
      const base = publicBase(req)
      // Picture columns hold a JSON list of stored addresses; they become full addresses here, on
      // the base taken from this request.
      const media = (json: string) => parseList(json).map((a) => fileUrl(base, a))
      return ok({
        id: c.id,
        companyName: c.company_name,
        companyShortName: c.company_short_name || c.company_name,
        logo: c.logo ? fileUrl(base, c.logo) : '',
        introduce: c.introduce,
        introduceImages: media(c.introduce_images),
        fuli: c.fuli,
        fuliImages: media(c.fuli_images),
        jiyu: c.jiyu,
        jiyuImages: media(c.jiyu_images),
      })
    },
  )

  for (const s of SECTIONS) {
    // These bounds are deliberately wider than the section limits: 11 pictures pass the schema and
    // get the worded refusal below, while 101 are stopped by the schema itself.
    const body = Type.Object({
      [s.textField]: Type.String({ maxLength: 4000 }),
      [s.imagesField]: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 100 }),
    })
    // SECTIONS types path as a plain string, so the cast names the literal routes replyOf expects.
    // The compiler won't notice a new section missing from it.
    app.post(`/api/company/homepage/${s.path}`, { schema: { body, response: replyOf(`POST /api/company/homepage/${s.path as 'updateIntroduce' | 'updateAvator' | 'updateJiyu'}`) } }, async (req) => {
      const companyId = await managedCompanyOf(db, employerOf(req))
      const fields = req.body as Record<string, unknown>
      const text = plainText(String(fields[s.textField]), '内容')
      // Measured on the text plainText returns, not on the raw input: 500 passes, 501 is refused.
      if (textLength(text) > MAX_SECTION_TEXT) fail(`内容不能超过${MAX_SECTION_TEXT}个字`)
      const pictures = fields[s.imagesField] as string[]
      if (pictures.length > MAX_SECTION_PICTURES) fail(`图片最多${MAX_SECTION_PICTURES}张`)
      // The section's present list goes to storedMediaList beside the submitted one, together with
      // the owners whose files count for this company.
      const current = await db.selectFrom('companies').select(s.images).where('id', '=', companyId).executeTakeFirst()
      if (!current) fail(COMPANY_NOT_FOUND)
      const owners = await companyFileOwners(db, companyId)
      const stored = await storedMediaList(db, publicBase(req), pictures, parseList(current[s.images]), owners, {
        kinds: ['image'],
        label: '图片',
      })
      // The texts are scored again with the save, in one step: a flagged edit is never live unreviewed.
      const { review } = await db.transaction().execute(async (tx) => {
        // Both columns are overwritten together, so a client must send the whole section even when
        // only the text or the pictures changed.
        await tx
          .updateTable('companies')
          .set({ [s.text]: text, [s.images]: JSON.stringify(stored), updated_at: nowCst() })
          .where('id', '=', companyId)
          .execute()
        // Must run on tx, not db: only there is the uncommitted text visible, and an error thrown
        // here rolls the save back too.
        return companyEdited(tx, companyId, app.settings)
      })
      return ok(review ? SAVED_FOR_REVIEW : SAVED)
    })
  }
}

export default homepage
