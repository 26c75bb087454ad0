import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // seeds the shop once; every test shop is a copy
    globalSetup: ['test/global-setup.ts'],
    // sign-in tests hash passwords with scrypt on purpose, a few each; with every core busy (all files
    // at once, and PostgreSQL's own processes in the second run) such a test takes several seconds
    testTimeout: 15_000,
    hookTimeout: 30_000,
  },
})
