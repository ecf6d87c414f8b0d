/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The service serves the built app and the API on one origin; in development the Vite server
// forwards API calls to the service on its default port.
const apiTarget = process.env.TARVELO_API ?? 'http://localhost:8080'
const apiPrefixes = ['/api', '/member', '/company', '/common', '/appLogin', '/files', '/upload', '/share']

/**
 * Vant's icon font ships inline and names a CDN copy as a fallback. The app must not reach out to
 * a third-party host (and the service's content policy would block it), so the fallback is dropped.
 */
const localIconFont = {
  name: 'tarvelo-local-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["'][^"']+["']\)/g, '')
  },
}

export default defineConfig({
  base: './',
  plugins: [localIconFont, vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: true }])),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
  },
})
