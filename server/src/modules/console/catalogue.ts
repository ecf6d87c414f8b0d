/*
 * Registers the console routes that read and change app contents, banners and job labels, and the
 * upload that supplies banner pictures. Each save and delete route resolves the operator, then
 * runs the change and its audit entry on one transaction handle, so an error in either undoes
 * both. A picture makes a round trip: upload answers a URL, saving a banner turns that URL back
 * into a stored path, and listing banners builds URLs from the paths again.
 */
import multipart from '@fastify/multipart'
import { blobsOf } from '../files/blobs.js'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { fail, ok } from '../../http/envelope.js'
import { Id, Int } from '../../http/schemas.js'
import { deleteLabel, listLabels, saveLabel } from '../catalog/labels.js'
import { KEFU_CONTENT_KEY } from '../account/kefu.js'
import { EDITABLE_CONTENTS, readContents, saveContent } from '../content/save.js'
import { deleteBanner, listBanners, saveBanner } from '../feed/banners.js'
import { ownedFilePath, pathOfKey } from '../files/owned.js'
import { keep, readUpload } from '../files/upload.js'
import { FileStore, randomName } from '../files/store.js'
import { fileUrl, publicBase } from '../../lib/addresses.js'
import { audit } from './audit.js'
import { operatorOf } from './session.js'
import { replyOf } from '../../http/replies.js'
import { DEFAULT_MONEY_WORDS, DEFAULT_RISK_SETTINGS } from '../reviews/risk.js'
import { RISK_CONTENT_KEYS } from '../reviews/riskContext.js'

/**
 * Shared by the banner list's query and the save body, so both accept the same two audiences and
 * refuse other values at validation.
 */
const Side = Type.Union([Type.Literal('member'), Type.Literal('company')])

