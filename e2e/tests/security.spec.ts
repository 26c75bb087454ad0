// Every screen of the built client under the service's content security policy: none may report a
// violation (inline script, a style from elsewhere, a foreign picture or connection).
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { topPage } from '../support/app'
import { addAddress, placeOrder, registerMember, signIn } from '../support/shop'

// The page paths as the registry lists them, so a new screen is covered as soon as it is registered.
const registry = readFileSync(new URL('../../app/src/pages.config.ts', import.meta.url), 'utf8')
const PAGES = [...registry.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1])

declare global {
  interface Window {
    __violations: string[]
  }
}

/** Collects the policy violations the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const reported: string[] = []
  await page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`.trim())
    })
  })
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reported.push(`console: ${msg.text()}`)
  })
  return reported
}

const violationsOf = (page: Page) => page.evaluate(() => window.__violations)

test.describe('content security policy', () => {
  test('the shell carries the policy: inline scripts and style blocks are caught, style attributes pass', async ({
    page,
  }) => {
    const reported = await watchViolations(page)
    const res = await page.goto('/index/')
    const policy = res?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    await expect(topPage(page)).toBeVisible()
    expect(await violationsOf(page)).toEqual([])
    // the watcher sees what the policy blocks
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = 1'
      document.head.append(s)
    })
    await expect.poll(() => violationsOf(page)).toEqual([expect.stringMatching(/^script-src-elem inline/)])
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined()
    expect(reported.length).toBeGreaterThan(0)
    // a style block of its own is refused; style attributes (Vant's, the sanitized rich text's) are not
    await page.evaluate(() => {
      const s = document.createElement('style')
      s.textContent = 'body { color: red }'
      document.head.append(s)
      document.body.setAttribute('style', 'color: blue')
    })
    await expect
      .poll(() => violationsOf(page))
      .toEqual([expect.stringMatching(/^script-src-elem/), expect.stringMatching(/^style-src-elem inline/)])
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(0, 0, 255)')
  })

  test('every registered screen renders without a violation', async ({ page, request }) => {
    test.setTimeout(240_000)
    const member = await registerMember(request, '13')
    await addAddress(request, member.token, '李四')
    const order = await placeOrder(request, member.token, 2)
    await signIn(page, request, member.token)
    const reported = await watchViolations(page)
    // each screen with the query it is opened with, so it shows its data rather than an empty state
    const queries: Record<string, string> = {
      'pages/product/product': 'id=2',
      'pages/product/jfproduct': 'id=1',
      'pages/product/list': 'sid=1&title=水果',
      'pages/order/orderDetail': `id=${order.orderId}`,
      'pages/money/pay': `type=1&ordid=${order.orderId}&money=${order.payPrice}`,
      'pages/money/paySuccess': `orderid=${order.orderId}`,
    }
    expect(PAGES.length).toBeGreaterThan(50)
    const found: Record<string, string[]> = {}
    for (const path of PAGES) {
      await page.goto('about:blank')
      const query = queries[path] ?? 'id=1'
      await page.goto(`/index/#/${path}?${query}`)
      await expect(topPage(page), path).toBeVisible()
      await page.waitForLoadState('networkidle')
      const seen = await violationsOf(page)
      if (seen.length) found[path] = seen
    }
    expect(found).toEqual({})
    expect(reported).toEqual([])
  })
})
