/*
 * Sets up the app's tests with the Vue and endpoint table plugins and the `@` alias, in happy-dom
 * unless a test file names another environment.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { endpointTable } from './endpointTable'

export default defineConfig({
  plugins: [vue(), endpointTable(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
