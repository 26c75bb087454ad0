/*
 * Runs the console's unit tests in happy-dom with the Vue plugin, endpoint table and @ alias of
 * its Vite config, so imports resolve as they do there.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { endpointTable } from '../app/endpointTable'

export default defineConfig({
  plugins: [vue(), endpointTable(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
