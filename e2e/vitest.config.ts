import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // The accessibility check of every page the tests open (support/axe.ts).
    setupFiles: ['./support/axe-setup.ts'],
    pool: 'forks',
    // Each file starts its own service and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
