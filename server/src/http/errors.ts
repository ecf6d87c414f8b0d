import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, CODE_FAIL } from './envelope.js'
import { replyHeaders } from './security.js'

const FIELD_NAMES: Record<string, string> = {}
const TYPE_NAMES: Record<string, string> = { string: '文本', number: '数字', integer: '整数', boolean: '是或否', array: '列表', object: '对象' }

/** Turns a schema failure into one short sentence a user can act on. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '参数错误'
  const params = first.params as Record<string, unknown>
  const path = String(first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const field = (params.missingProperty as string | undefined) ?? path
  const label = FIELD_NAMES[field] ?? field
  switch (first.keyword) {
    case 'required':
      return `参数错误：缺少 ${label}`
    case 'type': {
      // A body is read as sent: the number 5 is not the text "5", so say which kind was wanted.
      const wanted = TYPE_NAMES[String(params.type).split(',')[0]]
      return `参数错误：${label} 类型不正确${wanted ? `，应为${wanted}` : ''}`
    }
    case 'minLength':
    case 'maxLength':
      return `参数错误：${label} 长度不正确`
    case 'wholeNumber':
    case 'minimum':
    case 'maximum':
      return `参数错误：${label} 超出范围`
    case 'enum':
      return `参数错误：${label} 取值不正确`
    case 'pattern':
    case 'format':
      return `参数错误：${label} 格式不正确`
    case 'additionalProperties':
      return `参数错误：不支持的参数 ${String(params.additionalProperty ?? '')}`
    default:
      return `参数错误：${label || '请求'} 不正确`
  }
}

/**
 * PostgreSQL's refusals of values it cannot store, which SQLite takes without a word: a NUL in text
 * (22021) or JSON (22P05), a number beyond its column's type (22003). Schemas that bound every field
 * (http/schemas.ts) never get here; this keeps a route that forgot from answering 500.
 */
function unstorableInput(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code
  if (code === '22021' || code === '22P05') return '参数错误：包含不支持的字符'
  if (code === '22003') return '参数错误：数字超出范围'
  return null
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.httpStatus).send({ code: err.code, message: err.message, data: null })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      return reply.status(200).send({ code: CODE_FAIL, message: validationMessage(fe), data: null })
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.statusCode === 413) {
      return reply.status(413).send({ code: CODE_FAIL, message: '请求内容过大', data: null })
    }
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ code: CODE_FAIL, message: '文件过大', data: null })
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Malformed JSON, wrong content type and the like: the caller's fault, told as a refusal.
      return reply.status(200).send({ code: CODE_FAIL, message: '请求格式不正确', data: null })
    }
    const unstorable = unstorableInput(err)
    if (unstorable) {
      // Input PostgreSQL cannot hold, past the route's own checks: told as the caller's refusal.
      return reply.status(200).send({ code: CODE_FAIL, message: unstorable, data: null })
    }
    req.log.error({ err }, 'unhandled error')
    return reply.status(500).send({ code: CODE_FAIL, message: '服务器开小差了，请稍后再试', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: CODE_FAIL, message: '接口不存在', data: null })
  })
}

/**
 * Fastify's own answers to a path it cannot decode (a broken percent escape) skip every hook and
 * name an internal code; this one is the envelope with the security headers instead.
 */
export function frameworkErrorReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'refused before routing')
  void reply
    .headers(replyHeaders())
    .status(400)
    .send({ code: CODE_FAIL, message: '请求地址不正确', data: null })
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * Time-outs and broken HTTP are answered by the server before any request exists, straight onto the
 * socket: still the envelope and the security headers, and the connection is closed.
 */
export function clientErrorReply(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  this.log.info({ code: err.code }, 'client error')
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ code: CODE_FAIL, message, data: null })
    const headers = {
      ...replyHeaders(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`)
  }
  socket.destroy()
}
