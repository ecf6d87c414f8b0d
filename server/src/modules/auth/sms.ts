import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.js'

/** Delivers one verification code to one phone. Throws when the message could not be handed over. */
export interface SmsAdapter {
  sendCode(phone: string, code: string): Promise<void>
}

/**
 * Demo mode has no SMS provider: the code goes to the service's log, the one place a code is ever
 * written, so a tester (or an end-to-end test) can read it there.
 */
export function demoSms(log: FastifyBaseLogger): SmsAdapter {
  return {
    async sendCode(phone, code) {
      log.info({ phone, code }, 'demo SMS')
    },
  }
}

/**
 * Production: a plain HTTP gateway in front of whichever SMS provider the operator contracts with.
 * It gets the phone and the finished text; the code itself is never logged here.
 */
export function gatewaySms(settings: Pick<Settings, 'smsGatewayUrl' | 'smsGatewayToken'>): SmsAdapter {
  return {
    async sendCode(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (settings.smsGatewayToken) headers.authorization = `Bearer ${settings.smsGatewayToken}`
      const res = await fetch(settings.smsGatewayUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code, text: `【Tarvelo】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

export function smsAdapterFor(settings: Settings, log: FastifyBaseLogger): SmsAdapter {
  return settings.mode === 'production' ? gatewaySms(settings) : demoSms(log)
}
