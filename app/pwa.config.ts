import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenFiles, type ManifestChunk } from '../scripts/firstScreens.mjs'

// What the worker downloads as it installs: the shell and the screens a shopper reaches first (the
// tabs and a shared product link), so that they open offline; every other screen and picture is
// cached as it is first visited.
const FIRST_SCREENS = [
  'src/pages/index/index.vue',
  'src/pages/category/category.vue',
  'src/pages/product/product.vue',
  'src/pages/cart/cart.vue',
  'src/pages/user/user.vue',
  // the runtime's confirmation, which any screen may ask for
  'src/runtime/dialog.ts',
]
// the pictures those screens and the shell show: tab bar, home's entries, the member centre's icons
// (its invitation background belongs to the invitation screen) and the fallbacks for failed pictures
const FIRST_PICTURES = [
  /^static\/tabBar\//,
  /^static\/icon\//,
  /^static\/error\//,
  /^static\/user\/(?!extension-bg)/,
]

/**
 * Whether a built file (its path inside the build) is downloaded when the worker installs. A first
 * screen without a chunk of its own must be a module bundled into the app chunk (home), not one that
 * has been moved or renamed.
 */
export function precacheFilter(
  manifest: Record<string, ManifestChunk>,
  readText: (file: string) => string,
  isModule: (key: string) => boolean,
): (file: string) => boolean {
  const files = new Set(['index.html', 'manifest.webmanifest'])
  for (const screen of FIRST_SCREENS) {
    const found = firstScreenFiles(manifest, ['src/main.ts', screen], readText)
    for (const key of found.bundled) if (!isModule(key)) throw new Error(`${key} is no module of the app.`)
    for (const file of [...found.scripts, ...found.styles, ...found.fonts]) files.add(file)
  }
  return (file) => files.has(file) || FIRST_PICTURES.some((pattern) => pattern.test(file))
}

// the app and its build folder, known once the configuration is resolved; the worker is written
// after the bundle
let root = ''
let outDir = ''
const buildFolder = (): Plugin => ({
  name: 'shop-pwa-build-folder',
  apply: 'build',
  configResolved(config) {
    root = config.root
    outDir = resolve(config.root, config.build.outDir)
  },
})

const firstScreensOnly = <Entry extends { url: string }>(entries: Entry[]) => {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
  const keep = precacheFilter(
    manifest,
    (file) => readFileSync(join(outDir, file), 'utf8'),
    (key) => existsSync(join(root, key)),
  )
  return { manifest: entries.filter((entry) => keep(entry.url)), warnings: [] }
}

// The shop's service worker: the app shell, its first screens and their pictures come from the
// cache, so the tab bar, icons and fallback pictures never depend on the network once the shop has
// been opened; service replies always go to the network (nothing under /api/ is routed by the worker).
export const shopPwa = () => [
  buildFolder(),
  VitePWA({
    // registered by the runtime (app/src/runtime/serviceWorker.ts) in production builds only
    injectRegister: false,
    registerType: 'prompt',
    // the pictures are chosen with the screens below; the manifest's icons are fetched by the
    // browser when it offers to install the shop
    includeManifestIcons: false,
    manifest: {
      name: '禾朗商城',
      short_name: '禾朗商城',
      description: '禾朗商城：逛商品、下单、支付与查订单',
      lang: 'zh-CN',
      start_url: '/index/',
      scope: '/index/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#5dbc7c',
      background_color: '#ffffff',
      icons: [
        { src: 'pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,png,jpg,jpeg,gif,svg}'],
      // pwa/ holds the manifest's icons
      globIgnores: ['**/node_modules/**', '.vite/**', '**/*.gz', '**/*.br', 'pwa/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      manifestTransforms: [firstScreensOnly],
      // a new version waits until the shop is next opened: a running session keeps the files it
      // started with (lazily loaded screens included)
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // the client routes by the hash, so every navigation inside the scope is the one shell. It
          // comes from the service while it answers, so a second visit gets home's first banner
          // painted in as the first did; the last one served is kept for a start without the
          // network, and before there is one the build's own shell opens the shop
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.mode === 'navigate' && /^\/index\/(?:$|[^.]*$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'shop-shell',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 2 },
            cacheableResponse: { statuses: [200] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          // the other screens' code: a file's name changes with its content, so a kept copy is good
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/index/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'shop-screens',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // the shop's other own pictures (notices, the login banner), kept once seen
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/index/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'shop-pictures',
            expiration: { maxEntries: 60, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // the seeded catalogue pictures are public and drawn from their name; uploads are not
          // cached here (posters and avatars belong to one member)
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'shop-media',
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  }),
]
