// What a flood of locked-out password changes costs everyone else: 200 parallel /api/transaction
// calls from a member locked out of the transaction password, while another client fetches a
// static page and uploads a picture. Prints the event-loop delay and those clients' waits.
//   npx tsx server/bench/lockout-bench.ts            (this tree)
//   BENCH_SERVER=/path/to/other/server/src/app.ts npx tsx server/bench/lockout-bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'

/**
 * Besides the flood, this count sets the number of wrong sign-ins in the second half of the run.
 */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 200)
const serverModule = process.env.BENCH_SERVER ?? '../src/app.ts'
/**
 * The import is dynamic because the module path is known at run time only. The cast borrows this
 * tree's types and checks nothing about the module that was loaded.
 */
const { buildApp } = (await import(serverModule)) as typeof import('../src/app')

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lockout-bench-'))
const clientDir = path.join(scratch, 'client')
fs.mkdirSync(clientDir)
// The page carries 50,000 filler characters, so the timed fetch moves a real body and not just
// headers.
fs.writeFileSync(
  path.join(clientDir, 'index.html'),
  `<!doctype html><title>bench</title>${'x'.repeat(50_000)}`,
)
/**
 * The cast on the options lets this literal through even where the type of buildApp does not list
 * one of its fields.
 */
const app = buildApp({
  dbFile: path.join(scratch, 'shop.db'),
  seed: true,
  clientDir,
  uploadDir: path.join(scratch, 'uploads'),
  demoPassword: 'bench-pass',
  // the flood as it arrives behind a proxy: every call reaches the service
  limits: { maxConnectionsPerAddress: 10_000 },
} as Parameters<typeof buildApp>[0])
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/**
 * Resolves to the parsed body and drops the HTTP status, so a refusal shows in the body's own
 * status field. The login calls leave the token out.
 */
const json = async (url: string, body: object, token = '') =>
  (await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { status: number; msg: string; data: { token: string } }

/**
 * Returns the elapsed milliseconds and discards the result of the work; a rejection passes through
 * to the caller.
 */
const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now()
  await work()
  return performance.now() - start
}
const page = () => fetch(`${base}/index/`).then((r) => r.text())
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * No content-type is set here, because fetch has to write the multipart boundary into that header
 * itself.
 */
const upload = (token: string) => {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  return fetch(`${base}/api/upload/image`, {
    method: 'POST',
    headers: { 'authori-zation': `Bearer ${token}` },
    body: form,
  }).then((r) => r.json())
}

const victim = (await json('/api/login', { account: '13800138000', password: 'bench-pass' })).data.token
const other = (await json('/api/login', { account: '13800138001', password: 'bench-pass' })).data.token
// Sets a transaction password first, so that the five calls after it, sent one by one with an
// oldpass that does not match, are failed attempts that bring on the lockout.
await json('/api/transaction', { pass: '135790', oldpass: '' }, victim)
for (let i = 0; i < 5; i++) await json('/api/transaction', { pass: '246802', oldpass: '000000' }, victim)

/**
 * The quiet figure is taken before the histogram is enabled, which keeps it out of the flood's
 * delay figures.
 */
const quiet = await timed(page)
const histogram = monitorEventLoopDelay({ resolution: 10 })
histogram.enable()
const floodStart = performance.now()
/**
 * Not awaited yet: the calls are already on their way while the other shopper's page and upload
 * are timed below.
 */
const flood = Promise.all(
  Array.from({ length: FLOOD }, () =>
    json('/api/transaction', { pass: '246802', oldpass: '000000' }, victim),
  ),
)
// another shopper, meanwhile
const [pageWait, uploadWait] = await Promise.all([timed(page), timed(() => upload(other))])
const replies = await flood
const floodMs = performance.now() - floodStart
histogram.disable()

/**
 * Tallies the replies by body status; for example two replies of 400 and one of 200 give
 * {"200":1,"400":2}.
 */
const statuses = replies.reduce<Record<number, number>>(
  (acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }),
  {},
)
console.log(`server: ${serverModule}`)
console.log(
  `${FLOOD} locked-out /api/transaction calls answered in ${(floodMs / 1000).toFixed(2)} s: ${JSON.stringify(statuses)}`,
)
console.log(`static page: ${quiet.toFixed(0)} ms quiet, ${pageWait.toFixed(0)} ms during the flood`)
console.log(`upload during the flood: ${uploadWait.toFixed(0)} ms`)
// The histogram counts in nanoseconds, so dividing by 1e6 gives milliseconds.
console.log(
  `event-loop delay during the flood: p99 ${(histogram.percentile(99) / 1e6).toFixed(1)} ms, max ${(histogram.max / 1e6).toFixed(1)} ms`,
)

// and password work no limit stops: 200 wrong sign-ins of 200 accounts from 200 addresses
const guesses = performance.now()
const signIns = Promise.all(
  Array.from({ length: FLOOD }, (_, i) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { account: `135${String(i).padStart(8, '0')}`, password: 'guess' },
      remoteAddress: `10.${i >> 8}.${i & 255}.1`,
    }),
  ),
)
const [guessPage, guessUpload] = await Promise.all([timed(page), timed(() => upload(other))])
const answered = (await signIns).reduce<Record<number, number>>((acc, r) => {
  const { status } = r.json() as { status: number }
  return { ...acc, [status]: (acc[status] ?? 0) + 1 }
}, {})
console.log(
  `${FLOOD} wrong sign-ins from as many addresses answered in ${((performance.now() - guesses) / 1000).toFixed(2)} s: ${JSON.stringify(answered)}`,
)
console.log(`static page ${guessPage.toFixed(0)} ms and upload ${guessUpload.toFixed(0)} ms meanwhile`)
// The app is closed before its folder goes, since the database file lies in it.
await app.close()
fs.rmSync(scratch, { recursive: true, force: true })
