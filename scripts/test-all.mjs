// The one test command: lint, type checks, unit and service tests (the service tests once more on a
// throw-away PostgreSQL when its programs are installed), client and console builds, browser tests.
// Ends with a plain "N passed, N failed" line summed over the runners.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { postgresBinDir, startTempPostgres } from './pg-temp.mjs'

const root = new URL('..', import.meta.url).pathname
const out = mkdtempSync(join(tmpdir(), 'helang-test-'))
let passed = 0
let failed = 0
let broken = false

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(
    `--- ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  )
  return r.status === 0
}

function step(title, cmd, args) {
  if (!run(title, cmd, args)) {
    failed += 1
    broken = true
  }
}

step('lint', 'npx', ['eslint', '.'])
step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])
step('type check', 'npm', ['run', 'typecheck', '--silent'])

/** Runs vitest with a JSON report and adds its counts; a failed run with no failed test counts one. */
function vitest(title, args, env = {}) {
  const json = join(out, `vitest-${title.replace(/\W+/g, '-')}.json`)
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    env,
  )
  try {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    if (!ok && r.numFailedTests === 0) failed += 1
  } catch {
    if (!ok) failed += 1
  }
}

// with DATABASE_URL empty the service tests run on SQLite
vitest('unit and service tests', [], { DATABASE_URL: '' })

if (postgresBinDir()) {
  let pg
  try {
    pg = await startTempPostgres()
  } catch (err) {
    console.log(`\n=== service tests on PostgreSQL ===\n${err}`)
    failed += 1
  }
  if (pg) {
    const stop = () => pg.stop()
    process.once('exit', stop)
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.once(signal, () => {
        stop()
        process.exit(130)
      })
    }
    try {
      vitest('service tests on PostgreSQL', ['--project', 'server'], { DATABASE_URL: pg.url })
    } finally {
      stop()
    }
  }
} else {
  console.log('\n(PostgreSQL is not installed here: the service tests ran on SQLite only)')
}

const built = run('client build', 'npm', ['run', 'build', '--silent'])
if (!built) {
  failed += 1
  broken = true
} else {
  // a first screen over its size budget fails the run, the browser tests still run
  step('client size', 'node', ['scripts/size.mjs'])
  step('console size', 'node', ['scripts/console-size.mjs'])
  const pwJson = join(out, 'playwright.json')
  const e2eOk = run(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    // the browser tests read the SQLite file of the service they start
    { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, DATABASE_URL: '' },
  )
  try {
    const r = JSON.parse(readFileSync(pwJson, 'utf8'))
    passed += r.stats.expected + (r.stats.flaky ?? 0)
    failed += r.stats.unexpected
    if (!e2eOk && r.stats.unexpected === 0) failed += 1
  } catch {
    if (!e2eOk) failed += 1
  }
}

rmSync(out, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
