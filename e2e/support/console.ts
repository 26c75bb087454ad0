// The operator console as the tests drive it: operators added by the operator command on this run's
// database, sessions opened through the console's own sign-in, and codes of the second factor.
import { expect, type APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generate } from 'otplib'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ConsoleSelf {
  id: number
  name: string
  roles: string[]
  must_change_password: boolean
  totp_enabled: boolean
  csrf_token: string
}

let seq = 0
/** A fresh operator of this run, added by `npm run operator`; its one-time password. */
export function addOperator(role: string): { name: string; password: string } {
  seq += 1
  const name = `op${Date.now() % 1_000_000_000}${process.pid % 100}${seq}`
  const out = execFileSync('npx', ['tsx', 'server/src/cli/operator.ts', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DB_FILE: join(process.env.E2E_DATA_DIR!, 'shop.db'), DATABASE_URL: '' },
    encoding: 'utf8',
  })
  const password = /one-time password: (\S+)/.exec(out)?.[1]
  expect(password, out).toBeTruthy()
  return { name, password: password! }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/** A console call that must succeed, with the session's cookie (the page's own, through page.request). */
export async function consoleOk<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  data: object = {},
  headers: Record<string, string> = {},
): Promise<T> {
  const res =
    method === 'GET'
      ? await request.get(url, { params: data as Record<string, string | number>, headers })
      : await request.post(url, { data, headers })
  const body = (await res.json()) as Envelope<T>
  expect(body.status, `${url}: ${body.msg}`).toBe(200)
  return body.data
}

export const NEW_PASSWORD = 'Console2027pass'

/**
 * An operator signed in on `request`'s cookie jar, with its one-time password changed; pass the
 * page's `page.request` and the page is signed in too.
 */
export async function signedInOperator(request: APIRequestContext, role: string): Promise<ConsoleSelf> {
  const { name, password } = addOperator(role)
  const first = await consoleOk<ConsoleSelf>(request, 'POST', '/api/admin/login', { name, password })
  return consoleOk<ConsoleSelf>(
    request,
    'POST',
    '/api/admin/password',
    { old_password: password, new_password: NEW_PASSWORD },
    { 'x-csrf-token': first.csrf_token },
  )
}

/** The code an authenticator shows `steps` steps of 30 s from now (a later step for each new use). */
export const totpCode = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 })

/** Turns the second factor on for the signed-in operator; its secret. */
export async function turnOnTotp(request: APIRequestContext, self: ConsoleSelf): Promise<string> {
  const csrf = { 'x-csrf-token': self.csrf_token }
  const { secret } = await consoleOk<{ secret: string }>(request, 'POST', '/api/admin/totp/setup', {}, csrf)
  await consoleOk(request, 'POST', '/api/admin/totp/enable', { code: await totpCode(secret) }, csrf)
  return secret
}

/** Fen as the console writes them: "￥12.50". */
export const yuanText = (fen: number) =>
  `${fen < 0 ? '-' : ''}￥${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`
