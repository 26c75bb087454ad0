import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { ServiceResponse } from '@helang/contract'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_ACCOUNT } from '../src/seed/catalogue'

export const DEMO_PASSWORD = 'test-demo-pass'
export { DEMO_ACCOUNT }

export interface TestShop {
  app: FastifyInstance
  uploadDir: string
  close(): Promise<void>
}

/** A seeded shop on a fresh in-memory database, with its own upload directory and no built client. */
export async function openShop(
  options: BuildOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestShop> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const uploadDir = path.join(scratch, 'uploads')
  const app = buildApp({
    dbFile: ':memory:',
    seed: true,
    logger: false,
    demoPassword: DEMO_PASSWORD,
    uploadDir,
    clientDir: path.join(scratch, 'no-client'),
    ...options,
  })
  prepare?.(app)
  await app.ready()
  return {
    app,
    uploadDir,
    async close() {
      await app.close()
      fs.rmSync(scratch, { recursive: true, force: true })
    },
  }
}

/** The shop of a describe block; read it in the block's hooks and tests, not while the block is declared. */
export interface BlockShop {
  readonly app: FastifyInstance
  readonly uploadDir: string
  /** Session of the member the block signed in. */
  readonly token: string
}

/**
 * A seeded shop for the describe block it is called in: opened before the block's tests, closed
 * after them. With `signIn`, that account signs in with the demo password once the shop is open.
 */
export function shopForBlock(options: BuildOptions = {}, signIn?: string): BlockShop {
  let shop: TestShop | undefined
  let token: string | undefined
  beforeAll(async () => {
    shop = await openShop(options)
    if (signIn) token = await login(shop.app, signIn)
  })
  afterAll(() => shop?.close())
  const open = (): TestShop => {
    if (!shop) throw new Error('the shop of this block is not open')
    return shop
  }
  return {
    get app() {
      return open().app
    },
    get uploadDir() {
      return open().uploadDir
    },
    get token() {
      if (token === undefined) throw new Error('this block signed nobody in')
      return token
    },
  }
}

export function body<T = unknown>(res: LightMyRequestResponse): ServiceResponse<T> {
  return res.json() as ServiceResponse<T>
}

export const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })

export async function login(
  app: FastifyInstance,
  account = DEMO_ACCOUNT,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { account, password } })
  const reply = body<{ token: string }>(res)
  if (reply.status !== 200) throw new Error(`login failed: ${reply.msg}`)
  return reply.data.token
}

/** A multipart body with one file under `field`. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
) {
  const boundary = `----shop${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
