import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Int } from '../../http/schemas.js'
import type { Db } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { memberOf } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { consumeCode, MEMBER_PHONE_CODE, normalisePhone, PHONE_PATTERN, sendCode, type CodeScope } from '../auth/codes.js'
import { smsLimitsOf } from '../limits/counters.js'
import { smsAdapterFor } from '../auth/sms.js'
import { ageFromBirthMonth } from '../feed/seekers.js'
import { parseList } from '../../lib/lists.js'
import { ownedFilePath, storedKeyOf } from '../files/owned.js'
import { retireFiles } from '../files/private.js'
import { publicBase } from '../../lib/addresses.js'
import { addCert, removeCert } from '../resume/certs.js'
import { CONTROL_CHARACTERS, isMonthInRange, writeMember } from '../resume/guard.js'
import { holdSessionKey, NO_SESSION_KEY, openPhonePayload, sealPhonePayload, sessionKeyOf, wxAppId } from './wxPhone.js'
import { memberPhoneDigest, sealMemberPhone } from '../auth/memberPhone.js'
import { isUniqueViolation } from '../../db/errors.js'
import { replyOf } from '../../http/replies.js'

export const NAME_MAX = 16
/** The legal minimum working age. */
export const MIN_AGE = 16
export const SAME_PHONE = '新手机号不能与当前手机号相同'
const WRONG_PHONE = '请输入正确的手机号'
/** The demo stand-in for WeChat's phone button proves the number with a code of its own purpose. */
const DEMO_WX_PHONE_CODE = 'demo-wx-phone'

const memberScope = (purpose: string, id: number): CodeScope => ({ purpose, account: { kind: 'member', id } })

function phoneOf(typed: string): string {
  const phone = normalisePhone(typed)
  if (!PHONE_PATTERN.test(phone)) fail(WRONG_PHONE)
  return phone
}

/** Whether the member's number is this one: the stored digest is compared, the number stays sealed. */
async function holdsPhone(db: Db, keys: Settings, memberId: number, phone: string): Promise<boolean> {
  const m = await db.selectFrom('members').select('phone_digest').where('id', '=', memberId).executeTakeFirst()
  return m?.phone_digest != null && m.phone_digest === memberPhoneDigest(keys, phone)
}

/**
 * A proved number becomes the member's. Among open members a number belongs to one only: whoever
 * held it before loses it (the number was proved by its holder now), and nobody is told who that was.
 */
async function movePhone(db: Db, keys: Settings, memberId: number, phone: string): Promise<void> {
  const sealed = sealMemberPhone(keys, phone)
  const move = () =>
    writeMember(db, memberId, async (tx) => {
      await tx.updateTable('members').set({ phone_enc: '', phone_digest: null }).where('phone_digest', '=', sealed.phone_digest).where('id', '!=', memberId).execute()
      await tx.updateTable('members').set(sealed).where('id', '=', memberId).execute()
    })
  try {
    await move()
  } catch (err) {
    // The digest is unique: another account took the number between our two statements. Moving it
    // again takes it from that one, as it would have from any earlier holder.
    if (!isUniqueViolation(err)) throw err
    await move()
  }
}

