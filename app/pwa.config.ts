import { VitePWA } from 'vite-plugin-pwa'

// The shop's service worker: the app shell and its own pictures come from the cache, so the tab bar,
// icons and fallback pictures never depend on the network once the shop has been opened; service
// replies always go to the network (nothing under /api/ is routed by the worker).
export const shopPwa = () =>
  VitePWA({
    // registered by the runtime (app/src/runtime/serviceWorker.ts) in production builds only
    injectRegister: false,
    registerType: 'prompt',
    // the manifest's icons are added by the plugin itself
    includeAssets: ['static/**/*.{png,jpg,jpeg,gif,svg}'],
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
      // pwa/ holds the manifest's icons, listed once by the plugin
      globIgnores: ['**/node_modules/**', '.vite/**', '**/*.gz', '**/*.br', 'pwa/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // the client routes by the hash: every navigation inside the scope is the one shell
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/index\/(?:$|[^.]*$)/],
      // a new version waits until the shop is next opened: a running session keeps the files it
      // started with (lazily loaded screens included)
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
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
  })
