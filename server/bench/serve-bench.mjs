// Start time and requests per second of the running service, as production runs it:
//   node server/bench/serve-bench.mjs [--modes dist,tsx] [--engines sqlite,postgres] [--seconds 8]
//                                     [--connections 16] [--starts 5]
// "dist" is the compiled build (node dist/main.js), "tsx" the TypeScript sources through tsx. On
// PostgreSQL it uses BENCH_DATABASE_URL, or else starts a throw-away server (scripts/pg-temp.mjs).
// Only loopback addresses are used; every loop is bounded in time.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { startTempPostgres } from '../../scripts/pg-temp.mjs'

/**
 * Working directory of the build and of the services, against which "dist/main.js" and
 * "src/main.ts" are resolved.
 */
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * parseArgs hands out strings, which is why the defaults are quoted and the three counts are
 * converted below. An option not listed here makes it throw.
 */
const { values: args } = parseArgs({
  options: {
    modes: { type: 'string', default: 'dist,tsx' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '16' },
    starts: { type: 'string', default: '5' },
  },
})
const SECONDS = Number(args.seconds)
const CONNECTIONS = Number(args.connections)
const STARTS = Number(args.starts)
const URLS = ['/api/products?page=1&limit=8', '/api/product/detail/1']

/**
 * Program and arguments for each mode, with the mode's name as the key. A name in --modes without
 * an entry here fails when startService takes the pair apart.
 */
const commands = {
  dist: [process.execPath, ['--enable-source-maps', 'dist/main.js']],
  tsx: [path.join(server, '../node_modules/.bin/tsx'), ['src/main.ts']],
}

/**
 * Lets the system choose by listening on port 0, and resolves once that listener has closed, so
 * the child can bind the number.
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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Resolves in every case: a connection error becomes status 0. The start loop can therefore poll a
 * port nobody listens on yet, and load counts failures like any other status.
 */
function get(port, url, agent) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      // The body is thrown away but has to be drained, or "end" would not come and the kept-alive
      // socket would not go back to the agent.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', () => resolve(0))
  })
}

/** Starts the service and answers it once GET /api/index answers, with the milliseconds that took. */
async function startService(mode, env) {
  const port = await freePort()
  const [cmd, cmdArgs] = commands[mode]
  const t0 = performance.now()
  // PORT and HOST come last in the environment, so neither the shell nor the caller can move the
  // service off the port being polled.
  const child = spawn(cmd, cmdArgs, {
    cwd: server,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  // Collected for the error message below; reading it also keeps the child from blocking on a full
  // pipe.
  child.stderr.on('data', (d) => (stderr += d))
  const deadline = Date.now() + 60_000
  for (;;) {
    // Seen before each poll, so a service that crashes on start is reported with its own output
    // instead of after a minute.
    if (child.exitCode !== null) throw new Error(`${mode} exited: ${stderr}`)
    if (Date.now() > deadline) {
      child.kill()
      throw new Error(`${mode} did not start in 60 s`)
    }
    if ((await get(port, '/api/index')) === 200) break
    // The poll interval limits how finely a start can be measured, to about 5 ms.
    await sleep(5)
  }
  const ms = performance.now() - t0
  // Listens for the exit before sending the signal, and resolves when the process is gone, so the
  // next start finds the database file released.
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  return { port, ms, stop }
}

/** `CONNECTIONS` keep-alive loops on one address for `seconds`; requests per second and statuses. */
async function load(port, url, seconds) {
  // As many sockets as loops, so no request waits in the agent for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const statuses = {}
  const latencies = []
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        const status = await get(port, url, agent)
        latencies.push(performance.now() - t)
        statuses[status] = (statuses[status] ?? 0) + 1
      }
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // Reads the quantile from the sorted latencies. With 200 of them, p99 takes index 198, the
  // second slowest.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), statuses }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Start times come from services that are each stopped before the next begins. One more service is
 * then started for the load, and its addresses are measured in turn on that same process.
 */
async function measure(label, mode, env) {
  // the first start seeds an empty database; it is not counted
  const first = await startService(mode, env)
  await first.stop()
  const starts = []
  for (let i = 0; i < STARTS; i++) {
    const s = await startService(mode, env)
    starts.push(s.ms)
    await s.stop()
  }
  const svc = await startService(mode, env)
  const rows = []
  try {
    for (const url of URLS) {
      await load(svc.port, url, 2) // warm-up: JIT, caches, pool
      rows.push({ url, ...(await load(svc.port, url, SECONDS)) })
    }
  } finally {
    await svc.stop()
  }
  console.log(`\n${label}: start to first answer, median of ${STARTS}: ${median(starts).toFixed(0)} ms`)
  console.log(`  (each: ${starts.map((ms) => ms.toFixed(0)).join(', ')} ms)`)
  for (const r of rows) {
    // Object keys are strings, hence the comparison with '200'. An entry under 0 stands for
    // requests that got no answer.
    const other = Object.entries(r.statuses).filter(([s]) => s !== '200')
    console.log(
      `  ${r.url.padEnd(30)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms` +
        (other.length ? `  non-200: ${JSON.stringify(Object.fromEntries(other))}` : ''),
    )
  }
}

const modes = args.modes.split(',').filter(Boolean)
const engines = args.engines.split(',').filter(Boolean)
// Compiled once, ahead of any measurement and before the scratch folder exists, so leaving here on
// a failed build has nothing to tidy up.
if (modes.includes('dist')) {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: server, stdio: 'inherit' })
  if (built.status !== 0) process.exit(1)
}
console.log(
  `${os.cpus().length} cores, node ${process.version}; ${CONNECTIONS} connections, ${SECONDS} s per address`,
)
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-serve-bench-'))
/**
 * Spread over process.env in startService, so these values win over the same names set in the
 * shell.
 */
const common = {
  UPLOAD_DIR: path.join(scratch, 'uploads'),
  CLIENT_DIR: path.join(scratch, 'no-client'),
  PAY_SANDBOX: '0',
  DATABASE_URL: '',
}
let pg
try {
  if (engines.includes('sqlite')) {
    // The modes share one database file, so the second mode starts on the data the first one left.
    for (const mode of modes) {
      await measure(`SQLite, ${mode}`, mode, { ...common, DB_FILE: path.join(scratch, 'shop.db') })
    }
  }
  if (engines.includes('postgres')) {
    let url = process.env.BENCH_DATABASE_URL
    // A cluster is started only when no address was given, and pg stays unset otherwise, so the
    // finally block does not touch a server it did not start.
    if (!url) {
      pg = await startTempPostgres()
      url = pg.url
    }
    for (const mode of modes) {
      await measure(`PostgreSQL, ${mode}`, mode, { ...common, DATABASE_URL: url })
    }
  }
} finally {
  pg?.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
}
