import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { shopPwa } from './pwa.config'
import { vantIconSubset } from './iconSubset'

const base = '/index/'

// The service serves the built client under /index/.
export default defineConfig({
  base,
  plugins: [vue(), vantIconSubset(fileURLToPath(new URL('.', import.meta.url))), shopPwa()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: {
      '/api': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
      '/media': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
    },
  },
})
