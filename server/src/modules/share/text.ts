/** "YYYY-MM-DD HH:mm:ss" → "MM月DD日 HH:mm", as the app shows a posting's date; other text unchanged. */
export function formatDateText(value: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value)
  return m ? `${m[1]}月${m[2]}日 ${m[3]}:${m[4]}` : value
}

/** Endings that make an address a picture, with their exact case, as the app tells them apart. */
const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'PNG', 'JPG', 'JPEG', 'BMP', 'GIF']

/** The same rule as the app's: the text after the last "." decides; everything else is a video. */
export function isPicture(address: string): boolean {
  const parts = address.split('.')
  return parts.length > 1 && PICTURE_EXTENSIONS.includes(parts[parts.length - 1])
}
