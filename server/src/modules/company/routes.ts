import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { dialectOf } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { employerOf } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { Id, orNull } from '../../http/schemas.js'
import { ownedFilePath, storedKeyOf } from '../files/owned.js'
import { markPrivate } from '../files/private.js'
import { isUniqueViolation } from '../../db/errors.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { APPROVED, REFUSED, submitCompany, submitEmployer, UNDER_REVIEW } from '../reviews/index.js'
import { foldedNameSql, foldName, hasControl, tidyName } from './names.js'
import { contactOf, emailOk, profileChangeNeedsReview } from './profile.js'
import { containsText } from '../search/text.js'
import { insideChina } from '../../lib/geo.js'
import { replyOf } from '../../http/replies.js'
import { checkPlaceInRegion } from '../catalog/centres.js'

/** Companies an employer may have waiting for review at once. */
export const MAX_PENDING_CREATIONS = 3
export const MATCH_LIMIT = 20

export const COMPANY_TEXT = {
  exists: '该公司已存在，请搜索后加入',
  tooManyPending: `您已有${MAX_PENDING_CREATIONS}家公司在审核中，请等待审核结果`,
  name: '公司全称为2-50个字',
  shortName: '公司简称为1-20个字',
  license: '请上传营业执照',
  place: '请选择中国境内的公司地址',
  created: '公司已提交审核',
  createdApproved: '公司已创建',
  notFound: '公司不存在',
  companyRefused: '所选公司未通过审核，请重新选择公司',
  personName: '姓名为1-6个字',
  zhiwei: '职位为1-20个字',
  contact: '手机格式不正确',
  email: '邮箱格式不正确',
  avatar: '请上传头像',
  chooseCompany: '请选择您的公司',
  submitted: '资料已提交，请等待审核',
  submittedApproved: '资料已提交，认证已通过',
  saved: '资料已保存',
  savedPending: '资料已保存，认证审核中',
} as const

const Text = (max: number) => Type.String({ maxLength: max })

const SearchBody = Type.Object({ companyName: Text(200) })
const SaveCompanyBody = Type.Object({
  companyName: Text(200),
  companyShortName: Text(100),
  logo: Type.Optional(Text(1000)),
  businessLicense: Text(1000),
  poiLat: Type.Number(),
  poiLon: Type.Number(),
  // The region the location chooser named for the point: when sent, the point must lie in it.
  province: Type.Optional(Text(64)),
  city: Type.Optional(Text(64)),
  district: Type.Optional(Text(64)),
})
const UpdateBody = Type.Object({
  avator: Type.Optional(Text(1000)),
  contact: Text(50),
  email: Text(200),
  name: Text(50),
  zhiwei: Text(100),
  // The app sends the id of a joined company as the text it came in the page address.
  companyId: orNull<number>(Id()),
})

const chars = (s: string) => [...s].length

