/*
 * Checks in a real browser how the app opens: which requests and chunks a start asks for, how the
 * screen painted with the page hands over to the live one, and whether Vant's cut-down icon font
 * is complete. Most tests hook in before navigating, with request listeners, held routes or init
 * scripts that record into a window global, then open a URL, wait for the live screen and compare
 * what was recorded. That order matters, because what is measured happens during the load and
 * cannot be observed afterwards. The product and group-buy tests rely on the service having
 * product 1 and at least one group-buy row.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { DEMO, tab, topPage } from '../support/app'
import { login, signIn } from '../support/shop'

// Vant's full icon font as it ships, to compare the build's subset with
const vantCss = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
/**
 * The stylesheet carries the font inline as a data URL, and the capture group takes just its
 * base64 text. If the pattern finds nothing, reading [1] of null throws here, so the whole spec
 * fails on load instead of comparing against an empty font.
 */
const fullFont = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(vantCss)![1]

/**
 * Returns a live array: it is empty at first and grows as requests go out, so call this before
 * goto or the boot request is missed. Only the pathname is compared, so a call with a query string
 * counts too.
 */
const apiIndexCalls = (page: Page) => {
  const calls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/index') calls.push(r.url())
  })
  return calls
}

test.describe('the first screen', () => {
  test('home asks for its reply once, with the page, and shows it', async ({ page }) => {
    const calls = apiIndexCalls(page)
    // Opened without a hash, which the app takes as its home page.
    await page.goto('/index/')
    const screen = topPage(page)
    await expect(screen.locator('.home__slide img').first()).toBeVisible()
    await expect(screen.locator('[data-section="精品推荐"] .product-card').first()).toBeVisible()
    // the page's preload and the app's own call at boot are one request
    expect(calls).toHaveLength(1)
    await expect(page.locator('link[rel="preload"][as="fetch"]')).toHaveAttribute('href', '/api/index')
    // the first banner is fetched first; the first row of products is not left to lazy loading
    await expect(screen.locator('.home__slide img').first()).toHaveAttribute('fetchpriority', 'high')
    await expect(screen.locator('[data-section="精品推荐"] .product-card img').first()).toHaveAttribute(
      'loading',
      'eager',
    )
  })

  // what the page showed while it was being read, before the app started: the service's banner (its
  // box and whether it was shown), the splash, and every layout shift until now
  const watchFirstPaint = (page: Page) =>
    page.addInitScript(() => {
      // Kept on window because this function runs inside the page and can share nothing with the
      // test's own scope; firstPaint() reads it back later.
      const seen: Record<string, unknown> = { shifts: [] as number[] }
      ;(window as unknown as { firstPaint: typeof seen }).firstPaint = seen
      // With buffered set, shifts from before the observer was registered are delivered as well.
      // Each entry's value is its shift score, so an empty list means nothing moved.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          (seen.shifts as number[]).push((e as unknown as { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
      // An init script runs before the page's markup is parsed, so neither element exists yet. The
      // observer watches the whole document and takes its one measurement at the first batch of
      // changes after which both the banner image and the splash are present, then disconnects so
      // the record stays that of the first paint.
      new MutationObserver((_, observer) => {
        const img = document.querySelector('#app > .first-paint img')
        const splash = document.getElementById('splash')
        if (!img || !splash) return
        observer.disconnect()
        const r = img.getBoundingClientRect()
        seen.box = [r.x, r.y, r.width, r.height]
        seen.src = img.getAttribute('src')
        // Visibility is read from the display of the element two levels above the image. The
        // image's own computed display would not turn to none when an ancestor is hidden.
        seen.shown = getComputedStyle(img.parentElement!.parentElement!).display !== 'none'
        seen.splash = getComputedStyle(splash).display !== 'none'
      }).observe(document, { childList: true, subtree: true })
    })
  // evaluate hands back a serialized copy, not the live object, so a later look at the shifts
  // needs a fresh call.
  const firstPaint = (page: Page) =>
    page.evaluate(() => (window as unknown as { firstPaint: Record<string, unknown> }).firstPaint)

  test('the banner painted with the page gives way to the live screen without a shift', async ({
    page,
    request,
  }) => {
    const banner = (await (await request.get('/api/index')).json()).data.banner[0]
    await watchFirstPaint(page)
    await page.goto('/index/')
    const live = topPage(page).locator('.home__slide img').first()
    await expect(live).toBeVisible()
    // Wait until the painted layer is gone before measuring the live banner, so its box is the one
    // it has after the handover.
    await expect(page.locator('.first-paint')).toHaveCount(0)
    const seen = await firstPaint(page)
    expect(seen.src).toBe(banner.pic)
    expect(seen.shown).toBe(true)
    // the splash does not cover it
    expect(seen.splash).toBe(false)
    const box = (await live.boundingBox())!
    const [x, y, width, height] = seen.box as number[]
    // One pixel of slack for fractional layout: a painted x of 12.4 against a live 12 passes, 12.4
    // against 14 does not.
    expect(Math.abs(x - box.x)).toBeLessThanOrEqual(1)
    expect(Math.abs(y - box.y)).toBeLessThanOrEqual(1)
    expect(Math.abs(width - box.width)).toBeLessThanOrEqual(1)
    expect(Math.abs(height - box.height)).toBeLessThanOrEqual(1)
    // A late shift would come after the swap, so give it half a second and then read the record
    // again; the copy in seen dates from before this wait.
    await page.waitForTimeout(500)
    expect((await firstPaint(page)).shifts).toEqual([])
  })

  test('a slow banner picture is seen before the app replaces it, so it stays the largest paint', async ({
    page,
    request,
  }) => {
    const banner = (await (await request.get('/api/index')).json()).data.banner[0]
    // the picture comes well after the app's code would have
    let release!: () => void
    // A promise's executor runs synchronously, so release is already assigned when this line ends,
    // which is what the `!` on its declaration promises the compiler.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The leading ** lets the picture's path match under any origin. The route must be in place
    // before goto, or the picture could arrive unheld.
    await page.route(`**${banner.pic}`, async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() => {
      const seen: { painted: boolean; src: string }[] = []
      ;(window as unknown as { lcp: typeof seen }).lcp = seen
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          // The browser gives null for an element that has since left the document, so it is
          // looked up as the entry arrives, while the painted layer may still be there. A null one
          // is recorded as not painted, with an empty src.
          const el = (e as unknown as { element: Element | null }).element
          seen.push({ painted: !!el?.closest('.first-paint'), src: el?.getAttribute('src') ?? '' })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    // the page's load waits for the held picture
    await page.goto('/index/', { waitUntil: 'commit' })
    await expect(page.locator('#app > .first-paint img')).toHaveCount(1)
    // while the picture is held the app has not started: the painted page is still there
    await page.waitForTimeout(800)
    await expect(page.locator('#app > .first-paint')).toHaveCount(1)
    release()
    await expect(topPage(page).locator('.home__slide img').first()).toBeVisible()
    const lcp = await page.evaluate(() => (window as unknown as { lcp: unknown[] }).lcp)
    expect(lcp.length).toBeGreaterThan(0)
    // The browser adds an entry only for a paint larger than those before it, so the last one is
    // the final largest paint. Had the live banner outgrown the painted one, the last entry would
    // say painted: false.
    expect(lcp.at(-1)).toEqual({ painted: true, src: banner.pic })
  })

  test("a link to another page shows the splash, never home's banner", async ({ page, request }) => {
    // Sign in first: the session has to be in place before the page opens on its link.
    await signIn(page, request, await login(request, DEMO.account, DEMO.password))
    await watchFirstPaint(page)
    await page.goto('/index/#/pages/user/notice')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/notice')
    const seen = await firstPaint(page)
    // The banner is still in the markup on this route, so it has a src; what differs from a home
    // start is that it is hidden and the splash is shown.
    expect(seen.src).toBeTruthy()
    expect(seen.shown).toBe(false)
    expect(seen.splash).toBe(true)
    await expect(page.locator('.first-paint')).toHaveCount(0)
    // that start asks for the app's chunk with the page, as the unpainted shell does
    await expect(page.locator('link[rel="modulepreload"]')).not.toHaveCount(0)
  })

  test('a signed-in shopper also gets home from that one request', async ({ page, request }) => {
    await signIn(page, request, await login(request, DEMO.account, DEMO.password))
    const calls = apiIndexCalls(page)
    await page.goto('/index/')
    await expect(topPage(page).locator('[data-section="精品推荐"] .product-card').first()).toBeVisible()
    // Being signed in must not cost a second call, for instance one repeated with the member's own
    // headers.
    expect(calls).toHaveLength(1)
  })

  test('a pull-down after the boot reply asks the service again', async ({ page }) => {
    const calls = apiIndexCalls(page)
    await page.goto('/index/')
    await expect(topPage(page).locator('[data-section="精品推荐"] .product-card').first()).toBeVisible()
    await tab(page, '分类').click()
    await tab(page, '首页').click()
    // The boot reply serves only the first showing of home: going to another tab and back brings
    // the count from 1 to 2. It is polled because the click returns before the request has
    // necessarily gone out.
    await expect.poll(() => calls.length).toBe(2)
  })

  // The page path is in the hash: a start preloads only the reply of the screen it opens on, and
  // that preload is the screen's one call for it.
  const earlyReplies = [
    '/api/index',
    '/api/product/detail/1',
    '/api/category',
    '/api/seckill/index',
    '/api/combination/list?page=1&limit=20',
  ]
  // Each row gives a label, the URL to open, the route the top page must report and the replies
  // that start may ask for early. The notices have an empty list: their own call is not one of the
  // early ones and is checked separately below.
  for (const [label, url, route, early] of [
    ['home', '/index/', 'pages/index/index', ['/api/index']],
    ['the notices', '/index/#/pages/user/notice', 'pages/user/notice', []],
    ['the category tab', '/index/#/pages/category/category', 'pages/category/category', ['/api/category']],
    ['the flash sales', '/index/#/pages/product/seckill', 'pages/product/seckill', ['/api/seckill/index']],
    [
      'the group-buy list',
      '/index/#/pages/product/groupBooking/index',
      'pages/product/groupBooking/index',
      ['/api/combination/list?page=1&limit=20'],
    ],
    ['a product', '/index/#/pages/product/product?id=1', 'pages/product/product', ['/api/product/detail/1']],
  ] as const) {
    test(`opening on ${label} asks early only for what that screen shows`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        // The query is kept because the group-buy reply is listed with one, and the comparison
        // below is for exact equality.
        asked.push(u.pathname + u.search)
      })
      await page.goto(url)
      await expect(topPage(page)).toHaveAttribute('data-route', route)
      await expect(topPage(page).locator('img').first()).toBeVisible()
      // Wait for the network to go quiet before counting; a duplicate call that came late would
      // otherwise slip past the checks.
      await page.waitForLoadState('networkidle')
      const preloaded = await page.locator('link[rel="preload"][as="fetch"]').evaluateAll((links) =>
        links.map((l) => {
          // The href property is the resolved absolute URL, so it is cut back to path and query to
          // compare with the table.
          const u = new URL((l as HTMLLinkElement).href)
          return u.pathname + u.search
        }),
      )
      // a guest's product detail is fetched by the shell's script itself, which paints from it
      expect(preloaded).toEqual(route === 'pages/product/product' ? [] : early)
      // the preload is the screen's one call for its reply
      for (const reply of earlyReplies) {
        // On the category tab, /api/category must appear once and the other four not at all. On
        // the product page the detail must also appear once, although its list of preload links is
        // empty.
        const wanted = (early as readonly string[]).includes(reply) ? 1 : 0
        expect(
          asked.filter((p) => p === reply),
          reply,
        ).toHaveLength(wanted)
      }
      // a screen's own code comes with the page only when the page opens on it
      expect(asked.some((p) => p.includes('/assets/product-'))).toBe(route === 'pages/product/product')
      // the notices ask the service for their list once, and for nothing else
      if (route === 'pages/user/notice')
        expect(asked.filter((p) => p.startsWith('/api/'))).toEqual(['/api/notices'])
    })
  }

  test('a product opened from a link asks for its detail once, at boot', async ({ page }) => {
    const calls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/product/detail/1') calls.push(r.url())
    })
    await page.goto('/index/#/pages/product/product?id=1')
    await expect(topPage(page).locator('.top-swiper__img').first()).toBeVisible()
    await expect(topPage(page).locator('.top-swiper__img').first()).toHaveAttribute('fetchpriority', 'high')
    // the page itself asks for the product screen's chunk and a guest's detail, before the app runs;
    // the app's call takes the shell's reply instead of asking again
    await expect(page.locator('link[rel="modulepreload"][href*="/assets/product-"]')).toHaveCount(1)
    await page.waitForLoadState('networkidle')
    expect(calls).toHaveLength(1)
  })

  test("a signed-in shopper's product link asks for the member's own detail, not a guest's", async ({
    page,
    request,
  }) => {
    await signIn(page, request, await login(request, DEMO.account, DEMO.password))
    // One entry per request, holding its authorization header or undefined if it had none, so the
    // array shows both how many calls were made and on whose behalf. Playwright gives header names
    // in lower case.
    const calls: (string | undefined)[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/product/detail/1') calls.push(r.headers()['authori-zation'])
    })
    await page.goto('/index/#/pages/product/product?id=1')
    await expect(topPage(page).locator('.top-swiper__img').first()).toBeVisible()
    await expect(page.locator('link[rel="modulepreload"][href*="/assets/product-"]')).toHaveCount(1)
    await expect(page.locator('link[rel="preload"][as="fetch"][href^="/api/product/detail/"]')).toHaveCount(0)
    // A second call, such as a guest's beside the member's, would not delay the picture, so leave
    // it a moment to turn up before counting.
    await page.waitForTimeout(300)
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatch(/^Bearer \S+/)
  })

  test('a description below the first screen asks for its sanitizer as the shopper scrolls to it', async ({
    page,
    request,
  }) => {
    const detail = await (await request.get('/api/product/detail/1')).json()
    // A precondition: with no description from the service, the empty text checked further down
    // would prove nothing.
    expect(detail.data.storeInfo.description).toBeTruthy()
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/sanitize-[^/]*\.js$/.test(new URL(r.url()).pathname)) asked.push(r.url())
    })
    await page.goto('/index/#/pages/product/product?id=1')
    const screen = topPage(page)
    await expect(screen.locator('.top-swiper__img').first()).toBeVisible()
    const text = screen.locator('.content-text .rich-text')
    await expect(text).toBeAttached()
    // the first screen has all it asked for; its description, below it, is not shown as it came
    await page.waitForLoadState('networkidle')
    // The text must start below the bottom edge of the view, or the check that nothing was fetched
    // for it yet would not be a fair one.
    expect(await text.evaluate((el) => el.getBoundingClientRect().top > window.innerHeight)).toBe(true)
    expect(asked).toHaveLength(0)
    await expect(text).toBeEmpty()

    // Scrolling to the heading, not the text itself, is enough to bring the description in. The
    // sanitizer's chunk is then fetched once, and the text that appears must hold no script
    // element or inline onerror or onclick handler.
    await screen.locator('.content-text__head').scrollIntoViewIfNeeded()
    await expect(text).not.toBeEmpty()
    expect(asked).toHaveLength(1)
    expect(await text.locator('script, [onerror], [onclick]').count()).toBe(0)
  })
})

