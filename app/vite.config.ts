import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { shopPwa } from './pwa.config'
import { vantIconSubset } from './iconSubset'

// The page's entry (src/boot.ts) starts the app's chunk (src/main.ts) itself; the page asks for that
// chunk and its styles at once, so they arrive beside the entry instead of after it.
function appPreload(): Plugin {
  let base = '/'
  return {
    name: 'shop-app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main.ts'),
        )
        if (!chunk || chunk.type !== 'chunk') return []
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + css },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

const base = '/index/'

// The service serves the built client under /index/.
export default defineConfig({
  base,
  plugins: [vue(), vantIconSubset(fileURLToPath(new URL('.', import.meta.url))), appPreload(), shopPwa()],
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
