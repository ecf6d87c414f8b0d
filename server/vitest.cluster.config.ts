import { defineConfig } from 'vitest/config'

/** `npm run test:cluster`: three service processes behind HAProxy on one PostgreSQL and one bucket. */
export default defineConfig({
  test: {
    include: ['cluster/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
  },
})
