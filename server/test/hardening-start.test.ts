/*
 * Runs the real service as a child process and checks its exit code and printed output, then
 * checks in-process how settings are parsed. Each run gets a port that was just free and a
 * database path of its own under one scratch directory, which is removed after the tests. Output
 * is collected until a pattern matches or the process ends, and the assertions work on that text.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

const root = path.resolve(import.meta.dirname, '../..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. It is handed out only once the probe has closed,
    // since the service could not bind it before.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Run {
  /**
   * Null when a signal ended the process before it exited by itself.
   */
  code: number | null
  out: string
}

/** Starts the service as `npm start` does and stops it once `until` shows in its output (or it exits). */
function start(env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The child gets only the variables listed here, not the caller's whole environment, so a
    // payment or host setting in the developer's shell cannot change a result. `env` is spread
    // last and can override the defaults.
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH ?? '',
          DB_FILE: path.join(scratch, `shop-${Math.random().toString(36).slice(2)}.db`),
          UPLOAD_DIR: path.join(scratch, 'uploads'),
          CLIENT_DIR: path.join(scratch, 'no-client'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let out = ''
    // Without `until`, a service that wrongly keeps running ends here. The exit that follows the
    // kill calls `resolve` on a promise already rejected, which does nothing.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the service did not get there in time:\n${out}`))
    }, 40_000)
    const seen = (chunk: Buffer) => {
      out += String(chunk)
      // Tests all the output so far, so a match split over two chunks still counts.
      if (until?.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}

describe('starting the service', { timeout: 60_000 }, () => {
  it('refuses to start with the sandbox payment under NODE_ENV=production', async () => {
    // Each switch must be refused on its own, so the service is started once for each.
    for (const env of [{ PAY_SANDBOX: '1' }, { SHOP_DEV_ROUTES: '1' }] as Record<string, string>[]) {
      const run = await start({ NODE_ENV: 'production', PORT: String(await freePort()), ...env })
      expect(run.code, run.out).toBe(1)
      expect(run.out).toMatch(/cannot start: .*NODE_ENV=production/)
    }
  })

  it('the demo listens on loopback only and warns while the sandbox is on', async () => {
    const port = await freePort()
    // as `npm run serve` starts it
    const run = await start({ NODE_ENV: 'development', PAY_SANDBOX: '1', PORT: String(port) }, /WARNING/)
    expect(run.out).toContain(`Server listening at http://127.0.0.1:${port}`)
    expect(run.out).not.toMatch(/listening at http:\/\/(0\.0\.0\.0|\[::\])/)
    expect(run.out).toMatch(/WARNING: the sandbox payment \(沙箱支付\) is on/)
  })

  it('says nothing of a sandbox when it is off', async () => {
    const run = await start({ PORT: String(await freePort()) }, /running at/)
    expect(run.out).toMatch(/禾朗商城 running at http:\/\/localhost:\d+\/index\//)
    expect(run.out).not.toContain('WARNING')
  })
})

describe('settings', () => {
  it('binds to loopback unless HOST opens it wider', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it('takes picture hosts as origins only', () => {
    expect(
      loadConfig({ PICTURE_HOSTS: 'https://img.example.com, http://cdn.example.com:8080' }).pictureHosts,
    ).toEqual(['https://img.example.com', 'http://cdn.example.com:8080'])
    // An address with a path, a scheme without a host and a policy keyword: none is a plain
    // origin.
    for (const bad of ['https://x.example.com/a', 'javascript:alert(1)', "'unsafe-inline'"])
      expect(() => loadConfig({ PICTURE_HOSTS: bad })).toThrow(/PICTURE_HOSTS/)
  })
})