const memberInfo: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const sms = smsAdapterFor(app.settings, app.log)
  const production = app.settings.mode === 'production'

  app.post('/api/member/info/addCert', { schema: { body: Type.Object({ cert: Type.String({ maxLength: 2000 }) }), response: replyOf('POST /api/member/info/addCert') } }, async (req) => {
    await addCert(db, publicBase(req), memberOf(req), req.body.cert)
    return ok('添加成功')
  })

  app.post('/api/member/info/removeCert', { schema: { body: Type.Object({ cert: Type.String({ maxLength: 2000 }) }), response: replyOf('POST /api/member/info/removeCert') } }, async (req) => {
    await removeCert(db, publicBase(req), memberOf(req), req.body.cert)
    return ok('删除成功')
  })

  app.post('/api/member/info/updateAvator', { schema: { body: Type.Object({ avator: Type.String({ maxLength: 2000 }) }), response: replyOf('POST /api/member/info/updateAvator') } }, async (req) => {
    const memberId = memberOf(req)
    const path = await ownedFilePath(db, publicBase(req), req.body.avator, { kind: 'member', id: memberId }, { kinds: ['image'], label: '头像' })
    // A certificate or an attachment is private: as an avatar it would not be served.
    if (path.includes('/tvl-')) fail('头像无效，请重新上传')
    await writeMember(db, memberId, async (tx) => {
      const old = await tx.selectFrom('members').select(['avatar', 'certs']).where('id', '=', memberId).executeTakeFirstOrThrow()
      if (parseList(old.certs).includes(path)) fail('头像无效，请重新上传')
      await tx.updateTable('members').set({ avatar: path }).where('id', '=', memberId).execute()
      // The old picture is the member's own upload only when it lies in the member's folder.
      const oldKey = storedKeyOf('', old.avatar)
      if (oldKey && old.avatar !== path && oldKey.startsWith(`m${memberId}/`)) await retireFiles(tx, [old.avatar])
    })
    return ok('头像更新成功')
  })

  app.post('/api/member/info/updateSex', { schema: { body: Type.Object({ sex: Int({ minimum: -100, maximum: 100 }) }), response: replyOf('POST /api/member/info/updateSex') } }, async (req) => {
    const { sex } = req.body
    if (sex !== 0 && sex !== 1) fail('请选择性别')
    const memberId = memberOf(req)
    await writeMember(db, memberId, (tx) => tx.updateTable('members').set({ sex }).where('id', '=', memberId).execute())
    return ok('修改成功')
  })

  app.post('/api/member/info/updateBirthday', { schema: { body: Type.Object({ birthday: Type.String({ maxLength: 20 }) }), response: replyOf('POST /api/member/info/updateBirthday') } }, async (req) => {
    const birthday = req.body.birthday.trim()
    if (!isMonthInRange(birthday)) fail('请选择正确的出生年月')
    const age = ageFromBirthMonth(birthday)
    if (age == null || age < MIN_AGE) fail(`未满${MIN_AGE}周岁（法定最低就业年龄），不能注册求职`)
    const memberId = memberOf(req)
    await writeMember(db, memberId, (tx) => tx.updateTable('members').set({ birthday }).where('id', '=', memberId).execute())
    return ok('修改成功')
  })

  app.post('/api/member/info/updateName', { schema: { body: Type.Object({ name: Type.String({ maxLength: 200 }) }), response: replyOf('POST /api/member/info/updateName') } }, async (req) => {
    const name = req.body.name.trim()
    if (!name) fail('请填写姓名')
    if ([...name].length > NAME_MAX) fail(`姓名不能超过${NAME_MAX}个字`)
    if (CONTROL_CHARACTERS.test(name)) fail('姓名含有不支持的字符')
    const memberId = memberOf(req)
    await writeMember(db, memberId, (tx) => tx.updateTable('members').set({ name }).where('id', '=', memberId).execute())
    return ok('姓名修改成功')
  })

  app.post('/api/member/info/sendPhoneCode', { schema: { body: Type.Object({ phone: Type.String({ maxLength: 64 }) }), response: replyOf('POST /api/member/info/sendPhoneCode') } }, async (req) => {
    const memberId = memberOf(req)
    const phone = phoneOf(req.body.phone)
    if (await holdsPhone(db, app.settings, memberId, phone)) fail(SAME_PHONE)
    // The same answer whether or not another account holds the number.
    await sendCode(db, sms, phone, new Date(), memberScope(MEMBER_PHONE_CODE, memberId), smsLimitsOf(req))
    return ok('验证码已发送')
  })

  app.post(
    '/api/member/info/verifyPhoneCode',
    { schema: { body: Type.Object({ phone: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 16 }) }), response: replyOf('POST /api/member/info/verifyPhoneCode') } },
    async (req) => {
      const memberId = memberOf(req)
      const phone = phoneOf(req.body.phone)
      const code = req.body.code.trim()
      if (!code) fail('请输入验证码')
      if (await holdsPhone(db, app.settings, memberId, phone)) fail(SAME_PHONE)
      // Outside the write: a wrong guess must stay counted.
      await consumeCode(db, phone, code, new Date(), memberScope(MEMBER_PHONE_CODE, memberId))
      await movePhone(db, app.settings, memberId, phone)
      return ok('手机号修改成功')
    },
  )

  app.post(
    '/api/member/wechatInfo/bindWxPhone',
    { schema: { body: Type.Object({ encryptedData: Type.String({ maxLength: 4096 }), iv: Type.String({ maxLength: 64 }) }), response: replyOf('POST /api/member/wechatInfo/bindWxPhone') } },
    async (req) => {
      const memberId = memberOf(req)
      const key = await sessionKeyOf(db, memberId)
      if (!key) fail(NO_SESSION_KEY)
      const phone = openPhonePayload(key, req.body.encryptedData, req.body.iv, wxAppId(app.settings))
      if (!(await holdsPhone(db, app.settings, memberId, phone))) await movePhone(db, app.settings, memberId, phone)
      return ok('手机号绑定成功')
    },
  )

  if (!production) {
    // Demo mode only: the stand-in for WeChat's phone button. A number proved by a code from the
    // log is sealed, as WeChat would seal it, under a session key that this service makes and keeps
    // for the member; the app only carries the sealed payload back to bindWxPhone.
    app.post('/api/member/wechatInfo/dev/sendCode', { schema: { body: Type.Object({ phone: Type.String({ maxLength: 64 }) }), response: replyOf('POST /api/member/wechatInfo/dev/sendCode') } }, async (req) => {
      const memberId = memberOf(req)
      await sendCode(db, sms, phoneOf(req.body.phone), new Date(), memberScope(DEMO_WX_PHONE_CODE, memberId), smsLimitsOf(req))
      return ok('验证码已发送')
    })

    app.post(
      '/api/member/wechatInfo/dev/phoneNumber',
      { schema: { body: Type.Object({ phone: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 16 }) }), response: replyOf('POST /api/member/wechatInfo/dev/phoneNumber') } },
      async (req) => {
        const memberId = memberOf(req)
        const phone = phoneOf(req.body.phone)
        await consumeCode(db, phone, req.body.code.trim(), new Date(), memberScope(DEMO_WX_PHONE_CODE, memberId))
        const key = randomBytes(16)
        await holdSessionKey(db, memberId, key)
        return ok(sealPhonePayload(key, phone, wxAppId(app.settings)))
      },
    )
  }
}

export default memberInfo
