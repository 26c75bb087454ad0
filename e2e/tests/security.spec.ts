// Every screen of the built client under the service's content security policy: none may report a
// violation (inline script, a style from elsewhere, a foreign picture or connection).
import { expect, test, type Page } from '@playwright/test'
import { topPage } from '../support/app'
import { visitEveryScreen } from '../support/screens'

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
    // framed by its own origin only: the console's preview of the home screen
    expect(policy).toContain("frame-ancestors 'self'")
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
    const reported = await watchViolations(page)
    const found: Record<string, string[]> = {}
    await visitEveryScreen(page, request, { suffix: '13', name: '李四' }, async (path) => {
      const seen = await violationsOf(page)
      if (seen.length) found[path] = seen
    })
    expect(found).toEqual({})
    expect(reported).toEqual([])
  })
})
