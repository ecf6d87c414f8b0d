import { toast } from '@/platform/feedback'
import { requestTimeout, serviceHost, uploadUrl } from '@/settings'
import { useStore } from '@/store'
import { http, type ResponseEnvelope } from '@/utils/http'
import { isRecord } from './isRecord'
import { rememberMediaType } from './mediaKind'

/**
 * UploadService: two ways to put a picture, video or document on the network and get back its
 * public address.
 *
 * - Direct route: a short-lived token from the service, then the storage provider's form upload
 *   (`file`, `key`, `token`), then the address base. Used for avatars, logos, licences,
 *   certificates and company pictures.
 * - Server route: the service's own `/common/upload`, with the session token as a form field.
 *   Used for advance applications, job media and check-in photos, and for résumé attachments.
 *
 * Uploads do not go through the API client: the token is a form field, and the provider's
 * replies are not envelopes. Both routes use XMLHttpRequest so the caller can show progress.
 */

export type UploadProgress = (fraction: number) => void

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random identifier of `n` letters and digits, for object keys. */
export function randomKey(n = 16): string {
  let out = ''
  while (out.length < n) {
    const bytes = crypto.getRandomValues(new Uint8Array(n * 2))
    // 62 does not divide 256: bytes of 248 and above are dropped so every character is equally likely.
    for (const b of bytes) if (b < 248 && out.length < n) out += LETTERS_AND_DIGITS[b % 62]
  }
  return out
}

interface FormReply {
  status: number
  text: string
}

/** What a transport failure rejects with, in the platform's wording. */
interface TransportFailure {
  errMsg: string
}

function postForm(url: string, form: FormData, onProgress?: UploadProgress): Promise<FormReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = requestTimeout
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
      }
    }
    xhr.onload = () => {
      onProgress?.(1)
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    const failed = (errMsg: string) => () => reject({ errMsg } satisfies TransportFailure)
    xhr.onerror = failed('uploadFile:fail')
    xhr.ontimeout = failed('uploadFile:fail timeout')
    xhr.onabort = failed('uploadFile:fail abort')
    xhr.send(form)
  })
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The file name the form part carries; a Blob (a cropped or thumbnailed picture) has none. */
function fileName(file: File | Blob, fallback: string): string {
  return typeof (file as File).name === 'string' && (file as File).name !== '' ? (file as File).name : fallback
}

export interface DirectUploadOptions {
  /** Object key; a random 16 letters and digits when not given. */
  key?: string
  /** Ask for the employer's upload token instead of the job seeker's. */
  employer?: boolean
  /** Share of the file sent so far, for callers that show an uploading entry. */
  onProgress?: UploadProgress
}

/**
 * Direct upload. Completes with domain + "/" + the key of the provider's reply, joined as they
 * are (a domain ending in "/" gives two slashes). Fails without a value; a failed provider upload
 * whose reply carries a `message` shows it first. Refused token or domain requests show nothing
 * beyond what the API client shows.
 */
export async function uploadDirect(file: File | Blob, options: DirectUploadOptions = {}): Promise<string> {
  const key = options.key ?? randomKey(16)
  try {
    const tokenReply = await http.post<string>(options.employer ? '/api/company/qiniu/getToken' : '/api/member/qiniu/getToken')
    const form = new FormData()
    // The token and key go before the file, so the storage can refuse a bad token before the bytes.
    form.append('key', key)
    form.append('token', String(tokenReply.data ?? ''))
    form.append('file', file, fileName(file, key))
    const reply = await postForm(uploadUrl, form, options.onProgress)
    const body = parse(reply.text)
    // A refused upload has no key; treating it as a success would hand out an address of nothing.
    if (reply.status < 200 || reply.status >= 300 || !isRecord(body) || typeof body.key !== 'string' || body.key === '') {
      throw { body }
    }
    const domain = await http.post('/common/qiniuDomain')
    const address = `${String(domain.data ?? '')}/${body.key}`
    // The type the storage told from the content: the editor shows the file as what it is.
    rememberMediaType(address, body.mimeType)
    return address
  } catch (failure) {
    const body = isRecord(failure) ? failure.body : undefined
    if (isRecord(body) && typeof body.message === 'string' && body.message !== '') toast(body.message)
    return Promise.reject(undefined)
  }
}

/** A new upload prefix per file: the current time in ms plus a random whole number up to 100000000. */
export function uploadPrefix(): number {
  return Date.now() + Math.round(Math.random() * 100000000)
}

export interface ServerUploadOptions {
  /** Whose token goes into the form: `memberToken` for member pages, `companyToken` for employer pages. */
  side: 'member' | 'company'
  onProgress?: UploadProgress
}

/**
 * Server-route upload of one file. Completes with the stored file's address (the reply's `data`).
 * A reply without an address (a refused upload) fails with the reply's `message`, so a caller
 * never lists an address that does not exist; a transport failure fails without a value.
 */
export async function uploadToServer(file: File | Blob, options: ServerUploadOptions): Promise<string> {
  const store = useStore()
  const form = new FormData()
  form.append('prefix', String(uploadPrefix()))
  form.append('Content-Type', 'multipart/form-data')
  if (options.side === 'company') form.append('companyToken', store.companyToken)
  else form.append('memberToken', store.memberToken)
  form.append('file', file, fileName(file, 'file'))
  let reply: FormReply
  try {
    reply = await postForm(`${serviceHost}/common/upload`, form, options.onProgress)
  } catch {
    return Promise.reject(undefined)
  }
  const body = parse(reply.text)
  if (isRecord(body) && typeof body.data === 'string' && body.data !== '') return body.data
  return Promise.reject(isRecord(body) && typeof body.message === 'string' ? body.message : undefined)
}

/**
 * Résumé-attachment upload: the file to `/common/upload?prefix=tvl` with the member's token.
 * Completes with the reply's envelope, whose `code` the caller checks; fails without a value when
 * the transport fails or the reply is no envelope.
 */
export async function uploadResumeAttachment(file: File | Blob, onProgress?: UploadProgress): Promise<ResponseEnvelope<string | null>> {
  const form = new FormData()
  form.append('Content-Type', 'multipart/form-data')
  form.append('memberToken', useStore().memberToken)
  form.append('file', file, fileName(file, 'file'))
  let reply: FormReply
  try {
    reply = await postForm(`${serviceHost}/common/upload?prefix=tvl`, form, onProgress)
  } catch {
    return Promise.reject(undefined)
  }
  const body = parse(reply.text)
  if (!isRecord(body) || body.code === undefined || body.code === null) return Promise.reject(undefined)
  return {
    ...body,
    code: Number(body.code),
    message: typeof body.message === 'string' ? body.message : '',
    data: typeof body.data === 'string' ? body.data : null,
  }
}
