import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { endpointTable } from '../app/endpointTable'

// The service serves the built console under /admin/ and its API under /api/admin/.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    endpointTable(fileURLToPath(new URL('.', import.meta.url))),
    // Element Plus components and their styles, each imported where a template names it; the
    // styles as CSS files, since the service's policy allows no inline style element
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // charts and the rich-text editor in chunks of their own, asked for only by the pages that
        // draw them; without their dependencies (Vue, the compiler's helpers), which the first load
        // shares, or every page would load the charts
        codeSplitting: {
          groups: [
            { name: 'vue', priority: 20, test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/ },
            {
              name: 'echarts',
              includeDependenciesRecursively: false,
              test: /node_modules[\\/](echarts|zrender|vue-echarts|tslib)[\\/]/,
            },
            {
              name: 'tiptap',
              includeDependenciesRecursively: false,
              test: /node_modules[\\/](@tiptap|prosemirror-[a-z-]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
      '/media': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.SHOP_SERVICE ?? 'http://127.0.0.1:8080',
    },
  },
})
