/** The reply of every endpoint: code 0 success, 2 session refused, 1 any other refusal. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  [extra: string]: unknown
}

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_SESSION = 2

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: CODE_OK, message: '成功', data, ...extra }
}

/** A refusal meant for the user: its message is shown or compared by the app, so keep it short Chinese. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export function fail(message: string): never {
  throw new AppError(message)
}

export const SESSION_MESSAGE = '登录已失效，请重新登录'

export function sessionRefused(message = SESSION_MESSAGE): never {
  throw new AppError(message, CODE_SESSION)
}

/** List replies carry `total` both in `data` and at the top level, where the app's list loaders read it. */
export function page<T>(records: T[], total: number, pageNumber: number, pageSize: number) {
  return ok({ records, total, pageNumber, pageSize }, { total })
}
