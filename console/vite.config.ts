/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the service under /admin/; in development Vite forwards the console's API and the
// stored files to the service on its default port.
const target = process.env.TARVELO_API ?? 'http://localhost:8080'

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  server: { proxy: { '/admin/api': target, '/files': target } },
  build: { chunkSizeWarningLimit: 1500 },
  test: { environment: 'jsdom' },
})
