import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // seeds the shop once; every test shop is a copy
    globalSetup: ['test/global-setup.ts'],
  },
})
