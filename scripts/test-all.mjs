// The one test command: lint, type checks, unit and service tests, client build, browser tests.
// Ends with a plain "N passed, N failed" line summed over the runners.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

const vitestJson = join(out, 'vitest.json')
const unitOk = run('unit and service tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
])
try {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  if (!unitOk && r.numFailedTests === 0) failed += 1
} catch {
  if (!unitOk) failed += 1
}

const built = run('client build', 'npm', ['run', 'build', '--silent'])
if (!built) {
  failed += 1
  broken = true
} else {
  run('client size', 'node', ['scripts/size.mjs'])
  const pwJson = join(out, 'playwright.json')
  const e2eOk = run(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    },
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
