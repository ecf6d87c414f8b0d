import type { Page } from 'playwright-core'

/** What the text-size checks look for: text that a reader cannot read whole. */
export interface Fault {
  kind: 'clipped' | 'off screen' | 'overlaps' | 'squeezed'
  text: string
  other?: string
}

/**
 * The phone's largest text setting: every text on the page twice its size (as a phone's text
 * scaling does to sizes given in pixels), leaving boxes with sizes of their own as they are.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [document.documentElement, ...document.querySelectorAll<HTMLElement>('body, body *')]
    const sizes = all.map((el) => {
      const cs = getComputedStyle(el)
      return [parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null] as const
    })
    all.forEach((el, i) => {
      const [font, line] = sizes[i]
      el.style.setProperty('font-size', `${font * 2}px`, 'important')
      if (line !== null) el.style.setProperty('line-height', `${line * 2}px`, 'important')
    })
  })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Text of the page on top that is cut off by a box around it, lies beyond the screen, or lies on other text. */
export function faultsOnScreen(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.page-active') ?? document.body
    const faults: Array<{ kind: 'clipped' | 'off screen' | 'overlaps' | 'squeezed'; text: string; other?: string }> = []
    const texts: Array<{ el: HTMLElement; rect: { left: number; right: number; top: number; bottom: number }; layer: Element | null; text: string }> = []
    const visible = (el: HTMLElement) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    // What is meant to show only part of a text at any size: a one-line name ending in "…", a
    // summary of a few lines.
    const truncatedByDesign = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e && e !== root.parentElement; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none')) return true
      }
      return false
    }
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (own.length === 0 || !visible(el)) continue
      // Text for screen readers only (a heading clipped to one pixel) is not drawn at any size.
      const drawn = el.getBoundingClientRect()
      if (drawn.width <= 1 && drawn.height <= 1) continue
      const range = document.createRange()
      range.setStartBefore(own[0])
      range.setEndAfter(own[own.length - 1])
      const box = range.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // Up and down, the letters themselves (about one text size high), not the font's line box
      // around them, which may reach past a bar of fixed height without hiding any of the text.
      const size = parseFloat(getComputedStyle(el).fontSize)
      const middle = (box.top + box.bottom) / 2
      const rect = { left: box.left, right: box.right, top: Math.max(box.top, middle - size * 0.55), bottom: Math.min(box.bottom, middle + size * 0.55) }
      const text = el.textContent!.trim().slice(0, 40)
      let layer: Element | null = null
      let scrolled = false
      let clippedBy: Element | null = null
      for (let a = el; a && a !== document.documentElement; a = a.parentElement!) {
        const cs = getComputedStyle(a)
        if (!layer && (cs.position === 'fixed' || cs.position === 'sticky' || cs.position === 'absolute')) layer = a
        // Text in a strip that scrolls sideways (a swipe of banners, a row of chips) is reached by scrolling.
        if (/auto|scroll/.test(cs.overflowX + cs.overflowY) || a.classList.contains('van-swipe')) scrolled = true
        if (a !== el || !truncatedByDesign(el)) {
          const r = a.getBoundingClientRect()
          const hidesX = /hidden|clip/.test(cs.overflowX)
          const hidesY = /hidden|clip/.test(cs.overflowY)
          if (!scrolled && !clippedBy && ((hidesX && (rect.left < r.left - 1 || rect.right > r.right + 1)) || (hidesY && (rect.top < r.top - 1 || rect.bottom > r.bottom + 1))))
            clippedBy = a
        }
      }
      // A name may end in "…", but not be cut to a character or two ("吴…"), nor be pressed into a
      // column one character wide.
      const chars = [...el.textContent!.trim()].length
      const cut = truncatedByDesign(el) && el.scrollWidth > el.clientWidth + 1
      const squeezed = cut ? chars > 2 && el.clientWidth < size * 2.6 : chars > 1 && box.width < size * 1.6 && box.height > size * 2.4
      if (squeezed) {
        faults.push({ kind: 'squeezed', text })
        continue
      }
      if (truncatedByDesign(el)) continue
      if (clippedBy) faults.push({ kind: 'clipped', text, other: `${clippedBy.tagName.toLowerCase()}.${[...clippedBy.classList].join('.')}` })
      else if (!scrolled && (rect.left < -1 || rect.right > innerWidth + 1)) faults.push({ kind: 'off screen', text })
      texts.push({ el, rect, layer, text })
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2) faults.push({ kind: 'overlaps', text: a.text, other: b.text })
      }
    return faults
  })
}
