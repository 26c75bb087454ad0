// Bytes a phone downloads for the home screen on a first visit, with and without compression:
//   npm run bench:transfer -w server        (after `npm run build`; CLIENT_DIR picks another build)
// Serves the built client from the service on a freshly seeded temporary database, opens /index/ in
// Chromium at Pixel 7 size with an empty cache, lets the service worker install, and sums what went
// over the wire: the page's own requests and what the worker fetched for its cache (a request the
// worker answered for the page is counted once, as the worker's). "identity" asks for no compression
// at all, which is what a service that compresses nothing sends.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { buildApp } from '../src/app'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const clientDir = path.resolve(repo, process.env.CLIENT_DIR ?? 'app/dist')
if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}`)

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-transfer-'))
const app = buildApp({
  dbFile: path.join(scratch, 'shop.db'),
  seed: true,
  logger: false,
  uploadDir: path.join(scratch, 'uploads'),
  clientDir,
})
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })

type Tally = Map<string, { requests: number; bytes: number }>

// the worker's own fetches are all of type "fetch": name them by what they hold
const kindOfFile = (url: string) => {
  const file = new URL(url).pathname
  if (/\.m?js$/.test(file)) return 'Script'
  if (file.endsWith('.css')) return 'Stylesheet'
  if (/\.(woff2?|ttf|otf)$/.test(file)) return 'Font'
  if (/\.(png|jpe?g|gif|svg|webp)$/.test(file)) return 'Image'
  if (file.endsWith('.html') || file.endsWith('/')) return 'Document'
  return 'Other'
}

async function visit(origin: string, encoding: string | undefined) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'allow',
    ...(encoding ? { extraHTTPHeaders: { 'accept-encoding': encoding } } : {}),
  })
  const page: Tally = new Map()
  const worker: Tally = new Map()
  const add = (tally: Tally, kind: string, bytes: number) => {
    const entry = tally.get(kind) ?? { requests: 0, bytes: 0 }
    entry.requests++
    entry.bytes += bytes
    tally.set(kind, entry)
  }
  let open = 0
  const counted: Promise<void>[] = []
  context.on('request', () => open++)
  context.on('requestfailed', () => open--)
  context.on('requestfinished', (request) => {
    counted.push(
      (async () => {
        const response = await request.response()
        // answered by the worker (from its cache or by its own fetch, counted there)
        if (!request.serviceWorker() && response?.fromServiceWorker()) return
        const sizes = await request.sizes()
        const bytes = sizes.responseHeadersSize + sizes.responseBodySize
        if (request.serviceWorker()) add(worker, kindOfFile(request.url()), bytes)
        else
          add(
            page,
            request.resourceType().replace(/^./, (c) => c.toUpperCase()),
            bytes,
          )
      })().finally(() => open--),
    )
  })
  const tab = await context.newPage()
  await tab.goto(`${origin}/index/`, { waitUntil: 'networkidle' })
  // the worker is active once its install (the precache) has finished
  await tab.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // then until nothing has been on the wire for a while
  for (let quiet = 0; quiet < 5;) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    quiet = open === 0 ? quiet + 1 : 0
  }
  await Promise.all(counted)
  await context.close()
  return { page, worker }
}

try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  const sum = (tally: Tally) =>
    [...tally.values()].reduce((s, e) => ({ requests: s.requests + e.requests, bytes: s.bytes + e.bytes }), {
      requests: 0,
      bytes: 0,
    })
  const line = (label: string, tally: Tally) => {
    const total = sum(tally)
    const parts = [...tally].map(([kind, e]) => `${kind} ${e.requests}: ${kib(e.bytes)}`).join(', ')
    console.log(
      `${label.padEnd(28)} ${String(total.requests).padStart(3)} requests, ${kib(total.bytes).padStart(10)}  (${parts})`,
    )
    return { ...Object.fromEntries(tally), total }
  }
  const rows: Record<string, unknown> = {}
  for (const [label, encoding] of [
    ['uncompressed', 'identity'],
    ['compressed', undefined],
  ] as const) {
    const { page, worker } = await visit(origin, encoding)
    const both: Tally = new Map()
    for (const tally of [page, worker])
      for (const [kind, e] of tally) {
        const entry = both.get(kind) ?? { requests: 0, bytes: 0 }
        both.set(kind, { requests: entry.requests + e.requests, bytes: entry.bytes + e.bytes })
      }
    rows[label] = {
      page: line(`${label}, the page`, page),
      worker: line(`${label}, the service worker`, worker),
      total: line(`${label}, first visit`, both),
    }
  }
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'home-transfer-latest.json'), JSON.stringify(rows, null, 2))
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(scratch, { recursive: true, force: true })
}
