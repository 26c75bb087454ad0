// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { precacheFilter } from '../pwa.config'

// A build in miniature, shaped as ours: home inside the app chunk, the tab screens and the product
// with chunks of their own, one chunk shared by the product and a far screen, and far screens the
// worker should leave for their first visit.
const manifest = {
  'index.html': { file: 'assets/index-e.js', isEntry: true, dynamicImports: ['src/main.ts'] },
  'src/main.ts': {
    file: 'assets/main-m.js',
    isDynamicEntry: true,
    imports: ['index.html'],
    dynamicImports: [
      'src/pages/category/category.vue',
      'src/pages/product/product.vue',
      'src/pages/cart/cart.vue',
      'src/pages/user/user.vue',
      'src/pages/user/notice.vue',
      'src/pages/user/extension.vue',
      'src/runtime/dialog.ts',
    ],
    css: ['assets/main-m.css'],
  },
  'src/pages/category/category.vue': {
    file: 'assets/category-c.js',
    imports: ['src/main.ts'],
    css: ['assets/category-c.css'],
  },
  'src/pages/product/product.vue': {
    file: 'assets/product-p.js',
    imports: ['src/main.ts', '_swiper-s.js'],
    dynamicImports: ['src/utils/sanitize.ts'],
  },
  'src/pages/cart/cart.vue': { file: 'assets/cart-k.js', imports: ['src/main.ts'] },
  'src/pages/user/user.vue': { file: 'assets/user-u.js', imports: ['src/main.ts'] },
  'src/runtime/dialog.ts': {
    file: 'assets/dialog-d.js',
    imports: ['src/main.ts'],
    css: ['assets/dialog-d.css'],
  },
  'src/pages/user/notice.vue': {
    file: 'assets/notice-n.js',
    imports: ['src/main.ts', '_swiper-s.js', '_far-f.js'],
  },
  'src/pages/user/extension.vue': { file: 'assets/extension-x.js', imports: ['src/main.ts', '_far-f.js'] },
  '_swiper-s.js': { file: 'assets/swiper-s.js', imports: ['src/main.ts'], css: ['assets/swiper-s.css'] },
  '_far-f.js': { file: 'assets/far-f.js', css: ['assets/far-f.css'] },
  'src/utils/sanitize.ts': { file: 'assets/sanitize-z.js' },
}
/**
 * The icon font has no entry in this manifest, so the filter can learn of it only from the text of
 * the app's style sheet.
 */
const readText = (file: string) =>
  file === 'assets/main-m.css' ? '@font-face{src:url(/index/assets/vant-icon-f.woff2) format("woff2")}' : ''
/**
 * Home sits inside the app chunk and has no manifest entry. This set vouches for it as a real
 * module, so its absence from the manifest is not taken for a moved file.
 */
const modules = new Set(['src/pages/index/index.vue'])

describe('what the worker downloads as it installs', () => {
  // One filter serves both tables below, so what it keeps and what it leaves are judged on the
  // same build.
  const keep = precacheFilter(manifest, readText, (key) => modules.has(key))

  // The dialog, the notice and the extension screen are all dynamic imports of the app chunk, yet
  // only the dialog is kept, so being named there does not decide it. Swiper comes in through the
  // product's static imports and brings its style sheet along, even though the far notice screen
  // uses it too.
  it.each([
    ['the page', 'index.html'],
    ['the web manifest', 'manifest.webmanifest'],
    ['the entry', 'assets/index-e.js'],
    ['the app chunk, which holds home', 'assets/main-m.js'],
    ['its styles', 'assets/main-m.css'],
    ['the icon font its styles name', 'assets/vant-icon-f.woff2'],
    ['the category tab', 'assets/category-c.js'],
    ['its styles', 'assets/category-c.css'],
    ['the product screen', 'assets/product-p.js'],
    ['a chunk the product shares with a far screen', 'assets/swiper-s.js'],
    ['and its styles', 'assets/swiper-s.css'],
    ['the cart tab', 'assets/cart-k.js'],
    ['the member centre', 'assets/user-u.js'],
    ['the confirmation any screen asks for', 'assets/dialog-d.js'],
    ['a tab bar icon', 'static/tabBar/tab-cate-current.png'],
    ["a home entry's icon", 'static/icon/c3.png'],
    ["a member centre's icon", 'static/user/wallet.png'],
    ['the fallback picture', 'static/error/errorImage.jpg'],
  ])('keeps %s (%s)', (_what, file) => {
    expect(keep(file)).toBe(true)
  })

  // The sanitizer is left out although the product is kept, because the product reaches it only by
  // a dynamic import. Pictures are not decided by folder alone: `static/user/wallet.png` is kept
  // while `static/user/extension-bg.png` is left.
  it.each([
    ['a far screen', 'assets/notice-n.js'],
    ['a chunk only far screens import', 'assets/far-f.js'],
    ['its styles', 'assets/far-f.css'],
    ['what the product asks for only as the shopper scrolls', 'assets/sanitize-z.js'],
    ['the notice pictures', 'static/notice/notice1.png'],
    ['the login banner', 'static/login/banner.png'],
    ['the invitation background', 'static/user/extension-bg.png'],
    ['the sign-in pictures', 'static/img/img02.png'],
    ["the manifest's icons", 'pwa/icon-512.png'],
  ])('leaves %s (%s) for its first visit', (_what, file) => {
    expect(keep(file)).toBe(false)
  })

  it('refuses a first screen that has moved out from under its name', () => {
    // The app chunk still lists the category screen among its dynamic imports, but its own entry
    // is gone and `modules` holds only home, so nothing vouches for the name any more.
    const { 'src/pages/category/category.vue': _moved, ...rest } = manifest
    // The error has to come from building the filter, before any file is asked about; otherwise a
    // renamed screen would just drop out of the precache unnoticed.
    expect(() => precacheFilter(rest, readText, (key) => modules.has(key))).toThrow(
      'src/pages/category/category.vue is no module of the app.',
    )
  })
})
