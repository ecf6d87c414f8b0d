import dayjs from 'dayjs'

/**
 * Small formatters the screens share: which media kind an address is, and the date texts the
 * screens show. Dates arrive from the service as "YYYY-MM-DD HH:mm:ss" (China Standard Time) and
 * are shown as they are meant, without conversion between zones.
 */

/**
 * Endings that make an address a picture, for addresses whose recorded kind the app was not told
 * (see utils/mediaKind). The list is matched with its exact case on purpose: the stored files come
 * with these endings only, and anything else (also "Png") is played as a video, as the app has
 * always done.
 */
export const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'PNG', 'JPG', 'JPEG', 'BMP', 'GIF', 'WEBP']

/** True when the last dot-separated part of the address is one of the picture endings. */
export function isPicture(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url === '') return false
  const parts = url.split('.')
  if (parts.length < 2) return false
  return PICTURE_EXTENSIONS.includes(parts[parts.length - 1])
}

export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
export const DATE_MINUTES = 'YYYY-MM-DD HH:mm'
export const CLOCK = 'HH:mm:ss'
export const YEAR_MONTH = 'YYYY-MM'

type DateInput = string | number | Date | null | undefined

/**
 * A date or date-time in the given pattern. Empty input gives empty text; a text that is not a
 * date is shown as it came, so a server value in an unexpected form is never hidden.
 */
export function formatDate(value: DateInput, pattern: string = DATE_MINUTES): string {
  if (value === null || value === undefined || value === '') return ''
  const parsed = dayjs(value)
  if (!parsed.isValid()) return typeof value === 'string' ? value : ''
  return parsed.format(pattern)
}

/** Today (or the given moment) as "YYYY-MM-DD", the form the date requests send. */
export function dayText(at: Date = new Date()): string {
  return dayjs(at).format(DATE)
}

/** The running clock's text: 24-hour "HH:mm:ss". */
export function clockText(at: Date = new Date()): string {
  return dayjs(at).format(CLOCK)
}