// A guest's product link and the list screens open on their first screen painted by the service
// (lib/firstPaint.ts): in the boxes of the live screen, which then takes its place without a shift.
test.describe('screens painted with the page', () => {
  // the painted layer's boxes when it first shows, every layout shift and every largest paint
  const watchPaint = (page: Page, selectors: string[]) =>
    page.addInitScript((watched) => {
      // One record for three observers: boxes by selector, shift scores, and largest paints in the
      // order they came.
      const seen = { boxes: {} as Record<string, number[]>, shifts: [] as number[], lcp: [] as unknown[] }
      ;(window as unknown as { painted: typeof seen }).painted = seen
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.shifts.push((e as unknown as { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = (e as unknown as { element: Element | null }).element
          seen.lcp.push({ painted: !!el?.closest('.first-paint'), src: el?.getAttribute('src') ?? '' })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#app > .first-paint:is(.first-paint--product, .first-paint--screen)'))
          return
        observer.disconnect()
        // Boxes are taken once, when the painted layer is first found, from the first match of
        // each selector. A selector that matches nothing gets no entry, which the toBeDefined
        // check in the test then reports by name.
        for (const sel of watched) {
          const r = document.querySelector(sel)?.getBoundingClientRect()
          if (r) seen.boxes[sel] = [r.x, r.y, r.width, r.height]
        }
      }).observe(document, { childList: true, subtree: true })
    }, selectors)
  const painted = (page: Page) =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            painted: { boxes: Record<string, number[]>; shifts: number[]; lcp: unknown[] }
          }
        ).painted,
    )

  // Each pair is a selector in the painted layer and its counterpart on the live screen; the two
  // boxes must coincide.
  for (const [label, url, pairs] of [
    [
      'a product',
      '/index/#/pages/product/product?id=1',
      [
        ['.first-paint__picture', '.top-swiper'],
        ['.first-paint__name', '.product-content__name'],
        ['.first-paint__amount', '.product-content__amount'],
      ],
    ],
    ['the category tab', '/index/#/pages/category/category', [['.first-paint__tile', '.cate__tile img']]],
    [
      'the flash sales',
      '/index/#/pages/product/seckill',
      [['.first-paint__thumb', '.seckill__page .seckill__pic']],
    ],
    [
      'the group-buy list',
      '/index/#/pages/product/groupBooking/index',
      [['.first-paint__square', '.group-list__img']],
    ],
    ['the points mall', '/index/#/pages/index/jfgood', [['.first-paint__thumb', '.jfgood__img']]],
  ] as const) {
    test(`${label} gives way to the live screen without a shift`, async ({ page }) => {
      await watchPaint(
        page,
        pairs.map(([p]) => p),
      )
      await page.goto(url)
      const screen = topPage(page)
      // Every counterpart must be visible before any is measured, since a part still to come could
      // move the others.
      for (const [, live] of pairs) await expect(screen.locator(live).first()).toBeVisible()
      await expect(page.locator('#app > .first-paint')).toHaveCount(0)
      await page.waitForLoadState('networkidle')
      const seen = await painted(page)
      for (const [shown, live] of pairs) {
        expect(seen.boxes[shown], shown).toBeDefined()
        // the live one sits where the painted one was, and is no larger
        const box = (await screen
          .locator(live)
          .first()
          .evaluate((el) => {
            const r = el.getBoundingClientRect()
            return [r.x, r.y, r.width, r.height]
          }))!
        // Both arrays run x, y, width, height, so a failure labelled ".first-paint__name 2" means
        // the width of the name differs by more than a pixel.
        seen.boxes[shown].forEach((v, i) =>
          expect(Math.abs(v - box[i]), `${shown} ${i}`).toBeLessThanOrEqual(1),
        )
      }
      expect(seen.shifts).toEqual([])
    })
  }

  test('a slow first-row picture is seen before the app starts, so it stays the largest paint', async ({
    page,
    request,
  }) => {
    const rows = (await (await request.get('/api/combination/list?page=1&limit=20')).json()).data
    const first = rows[0]
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**${first.image}`, async (route) => {
      await held
      await route.continue()
    })
    const asked: string[] = []
    // Only the path is kept here, without the query, since the check below looks for the list's
    // path and the app's main chunk by pattern.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // No boxes are needed for this test, just the record of largest paints, so the selector list
    // is empty.
    await watchPaint(page, [])
    await page.goto('/index/#/pages/product/groupBooking/index', { waitUntil: 'commit' })
    await expect(page.locator('#app > .first-paint .first-paint__square').first()).toBeAttached()
    // while the picture is held the app neither starts nor is asked for, nor is the list
    await page.waitForTimeout(800)
    await expect(page.locator('#app > .first-paint')).toHaveCount(1)
    // Asserted before release(), while the picture is still held; afterwards both requests are
    // expected.
    expect(asked.filter((p) => /\/assets\/main-|\/api\/combination\/list/.test(p))).toEqual([])
    release()
    await expect(topPage(page).locator('.group-list__img').first()).toBeVisible()
    // the largest paint is one of the painted row's, the held one or its neighbour of the same size
    const lcp = (await painted(page)).lcp as { painted: boolean; src: string }[]
    expect(lcp.at(-1)?.painted).toBe(true)
    // Two pictures of equal size sit in the first row, and whichever is painted first keeps the
    // title, as an equal one does not replace it. Either of the first two rows is therefore
    // accepted.
    expect(rows.slice(0, 2).map((r: { image: string }) => r.image)).toContain(lcp.at(-1)?.src)
  })

  test('a slow coupon list holds the product screen until it answers, so its row pushes nothing down', async ({
    page,
  }) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    await page.route('**/api/coupons/issue', async (route) => {
      asked++
      await held
      await route.continue()
    })
    await watchPaint(page, [])
    await page.goto('/index/#/pages/product/product?id=1')
    // The coupon request must have gone out, and so be held, before the next line looks; otherwise
    // the missing product name could just mean that the app had not got that far.
    await expect.poll(() => asked).toBe(1)
    await expect(topPage(page).locator('.product-content__name')).toHaveCount(0)
    release()
    const screen = topPage(page)
    await expect(screen.locator('.discounts')).toBeVisible()
    await expect(screen.locator('.product-content__name')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect((await painted(page)).shifts).toEqual([])
    expect(asked).toBe(1)
  })
})

// Every icon rule the build kept is drawn by the subset font exactly as by Vant's full font, and the
// screens show only kept icons.
test.describe('icons', () => {
  // Collects the icon rules from the page's stylesheets, draws each character on a canvas in both
  // fonts and compares the pixels. Returns the names of the rules found and of those whose
  // drawings differ.
  async function drawnAlike(page: Page): Promise<{ kept: string[]; different: string[] }> {
    return page.evaluate(async (full) => {
      const face = new FontFace('vant-full', `url(data:font/woff2;base64,${full})`)
      await face.load()
      document.fonts.add(face)
      const rules = [...document.styleSheets].flatMap((sheet) => {
        // Reading cssRules throws for a stylesheet from another origin; such a sheet is passed
        // over.
        try {
          return [...sheet.cssRules]
        } catch {
          return []
        }
      })
      const glyphs = new Map<string, string>()
      for (const rule of rules) {
        const m = /^\.van-icon-([a-z0-9-]+)::before$/.exec((rule as CSSStyleRule).selectorText ?? '')
        const content = (rule as CSSStyleRule).style?.content
        // The content value is a quoted CSS string, and JSON.parse strips the quotes to leave the
        // bare character.
        if (m && content) glyphs.set(m[1], JSON.parse(content) as string)
      }
      // Drawing on a canvas does not wait for a web font, so load it first, for exactly the
      // characters to be drawn; a fallback font would otherwise be compared.
      await document.fonts.load('40px vant-icon', [...glyphs.values()].join(''))
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 48
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      const draw = (font: string, char: string) => {
        ctx.clearRect(0, 0, 48, 48)
        ctx.font = `40px ${font}`
        ctx.fillText(char, 4, 40)
        return ctx.getImageData(0, 0, 48, 48).data.join(',')
      }
      // The drawing of a space serves as the empty picture. Without it, a character missing from
      // both fonts and drawn as nothing would count as alike.
      const blank = draw('vant-full', ' ')
      const different: string[] = []
      for (const [name, char] of glyphs) {
        const subset = draw('vant-icon', char)
        if (subset === blank || subset !== draw('vant-full', char)) different.push(name)
      }
      return { kept: [...glyphs.keys()], different }
    }, fullFont)
  }

  const shownIcons = (page: Page) =>
    page.locator('.van-icon:visible').evaluateAll((icons) =>
      icons
        .filter((i) => !i.querySelector('img'))
        .map((i) => ({
          name: [...i.classList].find((c) => c.startsWith('van-icon-'))?.slice('van-icon-'.length) ?? '',
          drawn: getComputedStyle(i, '::before').content,
        })),
    )

  test('the subset font draws every kept icon as the full font does, from our own origin', async ({
    page,
  }) => {
    const fonts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'font') fonts.push(`${r.status()} ${r.url()}`)
    })
    await page.goto('/index/#/pages/product/product?id=1')
    await expect(topPage(page).locator('.van-icon').first()).toBeVisible()
    const { kept, different } = await drawnAlike(page)
    // These names must be among the rules kept. Without this floor, a page with no icon rules at
    // all would pass, since there would be nothing to differ.
    for (const name of [
      'arrow',
      'arrow-left',
      'success',
      'cross',
      'star',
      'star-o',
      'search',
      'clear',
      'plus',
    ]) {
      expect(kept, name).toContain(name)
    }
    expect(different).toEqual([])
    await expect.poll(() => fonts.length).toBeGreaterThan(0)
    // Every font response must be a 200 from the local server's own assets folder, so a font
    // fetched from elsewhere fails here.
    for (const f of fonts)
      expect(f).toMatch(/^200 http:\/\/127\.0\.0\.1:\d+\/index\/assets\/vant-icon-[\w-]+\.woff2$/)
  })

  // The last value says whether the screen is opened with the demo account signed in first.
  for (const [label, url, signedIn] of [
    ['product', '/index/#/pages/product/product?id=1', false],
    ['group offers', '/index/#/pages/product/groupBooking/index', false],
    ['notices', '/index/#/pages/user/notice', true],
    ['sign-in calendar', '/index/#/pages/index/sign', true],
  ] as const) {
    test(`every icon on the ${label} screen is one the build kept`, async ({ page, request }) => {
      if (signedIn) await signIn(page, request, await login(request, DEMO.account, DEMO.password))
      await page.goto(url)
      await expect(page.locator('.van-icon:visible').first()).toBeVisible()
      const icons = await shownIcons(page)
      // The loop below checks nothing on an empty list, so make sure there are icons to look at.
      expect(icons.length).toBeGreaterThan(0)
      for (const icon of icons) expect(icon.drawn, icon.name).not.toBe('none')
    })
  }
})
