/**
 * Copying a text for the user: the browser's clipboard where the page may use it, else the older
 * selection copy (a web view without the clipboard API, a page not served over https).
 */
export type ClipboardWriter = (text: string) => Promise<void>

function selectionCopy(text: string): void {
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

async function browserWrite(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    selectionCopy(text)
  }
}

let writer: ClipboardWriter = browserWrite

/** Replaces how texts are copied (tests, a native bridge); null = the browser's own. */
export function installClipboard(next: ClipboardWriter | null): void {
  writer = next ?? browserWrite
}

/** True when the text was copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await writer(text)
    return true
  } catch {
    return false
  }
}
