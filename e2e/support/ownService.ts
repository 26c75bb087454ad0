// A service of a spec file's own, for tests that change what every other test reads (the home's
// banners and hot words) or move the service's clock: the same built client and console and the same
// development settings as the shared service in playwright.config.ts, over a fresh database of its own
// on a free port, stopped when the file's worker ends.
import { test as base, expect, request as requests } from '@playwright/test'
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface OwnService {
  baseURL: string
  /** Its database and uploads, as E2E_DATA_DIR holds the shared service's. */
  dataDir: string
}

/** A port nobody listens on now, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Starts a service on a fresh database; answers once it serves, with the way to stop it. */
export async function startOwnService(): Promise<OwnService & { stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helang-own-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const logFile = join(dataDir, 'service.log')
  // a process group of its own, so that the service and what npx starts under it end together
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', openSync(logFile, 'w')],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'shop.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(root, 'app/dist'),
      ADMIN_DIR: process.env.E2E_ADMIN_DIR ?? join(root, 'admin/dist'),
      DATABASE_URL: '',
      RESET_DB: '1',
      SMS_CODES_PER_ADDRESS_PER_DAY: '1000',
      NODE_ENV: 'development',
      SHOP_DEV_ROUTES: '1',
    },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    if (child.exitCode === null && child.pid) {
      process.kill(-child.pid, 'SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const probe = await requests.newContext({ baseURL })
  try {
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) return -1
          return (await probe.get('/api/index').catch(() => null))?.status() ?? 0
        },
        { timeout: 80_000, message: 'the service of this file starts' },
      )
      .toBe(200)
  } catch (err) {
    const log = readFileSync(logFile, 'utf8').slice(-2000)
    await stop()
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err })
  } finally {
    await probe.dispose()
  }
  return { baseURL, dataDir, stop }
}

/**
 * A `test` whose pages, phones and requests all go to a service of the calling file's own. Each call
 * makes fixtures of its own, so two files never share a worker, nor so the service. In that worker
 * E2E_DATA_DIR is the service's, so operators and codes are read from its database.
 */
export function testOnOwnService() {
  return base.extend<object, { ownService: OwnService }>({
    ownService: [
      // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const service = await startOwnService()
        const shared = process.env.E2E_DATA_DIR
        process.env.E2E_DATA_DIR = service.dataDir
        try {
          await use(service)
        } finally {
          process.env.E2E_DATA_DIR = shared
          await service.stop()
        }
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    baseURL: async ({ ownService }, use) => use(ownService.baseURL),
  })
}
