/**
 * Names for the controls Vant draws without one: the close mark of a popup, the overlay that
 * closes a drop-down, the file input of the uploader grid and its thumbnails. Vant takes no
 * attribute for these parts, so they are named as they appear, once, wherever a page shows them.
 */

interface Naming {
  selector: string
  apply(el: Element): void
}

const UPLOAD_KIND: Array<[RegExp, string]> = [
  [/image/, '上传图片'],
  [/video/, '上传视频'],
]

const NAMINGS: Naming[] = [
  { selector: '.van-popup__close-icon:not([aria-label])', apply: (el) => el.setAttribute('aria-label', '关闭') },
  { selector: '.van-overlay[role="button"]:not([aria-label])', apply: (el) => el.setAttribute('aria-label', '关闭') },
  {
    selector: 'input.van-uploader__input:not([aria-label])',
    apply: (el) => {
      const accept = el.getAttribute('accept') ?? ''
      el.setAttribute('aria-label', UPLOAD_KIND.find(([kind]) => kind.test(accept))?.[1] ?? '上传文件')
    },
  },
  // A field that opens a chooser (a read-only input in a tappable cell) is reached and used through
  // its input, named by the field's label; the cell is not a second control around it.
  { selector: '.van-cell--clickable[role="button"]:has(input[readonly])', apply: (el) => chooserField(el) },
  // Picker wheels: the rows are buttons, not the items of a list.
  { selector: '.van-picker-column > ul:not([role])', apply: (el) => el.setAttribute('role', 'none') },
  // The drop-down filter's panels hold the app's own controls, not the menu items Vant assumes.
  {
    selector: '.van-dropdown-item__content[role="menu"]',
    apply: (el) => {
      if (!el.querySelector('[role="menuitem"]')) el.setAttribute('role', 'dialog')
    },
  },
  { selector: '.van-uploader__preview-image img:not([alt])', apply: (el) => el.setAttribute('alt', '已上传的图片') },
  // The uploader's delete mark is a bare icon.
  {
    selector: '.van-uploader__preview-delete:not([aria-label])',
    apply: (el) => {
      el.setAttribute('role', 'button')
      el.setAttribute('aria-label', '删除')
    },
  },
]

function chooserField(cell: Element): void {
  const input = cell.querySelector<HTMLInputElement>('input[readonly]')
  if (!input) return
  cell.removeAttribute('role')
  cell.removeAttribute('tabindex')
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      ;(cell as HTMLElement).click()
    }
  })
}

const ALL = NAMINGS.map((n) => n.selector).join(',')

function nameWithin(root: ParentNode): void {
  for (const naming of NAMINGS) for (const el of root.querySelectorAll(naming.selector)) naming.apply(el)
}

/**
 * A button in its loading state shows a spinner in place of its text (a dialog's confirm button
 * while its answer is awaited): it says so while it lasts, and gives its own text back after.
 */
function nameLoadingButton(button: Element): void {
  const loading = button.classList.contains('van-button--loading')
  const named = button.hasAttribute('data-loading-name')
  if (loading && !named && !button.hasAttribute('aria-label') && !button.textContent?.trim()) {
    button.setAttribute('aria-label', '加载中')
    button.setAttribute('data-loading-name', '')
  } else if (!loading && named) {
    button.removeAttribute('aria-label')
    button.removeAttribute('data-loading-name')
  }
}

let started = false

/** Names what is on screen now and everything shown from here on. */
export function startNamingControls(): void {
  if (started || typeof MutationObserver === 'undefined') return
  started = true
  nameWithin(document)
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.classList.contains('van-button')) nameLoadingButton(r.target)
        continue
      }
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue
        if (node.matches(ALL)) for (const n of NAMINGS) if (node.matches(n.selector)) n.apply(node)
        nameWithin(node)
        for (const button of node.querySelectorAll('.van-button--loading')) nameLoadingButton(button)
      }
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
}
