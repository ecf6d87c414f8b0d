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
  // A notice sliding in at the top is an announcement, not a dialog to be named and entered.
  { selector: '.van-notify[role="dialog"]', apply: (el) => el.setAttribute('role', 'alert') },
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
  // Picker wheels: each column is a list box of its rows, named by the picker's title, and the row
  // on the wheel's mark is the chosen one. Vant makes the rows buttons, which a list item cannot be.
  { selector: '.van-picker-column > ul:not([role])', apply: (el) => pickerColumn(el) },
  { selector: '.van-picker-column__item[role="button"]', apply: (el) => pickerRow(el) },
  // The drop-down filter's panels hold the app's own controls, not the menu items Vant assumes.
  {
    selector: '.van-dropdown-item__content[role="menu"]',
    apply: (el) => {
      if (!el.querySelector('[role="menuitem"]')) el.setAttribute('role', 'dialog')
    },
  },
  { selector: '.van-uploader__preview-image img:not([alt])', apply: (el) => el.setAttribute('alt', '已上传的图片') },
  // Parts Vant makes tappable and nothing else: a thumbnail that opens its preview, the preview's close mark.
  { selector: '.van-uploader__preview-image:not([tabindex])', apply: (el) => keyControl(el, '查看图片') },
  { selector: '.van-image-preview__close-icon:not([tabindex])', apply: (el) => keyControl(el, '关闭') },
  { selector: '.van-action-sheet__close:not([tabindex])', apply: (el) => keyControl(el, '关闭') },
  // Tabs: only the chosen tab of a row is in the Tab order; the arrow keys move along the row.
  { selector: '[role="tablist"] [role="tab"]', apply: (el) => rovingTab(el) },
  // The uploader's delete mark is a bare icon.
  {
    selector: '.van-uploader__preview-delete:not([aria-label])',
    apply: (el) => {
      el.setAttribute('role', 'button')
      el.setAttribute('aria-label', '删除')
    },
  },
]

let pickerTitles = 0

function rovingTab(tab: Element): void {
  if (tab.getAttribute('aria-disabled') === 'true') return
  tab.setAttribute('tabindex', tab.getAttribute('aria-selected') === 'true' ? '0' : '-1')
}

const NEXT_TAB: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
}
const VERTICAL_KEYS: Record<string, string> = { ArrowDown: 'ArrowRight', ArrowUp: 'ArrowLeft' }

/**
 * The tabs pattern's keys: Left and Right (Up and Down on a vertical row) go to the neighbouring
 * tab, Home and End to the first and the last, and the tab reached is chosen at once, as a tap on
 * it would choose it. Vant's tabs and the app's own rows of tabs are handled alike.
 */
function moveAlongTabs(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof Element)) return
  const tab = event.target.closest<HTMLElement>('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const key = list.getAttribute('aria-orientation') === 'vertical' ? (VERTICAL_KEYS[event.key] ?? (event.key.startsWith('Arrow') ? '' : event.key)) : event.key
  const next = NEXT_TAB[key]
  if (!next) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true' && t.checkVisibility())
  const at = tabs.indexOf(tab)
  if (at < 0) return
  event.preventDefault()
  const target = tabs[next(at, tabs.length)]
  if (target === tab) return
  target.click()
  target.focus()
  keepChoice(list, target)
}

/**
 * Swipeable tabs slide their panels to the tab chosen; a choice made while an earlier slide is
 * still under way is taken back when that slide ends (its end chooses the tab it slid to). The
 * keyboard moves faster than a slide, so for a moment after a key the tab it reached is chosen
 * again should the choice have moved away while the focus stayed on it.
 */
function keepChoice(list: Element, tab: HTMLElement): void {
  if (!list.closest('.van-tabs')?.querySelector('.van-tabs__content--animated')) return
  let checks = 0
  const timer = setInterval(() => {
    const stay = tab.isConnected && document.activeElement === tab && ++checks <= 12
    if (!stay) clearInterval(timer)
    else if (tab.getAttribute('aria-selected') !== 'true') tab.click()
  }, 100)
}

function pickerColumn(list: Element): void {
  list.setAttribute('role', 'listbox')
  const title =
    list.closest('.van-picker')?.querySelector('.van-picker__title') ??
    list.closest('.van-popup')?.querySelector('[class*="title"]:not([class*="subtitle"])')
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `tv-picker-title-${++pickerTitles}`
    list.setAttribute('aria-labelledby', title.id)
  } else list.setAttribute('aria-label', '选择')
}

