// The operator console as the tests drive it: operators added by the operator command on this run's
// database, sessions opened through the console's own sign-in, and codes of the second factor; the
// pages, phones, products and axe readings the console's tests share.
import AxeBuilder from '@axe-core/playwright'
import { devices, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generate } from 'otplib'
import { signIn } from './shop'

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
  const add = () =>
    execFileSync('npx', ['tsx', 'server/src/cli/operator.ts', 'add', name, '--role', role], {
      cwd: root,
      env: { ...process.env, DB_FILE: join(process.env.E2E_DATA_DIR!, 'shop.db'), DATABASE_URL: '' },
      encoding: 'utf8',
    })
  // the service may hold the database's write lock past the command's wait on a loaded machine: the
  // add went nowhere then, and is asked again
  const out = (function tries(left: number): string {
    try {
      return add()
    } catch (err) {
      if (left <= 1 || !String((err as Error).message).includes('database is locked')) throw err
      return tries(left - 1)
    }
  })(3)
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

// ---- pages --------------------------------------------------------------------------------------

/** The console's main column, where each page draws. */
export const main = (page: Page) => page.locator('.console__main')

/** Element Plus's message box on screen. */
export const messageBox = (page: Page) => page.locator('.el-message-box:visible')

/** A console page (desktop size) of its own, signed in as a new operator of `role`. */
export async function operatorPage(browser: Browser, role: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await signedInOperator(page.request, role)
  return page
}

/** The CSRF header of the page's console session, for calls beside the page. */
export async function csrfOf(page: Page): Promise<Record<string, string>> {
  const me = await consoleOk<{ csrf_token: string }>(page.request, 'GET', '/api/admin/me')
  return { 'x-csrf-token': me.csrf_token }
}

/** A phone-size page of the shop, signed in as the member of `token` when one is given. */
export async function phone(browser: Browser, request?: APIRequestContext, token?: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  if (request && token) await signIn(page, request, token)
  return page
}

// ---- data the tests make ------------------------------------------------------------------------

/** A 24×24 chequered PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAN0lEQVR4nGOI3VMDR7+cs+CIVHGGYWwQJZqRxYezQYMv1gafQYMv1gafQYMv1gafQYMv1gadQQC6xKOuJ5xtVwAAAABJRU5ErkJggg==',
  'base64',
)
/** The PNG as a file picked in an upload field. */
export const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * A product of the test's own, on the shelf, without specifications, saved through the console by the
 * page's operator; its id.
 */
export async function ownProduct(
  page: Page,
  product: {
    store_name: string
    price: string
    ot_price: string
    stock: number
    unit_name?: string
    image?: string
  },
): Promise<number> {
  const { store_name, price, ot_price, stock, unit_name = '件', image = '/media/goods/p1.svg' } = product
  const { id } = await consoleOk<{ id: number }>(
    page.request,
    'POST',
    '/api/admin/products/save',
    {
      cate_id: 3,
      store_name,
      unit_name,
      image,
      is_show: 1,
      attrs: [],
      combos: [{ suk: '', price, ot_price, stock }],
    },
    await csrfOf(page),
  )
  return id
}

/** "YYYY-MM-DD HH:mm:ss" in shop time (UTC+8), `offset` seconds from now, as the pickers take it. */
export function shopPicker(offset: number): string {
  const d = new Date((Math.floor(Date.now() / 1000) + offset + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

// ---- reading a page -----------------------------------------------------------------------------

/** First replies in and fades over, so colours are judged as they end. */
export async function settled(page: Page) {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
}

/** Settled, with the button just clicked neither hovered nor focused. */
export async function atRest(page: Page) {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.mouse.move(0, 0)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
}

/** Serious and critical axe findings of the page (only `include`, or all but `exclude`), by rule and element. */
export async function axeFindings(
  page: Page,
  scope: { include?: string; exclude?: string } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page })
  if (scope.include) builder = builder.include(scope.include)
  if (scope.exclude) builder = builder.exclude(scope.exclude)
  const result = await builder.analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
