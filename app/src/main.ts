import { createPinia } from 'pinia'
import { createApp } from 'vue'
// The feedback words import single Vant component sheets for hosts without the full sheet. Loaded
// first, so that the full sheet comes after them and keeps Vant's own cascade (a later popup rule
// would otherwise shrink the image preview to the width of its picture).
import './platform/feedback'
import 'vant/lib/index.css'
import './styles/app.css'
import App from './App.vue'
import ConsentHost from './platform/ConsentHost.vue'
import { consentAccepted, rememberConsent } from './platform/consent'
import { onEveryPageLoad, startStack } from './platform/stack'
import { serviceHost } from './settings'
import { forcedSignOut, useStore } from './store'
import { globalMixin } from './utils/globalMixin'
import { configureApiClient } from './utils/http'
import { resetShareData } from './utils/share'

/**
 * Until the first-start consent is given nothing of the app starts: no store, no requests, no
 * pages. Refusing twice quits, which in a browser leaves a closed screen.
 */
function askConsent(): Promise<void> {
  if (consentAccepted()) return Promise.resolve()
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
  await askConsent()
  const pinia = createPinia()
  const app = createApp(App, { onFirstRender: closeStartScreen })
  app.use(pinia)
  // The store reads the tokens and the role flag from storage as it is created.
  useStore(pinia)
  configureApiClient({ baseUrl: serviceHost, onForcedSignOut: forcedSignOut })
  app.use(globalMixin)
  // Every page starts from the default share data; pages with their own share content set it after.
  onEveryPageLoad(resetShareData)
  app.mount('#app')
  startStack()
}

void start()
