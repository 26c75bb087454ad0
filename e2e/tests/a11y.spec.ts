// Every registered screen of the built client checked by axe-core, as a signed-in member with an order
// and an address so the screens show their data: no serious or critical violation may remain.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { topPage } from '../support/app'
import { visitEveryScreen } from '../support/screens'
import { addAddress, ok, registerMember, signIn } from '../support/shop'

// Colours the shop's design fixes and that stay although they read below 4.5:1 on white. Each is
// excused only as the text colour of the elements listed, nowhere else.
const KEPT_COLOURS: { colour: string; where: string; why: string }[] = [
  { colour: '#c0c4cc', where: '.rt-tabbar__', why: 'unselected tab label colour of the tab bar' },
  { colour: '#5dbc7c', where: '.rt-tabbar__', why: 'selected tab label colour of the tab bar' },
  { colour: '#fa436a', where: '.order-item__state', why: 'status title of an open order' },
  { colour: '#5dbc7c', where: '.order-item__state', why: 'status title of a finished order' },
  { colour: '#909399', where: '.order-item__state', why: 'status title of a closed order' },
  { colour: '#007aff', where: '.steps__item--active', why: 'the newest tracking step in the accent colour' },
]

const hex = (rgb: string) => rgb.toLowerCase()

interface Found {
  rule: string
  impact: string
  /** each element, with its colours for a contrast finding */
  targets: string[]
}

/** The serious and critical violations on the open screen, less the kept colours above. */
async function violations(page: Page): Promise<Found[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const found: Found[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true
      const data = n.any[0]?.data as { fgColor?: string } | undefined
      const fg = hex(data?.fgColor ?? '')
      return !KEPT_COLOURS.some((k) => k.colour === fg && n.target.join(' ').includes(k.where))
    })
    const described = nodes.map((n) => {
      const data = n.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      const where = n.target.join(' ')
      return v.id === 'color-contrast' && data
        ? `${where} ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}`
        : where
    })
    if (nodes.length) found.push({ rule: v.id, impact: v.impact, targets: described })
  }
  return found
}

test.describe('accessibility', () => {
  test('every registered screen passes axe without serious or critical violations, and every tap is reachable', async ({
    page,
    request,
  }) => {
    test.setTimeout(600_000)
    const found: Record<string, Found[]> = {}
    await visitEveryScreen(page, request, { suffix: '14', name: '王五' }, async (path) => {
      // toasts and entry slides settle first: a toast caught mid-fade reads as faint text
      await page.waitForTimeout(300)
      await page.waitForFunction(
        () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      )
      const seen = await violations(page)
      // axe does not see listeners: tappable elements that are no control are looked up by hand
      const taps = await unreachableTaps(page)
      if (taps.length) seen.push({ rule: 'tap-without-keyboard', impact: 'serious', targets: taps })
      if (seen.length) found[path] = seen
    })
    expect(found).toEqual({})
  })
})

/**
 * The tappable area of each control in `scope`: how far, through its centre, the points that land on
 * it (or on something inside it) reach across and down. Points outside the window do not count.
 */
async function hitAreas(page: Page, scope: string, kept: string[]) {
  return page.evaluate(
    ([sel, keptSelectors]) => {
      const root = document.querySelector(sel)
      if (!root) throw new Error(`no ${sel}`)
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), [role=button], [role=checkbox], [role=link], [role=radio], .van-stepper__minus, .van-stepper__plus',
      )
      const lands = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      const out: { name: string; kept?: string; drawn: [number, number]; hit: [number, number] }[] = []
      for (const el of controls) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
        // the drawn box: what is painted, without a transparent border that only widens the hit area
        const cs = getComputedStyle(el)
        const clear = cs.borderTopColor === 'rgba(0, 0, 0, 0)'
        const drawn: [number, number] = clear ? [el.clientWidth, el.clientHeight] : [r.width, r.height]
        const cx = clear ? r.left + el.clientLeft + el.clientWidth / 2 : r.left + r.width / 2
        const cy = clear ? r.top + el.clientTop + el.clientHeight / 2 : r.top + r.height / 2
        if (!lands(el, cx, cy)) continue // covered by something else (a sheet over the page)
        let left = cx
        let right = cx
        let top = cy
        let bottom = cy
        while (lands(el, left - 1, cy)) left--
        while (lands(el, right + 1, cy)) right++
        while (lands(el, cx, top - 1)) top--
        while (lands(el, cx, bottom + 1)) bottom++
        const name =
          (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12) ||
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
        const kept = (keptSelectors as string[]).find((k) => el.matches(k))
        out.push({ name, kept, drawn, hit: [Math.round(right - left + 1), Math.round(bottom - top + 1)] })
      }
      return out
    },
    [scope, kept] as const,
  )
}

