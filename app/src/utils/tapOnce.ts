import { onShow } from '@/platform/page'

/**
 * A tap that leaves the page (opens another, goes back) must not run twice: a quick second tap
 * lands on the same button before the page is gone, and a second "go back three pages" would close
 * pages below the one meant. The guard opens again when the page is shown again.
 */
export function useTapOnce(): (action: () => unknown) => void {
  let used = false
  onShow(() => {
    used = false
  })
  return (action) => {
    if (used) return
    used = true
    action()
  }
}
