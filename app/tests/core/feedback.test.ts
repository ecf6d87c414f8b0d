import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { confirm, hideLoading, showLoading, toast } from '@/platform/feedback'

async function settle() {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
}

/** Text of the toast the user can see now ('' when none). */
function visibleToast(): string {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
  return el?.textContent?.trim() ?? ''
}

afterEach(async () => {
  closeToast(true)
  await settle()
})

describe('loading indicator and notices', () => {
  it('shows the loading text and hides it', async () => {
    showLoading('正在上传...')
    await settle()
    expect(visibleToast()).toBe('正在上传...')
    hideLoading()
    // The toast leaves through a transition, which ends a frame or more later on a busy machine.
    await vi.waitFor(() => expect(visibleToast()).toBe(''), { timeout: 3000 })
  })

  it('a notice shown while loading survives the caller hiding the indicator afterwards', async () => {
    // A request fails while its page shows the indicator: the notice replaces it, then the page's
    // failure path hides the indicator. The user must still read the notice.
    showLoading('正在处理')
    await settle()
    toast('request:fail timeout')
    hideLoading()
    await settle()
    expect(visibleToast()).toBe('request:fail timeout')
  })
})

describe('confirm', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('tapping %s answers %s', async (button, expected) => {
    const answer = confirm({ title: '提示', message: '确定删除吗？', confirmText: '删除', cancelText: '再想想' })
    await settle()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!
    expect(dialog.textContent).toContain('确定删除吗？')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('删除')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toContain('再想想')
    dialog.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toBe(expected)
  })
})