function pickerRow(row: Element): void {
  row.setAttribute('role', 'option')
  markPickerRow(row)
  row.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key
    if (event.target !== row || (key !== 'Enter' && key !== ' ')) return
    event.preventDefault()
    ;(row as HTMLElement).click()
  })
}

function markPickerRow(row: Element): void {
  row.setAttribute('aria-selected', String(row.classList.contains('van-picker-column__item--selected')))
}

/** A tappable part made a button for the keyboard too, as `v-tap` does for the app's own. */
function keyControl(el: Element, label: string): void {
  el.setAttribute('role', 'button')
  el.setAttribute('tabindex', '0')
  if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', label)
  el.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key
    if (event.target !== el || (key !== 'Enter' && key !== ' ')) return
    event.preventDefault()
    ;(el as HTMLElement).click()
  })
}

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
        if (!(r.target instanceof Element)) continue
        if (r.attributeName === 'aria-selected') {
          if (r.target.matches('[role="tablist"] [role="tab"]')) rovingTab(r.target)
          continue
        }
        if (r.target.classList.contains('van-button')) nameLoadingButton(r.target)
        else if (r.target.matches('.van-picker-column__item[role="option"]')) markPickerRow(r.target)
        continue
      }
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue
        if (node.matches(ALL)) for (const n of NAMINGS) if (node.matches(n.selector)) n.apply(node)
        nameWithin(node)
        for (const button of node.querySelectorAll('.van-button--loading')) nameLoadingButton(button)
      }
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-selected'] })
  document.addEventListener('keydown', moveAlongTabs)
}

/*
 * Dialogs, sheets and popups: each is named by its title (or, lacking one, by what it says), takes
 * the focus when it opens, keeps Tab and Shift+Tab inside while it is open, and gives the focus
 * back to where it was when it closes. Vant's popups do none of this; the app's own dialogs are
 * treated the same way so that every one behaves alike.
 */
const DIALOGS = ':is(.van-popup[role="dialog"], [role="dialog"][aria-modal="true"], [role="alertdialog"]):not(.van-toast, .van-notify)'
const FOCUSABLE = 'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])'

let dialogIds = 0
const openers = new Map<HTMLElement, HTMLElement | null>()

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.checkVisibility() && !el.closest('[aria-hidden="true"]')
}

function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') && !dialog.hasAttribute('data-named-by-text')) return
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header, [class*="title"]:not([class*="subtitle"])')
  if (title?.textContent?.trim()) {
    if (!title.id) title.id = `tv-dialog-title-${++dialogIds}`
    dialog.setAttribute('aria-labelledby', title.id)
    dialog.removeAttribute('aria-label')
    dialog.removeAttribute('data-named-by-text')
    return
  }
  if (dialog.hasAttribute('aria-labelledby')) return
  const text = (dialog.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
  dialog.setAttribute('aria-label', text || '对话框')
  dialog.setAttribute('data-named-by-text', '')
}

function syncDialogs(): void {
  const open = [...document.querySelectorAll<HTMLElement>(DIALOGS)].filter(shown)
  for (const dialog of open) {
    nameDialog(dialog)
    if (openers.has(dialog)) continue
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
    openers.set(dialog, before)
    if (!dialog.contains(document.activeElement)) {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
      dialog.focus({ preventScroll: true })
    }
  }
  for (const [dialog, opener] of openers) {
    if (open.includes(dialog)) continue
    openers.delete(dialog)
    const lost = !document.activeElement || document.activeElement === document.body || dialog.contains(document.activeElement)
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const open = [...openers.keys()].filter(shown)
  const dialog = open[open.length - 1]
  if (!dialog) return
  const inside = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.checkVisibility())
  if (!inside.length) {
    event.preventDefault()
    dialog.focus({ preventScroll: true })
    return
  }
  const first = inside[0]
  const last = inside[inside.length - 1]
  const at = document.activeElement
  if (!dialog.contains(at) || (event.shiftKey ? at === first || at === dialog : at === last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus({ preventScroll: true })
  }
}

let watching = false

/** Looks after every dialog shown from now on (see above). */
export function startDialogFocus(): void {
  if (watching || typeof MutationObserver === 'undefined') return
  watching = true
  let queued = false
  const later = () => {
    if (queued) return
    queued = true
    // After the batch of changes that showed or hid a dialog, once its content is in place.
    requestAnimationFrame(() => {
      queued = false
      syncDialogs()
    })
  }
  later()
  new MutationObserver(later).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  document.addEventListener('keydown', keepFocusInside, true)
}
