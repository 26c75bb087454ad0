// Lighthouse mobile (simulated throttling) of the built shop's first screens (home, category, a
// product, the flash-sale list, the group-buy list, the points mall) and a static page with one
// picture served by the same service as the yardstick (`npm run bench:lighthouse`). Each screen is
// held to its budgets: score, LCP against the static page, and the script and stylesheet bytes the
// browser actually transferred.
// Starts the compiled service (server/dist/main.js, as production does) on a freshly seeded temporary
// database; the client is a temporary copy of app/dist with the static page added under
// /index/bench-static/, so the shipped build never carries it. Pages are run interleaved, each a
// fresh Chromium, and the median of the rounds is printed.
// Options (environment): LH_ROUNDS (default 5), LH_STRICT=1 (exit 1 when a budget is missed), LH_PRODUCT (product id, default 1),
// LH_CLIENT_DIR (built client, default app/dist), LH_SERVER (compiled service, default server/dist/main.js),
// CHROMIUM_PATH, LH_JSON (write the raw figures).
import { spawn, execSync } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Number(process.env.LH_ROUNDS ?? 5)
const BUDGET = { score: 95, lcpRatio: 1.5, jsKiB: 90, cssKiB: 20 }
const PRODUCT = Number(process.env.LH_PRODUCT ?? 1)
const clientDir = path.resolve(repo, process.env.LH_CLIENT_DIR ?? 'app/dist')
const serverMain = path.resolve(repo, process.env.LH_SERVER ?? 'server/dist/main.js')

for (const [file, hint] of [
  [path.join(clientDir, 'index.html'), 'npm run build'],
  [serverMain, 'npm run build -w server'],
]) {
  if (!fs.existsSync(file)) {
    console.error(`${path.relative(repo, file)} is missing: run \`${hint}\` first.`)
    process.exit(1)
  }
}

/**
 * With no CHROMIUM_PATH the shell looks both names up. When neither exists execSync throws, which
 * ends the script before a temporary folder or a service has been made.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()

/**
 * Sorts a copy, so the rounds in `runs` keep their order. An odd count gives the middle value (80,
 * 90, 85 gives 85), an even one the mean of the middle two (80, 90 gives 85).
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves in the close
 * callback, so the port is released again before the service is told to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * The client copy, the database and the uploads all live under this one folder, so a single
 * removal at exit clears the lot.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'helang-lighthouse-'))
const benchClient = path.join(work, 'client')
fs.cpSync(clientDir, benchClient, { recursive: true })

const port = await freePort()
const origin = `http://127.0.0.1:${port}`
/**
 * The fixed values come after the spread of process.env, so a PORT, DB_FILE or CLIENT_DIR set by
 * the caller cannot point the run at another shop. The service's stdout is dropped to keep it out
 * of the printed table, while its errors still show.
 */
const service = spawn(process.execPath, [serverMain], {
  cwd: repo,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: path.join(work, 'shop.db'),
    UPLOAD_DIR: path.join(work, 'uploads'),
    CLIENT_DIR: benchClient,
    RESET_DB: '1',
  },
})
/**
 * exitCode stays null while the child runs. The check lets this be called twice, once after the
 * rounds and again from the exit handler.
 */
const stopService = () => {
  if (service.exitCode === null) service.kill('SIGTERM')
}
// Exit handlers can only do synchronous work, hence rmSync. This also runs after process.exit or
// an uncaught error, so a failed round still clears the folder.
process.on('exit', () => {
  stopService()
  fs.rmSync(work, { recursive: true, force: true })
})

/**
 * Polls the home endpoint and answers its parsed reply, which later supplies the banner picture. A
 * refused connection or a non-2xx reply means another try 200 ms later; a service that has exited
 * ends the wait at once instead of using up the 60 seconds.
 */
async function waitForService() {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (service.exitCode !== null) throw new Error(`the service stopped (exit ${service.exitCode})`)
    try {
      const res = await fetch(`${origin}/api/index`)
      if (res.ok) return res.json()
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the service did not answer within 60 s')
}

const home = await waitForService()

// The yardstick: the home's first banner picture (same bytes, same origin) in a page of plain HTML.
const firstBanner = JSON.stringify(home).match(/"(?:pic|image|img)":"([^"]+)"/)?.[1]
if (!firstBanner) throw new Error('no banner picture in the home reply')
const pictureUrl = new URL(firstBanner, origin).pathname
fs.mkdirSync(path.join(benchClient, 'bench-static'), { recursive: true })
// The aspect-ratio reserves the picture's height before its bytes arrive, so the text and picture
// do not shift.
fs.writeFileSync(
  path.join(benchClient, 'bench-static/index.html'),
  `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>static</title>
<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%;aspect-ratio:750/300;height:auto}</style>
</head>
<body>
<main><h1>禾朗商城</h1><img src="${pictureUrl}" alt="banner" fetchpriority="high"></main>
</body>
</html>
`,
)

const allPages = [
  ['static', '/index/bench-static/'],
  ['home', '/index/#/pages/index/index'],
  ['category', '/index/#/pages/category/category'],
  ['product', `/index/#/pages/product/product?id=${PRODUCT}`],
  ['flash', '/index/#/pages/product/seckill'],
  ['group', '/index/#/pages/product/groupBooking/index'],
  ['points', '/index/#/pages/index/jfgood'],
]
// LH_PAGES=home,product runs those (the static page always, as the yardstick)
const only = process.env.LH_PAGES?.split(',')
/**
 * The static page survives the filter because the last column divides by its LCP: LH_PAGES=home
 * gives static and home.
 */
