import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.E2E_PORT ?? 4610)

// Debian's Chromium, found on PATH unless a path is given.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    return undefined
  }
}

// Every run gets a freshly seeded database of its own.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'helang-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  // Separate runs side by side need separate artefact folders.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // the shop's service worker precaches the shell and the first screens in the background: only
    // the tests of offline starts let it run (test.use({ serviceWorkers: 'allow' }))
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // the shop at phone size, as `use` above says
    { name: 'phone', testDir: './tests' },
    // the operator console at desktop size
    {
      name: 'console',
      testDir: './console',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/api/index`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'shop.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(root, 'app/dist'),
      ADMIN_DIR: process.env.E2E_ADMIN_DIR ?? join(root, 'admin/dist'),
      RESET_DB: '1',
      // Every browser test asks for codes from 127.0.0.1.
      SMS_CODES_PER_ADDRESS_PER_DAY: '1000',
      // the development routes and the sandbox payment run only in development, on loopback
      NODE_ENV: 'development',
      SHOP_DEV_ROUTES: '1',
    },
  },
})