const company: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // Approved companies and the caller's own ones still under review; never refused ones, never
  // another employer's pending ones.
  app.post('/api/company/info/getIdByCompanyName', { schema: { body: SearchBody, response: replyOf('POST /api/company/info/getIdByCompanyName') } }, async (req) => {
    const me = employerOf(req)
    const key = foldName(tidyName(req.body.companyName))
    if (chars(key) < 2 || hasControl(key)) return ok([])
    const folded = foldedNameSql('company_name', dialectOf(db))
    const rows = await db
      .selectFrom('companies')
      .select(['id', 'company_name', 'logo'])
      .where(containsText(db, folded, key))
      .where((eb) => eb.or([eb('status', '=', APPROVED), eb.and([eb('status', '=', UNDER_REVIEW), eb('created_by', '=', me)])]))
      .orderBy(sql`case when ${folded} = ${key} then 0 else 1 end`)
      .orderBy(sql`length(company_name)`)
      .orderBy('id')
      .limit(MATCH_LIMIT)
      .execute()
    const base = publicBase(req)
    return ok(rows.map((r) => ({ id: r.id, companyName: r.company_name, logo: r.logo ? fileUrl(base, r.logo) : '' })))
  })

  app.post('/api/company/info/saveCompany', { schema: { body: SaveCompanyBody, response: replyOf('POST /api/company/info/saveCompany') } }, async (req) => {
    const me = employerOf(req)
    const b = req.body
    const name = tidyName(b.companyName)
    const shortName = tidyName(b.companyShortName)
    if (chars(name) < 2 || chars(name) > 50 || hasControl(name)) fail(COMPANY_TEXT.name)
    if (chars(shortName) < 1 || chars(shortName) > 20 || hasControl(shortName)) fail(COMPANY_TEXT.shortName)
    if (!b.businessLicense) fail(COMPANY_TEXT.license)
    if (!insideChina(b.poiLat, b.poiLon)) fail(COMPANY_TEXT.place)
    if (b.province && b.city) checkPlaceInRegion(b.poiLat, b.poiLon, { province: b.province, city: b.city, district: b.district ?? '' }, app.settings.placeMarginM)
    const base = publicBase(req)
    const owner = { kind: 'company' as const, id: me }
    const license = await ownedFilePath(db, base, b.businessLicense, owner, { kinds: ['image'], label: '营业执照' })
    const logo = b.logo ? await ownedFilePath(db, base, b.logo, owner, { kinds: ['image'], label: '企业LOGO' }) : ''

    const saving = db.transaction().execute(async (tx) => {
      // Several saves of one employer at once must not all slip under the pending limit: on
      // PostgreSQL the employer's row is locked for the count (SQLite runs one writer at a time).
      if (dialectOf(db) === 'postgres') await tx.selectFrom('employers').select('id').where('id', '=', me).forUpdate().execute()
      const taken = await tx
        .selectFrom('companies')
        .select('id')
        .where(sql<boolean>`${foldedNameSql('company_name', dialectOf(db))} = ${foldName(name)}`)
        .where('status', 'in', [APPROVED, UNDER_REVIEW])
        .executeTakeFirst()
      if (taken) fail(COMPANY_TEXT.exists)
      const mine = await tx
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_by', '=', me)
        .where('status', '=', UNDER_REVIEW)
        .executeTakeFirstOrThrow()
      if (Number(mine.n) >= MAX_PENDING_CREATIONS) fail(COMPANY_TEXT.tooManyPending)
      const now = nowCst()
      const row = await tx
        .insertInto('companies')
        .values({
          company_name: name,
          company_short_name: shortName,
          logo,
          business_license: license,
          poi_lat: b.poiLat,
          poi_lon: b.poiLon,
          address: '',
          status: UNDER_REVIEW,
          created_by: me,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The licence is for reviewers only, never a public address.
      await markPrivate(tx, [license])
      return { ...(await submitCompany(tx, row.id, app.settings)), id: row.id }
    })
    // Two employers saving the same name at once: the database's one-pending-name index lets one through.
    const result = await saving.catch((err: unknown) => (isUniqueViolation(err) ? fail(COMPANY_TEXT.exists) : Promise.reject(err)))
    // The creator joins it at once: the profile takes the new company from here, with no search.
    return ok(result.state === APPROVED ? COMPANY_TEXT.createdApproved : COMPANY_TEXT.created, {
      review: result.state !== APPROVED,
      companyId: result.id,
      companyName: name,
      logo: logo ? fileUrl(base, logo) : '',
    })
  })

  app.post('/api/company/info/update', { schema: { body: UpdateBody, response: replyOf('POST /api/company/info/update') } }, async (req) => {
    const me = employerOf(req)
    const b = req.body
    const name = b.name.trim()
    const zhiwei = b.zhiwei.trim()
    const email = b.email.trim()
    if (chars(name) < 1 || chars(name) > 6 || hasControl(name)) fail(COMPANY_TEXT.personName)
    if (chars(zhiwei) < 1 || chars(zhiwei) > 20 || hasControl(zhiwei)) fail(COMPANY_TEXT.zhiwei)
    const contact = contactOf(b.contact)
    if (!contact) fail(COMPANY_TEXT.contact)
    const current = await db.selectFrom('employers').selectAll().where('id', '=', me).executeTakeFirst()
    if (!current) fail('账号不存在')
    // The address already on the profile passed whatever rule stood when it was saved: resubmitting
    // the profile never trips over a rule that has changed since.
    if (email !== current.email && !emailOk(email)) fail(COMPANY_TEXT.email)
    const companyId = b.companyId ?? null
    if (companyId == null) fail(COMPANY_TEXT.chooseCompany)

    const base = publicBase(req)
    const avatarAddress = (b.avator ?? '').trim()
    if (!avatarAddress) fail(COMPANY_TEXT.avatar)
    // The avatar already on the profile comes back as its full address; anything else must be the caller's upload.
    const currentKey = current.avator ? storedKeyOf('', current.avator) : null
    const avator =
      currentKey && storedKeyOf(base, avatarAddress) === currentKey
        ? current.avator
        : current.avator && avatarAddress === fileUrl(base, current.avator)
          ? current.avator
          : await ownedFilePath(db, base, avatarAddress, { kind: 'company', id: me }, { kinds: ['image'], label: '头像' })

    const chosen = await db.selectFrom('companies').select(['id', 'status', 'created_by']).where('id', '=', companyId).executeTakeFirst()
    const usable = chosen && (chosen.status === APPROVED || (chosen.status === UNDER_REVIEW && chosen.created_by === me))
    if (!usable) {
      // Their own company, or the one they had chosen, was refused: say so, so they choose another.
      const theirs = chosen && chosen.status === REFUSED && (chosen.created_by === me || current.company_id === chosen.id)
      fail(theirs ? COMPANY_TEXT.companyRefused : COMPANY_TEXT.notFound)
    }

    const next = { name, zhiwei, contact, email, avator, company_id: companyId }
    const { outcome, before } = await db.transaction().execute(async (tx) => {
      // Whether this save starts a review is judged on the profile as it is now, not as it was
      // read above: on PostgreSQL the row stays locked until the save is written.
      const q = tx.selectFrom('employers').selectAll().where('id', '=', me)
      const before = (await (dialectOf(db) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()) ?? current
      const review = profileChangeNeedsReview(before, next)
      await tx
        .updateTable('employers')
        .set({ ...next, updated_at: nowCst() })
        .where('id', '=', me)
        .execute()
      return { outcome: review ? await submitEmployer(tx, me, app.settings) : null, before }
    })
    const text = outcome
      ? outcome.state === APPROVED
        ? COMPANY_TEXT.submittedApproved
        : COMPANY_TEXT.submitted
      : before.auth === UNDER_REVIEW
        ? COMPANY_TEXT.savedPending
        : COMPANY_TEXT.saved
    return ok(text, { review: outcome != null })
  })
}

export default company
