/** The clipboard: the browser's asynchronous clipboard, or the older copy command where it is refused. */

function legacyCopy(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand?.('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

/** Puts the text on the clipboard; fails when neither way is allowed. */
export async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    legacyCopy(text)
  }
}

export const COPY_FAILED = '复制失败，请稍后重试'

let writer: (text: string) => Promise<void> = writeClipboard

/** Replaces the clipboard (tests); null = the browser's own. */
export function installClipboard(next: ((text: string) => Promise<void>) | null): void {
  writer = next ?? writeClipboard
}

/** True when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await writer(text)
    return true
  } catch {
    return false
  }
}
