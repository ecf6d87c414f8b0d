import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./tests/s3-setup.ts'],
    setupFiles: ['tests/reply-check-setup.ts'],
    pool: 'forks',
    // On PostgreSQL every test database is a schema of one shared database; files run one after
    // another there so that schema creation and the migrator's locking never interleave.
    fileParallelism: !process.env.DATABASE_URL,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
