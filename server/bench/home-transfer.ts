// Bytes a phone downloads for the home screen on a first visit, with and without compression:
//   npm run bench:transfer -w server        (after `npm run build`; CLIENT_DIR picks another build)
// Serves the built client from the service on a freshly seeded temporary database, opens /index/ in
// Chromium at Pixel 7 size with an empty cache and sums what went over the wire (the page's own
// requests; the service worker's precache runs after and is not counted). "identity" asks for no
// compression at all, which is what a service that compresses nothing sends.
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

async function visit(origin: string, encoding: string | undefined) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    ...(encoding ? { extraHTTPHeaders: { 'accept-encoding': encoding } } : {}),
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const kinds = new Map<string, string>()
  const byKind = new Map<string, { requests: number; bytes: number }>()
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other'
    const entry = byKind.get(kind) ?? { requests: 0, bytes: 0 }
    entry.requests++
    entry.bytes += e.encodedDataLength
    byKind.set(kind, entry)
  })
  await page.goto(`${origin}/index/`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await context.close()
  return byKind
}

try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  const rows: Record<string, Record<string, { requests: number; bytes: number }>> = {}
  for (const [label, encoding] of [
    ['uncompressed', 'identity'],
    ['compressed', undefined],
  ] as const) {
    const found = await visit(origin, encoding)
    rows[label] = Object.fromEntries(found)
    const total = [...found.values()].reduce(
      (s, e) => ({ requests: s.requests + e.requests, bytes: s.bytes + e.bytes }),
      {
        requests: 0,
        bytes: 0,
      },
    )
    rows[label].total = total
    const parts = [...found].map(([kind, e]) => `${kind} ${e.requests}: ${kib(e.bytes)}`).join(', ')
    console.log(
      `${label.padEnd(13)} ${String(total.requests).padStart(3)} requests, ${kib(total.bytes).padStart(10)}  (${parts})`,
    )
  }
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'home-transfer-latest.json'), JSON.stringify(rows, null, 2))
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(scratch, { recursive: true, force: true })
}
