import { createPinia } from 'pinia'
import { createApp } from 'vue'
// Vant's styles come per component with the modules that use them (the build adds them), in Vant's
// own order. The feedback words come first: their sheets (popup, toast, dialog…) are the base that
// later screens build on, and an earlier popup rule keeps the image preview at the screen's width.
import './platform/feedback'
import './styles/app.css'
import App from './App.vue'
import { startDialogFocus, startNamingControls } from './platform/a11y'
import { consentAccepted, rememberConsent } from './platform/consent'
import { applyStoredElderMode } from './platform/elderMode'
import { onEveryPageLoad, setRegistry, startStack } from './platform/stack'
import { ENTRY_PAGE, pages } from './pages'
import { askHomeEarly, opensAtHome } from './pages/index/earlyHome'
import { labelTabsForRole } from './pages/index/homeFrame'
import { askDetailEarly, detailOpenedAt } from './pages/job-detail/earlyDetail'
import { startInstallableApp } from './pwa/register'
import { serviceHost } from './settings'
import { forcedSignOut, useStore } from './store'
import { afterNetworkIdle, afterNextPaint } from './utils/afterPaint'
import { globalMixin } from './utils/globalMixin'
import { configureApiClient } from './utils/http'
import { resetShareData } from './utils/share'

/**
 * Until the first-start consent is given nothing of the app starts: no store, no requests, no
 * pages. Refusing twice quits, which in a browser leaves a closed screen.
 */
async function askConsent(): Promise<void> {
  if (consentAccepted()) return
  // Loaded only when asked: once given, the consent's dialog and texts never load again.
  const { default: ConsentHost } = await import('./platform/ConsentHost.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const dialog = createApp(ConsentHost, {
      serviceHost,
      onAccept: () => {
        rememberConsent()
        dialog.unmount()
        host.remove()
        resolve()
      },
      onQuit: closeStartScreen,
    })
    dialog.mount(host)
  })
}

function closeStartScreen(): void {
  document.getElementById('start-screen')?.remove()
}

async function start(): Promise<void> {
  // Sizes and colours of 长辈模式 are in place before anything of the app (the consent dialog too) draws.
  applyStoredElderMode()
  // A new build waiting since the last run takes over here, before anything is shown.
  await startInstallableApp()
  startNamingControls()
  startDialogFocus()
  await askConsent()
  setRegistry(pages, ENTRY_PAGE)
  const pinia = createPinia()
  const app = createApp(App, { onFirstRender: closeStartScreen })
  app.use(pinia)
  // The store reads the tokens and the role flag from storage as it is created.
  const store = useStore(pinia)
  labelTabsForRole()
  configureApiClient({ baseUrl: serviceHost, onForcedSignOut: forcedSignOut })
  // What the first page will ask for at once, asked for now, beside that page's code.
  const sharedPosting = detailOpenedAt(location.hash)
  if (opensAtHome(location.hash)) askHomeEarly(store.isBossMode)
  else if (sharedPosting && !store.isBossMode) askDetailEarly(sharedPosting)
  app.use(globalMixin)
  // Every page starts from the default share data; pages with their own share content set it after.
  onEveryPageLoad(resetShareData)
  app.mount('#app')
  startStack()
  // The messages tab's count and the live chat. Signed in, once the first page has drawn: a message
  // or a read mark that came before the socket was open would only show after a reload. A visitor
  // has neither, so their code waits until the first screen's network has gone quiet, where on a
  // slow network it would otherwise take that screen's share (it still starts, to follow a sign-in).
  const startMessages = () => {
    void import('./store/unread').then(({ startUnreadBadge }) => startUnreadBadge(), () => undefined)
    void import('./store/chat').then(({ startChatLive }) => startChatLive(), () => undefined)
  }
  if (store.memberToken || store.companyToken) afterNextPaint(startMessages)
  else afterNetworkIdle(startMessages)
}

void start()