const pages = allPages.filter(([name]) => name === 'static' || !only || only.includes(name))

async function runOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  })
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    )
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (id) => lhr.audits[id]?.numericValue
    if (process.env.LH_DETAILS) {
      // what the largest paint was and where its time went, and the longest request chain
      const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? []
      console.error(url, JSON.stringify(lcpItems, null, 1).slice(0, 3000))
      const tasks = lhr.audits['long-tasks']?.details?.items ?? []
      console.error(
        'long tasks',
        JSON.stringify(
          tasks.map((t) => [
            t.url?.replace(/^https?:\/\/[^/]+/, ''),
            Math.round(t.startTime),
            Math.round(t.duration),
          ]),
        ),
      )
      const bootup = lhr.audits['bootup-time']?.details?.items ?? []
      console.error(
        'script time',
        JSON.stringify(
          bootup.map((b) => [
            b.url?.replace(/^https?:\/\/[^/]+/, ''),
            Math.round(b.total),
            Math.round(b.scripting),
          ]),
        ),
      )
      console.error(
        JSON.stringify(
          lhr.audits['network-requests']?.details?.items?.map((r) => [
            Math.round(r.networkRequestTime),
            Math.round(r.networkEndTime),
            r.url.replace(/^https?:\/\/[^/]+/, ''),
            r.priority,
            Math.round(r.transferSize),
          ]) ?? [],
        ),
      )
    }
    // what the page itself fetched over the wire (compressed), by kind
    const requests = lhr.audits['network-requests']?.details?.items ?? []
    const transferred = (kind) =>
      requests.filter((r) => r.resourceType === kind).reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
    return {
      js: transferred('Script'),
      css: transferred('Stylesheet'),
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    }
  } finally {
    await chrome.kill()
  }
}

const runs = Object.fromEntries(pages.map(([name]) => [name, []]))
try {
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, pathname] of pages) {
      // Lighthouse now and then loses the trace (NO_NAVSTART …): that run is taken again
      let figures
      for (let attempt = 1; !figures; attempt++) {
        try {
          figures = await runOnce(origin + pathname)
        } catch (err) {
          if (attempt === 3) throw err
          console.error(`round ${round} ${name}: ${err.message.split('\n')[0]}; again`)
        }
      }
      runs[name].push(figures)
      console.error(
        `round ${round} ${name.padEnd(9)} score ${figures.score} LCP ${Math.round(figures.lcp)} ms CLS ${figures.cls.toFixed(3)}`,
      )
    }
  }
} finally {
  stopService()
}

const med = (name, key) => median(runs[name].map((r) => r[key]))
const staticLcp = med('static', 'lcp')

function budgetText(name) {
  if (name === 'static') return 'yardstick'
  const checks = [
    ['score', med(name, 'score') >= BUDGET.score],
    ['LCP', med(name, 'lcp') / staticLcp <= BUDGET.lcpRatio],
    ['JS', med(name, 'js') / 1024 <= BUDGET.jsKiB],
    ['CSS', med(name, 'css') / 1024 <= BUDGET.cssKiB],
  ]
  const failed = checks.filter(([, ok]) => !ok).map(([what]) => what)
  for (const what of failed) missed.push(`${name} ${what}`)
  return failed.length ? `over: ${failed.join(', ')}` : 'ok'
}
console.log(`Lighthouse mobile, median of ${ROUNDS} (interleaved)`)
console.log(
  'page'.padEnd(10) +
    'score'.padStart(6) +
    'LCP ms'.padStart(9) +
    'FCP ms'.padStart(9) +
    'CLS'.padStart(8) +
    'TBT ms'.padStart(8) +
    'KiB'.padStart(8) +
    'JS KiB'.padStart(8) +
    'CSS KiB'.padStart(9) +
    'LCP/static'.padStart(12) +
    '  budgets',
)
const missed = []
for (const [name] of pages) {
  console.log(
    name.padEnd(10) +
      String(med(name, 'score')).padStart(6) +
      String(Math.round(med(name, 'lcp'))).padStart(9) +
      String(Math.round(med(name, 'fcp'))).padStart(9) +
      med(name, 'cls').toFixed(3).padStart(8) +
      String(Math.round(med(name, 'tbt'))).padStart(8) +
      (med(name, 'bytes') / 1024).toFixed(1).padStart(8) +
      (med(name, 'js') / 1024).toFixed(1).padStart(8) +
      (med(name, 'css') / 1024).toFixed(1).padStart(9) +
      (med(name, 'lcp') / staticLcp).toFixed(2).padStart(11) +
      '×  ' +
      budgetText(name),
  )
}
if (missed.length) console.log(`budgets missed: ${missed.join(', ')}`)
else
  console.log(
    `every screen within its budgets (score ≥ ${BUDGET.score}, LCP ≤ ${BUDGET.lcpRatio}× static, JS ≤ ${BUDGET.jsKiB} KiB, CSS ≤ ${BUDGET.cssKiB} KiB transferred)`,
  )
if (process.env.LH_JSON) fs.writeFileSync(process.env.LH_JSON, JSON.stringify(runs, null, 2))
if (missed.length && process.env.LH_STRICT) process.exit(1)
