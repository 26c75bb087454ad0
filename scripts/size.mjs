// Prints the gzipped size of what each first screen downloads (the entry, the chunks its start loads
// one after another and everything they import statically, their styles and fonts), then each page
// chunk alone. Exits 1 when a first screen is over its budget.
// Reads the Vite manifest, so run the client build first: node scripts/size.mjs [build folder]
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { firstScreenFiles, overBudget, weigh } from './firstScreens.mjs'

const appDir = new URL('../app/', import.meta.url).pathname
const dist = process.argv[2] ? resolve(process.argv[2]) : join(appDir, 'dist')
const manifestFile = join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const size = {
  compressed: (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  bytes: (file) => readFileSync(join(dist, file)).length,
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB'

// gzipped KiB a first visit of each screen may download
const BUDGET = { js: 90, css: 20 }
// What each start loads after the entry, in order: the app chunk (boot.ts starts it), the screen
// (home is bundled into the app chunk), and what the screen's modules ask for as they load. The
// product's description asks for its sanitizer only when the shopper scrolls towards it, so the
// sanitizer is no part of the product's first screen.
const FIRST_SCREENS = {
  home: ['src/main.ts', 'src/pages/index/index.vue'],
  product: ['src/main.ts', 'src/pages/product/product.vue'],
}

let over = false
for (const [screen, chain] of Object.entries(FIRST_SCREENS)) {
  const files = firstScreenFiles(manifest, chain, (file) => readFileSync(join(dist, file), 'utf8'))
  for (const key of files.bundled) {
    if (!existsSync(join(appDir, key))) throw new Error(`${screen}: ${key} is no module of the app.`)
  }
  const weight = weigh(files, size)
  const overKinds = overBudget(weight, BUDGET)
  if (overKinds.length) over = true
  const flag = (kind) =>
    overKinds.includes(kind) ? `  OVER budget ${BUDGET[kind]} KiB` : `  (budget ${BUDGET[kind]} KiB)`
  const counted = `${files.scripts.length} scripts, ${files.styles.length} styles`
  console.log(`${screen} first screen JS (${counted})`.padEnd(52) + kb(weight.js) + flag('js'))
  console.log(`${screen} first screen CSS`.padEnd(52) + kb(weight.css) + flag('css'))
  if (weight.font) console.log(`${screen} first screen fonts`.padEnd(52) + kb(weight.font))
}

console.log('')
const pages = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && manifest[k].isDynamicEntry)
  .sort()
for (const key of pages) {
  const chunk = manifest[key]
  const js = size.compressed(chunk.file)
  const css = (chunk.css ?? []).reduce((sum, f) => sum + size.compressed(f), 0)
  console.log(key.replace(/^src\//, '').padEnd(52) + kb(js) + (css ? '  css' + kb(css) : ''))
}
if (over) {
  console.error('\nA first screen is over its size budget.')
  process.exit(1)
}
