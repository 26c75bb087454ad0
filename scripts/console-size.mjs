// Prints the gzipped size of what the console's first screens download (the entry, the layout and the
// page with everything they import statically, their styles), then each page chunk alone. Exits 1
// when a first screen's script is over its budget. Run the console's build first:
//   node scripts/console-size.mjs [build folder, default admin/dist]
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { firstScreenFiles, overBudget, weigh } from './firstScreens.mjs'

const adminDir = new URL('../admin/', import.meta.url).pathname
const dist = process.argv[2] ? resolve(process.argv[2]) : join(adminDir, 'dist')
const manifestFile = join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No console build found: run `npm run build -w admin` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const size = {
  compressed: (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  bytes: (file) => readFileSync(join(dist, file)).length,
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB'

// gzipped KiB a first visit may download
const BUDGET = { js: 300 }
// the sign-in is a new session's first screen, the dashboard a signed-in one's: its figures, then
// its charts, whose code it asks for once the figures are on their way
const FIRST_SCREENS = {
  'sign-in': ['src/pages/access/SignIn.vue'],
  dashboard: ['src/layout/ConsoleLayout.vue', 'src/pages/dashboard/Dashboard.vue'],
}
const LATER = {
  'dashboard with its charts': [
    'src/layout/ConsoleLayout.vue',
    'src/pages/dashboard/Dashboard.vue',
    'src/pages/dashboard/charts.ts',
  ],
}

let over = false
for (const [screen, chain] of Object.entries(FIRST_SCREENS)) {
  const files = firstScreenFiles(manifest, chain, (file) => readFileSync(join(dist, file), 'utf8'))
  if (files.bundled.length) throw new Error(`${screen}: ${files.bundled.join(', ')} has no chunk of its own.`)
  const weight = weigh(files, size)
  const overKinds = overBudget(weight, BUDGET)
  if (overKinds.length) over = true
  const flag = overKinds.includes('js') ? `  OVER budget ${BUDGET.js} KiB` : `  (budget ${BUDGET.js} KiB)`
  console.log(
    `console ${screen} first screen JS (${files.scripts.length} scripts)`.padEnd(56) + kb(weight.js) + flag,
  )
  console.log(
    `console ${screen} first screen CSS (${files.styles.length} styles)`.padEnd(56) + kb(weight.css),
  )
}

for (const [screen, chain] of Object.entries(LATER)) {
  const files = firstScreenFiles(manifest, chain, (file) => readFileSync(join(dist, file), 'utf8'))
  console.log(`console ${screen} JS (${files.scripts.length} scripts)`.padEnd(56) + kb(weigh(files, size).js))
}

console.log('')
for (const key of Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .sort()) {
  const chunk = manifest[key]
  console.log(key.replace(/^src\//, '').padEnd(56) + kb(size.compressed(chunk.file)))
}
if (over) {
  console.error('\nA console first screen is over its size budget.')
  process.exit(1)
}
