import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO = { account: '13800138000', password: 'helang123' }

/** The page on top of the runtime's stack. */
export function topPage(page: Page) {
  return page.locator('section.rt-page:visible')
}

/** The visible screen of a page path (pages below the top one stay alive, hidden). */
export function screen(page: Page, route: string) {
  return page.locator(`section.rt-page[data-route="${route}"]:visible`)
}

export const dialog = (page: Page) => page.locator('.van-dialog:visible')
export const toast = (page: Page) => page.locator('.van-toast:visible')

export function topScroll(page: Page) {
  return topPage(page).locator('.rt-page__scroll').first()
}

export async function scrollTopOf(page: Page): Promise<number> {
  return topScroll(page).evaluate((el) => el.scrollTop)
}

export async function scrollTo(page: Page, y: number): Promise<void> {
  await topScroll(page).evaluate((el, top) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }, y)
}

export function tab(page: Page, text: '首页' | '分类' | '购物车' | '我的') {
  return page.locator('.rt-tabbar__item', { hasText: text })
}

/** Value in the runtime's serialised storage form, so the app reads it back with its type. */
export function stored(value: unknown): string {
  return JSON.stringify({ type: typeof value === 'object' ? 'object' : typeof value, data: value })
}

export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return undefined
  return (JSON.parse(raw) as { data: unknown }).data
}

/** Signs in through the service and leaves the token and user record where the app keeps them. */
export async function signInByApi(
  page: Page,
  request: APIRequestContext,
  account = DEMO.account,
  password = DEMO.password,
) {
  const login = await (await request.post('/api/login', { data: { account, password } })).json()
  expect(login.status, login.msg).toBe(200)
  const token: string = login.data.token
  const info = await (
    await request.get('/api/userinfo', { headers: { 'Authori-zation': `Bearer ${token}` } })
  ).json()
  expect(info.status, info.msg).toBe(200)
  // Storage belongs to the origin: open it once, write, and let the caller open the page it wants.
  await page.goto('/index/')
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', u)
    },
    [stored(token), stored(info.data)],
  )
  return { token, user: info.data as { uid: number } & Record<string, unknown> }
}

/** A picture for the test's output, once pop-ups have settled and toasts faded. */
export async function shot(page: Page, name: string, settleMs = 600) {
  await page.waitForTimeout(settleMs)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}
