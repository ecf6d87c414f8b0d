// The app's page stack: the navigation helpers every page uses. Pages are addressed by their
// registry address ("/pages/job-detail/job-detail"), optionally with a query; every parameter
// reaches the page as text. A refused navigation returns false and changes nothing.
export {
  navTo,
  redTo,
  navBack,
  switchTab,
  relaunch,
  getCurrentPages,
  startStack,
  resetStack,
  onEveryPageLoad,
  onEveryTabShow,
  interceptBack,
} from './stack/core'
export { setRegistry } from './stack/registry'
export type { PageInstance } from './stack/record'
