// Prints the gzipped size of what the client's first screens load: the entry with its static imports,
// then the home and product routes (entry + page chunk + the page's static imports, JS and CSS), then
// each page chunk alone. Exits 1 when a route is over its budget.
// Reads the Vite manifest, so run the client build first: node scripts/size.mjs [build folder]
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

const dist = process.argv[2] ? resolve(process.argv[2]) : new URL('../app/dist/', import.meta.url).pathname
const manifestFile = join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const raw = (file) => readFileSync(join(dist, file)).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB'

// gzipped KiB a first visit of each route may load
const BUDGET = { js: 90, css: 20 }
const ROUTES = { home: 'src/pages/index/index.vue', product: 'src/pages/product/product.vue' }

// Everything a chunk pulls in statically is loaded with it.
function staticClosure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) staticClosure(dep, seen)
  return seen
}

function weigh(keys) {
  // a file shared by several chunks loads once
  const scripts = new Set()
  const styles = new Set()
  const fonts = new Set()
  for (const key of keys) {
    if (manifest[key].file.endsWith('.js')) scripts.add(manifest[key].file)
    for (const file of manifest[key].css ?? []) styles.add(file)
  }
  // fonts the styles name (served under the client's base, e.g. /index/assets/…)
  for (const file of styles) {
    for (const m of readFileSync(join(dist, file), 'utf8').matchAll(
      /url\(["']?[^)"']*?(assets\/[^)"']+\.woff2?)/g,
    )) {
      fonts.add(m[1])
    }
  }
  const total = (files, size) => [...files].reduce((sum, f) => sum + size(f), 0)
  // fonts are already compressed: counted as they travel
  return { js: total(scripts, gz), css: total(styles, gz), font: total(fonts, raw) }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = staticClosure(entryKey)
const entrySize = weigh(entry)
console.log('entry JS (with its static imports)'.padEnd(52) + kb(entrySize.js))
console.log('entry CSS'.padEnd(52) + kb(entrySize.css))

let over = false
for (const [route, key] of Object.entries(ROUTES)) {
  // a screen without a chunk of its own is part of the entry chunk
  const size = manifest[key] ? weigh(staticClosure(key, new Set(entry))) : entrySize
  const flag = (kind) => {
    if (size[kind] / 1024 <= BUDGET[kind]) return `  (budget ${BUDGET[kind]} KiB)`
    over = true
    return `  OVER budget ${BUDGET[kind]} KiB`
  }
  console.log(`${route} route JS`.padEnd(52) + kb(size.js) + flag('js'))
  console.log(`${route} route CSS`.padEnd(52) + kb(size.css) + flag('css'))
  if (size.font) console.log(`${route} route fonts`.padEnd(52) + kb(size.font))
}

console.log('')
const pages = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && manifest[k].isDynamicEntry)
  .sort()
for (const key of pages) {
  const chunk = manifest[key]
  const js = gz(chunk.file)
  const css = (chunk.css ?? []).reduce((sum, f) => sum + gz(f), 0)
  console.log(key.replace(/^src\//, '').padEnd(52) + kb(js) + (css ? '  css' + kb(css) : ''))
}
if (over) {
  console.error('\nA first screen is over its size budget.')
  process.exit(1)
}
