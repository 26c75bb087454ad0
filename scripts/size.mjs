// Prints the gzipped size of the client's entry chunk, its CSS and each page chunk.
// Reads the Vite manifest, so run the client build first.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../app/dist/', import.meta.url).pathname
const manifestFile = join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' kB'

// Everything the entry pulls in statically is paid for on first paint.
function staticClosure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) staticClosure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const closure = staticClosure(entryKey)
let entryJs = 0
let entryCss = 0
for (const key of closure) {
  entryJs += gz(manifest[key].file)
  for (const css of manifest[key].css ?? []) entryCss += gz(css)
}
console.log('entry (JS, with its static imports)'.padEnd(52) + kb(entryJs))
console.log('entry CSS'.padEnd(52) + kb(entryCss))

const pages = Object.keys(manifest)
  .filter((k) => k.startsWith('src/pages/') && manifest[k].isDynamicEntry)
  .sort()
for (const key of pages) {
  const chunk = manifest[key]
  const js = gz(chunk.file)
  const css = (chunk.css ?? []).reduce((sum, f) => sum + gz(f), 0)
  console.log(key.replace(/^src\//, '').padEnd(52) + kb(js) + (css ? '  css' + kb(css) : ''))
}
