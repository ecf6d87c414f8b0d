import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.js'
import { fail } from '../../http/envelope.js'

export interface WechatIdentity {
  openId: string
  unionId: string | null
  /** The profile WeChat gives for the user, when it answered one; never the app's own word. */
  nickName?: string
  avatar?: string
}

type WechatSettings = Pick<Settings, 'wechatAppId' | 'wechatAppSecret' | 'wechatApiBase'>

/** An address of WeChat's open API under the configured base (a staging stand-in, or WeChat itself). */
const wechatUrl = (settings: Pick<Settings, 'wechatApiBase'>, path: string) => new URL(settings.wechatApiBase + path)

/** Nickname and picture from WeChat's own user info; nothing when it does not answer them. */
async function wechatUserInfo(settings: WechatSettings, accessToken: string, openId: string, log: FastifyBaseLogger): Promise<{ nickName?: string; avatar?: string }> {
  const url = wechatUrl(settings, '/sns/userinfo')
  url.searchParams.set('access_token', accessToken)
  url.searchParams.set('openid', openId)
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    const info = (await res.json()) as Record<string, unknown>
    if (info.errcode) return {}
    const avatar = typeof info.headimgurl === 'string' && /^https?:\/\//i.test(info.headimgurl) ? info.headimgurl : undefined
    const nickName = typeof info.nickname === 'string' && info.nickname.trim() ? info.nickname.trim().slice(0, 64) : undefined
    return { nickName, avatar }
  } catch (err) {
    log.warn({ reason: err instanceof Error ? err.name : 'unknown' }, 'WeChat user info failed')
    return {}
  }
}
export const WECHAT_REFUSED = '微信登录失败，请重试'

/**
 * Trades the authorization code from the app's WeChat sign-in for the user's identity. The identity
 * comes from WeChat's answer only: whatever open id the app sent is not trusted.
 */
export async function exchangeWechatCode(
  settings: WechatSettings,
  code: string,
  log: FastifyBaseLogger,
): Promise<WechatIdentity> {
  const url = wechatUrl(settings, '/sns/oauth2/access_token')
  url.searchParams.set('appid', settings.wechatAppId)
  url.searchParams.set('secret', settings.wechatAppSecret)
  url.searchParams.set('code', code)
  url.searchParams.set('grant_type', 'authorization_code')
  let answer: Record<string, unknown> | null = null
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    answer = (await res.json()) as Record<string, unknown>
  } catch (err) {
    // The address carries the app secret: log only what went wrong, never the request.
    log.warn({ reason: err instanceof Error ? err.name : 'unknown' }, 'WeChat sign-in exchange failed')
    fail(WECHAT_REFUSED)
  }
  const openId = answer?.openid
  if (!answer || typeof openId !== 'string' || !openId || answer.errcode) {
    log.warn({ errcode: answer?.errcode ?? null }, 'WeChat refused a sign-in code')
    fail(WECHAT_REFUSED)
  }
  const unionId = typeof answer.unionid === 'string' && answer.unionid ? answer.unionid : null
  const profile = typeof answer.access_token === 'string' && answer.access_token ? await wechatUserInfo(settings, answer.access_token, openId, log) : {}
  return { openId, unionId, ...profile }
}
