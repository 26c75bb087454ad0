// A throw-away PostgreSQL for the tests: a new cluster in a temporary folder, trust logins on a free
// loopback port, durability off (the data is thrown away), stopped and removed at the end.
//
//   node scripts/pg-temp.mjs run -- <command> [args…]   runs the command with DATABASE_URL set
//   node scripts/pg-temp.mjs stop-all <folder>          stops every cluster left under the folder
//
// As root the cluster belongs to the `postgres` user (initdb refuses to run as root). With
// PG_TEMP_ROOT set, clusters are made under that folder, so a trap can stop them all.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PG_ROOT = '/usr/lib/postgresql'
const asRoot = process.getuid?.() === 0

/** The folder with initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinDir() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null
  if (existsSync(PG_ROOT)) {
    const versions = readdirSync(PG_ROOT)
      .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(PG_ROOT, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const initdb = found.status === 0 ? found.stdout.trim() : ''
  return initdb ? initdb.replace(/\/initdb$/, '') : null
}

function pgTool(bin, tool, args) {
  const cmd = asRoot ? 'runuser' : join(bin, tool)
  const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args
  const r = spawnSync(cmd, full, { encoding: 'utf8' })
  if (r.status !== 0) {
    throw new Error(`${tool} failed (${r.status}): ${(r.stderr || r.stdout || String(r.error)).trim()}`)
  }
  return r.stdout
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function stopCluster(bin, dir) {
  if (existsSync(join(dir, 'postmaster.pid'))) {
    try {
      pgTool(bin, 'pg_ctl', ['-D', dir, '-m', 'fast', '-w', '-t', '30', 'stop'])
    } catch (err) {
      console.error(String(err))
    }
  }
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Starts a new cluster and answers its `postgres://` address and a stop function (idempotent).
 * Throws when PostgreSQL is not installed.
 */
export async function startTempPostgres() {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)')
  const parent = process.env.PG_TEMP_ROOT || tmpdir()
  mkdirSync(parent, { recursive: true })
  if (process.env.PG_TEMP_ROOT) chmodSync(parent, 0o755)
  const dir = mkdtempSync(join(parent, 'pg-'))
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir])
  chmodSync(dir, 0o700)
  try {
    pgTool(bin, 'initdb', [
      '-D',
      dir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  let port = 0
  let lastError
  for (let attempt = 0; attempt < 3 && !port; attempt++) {
    const candidate = await freePort()
    const settings = [
      `-p ${candidate}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // every test shop has its own pool; the race tests fill theirs
      '-c max_connections=600',
      '-c shared_buffers=256MB',
    ].join(' ')
    try {
      pgTool(bin, 'pg_ctl', [
        '-D',
        dir,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        settings,
        'start',
      ])
      port = candidate
    } catch (err) {
      lastError = err
    }
  }
  if (!port) {
    stopCluster(bin, dir)
    throw lastError
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      stopCluster(bin, dir)
    },
  }
}

/** Stops every cluster made under `root` (what a failed run left behind). */
export function stopAll(root) {
  const bin = postgresBinDir()
  if (!bin || !existsSync(root)) return
  for (const name of readdirSync(root)) if (name.startsWith('pg-')) stopCluster(bin, join(root, name))
}

async function runWithPostgres(command) {
  const pg = await startTempPostgres()
  const stop = () => pg.stop()
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  }
  console.log(`temporary PostgreSQL at ${pg.url}`)
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: pg.url },
  })
  const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)))
  stop()
  return code
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [verb, ...rest] = process.argv.slice(2)
  if (verb === 'run' && rest[0] === '--' && rest.length > 1) {
    process.exit(await runWithPostgres(rest.slice(1)))
  } else if (verb === 'stop-all' && rest[0]) {
    stopAll(rest[0])
  } else {
    console.log('usage: pg-temp.mjs run -- <command> [args…] | stop-all <folder>')
    process.exit(2)
  }
}
