/**
 * Build-time settings. Every value is fixed when the app is built (Vite replaces
 * `import.meta.env.VITE_*`); nothing here changes while the app runs.
 */

const env = import.meta.env as Record<string, string | boolean | undefined>

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name]
  if (typeof value === 'boolean') return value
  if (typeof value !== 'string' || value.trim() === '') return fallback
  return !['false', '0', 'no', 'off'].includes(value.trim().toLowerCase())
}

/** A trailing slash would double up with the paths, which all begin with '/'. */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * Address of the backend service (VITE_SERVICE_HOST). Empty means the origin that served the app,
 * which is how the service ships it: requests then go to `serviceHost + path` on that origin.
 */
export const serviceHost = withoutTrailingSlash(text('VITE_SERVICE_HOST', ''))

/**
 * Form-upload address of the object storage (VITE_UPLOAD_URL). By default the service's own
 * endpoint, which speaks the provider's protocol, so a demo needs no storage account.
 */
export const uploadUrl = text('VITE_UPLOAD_URL', `${serviceHost}/upload/qiniu`)

/**
 * WeChat mini-program ids put into shared cards (VITE_MP_MEMBER_ID, VITE_MP_COMPANY_ID): one
 * mini-program for job seekers, one for employers. The defaults are placeholders.
 */
export const miniProgramIds = Object.freeze({
  member: text('VITE_MP_MEMBER_ID', 'gh_tarvelo_member'),
  company: text('VITE_MP_COMPANY_ID', 'gh_tarvelo_company'),
})

/**
 * What the employer's company share card carries (VITE_COMPANY_SHARE_IMAGE, VITE_SHARE_FALLBACK_URL):
 * the fixed picture of the app, and the web address the card falls back to where mini-programs do
 * not open. Empty fallback = the address the app itself is served from.
 */
export const companyShareImage = text('VITE_COMPANY_SHARE_IMAGE', './static/images/logo.png')
export const shareFallbackUrl = text('VITE_SHARE_FALLBACK_URL', '')

/** Custom map style key handed to the tile provider (VITE_MAP_STYLE_KEY); empty = its default style. */
export const mapStyleKey = text('VITE_MAP_STYLE_KEY', '')

/**
 * Tile address template for the maps, e.g. `https://tiles.example/{z}/{x}/{y}.png`
 * (VITE_MAP_TILE_URL). Empty means no tiles: maps still show their markers on a blank ground.
 */
export const mapTileUrl = text('VITE_MAP_TILE_URL', '')

/** Host of the icon font (VITE_ICON_FONT_HOST); empty = the bundled glyphs only. */
export const iconFontHost = withoutTrailingSlash(text('VITE_ICON_FONT_HOST', ''))

/**
 * Demo mode (VITE_DEMO_MODE): enables the development sign-in in place of WeChat and Apple.
 * On by default, because `npm start` serves the demo service; a build for production sets
 * VITE_DEMO_MODE=false, and the production service refuses development identities in any case.
 */
export const demoMode = flag('VITE_DEMO_MODE', true)

/** Launcher name and default window title. */
export const appName = 'Tarvelo'

export const versionName = '1.3.9'

export const versionCode = 109

/** Time-out of every request, upload and download, in ms. */
export const requestTimeout = 60000

export const settings = Object.freeze({
  serviceHost,
  uploadUrl,
  miniProgramIds,
  companyShareImage,
  shareFallbackUrl,
  mapStyleKey,
  mapTileUrl,
  iconFontHost,
  demoMode,
  appName,
  versionName,
  versionCode,
  requestTimeout,
})

export type Settings = typeof settings
