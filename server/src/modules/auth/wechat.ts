import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.js'
import { fail } from '../../http/envelope.js'

export interface WechatIdentity {
  openId: string
  unionId: string | null
}

const TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token'
export const WECHAT_REFUSED = '微信登录失败，请重试'

/**
 * Trades the authorization code from the app's WeChat sign-in for the user's identity. The identity
 * comes from WeChat's answer only: whatever open id the app sent is not trusted.
 */
export async function exchangeWechatCode(
  settings: Pick<Settings, 'wechatAppId' | 'wechatAppSecret'>,
  code: string,
  log: FastifyBaseLogger,
): Promise<WechatIdentity> {
  const url = new URL(TOKEN_URL)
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
  return { openId, unionId }
}
