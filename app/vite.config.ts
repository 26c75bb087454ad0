import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { shopPwa } from './pwa.config'

// Vant's icon font ships inline, with a fallback on a foreign font host: drop the fallback, so the
// client loads nothing from elsewhere and the service's content security policy holds.
const ownFontsOnly = (): Plugin => ({
  name: 'own-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
    return code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
  },
})

// The service serves the built client under /index/.
export default defineConfig({
  base: '/index/',
  plugins: [vue(), ownFontsOnly(), shopPwa()],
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
