/*
 * Registers the endpoints that sign members in through WeChat or Apple and let employers register,
 * sign in and reset a password by phone. Member sign-ins turn a provider's code or token into an
 * identity, then share one helper that finds the member and opens a session. Outside production,
 * codes from a development provider replace the exchange with the real one, and an extra route
 * issues them. Employer routes normalise the phone first and use that form from there on. Refusals
 * go through fail, which does not return, so each check guards the lines after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { endSessions, openSession } from '../../http/auth.js'
import { fail, ok } from '../../http/envelope.js'
import { nowCst } from '../../db/time.js'
import { verifyAppleIdentityToken } from './apple.js'
import { checkCode, consumeCode, EMPLOYER_ACCOUNT_CODE, normalisePhone, PHONE_PATTERN, sendCode, spendCode } from './codes.js'
import { issueDevCode, redeemDevCode } from './devSignIn.js'
import { beginLoginAttempt, clearLoginFailures, clearPhoneFailures, type LoginLimits } from './loginGuard.js'
import { clientAddress, smsLimitsOf } from '../limits/counters.js'
import { memberForIdentity, type MemberIdentity } from './members.js'
import { isUniqueViolation } from '../../db/errors.js'
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords.js'
import { smsAdapterFor } from './sms.js'
import { exchangeWechatCode } from './wechat.js'
import { insertEmployer } from './accounts.js'
import { replyOf } from '../../http/replies.js'

/** The same words for an unknown phone and a wrong password, so a sign-in never tells which phones exist. */
export const LOGIN_FAILED = '手机号或密码错误'
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/**
 * Sets an upper bound only, so an empty string passes the schema and is left to the handler's own
 * checks and messages.
 */
const text = (maxLength: number) => Type.String({ maxLength })
const optionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

/** Only web addresses may become an avatar: the app puts it straight into an image. */
function safeAvatar(url: string | null | undefined): string {
  return url && /^https?:\/\//i.test(url) ? url : ''
}