/** Contents, banners and the job-label catalogue, each written through its own module. */
const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const store = new FileStore(app.settings.dataDir, blobsOf(app.settings))
  // With this off, the plugin marks an oversized file as truncated instead of throwing, which
  // leaves the refusal to the code that reads the upload.
  await app.register(multipart, { throwFileSizeLimit: false })

  // Each value as the app shows it: the customer-service phone falls back to the KEFU_PHONE
  // setting while none is kept, and the console says so rather than showing an empty field.
  app.get('/admin/api/contents', { schema: { response: replyOf('GET /admin/api/contents') } }, async () => {
    const values = await readContents(db, EDITABLE_CONTENTS.map((c) => c.key))
    return ok(
      EDITABLE_CONTENTS.map((c) => {
        // Trimmed for the emptiness tests only. A customer-service phone kept as two spaces counts
        // as absent and answers the setting with isDefault true, while other contents without a
        // default go out untrimmed from the last return.
        const kept = values.get(c.key)?.trim() ?? ''
        if (c.key === KEFU_CONTENT_KEY && !kept) return { ...c, value: app.settings.kefuPhone, isDefault: true }
        // The risk rules run on their defaults until an operator keeps values of their own.
        if (c.key === RISK_CONTENT_KEYS.moneyWords && !kept) return { ...c, value: DEFAULT_MONEY_WORDS.join('，'), isDefault: true }
        // Turned into text because a content's value travels as a string, whatever it means to the
        // code that uses it.
        if (c.key === RISK_CONTENT_KEYS.salaryPercentile && !kept) return { ...c, value: String(DEFAULT_RISK_SETTINGS.salaryPercentile), isDefault: true }
        return { ...c, value: values.get(c.key) ?? '', isDefault: false }
      }),
    )
  })

  app.post(
    '/admin/api/contents/save',
    { schema: { body: Type.Object({ key: Type.String({ maxLength: 64 }), value: Type.String({ maxLength: 200_000 }) }), response: replyOf('POST /admin/api/contents/save') } },
    async (req) => {
      const op = operatorOf(req)
      const { key, value } = req.body
      // saveContent reports the value before and after, and both go into the log from the same
      // transaction, so the entry describes exactly this change.
      const saved = await db.transaction().execute(async (tx) => {
        const r = await saveContent(tx, key, value)
        await audit(tx, op, { action: 'content.save', subject: 'content', subjectId: key, before: r.before, after: r.after })
        return r
      })
      // Answers the value as saveContent reports it, not as it was sent, so the console shows the
      // kept form if the two differ.
      return ok({ key, value: saved.after })
    },
  )

  // Pictures for banners: any image, kept under the operator's own folder of the store.
  app.post('/admin/api/upload', { schema: { response: replyOf('POST /admin/api/upload') } }, async (req) => {
    const op = operatorOf(req)
    const { received, refused } = await readUpload(req, store)
    // fail does not return, so each check here ends the request, and the code below can count on a
    // received file.
    if (refused) fail(refused.message)
    if (!received) fail('请选择要上传的文件')
    if (received.format.kind !== 'image') {
      // The refused file is dropped before fail ends the request; in the other order the discard
      // would not run.
      await store.discard(received)
      fail('请上传图片')
    }
    // For operator 7 and a PNG the key is "o7/", a random name and ".png". The extension comes
    // from the detected format rather than the sender's file name, and the random part keeps
    // uploads from replacing one another.
    const key = `o${op.operatorId}/${randomName(24)}.${received.format.ext}`
    // The owner recorded here has the same kind and id that saving a banner passes to
    // ownedFilePath, which is how the operator can use the picture afterwards.
    if (!(await keep(db, store, received, key, { kind: 'operator', id: op.operatorId }))) fail('上传失败，请重试')
    return ok({ url: fileUrl(publicBase(req), pathOfKey(key)) })
  })

  app.get('/admin/api/banners', { schema: { querystring: Type.Object({ side: Side }), response: replyOf('GET /admin/api/banners') } }, async (req) => {
    const base = publicBase(req)
    const rows = await listBanners(db, req.query.side)
    // The enabled flag is stored as a number and sent as a boolean: 1 becomes true, anything else
    // false.
    return ok(rows.map((b) => ({ id: b.id, side: b.side, image: fileUrl(base, b.image), type: b.type, path: b.path, sort: b.sort, enabled: b.enabled === 1 })))
  })

  // A body without an id asks for a new banner; with one, it changes that banner.
  const BannerBody = Type.Object({
    id: Type.Optional(Id()),
    side: Side,
    image: Type.String({ maxLength: 1000 }),
    type: Int({ minimum: 1, maximum: 3 }),
    path: Type.String({ maxLength: 1000 }),
    sort: Int({ minimum: 0, maximum: 9999 }),
    enabled: Type.Boolean(),
  })
  app.post('/admin/api/banners/save', { schema: { body: BannerBody, response: replyOf('POST /admin/api/banners/save') } }, async (req) => {
    const op = operatorOf(req)
    const b = req.body
    const base = publicBase(req)
    const r = await db.transaction().execute(async (tx) => {
      // An unchanged picture is kept as it is (the demo's own banners belong to no operator).
      const current = b.id == null ? undefined : (await listBanners(tx, b.side)).find((x) => x.id === b.id)
      // The console sends back the full URL it was given, so the stored path is expanded with the
      // same base before comparing. On a match the stored path is written again unchanged;
      // otherwise the URL must resolve to an image owned by this operator.
      const image =
        current && fileUrl(base, current.image) === b.image
          ? current.image
          : await ownedFilePath(tx, base, b.image, { kind: 'operator', id: op.operatorId }, { kinds: ['image'], label: '图片' })
      const saved = await saveBanner(tx, b.id ?? null, { side: b.side, image, type: b.type, path: b.path, sort: b.sort, enabled: b.enabled })
      // The id is taken from the saved row because a create request carries none.
      await audit(tx, op, { action: b.id == null ? 'banner.create' : 'banner.update', subject: 'banner', subjectId: saved.after.id, before: saved.before, after: saved.after })
      return saved.after
    })
    return ok({ id: r.id })
  })

  app.post('/admin/api/banners/delete', { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /admin/api/banners/delete') } }, async (req) => {
    const op = operatorOf(req)
    await db.transaction().execute(async (tx) => {
      // deleteBanner hands back the removed row, the log's remaining copy of it. With no after
      // value given, that column is stored as an empty text.
      const before = await deleteBanner(tx, req.body.id)
      await audit(tx, op, { action: 'banner.delete', subject: 'banner', subjectId: req.body.id, before })
    })
    return ok('已删除')
  })

  app.get('/admin/api/labels', { schema: { response: replyOf('GET /admin/api/labels') } }, async () => ok(await listLabels(db)))

  app.post(
    '/admin/api/labels/save',
    { schema: { body: Type.Object({ id: Type.Optional(Id()), label: Type.String({ maxLength: 100 }), sort: Int({ minimum: 0, maximum: 9999 }) }), response: replyOf('POST /admin/api/labels/save') } },
    async (req) => {
      const op = operatorOf(req)
      const { id, label, sort } = req.body
      const r = await db.transaction().execute(async (tx) => {
        // A missing id becomes null, which asks saveLabel for a new label; the same test picks the
        // action name in the log entry.
        const saved = await saveLabel(tx, id ?? null, label, sort)
        await audit(tx, op, { action: id == null ? 'label.create' : 'label.update', subject: 'label', subjectId: saved.after.id, before: saved.before, after: saved.after })
        return saved.after
      })
      return ok(r)
    },
  )

  app.post('/admin/api/labels/delete', { schema: { body: Type.Object({ id: Id() }), response: replyOf('POST /admin/api/labels/delete') } }, async (req) => {
    const op = operatorOf(req)
    await db.transaction().execute(async (tx) => {
      // As with banners, the removed label is kept in the entry's before column.
      const before = await deleteLabel(tx, req.body.id)
      await audit(tx, op, { action: 'label.delete', subject: 'label', subjectId: req.body.id, before })
    })
    return ok('已删除')
  })
}

export default catalogue
