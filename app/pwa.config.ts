import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The installable web app: the manifest and the service worker (src/pwa/sw.ts, built with Workbox
 * into sw.js beside index.html). The app registers the worker itself (src/pwa/register.ts), so that
 * a new build waits until the next start instead of reloading a page that may hold a form.
 */
export function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/pwa',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Tarvelo蓝领',
      short_name: 'Tarvelo',
      description: '蓝领招聘：找工作、招工人',
      lang: 'zh-CN',
      dir: 'ltr',
      // The entry page is the home tab; a start from the launcher is not a shared link.
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#29a1f7',
      background_color: '#29a1f7',
      categories: ['business'],
      icons: [
        { src: 'static/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell, every page's chunk, the tab icons and pictures: the whole app opens offline.
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // Hashed assets carry their revision in their name.
      dontCacheBustURLsMatching: /^assets\//,
    },
    devOptions: { enabled: false },
    // The worker is written before the build's compressed copies are made, so it gets its own too.
    integration: { closeBundleOrder: 'pre' },
  })
}
