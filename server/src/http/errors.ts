import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError, CODE_FAIL } from './envelope.js'

const FIELD_NAMES: Record<string, string> = {}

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
    case 'type':
      return `参数错误：${label} 类型不正确`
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
    req.log.error({ err }, 'unhandled error')
    return reply.status(500).send({ code: CODE_FAIL, message: '服务器开小差了，请稍后再试', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: CODE_FAIL, message: '接口不存在', data: null })
  })
}
