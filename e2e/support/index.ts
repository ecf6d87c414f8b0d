export { apiPost, signInMember, type Envelope } from './api.js'
export { launchBrowser, openPhone, readStorage, type PhoneOptions } from './browser.js'
export { startServer, type RunningServer, type Template } from './server.js'
export { onPage, signInThroughSheet, top } from './pages.js'