test.describe('hit areas', () => {
  const MIN = 44

  test('small controls on the cart, the address list and the options sheet are tapped over 44 × 44 px', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '15')
    await addAddress(request, member.token, '赵六')
    await addAddress(request, member.token, '钱七')
    for (const productId of [2]) {
      await ok(request, 'POST', '/api/cart/add', { cartNum: 2, new: 0, productId }, member.token)
    }
    await signIn(page, request, member.token)

    // each screen with the drawn sizes its small controls keep
    const cases: {
      url: string
      scope: string
      open?: (p: Page) => Promise<void>
      drawn: Record<string, [number, number]>
    }[] = [
      {
        url: '/index/#/pages/cart/cart',
        scope: 'section.rt-page[data-route="pages/cart/cart"]',
        drawn: {
          'button.check': [22, 22],
          'button.van-stepper__minus': [24, 24],
          'button.van-stepper__plus': [24, 24],
        },
      },
      {
        url: '/index/#/pages/set/address',
        scope: 'section.rt-page[data-route="pages/set/address"]',
        drawn: {},
      },
      {
        url: '/index/#/pages/product/product?id=2',
        scope: '[data-testid="sku-layer"]',
        open: async (p) => {
          await p.getByRole('button', { name: '加入购物车' }).click()
          await expect(p.getByTestId('sku-layer')).toBeVisible()
          await p.waitForTimeout(400)
        },
        drawn: { '.van-stepper__minus': [26, 26], '.van-stepper__plus': [26, 26] },
      },
    ]
    const small: string[] = []
    for (const c of cases) {
      await page.goto('about:blank')
      await page.goto(c.url)
      await expect(topPage(page)).toBeVisible()
      await page.waitForLoadState('networkidle')
      await c.open?.(page)
      const areas = await hitAreas(page, c.scope, Object.keys(c.drawn))
      expect(areas.length, c.url).toBeGreaterThan(2)
      for (const a of areas) {
        if (a.hit[0] < MIN || a.hit[1] < MIN) small.push(`${c.url} ${a.name}: ${a.hit.join('×')}`)
        if (a.kept)
          expect(a.drawn.map(Math.round), `${c.url} ${a.name} keeps its drawn size`).toEqual(c.drawn[a.kept])
      }
      // every kept size was met at least once, so the table cannot go stale unnoticed
      for (const k of Object.keys(c.drawn))
        expect(
          areas.some((a) => a.kept === k),
          `${c.url} ${k}`,
        ).toBe(true)
    }
    expect(small).toEqual([])
  })
})

/** Elements on the open screen that listen for taps but that a keyboard cannot reach or a reader name as a control. */
async function unreachableTaps(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `[...document.querySelectorAll('section.rt-page:not([style*="display: none"]) *, .van-popup *, .van-popup')]`,
  })
  const { result: items } = await cdp.send('Runtime.getProperties', {
    objectId: result.objectId!,
    ownProperties: true,
  })
  const found: string[] = []
  for (const item of items) {
    const objectId = item.value?.objectId
    if (!objectId || !/^\d+$/.test(item.name)) continue
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId })
    if (!listeners.some((l) => l.type === 'click')) continue
    const { result: verdict } = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const r = this.getBoundingClientRect()
        if (!r.width || !r.height) return ''
        if (this.matches('button, a[href], input, select, textarea, label, summary')) return ''
        // a mask behind a sheet closes it; the sheet has its own close button
        if (this.matches('.van-overlay, [aria-hidden="true"], [aria-hidden="true"] *')) return ''
        // a container that only catches its children's taps (stop, or delegation to real controls)
        if (!this.textContent.trim() && !this.querySelector('img') && this.tagName !== 'IMG') return ''
        const role = this.getAttribute('role')
        if (role && this.tabIndex >= 0) return ''
        // tabs: one of them takes focus, the arrow keys reach the rest
        if (role === 'tab' && this.closest('[role=tablist]')?.querySelector('[role=tab][tabindex="0"]')) return ''
        // a card whose tap a control inside stands in for, for keyboards and readers
        if (this.querySelector('[data-tap-proxy]:is(button, [tabindex="0"])')) return ''
        return this.tagName.toLowerCase() + '.' + [...this.classList].join('.')
      }`,
    })
    if (verdict.value) found.push(verdict.value as string)
  }
  await cdp.detach()
  return found
}
