// Opens every registered screen of the built client, as a signed-in member with an address and an
// order, so each screen shows its data rather than an empty state.
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { topPage } from './app'
import { addAddress, placeOrder, registerMember, signIn } from './shop'

// The page paths as the registry lists them, so a new screen is covered as soon as it is registered.
const registry = readFileSync(new URL('../../app/src/pages.config.ts', import.meta.url), 'utf8')
export const PAGES = [...registry.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1])

/** Signs in a new member (by `suffix`, with an address for `name` and an order), then opens each
 * screen in turn and hands its path to `check` once its first replies have settled. */
export async function visitEveryScreen(
  page: Page,
  request: APIRequestContext,
  member: { suffix: string; name: string },
  check: (path: string) => Promise<void>,
): Promise<void> {
  const { token } = await registerMember(request, member.suffix)
  await addAddress(request, token, member.name)
  const order = await placeOrder(request, token, 2)
  await signIn(page, request, token)
  // each screen with the query it is opened with
  const queries: Record<string, string> = {
    'pages/product/product': 'id=2',
    'pages/product/jfproduct': 'id=1',
    'pages/product/list': 'sid=1&title=水果',
    'pages/order/orderDetail': `id=${order.orderId}`,
    'pages/money/pay': `type=1&ordid=${order.orderId}&money=${order.payPrice}`,
    'pages/money/paySuccess': `orderid=${order.orderId}`,
  }
  expect(PAGES.length).toBeGreaterThan(50)
  for (const path of PAGES) {
    await page.goto('about:blank')
    await page.goto(`/index/#/${path}?${queries[path] ?? 'id=1'}`)
    await expect(topPage(page), path).toBeVisible()
    await page.waitForLoadState('networkidle')
    await check(path)
  }
}
