// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenFiles, fontsNamed, overBudget, weigh } from '../../scripts/firstScreens.mjs'

// A build in miniature, shaped as ours: a small entry that imports the app chunk dynamically; the
// home screen bundled into the app chunk; the product screen a chunk of its own that shares a chunk
// with another screen and whose rich-text part asks for the sanitizer as it loads.
const manifest = {
  'index.html': { file: 'assets/index-e.js', isEntry: true, dynamicImports: ['src/main.ts'] },
  'src/main.ts': {
    file: 'assets/main-m.js',
    isDynamicEntry: true,
    imports: ['index.html'],
    dynamicImports: ['src/pages/product/product.vue', 'src/pages/user/notice.vue'],
    css: ['assets/main-m.css'],
  },
  'src/pages/product/product.vue': {
    file: 'assets/product-p.js',
    isDynamicEntry: true,
    imports: ['src/main.ts', '_swiper-s.js', '_richText-r.js'],
    css: ['assets/product-p.css'],
  },
  'src/pages/user/notice.vue': {
    file: 'assets/notice-n.js',
    isDynamicEntry: true,
    imports: ['src/main.ts', '_swiper-s.js'],
  },
  '_swiper-s.js': { file: 'assets/swiper-s.js', imports: ['src/main.ts'], css: ['assets/swiper-s.css'] },
  '_richText-r.js': {
    file: 'assets/richText-r.js',
    imports: ['src/main.ts', 'index.html'],
    dynamicImports: ['src/utils/sanitize.ts'],
  },
  'src/utils/sanitize.ts': { file: 'assets/sanitize-z.js', isDynamicEntry: true },
  '_font.woff2': { file: 'assets/vant-icon-f.woff2' },
}
/**
 * The icon font appears in two spellings, bare in the app's sheet and quoted with `?v=1` in the
 * swiper's. Both have to come down to `assets/vant-icon-f.woff2`, so the `/index/` base, the
 * quotes and the query must all go before duplicates are dropped.
 */
const css: Record<string, string> = {
  'assets/main-m.css':
    '.van-icon{font-family:vant-icon;src:url(/index/assets/vant-icon-f.woff2) format("woff2")}',
  'assets/product-p.css': '.p{color:red}',
  // the same font named again: it downloads once
  'assets/swiper-s.css': '@font-face{src:url("/index/assets/vant-icon-f.woff2?v=1")}',
}
/**
 * A file without an entry reads as empty text, which names no font.
 */
const readText = (file: string) => css[file] ?? ''
// sizes as they travel, in bytes
const compressed: Record<string, number> = {
  'assets/index-e.js': 1_300,
  'assets/main-m.js': 68_000,
  'assets/main-m.css': 7_000,
  'assets/product-p.js': 3_600,
  'assets/product-p.css': 900,
  'assets/swiper-s.js': 2_000,
  'assets/swiper-s.css': 400,
  'assets/richText-r.js': 1_000,
  'assets/sanitize-z.js': 12_000,
}
const size = {
  // `notice-n.js` has no size here because neither weighed chain opens the notice screen; a new
  // row that does needs one added.
  compressed: (f: string) => compressed[f],
  // Fonts weigh their plain file size, since WOFF2 is already compressed inside.
  bytes: (f: string) => (f.endsWith('.woff2') ? 6_700 : 0),
}

describe('what a first screen downloads', () => {
  // Each row gives the chain of modules in load order, the expected bytes and the expected
  // `bundled` keys. Home is the entry plus the app chunk: 1,300 + 68,000 = 69,300. The product
  // adds its own chunk, swiper, rich text and the sanitizer: 69,300 + 3,600 + 2,000 + 1,000 +
  // 12,000 = 87,900, with styles of 7,000 + 900 + 400 = 8,300.
  it.each([
    [
      'home, inside the app chunk',
      ['src/main.ts', 'src/pages/index/index.vue'],
      { js: 69_300, css: 7_000, font: 6_700 },
      ['src/pages/index/index.vue'],
    ],
    [
      'product, its shared chunks and the sanitizer its rich text asks for',
      ['src/main.ts', 'src/pages/product/product.vue', 'src/utils/sanitize.ts'],
      { js: 87_900, css: 8_300, font: 6_700 },
      [],
    ],
  ])('%s', (_label, chain, weight, bundled) => {
    const files = firstScreenFiles(manifest, chain, readText)
    // not the entry alone (1,300 bytes): the app chunk it starts comes with every screen
    expect(weigh(files, size)).toEqual(weight)
    // Home has no manifest entry of its own, so it is reported as bundled instead of being
    // refused; every module in the product chain has one.
    expect(files.bundled).toEqual(bundled)
    // Several chunks import `src/main.ts` and `index.html`, so a walk over the imports meets them
    // repeatedly; equal sizes prove that no script is listed twice.
    expect(new Set(files.scripts).size).toBe(files.scripts.length)
    expect(files.fonts).toEqual(['assets/vant-icon-f.woff2'])
  })

  it('counts no screen the start does not open', () => {
    // This chain stops at the product. Swiper is shared with the notice screen, yet that must not
    // pull the notice in, and the rich text's dynamic import counts only when the chain names it.
    const files = firstScreenFiles(manifest, ['src/main.ts', 'src/pages/product/product.vue'], readText)
    expect(files.scripts).not.toContain('assets/notice-n.js')
    expect(files.scripts).not.toContain('assets/sanitize-z.js')
  })

  // Order matters: the entry offers only `src/main.ts`, the app chunk offers the product, and only
  // the product's rich text offers the sanitizer. Each row skips one of those steps.
  it.each([
    ['a screen before the app chunk that imports it', ['src/pages/product/product.vue']],
    ['the sanitizer without the screen that asks for it', ['src/main.ts', 'src/utils/sanitize.ts']],
  ])('refuses a chain the build cannot load: %s', (_label, chain) => {
    expect(() => firstScreenFiles(manifest, chain, readText)).toThrow(
      /is not imported by what the start loaded/,
    )
  })

  it('names the fonts of a style sheet, not its pictures or inline fonts', () => {
    // The result keeps the order of the sheet, with the `/index/` base and the `#x` fragment
    // removed.
    expect(
      fontsNamed(
        "a{background:url(/index/assets/bg-1.png)}@font-face{src:url('/index/assets/a-1.woff2'),url(data:font/woff2;base64,AAAA)," +
          'url(/index/assets/b-2.woff#x) format("woff")}',
      ),
    ).toEqual(['assets/a-1.woff2', 'assets/b-2.woff'])
  })

  it('is over budget only past it', () => {
    // Budgets are in units of 1,024 bytes while weights are in bytes: 90 allows exactly 92,160,
    // and 92,161 is over.
    const budget = { js: 90, css: 20 }
    expect(overBudget({ js: 90 * 1024, css: 20 * 1024 }, budget)).toEqual([])
    expect(overBudget({ js: 90 * 1024 + 1, css: 100 }, budget)).toEqual(['js'])
    expect(overBudget({ js: 1, css: 20 * 1024 + 1 }, budget)).toEqual(['css'])
  })
})
