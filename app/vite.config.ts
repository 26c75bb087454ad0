import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { shopPwa } from './pwa.config'
import { vantIconSubset } from './iconSubset'
import { endpointTable } from './endpointTable'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** The chunk whose entry module is `file` (a path under src/), if the bundle has one. */
function chunkOf(bundle: Bundle, file: string) {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(file))
  return chunk?.type === 'chunk' ? chunk : undefined
}

/** The screens a shared link or a tab most often opens on, by page path, with their screen file. */
const FIRST_SCREENS: [string, string][] = [
  ['pages/product/product', '/src/pages/product/product.vue'],
  ['pages/category/category', '/src/pages/category/category.vue'],
  ['pages/product/seckill', '/src/pages/product/seckill.vue'],
  ['pages/product/groupBooking/index', '/src/pages/product/groupBooking/index.vue'],
  ['pages/index/jfgood', '/src/pages/index/jfgood.vue'],
]

// Preloads named in the built page.
// - The page's entry (src/boot.ts) starts the app's chunk (src/main.ts) itself; the page asks for that
//   chunk and its styles at once, so they arrive beside the entry instead of after it.
// - A start on a first screen (the first-paint script, server/src/lib/firstPaint.ts) asks for that
//   screen's chunks and styles with the page: their files are named in a meta tag per screen, so
//   they come without waiting for the app's chunk.
function preloadHints(): Plugin {
  let base = '/'
  return {
    name: 'shop-preload-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const tags: HtmlTagDescriptor[] = []
        const app = chunkOf(bundle, '/src/main.ts')
        if (app) {
          tags.push(
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + app.fileName },
              injectTo: 'head',
            },
            ...[...(app.viteMetadata?.importedCss ?? [])].map((css) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: base + css },
              injectTo: 'head' as const,
            })),
          )
        }
        // each first screen's chunks and styles, for the first-paint script to preload by the address
        for (const [page, file] of FIRST_SCREENS) {
          const screen = chunkOf(bundle, file)
          if (!screen) continue
          const files = new Set<string>()
          const visit = (name: string) => {
            const chunk = bundle[name]
            if (!chunk || chunk.type !== 'chunk' || files.has(chunk.fileName) || chunk === app) return
            files.add(chunk.fileName)
            chunk.imports.forEach(visit)
          }
          visit(screen.fileName)
          const css = [...files].flatMap((f) => {
            const chunk = bundle[f]
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
          })
          const urls = [...files, ...new Set(css)].map((f) => base + f)
          tags.push({
            tag: 'meta',
            attrs: { name: `preload:${page}`, content: urls.join(' ') },
            injectTo: 'head',
          })
        }
        return tags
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
    endpointTable(fileURLToPath(new URL('.', import.meta.url))),
    vantIconSubset(fileURLToPath(new URL('.', import.meta.url))),
    preloadHints(),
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
