/**
 * The quiet notice shown when a page is answered from what the device kept: a small grey line
 * above the bottom bars that reads itself out politely and goes away by itself. Several replies
 * from the device in a row show it once, for the last of them.
 */

export const STALE_NOTICE_TEXT = '网络不可用，显示的是之前保存的内容，可能不是最新'
const SHOWN_MS = 5000

let element: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined

function noticeElement(): HTMLElement {
  if (element && element.isConnected) return element
  const el = document.createElement('div')
  el.className = 'tv-stale-notice'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.dataset.testid = 'stale-notice'
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    zIndex: '2100',
    // Its own width up to most of the screen: centred with left 50%, it would otherwise wrap at half.
    width: 'max-content',
    maxWidth: 'min(92vw, 420px)',
    padding: '6px 12px',
    borderRadius: '14px',
    background: 'rgba(var(--tv-toast-rgb), 0.88)',
    color: 'var(--tv-text-inverse)',
    fontSize: '12px',
    lineHeight: '1.5',
    textAlign: 'center',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  element = el
  return el
}

export function showStaleNotice(): void {
  const el = noticeElement()
  el.textContent = STALE_NOTICE_TEXT
  el.hidden = false
  clearTimeout(timer)
  timer = setTimeout(() => {
    el.hidden = true
  }, SHOWN_MS)
}
