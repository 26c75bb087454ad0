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

// A product link's start (the first-paint script, server/src/lib/firstPaint.ts) asks for the product
// screen's chunks and styles with the page: their files, named here, instead of after the app's chunk.
function productPreload(): Plugin {
  let base = '/'
  return {
    name: 'shop-product-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const screen = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/product/product.vue'),
        )
        if (!screen || screen.type !== 'chunk') return []
        const files = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || files.has(chunk.fileName)) return
          if (chunk.facadeModuleId?.endsWith('/src/main.ts')) return
          files.add(chunk.fileName)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const css = [...files].flatMap((f) => {
          const chunk = bundle[f]
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        })
        const urls = [...files, ...new Set(css)].map((f) => base + f)
        return [
          { tag: 'meta', attrs: { name: 'product-preload', content: urls.join(' ') }, injectTo: 'head' },
        ]
      },
    },
  }
}

const base = '/index/'

// The service serves the built client under /index/.
export default defineConfig({
  base,
  plugins: [
    vue(),
    vantIconSubset(fileURLToPath(new URL('.', import.meta.url))),
    appPreload(),
    productPreload(),
    shopPwa(),
  ],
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
