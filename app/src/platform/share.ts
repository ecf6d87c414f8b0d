import { createApp, h, ref } from 'vue'
import { toast } from './feedback'
import SharePanel from './SharePanel.vue'
import { COPY_FAILED, writeClipboard } from './clipboard'

/**
 * Sharing. The web build has no WeChat: its share panel offers the browser's own share sheet
 * (Web Share API) where there is one, and copying the link, after which it says so. The
 * mini-program card data is accepted as the native panel takes it; in a browser only its fallback
 * web address can travel.
 */

export interface MiniProgramCard {
  /** The mini-program's account id (a setting of the build). */
  id: string
  path: string
  /** Release type: 0 the published mini-program. */
  type?: number
  /** Where the card leads where mini-programs cannot open. */
  webUrl: string
}

export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
  miniProgram?: MiniProgramCard
}

export interface SharePanelHandle {
  /** Closes the panel if it is still open. */
  close(): void
  /** true once something was shared, false when the panel closed without a share. */
  readonly done: Promise<boolean>
}

interface BrowserShare {
  canShare: () => boolean
  share: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  copy: (text: string) => Promise<void>
}

const browserShare: BrowserShare = {
  canShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  share: (data) => navigator.share(data),
  copy: writeClipboard,
}

let services: BrowserShare = browserShare

/** The address this app is served from: what a share leads to when nothing else is given. */
function appAddress(): string {
  return window.location.origin + window.location.pathname
}

/** Replaces the browser's share and clipboard services (tests); null = the browser's own. */
export function installShareServices(next: Partial<BrowserShare> | null): void {
  services = next ? { ...browserShare, ...next } : browserShare
}

export const LINK_COPIED = '链接已复制，快去分享给好友吧'
export { COPY_FAILED }

/** Opens the share panel over the current page. */
export function openSharePanel(content: ShareContent): SharePanelHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const panel = ref<{ hide(): void } | null>(null)
  let settle: (shared: boolean) => void = () => undefined
  const done = new Promise<boolean>((resolve) => (settle = resolve))
  let open = true
  const link = content.href || content.miniProgram?.webUrl || appAddress()

  const close = (shared: boolean) => {
    if (!open) return
    open = false
    panel.value?.hide()
    settle(shared)
    // Let the popup slide away before its tree goes.
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
  }

  async function onShare(channel: 'system' | 'link'): Promise<void> {
    if (channel === 'system') {
      try {
        await services.share({ title: content.title, text: content.summary, url: link })
        close(true)
      } catch {
        // The user backed out of the browser's sheet: the panel stays for another choice.
      }
      return
    }
    try {
      await services.copy(link)
      toast(LINK_COPIED)
      close(true)
    } catch {
      toast(COPY_FAILED)
    }
  }

  const app = createApp({
    render: () =>
      h(SharePanel, {
        ref: panel,
        content: { ...content, href: link },
        canShare: services.canShare(),
        onShare: (channel: 'system' | 'link') => void onShare(channel),
        onDismiss: () => close(false),
      }),
  })
  app.mount(host)
  return { close: () => close(false), done }
}