function checkPassword(password: string): void {
  // Both bounds are inclusive and length counts UTF-16 units: 6 and 32 pass, 5 and 33 are refused.
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) fail(`密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
}

function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) fail('手机号格式不正确')
}

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const production = app.settings.mode === 'production'
  const sms = smsAdapterFor(app.settings, app.log)
  const loginLimits: LoginLimits = {
    addressFailures: app.settings.loginAddressFailures,
    phoneFailures: app.settings.loginPhoneFailures,
  }

  // Shared end of both member sign-ins: the identity is resolved to a member id first, because the
  // session is opened for that id. The invite code stays unknown here since the schemas accept any
  // value for it.
  async function memberToken(who: MemberIdentity, nickname: string, avatar: string, inviteCode: unknown) {
    const id = await memberForIdentity(app.db, app.settings.uploadTokenSecret, who, { nickname, avatar, inviteCode })
    return ok({ token: await openSession(app.db, 'member', id, app.settings.sessionDays) })
  }

  app.post(
    '/appLogin/login',
    {
      schema: {
        body: Type.Object({
          code: Type.String({ minLength: 1, maxLength: 512 }),
          avatar: optionalText(1000),
          nickName: optionalText(64),
          openId: optionalText(128),
          unionId: optionalText(128),
          // Whatever the app kept from the link it was opened with; a bad one is ignored, never refused.
          pcode: Type.Optional(Type.Unknown()),
        }), response: replyOf('POST /appLogin/login'),
      },
    },
    async (req) => {
      const { code, avatar, nickName } = req.body
      if (production) {
        // In production the first picture is WeChat's answer, never an address from the app's body.
        const { openId, unionId, nickName: wxName, avatar: wxAvatar } = await exchangeWechatCode(app.settings, code, req.log)
        // The fallbacks use || so that an empty name also falls through: with no name from WeChat
        // and only spaces from the app, '微信用户' is passed on.
        return memberToken({ kind: 'wechat', openId, unionId }, wxName || nickName?.trim() || '微信用户', safeAvatar(wxAvatar), req.body.pcode)
      }
      // The identity comes from the redeemed code here too, not from the openId or unionId in the
      // body.
      const identity = await redeemDevCode(app.db, 'wechat', code).then((d) => ({ openId: d.subject, unionId: d.unionId }))
      return memberToken({ kind: 'wechat', ...identity }, nickName?.trim() || '微信用户', safeAvatar(avatar), req.body.pcode)
    },
  )

  app.post(
    '/appLogin/ios/login',
    {
      schema: {
        body: Type.Object({
          identityToken: Type.String({ minLength: 1, maxLength: 4096 }),
          iosUser: optionalText(256),
          pcode: Type.Optional(Type.Unknown()),
        }), response: replyOf('POST /appLogin/ios/login'),
      },
    },
    async (req) => {
      const { identityToken, iosUser } = req.body
      // Outside production the identityToken field carries a development code, redeemed under
      // 'apple', so one issued for 'wechat' does not belong here.
      const sub = production
        ? await verifyAppleIdentityToken(identityToken, app.settings.appleClientId, req.log)
        : (await redeemDevCode(app.db, 'apple', identityToken)).subject
      // The app also names the user; a token for somebody else is refused rather than trusted.
      if (iosUser && iosUser !== sub) fail('Apple登录失败，请重试')
      return memberToken({ kind: 'apple', sub }, 'Apple用户', '', req.body.pcode)
    },
  )

  if (!production) {
    // Demo mode only: the authorization step of the app's development sign-in provider.
    app.post(
      '/appLogin/dev/authorize',
      {
        schema: {
          body: Type.Object({
            deviceId: Type.String({ minLength: 8, maxLength: 128 }),
            provider: Type.Optional(Type.Union([Type.Literal('wechat'), Type.Literal('apple')])),
          }), response: replyOf('POST /appLogin/dev/authorize'),
        },
      },
      async (req) => {
        // The code goes back to the app, which sends it on as code to the WeChat route or as
        // identityToken to the Apple one; provider must match that route and defaults to 'wechat'.
        const { code, subject, unionId } = await issueDevCode(app.db, req.body.provider ?? 'wechat', req.body.deviceId)
        return ok({ code, openId: subject, unionId })
      },
    )
  }

  app.post('/company/index/sendCode', { schema: { body: Type.Object({ phone: text(64) }), response: replyOf('POST /company/index/sendCode') } }, async (req) => {
    await sendCode(app.db, sms, normalisePhone(req.body.phone), new Date(), EMPLOYER_ACCOUNT_CODE, smsLimitsOf(req))
    return ok('验证码已发送')
  })

  app.post(
    '/company/index/register',
    { schema: { body: Type.Object({ phone: text(64), password: text(256), code: text(16) }), response: replyOf('POST /company/index/register') } },
    async (req) => {
      const phone = normalisePhone(req.body.phone)
      const { password, code } = req.body
      checkPhone(phone)
      if (!code.trim()) fail('请输入验证码')
      // These checks need no database, so a mistyped form is refused before the code is looked at
      // and does not use up one of its few checks.
      checkPassword(password)
      // The code first: only whoever holds the phone may learn whether it has an account, and a wrong
      // code answers alike for every phone.
      const codeId = await checkCode(app.db, phone, code.trim())
      const taken = await app.db.selectFrom('employers').select('id').where('phone', '=', phone).executeTakeFirst()
      // Not spent: the holder of the phone may still use the code to reset the password.
      if (taken) fail('该手机号已注册')
      // Spent only once the phone is known to be free, and before the slow hashing and the insert.
      await spendCode(app.db, codeId)
      const passwordHash = await hashPassword(password)
      try {
        await insertEmployer(app.db, { phone, password_hash: passwordHash })
      } catch (err) {
        // Two requests for one phone can both find it free above; the database's unique constraint
        // then lets one insert through, and the other gets the same answer as an ordinary
        // duplicate. Any other error is passed on unchanged.
        if (isUniqueViolation(err)) fail('该手机号已注册')
        throw err
      }
      return ok('注册成功')
    },
  )

  app.post(
    '/company/index/login',
    { schema: { body: Type.Object({ phone: text(64), password: text(256) }), response: replyOf('POST /company/index/login') } },
    async (req) => {
      const phone = normalisePhone(req.body.phone)
      const { password } = req.body
      // A malformed phone or empty password gets the same words as a wrong one, and returns before
      // an attempt is counted.
      if (!PHONE_PATTERN.test(phone) || !password) fail(LOGIN_FAILED)
      const address = clientAddress(req)
      // Counting comes before the password check, so parallel guesses are each recorded before
      // their results are known.
      await beginLoginAttempt(app.db, phone, address, loginLimits)
      const employer = await app.db
        .selectFrom('employers')
        .select(['id', 'password_hash', 'closed_at'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      // An unknown phone is checked against the dummy hash, so the scrypt work is done either way.
      // The result cannot let anyone in, because the next check refuses a missing employer
      // whatever matches says.
      const matches = await verifyPassword(password, employer?.password_hash ?? (await dummyPasswordHash()))
      // Already counted as a failure by beginLoginAttempt; only a success clears it.
      if (!employer || employer.closed_at || !matches) fail(LOGIN_FAILED)
      await clearLoginFailures(app.db, phone, address)
      // The token is the whole payload here, while the member routes wrap it in an object with a
      // token field.
      return ok(await openSession(app.db, 'company', employer.id, app.settings.sessionDays))
    },
  )

  app.post(
    '/company/index/forgetPassword',
    {
      schema: {
        body: Type.Object({ phone: text(64), code: text(16), password: text(256), confirmPassword: text(256) }), response: replyOf('POST /company/index/forgetPassword'),
      },
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone)
      const { code, password, confirmPassword } = req.body
      checkPhone(phone)
      if (!code.trim()) fail('请输入验证码')
      if (password !== confirmPassword) fail('密码前后不一致')
      checkPassword(password)
      // Checks and spends the code in one call, ahead of the account lookup, so only someone
      // holding a valid code learns whether the phone is registered. The mismatch and length
      // checks come earlier so that they cost no code.
      await consumeCode(app.db, phone, code.trim())
      const employer = await app.db
        .selectFrom('employers')
        .select(['id', 'closed_at'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (!employer || employer.closed_at) fail('该手机号未注册')
      // Hashed before the transaction opens, so the transaction is not held open during the slow
      // scrypt work.
      const passwordHash = await hashPassword(password)
      // The new password, the ended sessions and the cleared failures commit together; if one step
      // throws, the old password and sessions stay as they were.
      await app.db.transaction().execute(async (tx) => {
        await tx.updateTable('employers').set({ password_hash: passwordHash, updated_at: nowCst() }).where('id', '=', employer.id).execute()
        // Whoever knew the old password is signed out, and the owner, having proved the phone, is unlocked.
        await endSessions(tx, 'company', employer.id)
        await clearPhoneFailures(tx, phone)
      })
      return ok('密码重置成功，请重新登录')
    },
  )
}

export default auth
