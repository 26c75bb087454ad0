/*
 * Runs the shop in a browser under a cut, slow or picture-less network and checks what the shopper
 * sees. Most groups intercept requests through route handlers, which are set before the screen
 * opens when its first load is the subject. The service worker group takes the whole browser
 * context offline instead, and first waits until the worker controls the page. One group walks a
 * shared table of screens through three conditions and saves screenshots. The last reads the
 * manifest, its icons and the worker script with plain requests.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { inflateSync } from 'node:zlib'
import { screen, tab, toast, topPage } from '../support/app'
import { ok, registerMember, signIn } from '../support/shop'

// Bad networks and missing pictures: the first load of a screen that fails shows one error block
// whose "重新加载" recovers once the service answers again; pictures that fail show the shipped
// fallback; the shell opens offline once the service worker has it.

const HOME = '/index/#/pages/index/index'
const PRODUCT = '/index/#/pages/product/product?id=1'
const CART = '/index/#/pages/cart/cart'

/**
 * Scoped to the page on top, so an error block in another screen of the document does not count.
 */
const errorBlock = (page: Page) => topPage(page).locator('.load-error')
const retry = (page: Page) => errorBlock(page).getByRole('button', { name: '重新加载' })
const skeleton = (page: Page) => topPage(page).locator('.psk')

/** The service cannot be reached: every API call fails as a dropped connection does. */
async function cutService(target: Page | BrowserContext) {
  // The glob covers API calls alone: the document, scripts and the app's own pictures still load,
  // which is what lets the client start and draw its error block.
  await target.route('**/api/**', (route) => route.abort('internetdisconnected'))
}
async function restoreService(target: Page | BrowserContext) {
  // Without a handler argument this removes every handler on that glob, so the pattern has to stay
  // identical to the one in cutService.
  await target.unroute('**/api/**')
}

/** Catalogue and uploaded pictures fail; the app's own pictures are untouched. */
async function breakPictures(context: BrowserContext) {
  for (const glob of ['**/media/**', '**/uploads/**']) await context.route(glob, (r) => r.abort('failed'))
}

/** Replies of the service arrive after `ms`. */
async function slowService(page: Page, ms: number) {
  await page.route('**/api/**', async (route) => {
    // Each request gets its own timer, so calls made together arrive together; calls made one
    // after another add up.
    await new Promise((resolve) => setTimeout(resolve, ms))
    // The page may have moved on or closed while the timer ran, and continuing a request that is
    // gone rejects. Swallowing that keeps a leftover request from failing the test.
    await route.continue().catch(() => {})
  })
}

/** Every picture on screen that is not drawn: [source, naturalWidth] (0 is the broken glyph). */
async function brokenPictures(page: Page): Promise<string[]> {
  // Runs inside the page and looks once, without waiting, so it can catch pictures that are still
  // loading. expectNoBrokenPicture polls it for that reason.
  return page.locator('img:visible').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => {
        const r = img.getBoundingClientRect()
        // Keeps pictures that have an area and overlap the window vertically. With a window 800
        // high, one whose top is at 900 is skipped, as it may not have been asked to load yet.
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
      })
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  )
}

/** A fresh start of the client on a screen (not a hash change inside the running one). */
async function open(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}

async function expectNoBrokenPicture(page: Page) {
  // Polling gives a failed picture time to be replaced and the replacement time to load. A page
  // without pictures passes at once, so callers wait for the screen's content first.
  await expect.poll(() => brokenPictures(page), { timeout: 10_000 }).toEqual([])
}

test.describe('a first load that fails', () => {
  test('home shows the error block, not a half-drawn screen, and recovers on 重新加载', async ({ page }) => {
    await cutService(page)
    await page.goto(HOME)
    await expect(retry(page)).toBeVisible()
    // A count of zero is also true of a blank page. It means something here because the error
    // block has already been seen, so the load has ended.
    await expect(topPage(page).locator('.home__section')).toHaveCount(0)
    await expect(topPage(page).locator('.home__indicator')).toHaveCount(0)
    // the tab bar ships with the app and still works
    await expect(tab(page, '首页')).toBeVisible()

    await restoreService(page)
    // The retry has to load the data within the running client; the page is not reloaded.
    await retry(page).click()
    await expect(topPage(page).locator('.home__section')).toHaveCount(3)
    await expect(topPage(page).locator('.goods-grid__cell').first()).toBeVisible()
    await expect(errorBlock(page)).toHaveCount(0)
  })

  test('a retry that fails again keeps the error block; a product recovers on the next one', async ({
    page,
  }) => {
    await cutService(page)
    await page.goto(PRODUCT)
    await expect(retry(page)).toBeVisible()
    // no price block without a price
    await expect(topPage(page).getByText('/份')).toHaveCount(0)

    await retry(page).click()
    await expect(retry(page)).toBeVisible()

    await restoreService(page)
    await retry(page).click()
    await expect(topPage(page).locator('.top-swiper img').first()).toBeVisible()
    await expect(topPage(page).getByText(/¥|￥/).first()).toBeVisible()
    await expect(errorBlock(page)).toHaveCount(0)
  })

  test('the cart of a signed-in member shows the error block, then its lines', async ({ page, request }) => {
    const buyer = await registerMember(request, '17')
    // The cart is filled through the test's own request client, which page routes do not touch,
    // and before the service is cut.
    await ok(request, 'POST', '/api/cart/add', { cartNum: 2, new: 0, productId: 2 }, buyer.token)
    await signIn(page, request, buyer.token)

    await cutService(page)
    await page.goto(CART)
    await expect(retry(page)).toBeVisible()
    // not the empty cart: nothing is known about it yet
    await expect(topPage(page).getByText('空空如也')).toHaveCount(0)

    await restoreService(page)
    await retry(page).click()
    // Two pieces of one product make a single line.
    await expect(topPage(page).getByTestId('cart-line')).toHaveCount(1)
  })

  test('a later failure keeps what the screen shows', async ({ page }) => {
    await page.goto(HOME)
    await expect(topPage(page).locator('.goods-grid__cell').first()).toBeVisible()
    // Cut after home has its goods, so home meets the failure as a later one while the category
    // screen meets it on its first load.
    await cutService(page)
    await tab(page, '分类').click()
    await expect(screen(page, 'pages/category/category').locator('.load-error')).toBeVisible()
    await tab(page, '首页').click()
    // shown again (a new call that fails): the goods stay
    await expect(screen(page, 'pages/index/index').locator('.goods-grid__cell').first()).toBeVisible()
    // The same failure that gives the category screen an error block must not put one over goods
    // already shown.
    await expect(screen(page, 'pages/index/index').locator('.load-error')).toHaveCount(0)
  })
})

test.describe('a slow service', () => {
  // Each row pairs an address with a selector for content that needs a reply, so the selector's
  // absence shows that the screen is still waiting.
  for (const [name, url, content] of [
    ['home', HOME, '.home__section'],
    ['category', '/index/#/pages/category/category', '.cate__tab'],
    ['product', PRODUCT, '.top-swiper'],
    ['product list', '/index/#/pages/product/list?fid=9&sid=9&tid=10', '.goods-grid__cell'],
  ] as const) {
    test(`${name}: the skeleton shows until the first reply, then the screen`, async ({ page }) => {
      // The delay must outlast the start of the client, or the skeleton would be gone before it
      // could be checked.
      await slowService(page, 2500)
      await page.goto(url)
      await expect(skeleton(page)).toBeVisible()
      await expect(topPage(page).locator(content)).toHaveCount(0)
      // Requests that wait for one another add their delays, two in a row already taking 5
      // seconds, hence the longer limit.
      await expect(topPage(page).locator(content).first()).toBeVisible({ timeout: 15_000 })
      await expect(skeleton(page)).toHaveCount(0)
    })
  }
})

test.describe('pictures that fail', () => {
  test('show the fallback picture on home, product and category, never a broken glyph', async ({
    page,
    context,
  }) => {
    await breakPictures(context)
    for (const [url, ready] of [
      [HOME, '.goods-grid__cell'],
      [PRODUCT, '.top-swiper img'],
      ['/index/#/pages/category/category', '.cate__tile img'],
    ] as const) {
      // A fresh start makes each screen load and replace its own pictures, with nothing carried
      // over from the one before.
      await open(page, url)
      await expect(topPage(page).locator(ready).first()).toBeVisible()
      await expectNoBrokenPicture(page)
      // the service's pictures really failed and were replaced
      await expect(topPage(page).locator('img[data-failed]').first()).toBeAttached()
    }
  })

  test("the gallery's fallback covers the picture: no alt text under the back button", async ({
    page,
    context,
  }) => {
    await breakPictures(context)
    await page.goto(PRODUCT)
    const first = topPage(page).locator('.top-swiper img').first()
    // The marker says the original picture failed. The sizes read next belong to whatever is drawn
    // in its place, and a size above zero means that picture decoded, so the browser has no reason
    // to show the alt text.
    await expect(first).toHaveAttribute('data-failed', '')
    const size = await first.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size[0]).toBeGreaterThan(0)
    expect(size[1]).toBeGreaterThan(0)
  })
})

test.describe('installed and offline', () => {
  // These tests need a worker that can register. They go offline through the context because page
  // routes do not see the requests a worker makes itself.
  test.use({ serviceWorkers: 'allow' })

  /** The paths of everything the worker's caches hold. */
  const cachedPaths = (page: Page) =>
    page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) {
        // Only the pathname is kept, because Workbox may add a revision query to the addresses it
        // precaches and that would spoil comparisons with plain paths.
        for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
      }
      return paths
    })
  const NOTICE = '/index/#/pages/user/notice'

  test('the worker downloads the first screens as it installs; a far screen is kept once visited', async ({
    page,
    context,
  }) => {
    await page.goto(HOME)
    await page.evaluate(async () => {
      // Resolves once a worker is active. Precaching belongs to the install step, which comes
      // before activation, so the caches read below are already filled.
      await navigator.serviceWorker.ready
    })
    // An active worker does not yet control a page that was loaded before it. Until it does, this
    // page's requests bypass it, so control is awaited separately.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    const installed = await cachedPaths(page)
    // Built scripts carry a changing suffix, so the pattern accepts names such as
    // category-Ab_12.js. The screen's name is passed as the message to tell which one is missing.
    for (const screenCode of ['category', 'product', 'cart', 'user'])
      expect(
        installed.some((p) => new RegExp(`^/index/assets/${screenCode}-[\\w-]+\\.js$`).test(p)),
        screenCode,
      ).toBe(true)
    expect(installed.filter((p) => p.startsWith('/index/static/tabBar/'))).toHaveLength(8)
    expect(installed).toContain('/index/static/error/errorImage.jpg')
    // a far screen's code and pictures most shoppers never see wait for their first visit
    const far = (paths: string[]) =>
      paths.filter((p) => /^\/index\/assets\/notice-|^\/index\/static\/(notice|login)\/|extension-bg/.test(p))
    // Checked before the notices are opened, since that visit is what puts them in the cache.
    expect(far(installed)).toEqual([])

    // visited once, the notices are kept: code and pictures
    await open(page, NOTICE)
    const pictures = topPage(page).locator('.notice__pic img')
    await expect(pictures).toHaveCount(3)
    // Storing can finish after the pictures are on screen, so the caches are read repeatedly. The
    // suffix is cut off first: notice-Ab12.js becomes notice.js.
    await expect
      .poll(async () => far(await cachedPaths(page)).map((p) => p.replace(/-[\w-]+\.js$/, '.js')))
      .toEqual(expect.arrayContaining(['/index/assets/notice.js', '/index/static/notice/notice1.png']))

    // offline the notices themselves (the service's) cannot come, so the screen offers a retry; once
    // back, the retry shows them with the kept pictures, not the fallback picture
    await context.setOffline(true)
    // A fresh start while offline means that the document and the screen's code must both come
    // from the caches.
    await open(page, NOTICE)
    await expect(retry(page)).toBeVisible()
    await context.setOffline(false)
    await retry(page).click()
    await expect(pictures).toHaveCount(3)
    // Each picture gives false until it is drawn and its path afterwards. Comparing paths, not
    // just sizes, tells the kept picture from a fallback, which would also have a width.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map(
            (img) => img.complete && img.naturalWidth > 0 && new URL(img.currentSrc).pathname,
          ),
        ),
      )
      .toEqual([
        '/index/static/notice/notice1.png',
        '/index/static/notice/notice2.png',
        '/index/static/notice/notice1.png',
      ])
  })

  test('the shell and the tab bar open offline after a first visit; the screens offer a retry', async ({
    page,
    context,
  }) => {
    await page.goto(HOME)
    await expect(topPage(page).locator('.home__section')).toHaveCount(3)
    // the worker has installed (its precache is complete) and controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

    await context.setOffline(true)
    // With the network gone, the document itself has to be answered by the worker; without one in
    // control this reload would fail.
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    await expect(retry(page)).toBeVisible()
    const icons = page.locator('.rt-tabbar__icon img')
    await expect(icons).toHaveCount(4)
    // The tab bar icons must be drawn from the cache, not merely be present in the markup.
    await expectNoBrokenPicture(page)

    // a screen never opened before: its code comes from the cache too
    await tab(page, '我的').click()
    await expect(screen(page, 'pages/user/user')).toBeVisible()
    await expectNoBrokenPicture(page)
    await tab(page, '分类').click()
    // The screen's code is cached but its data is not, so it opens and then offers the retry.
    await expect(screen(page, 'pages/category/category').locator('.load-error')).toBeVisible()

    // the service answers again: the retry brings the screen
    await context.setOffline(false)
    await screen(page, 'pages/category/category').getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page, 'pages/category/category').locator('.cate__tab').first()).toBeVisible()
  })

  test("a second visit through the worker gets the service's shell, home's banner painted in", async ({
    page,
    context,
  }) => {
    await page.goto(HOME)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    // The first visit was loaded before any worker existed. This reload is the first document that
    // passes through it.
    const again = (await page.reload())!
    expect(again.fromServiceWorker()).toBe(true)
    // Looks at the HTML as delivered, because the running client may change the page afterwards.
    expect(await again.text()).toContain('class="first-paint"')
    await expect(topPage(page).locator('.home__section')).toHaveCount(3)
    // without the network the last served shell opens the shop, banner and all
    await context.setOffline(true)
    // Relies on the online reload above: the shell served then is the one that must come back now,
    // with the same banner markup.
    const offline = (await page.reload())!
    expect(await offline.text()).toContain('class="first-paint"')
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('service replies are never answered from the worker', async ({ page, context }) => {
    await page.goto(HOME)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    // The first load may have run partly without the worker. Loading again sends this page's API
    // calls past it, giving it the chance to store a reply it should not.
    await page.reload()
    await expect(topPage(page).locator('.home__section')).toHaveCount(3)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    // These two checks show that the caches were really read and filled; otherwise the empty
    // result below would prove nothing.
    expect(cached.some((u) => u.endsWith('/index/index.html'))).toBe(true)
    expect(cached.some((u) => u.includes('/static/tabBar/'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))).toEqual([])

    await context.setOffline(true)
    // Any answer, even an error status, resolves to a number. Only a rejected request gives
    // 'failed', so a reply taken from a cache would show up as its status.
    const reply = await page.evaluate(() =>
      fetch('/api/index').then(
        (r) => r.status,
        () => 'failed',
      ),
    )
    expect(reply).toBe('failed')
  })
})

// Every screen in the three conditions, for the eye (the pictures land in the test's output folder).
const SCREENS = [
  ['home', HOME, '.home__section'],
  ['category', '/index/#/pages/category/category', '.cate__tab'],
  ['product', PRODUCT, '.top-swiper'],
  ['list', '/index/#/pages/product/list?fid=9&sid=9&tid=10', '.goods-grid__cell'],
  ['recommended', '/index/#/pages/product/classify?type=1', '.classify__row'],
  ['queue', '/index/#/pages/index/shopList', '.queue__item'],
  ['cart', CART, '[data-testid="cart-line"]'],
  ['user', '/index/#/pages/user/user', '.user__figures'],
] as const

test.describe('every screen, looked at', () => {
  // The cart needs a signed-in member with a line in it. This runs before the tests set their
  // routes, so the preparation itself is neither cut nor slowed.
  test.beforeEach(async ({ page, request }) => {
    const buyer = await registerMember(request, '17')
    await ok(request, 'POST', '/api/cart/add', { cartNum: 1, new: 0, productId: 2 }, buyer.token)
    await signIn(page, request, buyer.token)
  })

  test('offline: the error block (the member centre shows the member it knows)', async ({ page }) => {
    await cutService(page)
    for (const [name, url, content] of SCREENS) {
      await open(page, url)
      // The member screen is the exception: its figures stay visible without the service, so no
      // retry is expected there.
      if (name === 'user') await expect(topPage(page).locator(content)).toBeVisible()
      else await expect(retry(page)).toBeVisible()
      await expectNoBrokenPicture(page)
      // the HTTP client's passing message has gone: the block is what stays
      await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
      // Taken after the passing message has gone, so the picture shows the lasting state.
      await page.screenshot({ path: test.info().outputPath(`offline-${name}.png`) })
    }
  })

  test('slow: the skeleton first', async ({ page }) => {
    await slowService(page, 3000)
    for (const [name, url, content] of SCREENS) {
      await open(page, url)
      // No skeleton is expected on the member screen, so it is only checked for its content.
      if (name !== 'user') {
        await expect(skeleton(page)).toBeVisible()
        await page.screenshot({ path: test.info().outputPath(`slow-${name}.png`) })
      }
      await expect(topPage(page).locator(content).first()).toBeVisible({ timeout: 15_000 })
    }
  })

  test('pictures failing: the fallbacks', async ({ page, context }) => {
    await breakPictures(context)
    for (const [name, url, content] of SCREENS) {
      await open(page, url)
      await expect(topPage(page).locator(content).first()).toBeVisible()
      // Comes after the content check, since a screen that has drawn nothing yet would have no
      // broken pictures either.
      await expectNoBrokenPicture(page)
      await page.screenshot({ path: test.info().outputPath(`pictures-${name}.png`) })
    }
  })
})

/** Width and height of a PNG from its header. */
function pngSize(png: Buffer): [number, number] {
  // A PNG starts with one non-text byte followed by these three letters.
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  // the image must decode too: the first data chunk inflates
  const idat = png.indexOf('IDAT')
  // indexOf gives -1 when there is no data chunk, and the offsets below would then be meaningless.
  expect(idat).toBeGreaterThan(0)
  // A chunk is a four-byte big-endian length, a four-byte type, then the data. With the type at
  // 37, the length is at 33 and the data starts at 41.
  const length = png.readUInt32BE(idat - 4)
  // Expects the image data in one chunk: the first of several would be a cut-off stream and would
  // not inflate.
  expect(() => inflateSync(png.subarray(idat + 4, idat + 4 + length))).not.toThrow()
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at 16
  // and the height at 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

test.describe('installing to the home screen', () => {
  test('the manifest is linked, valid, and its icons are served', async ({ page, request }) => {
    await page.goto(HOME)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/index/manifest.webmanifest')

    const res = await request.get(href!)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/application\/manifest\+json|application\/json/)
    expect(res.headers()['cache-control']).toBe('no-cache')
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: '禾朗商城',
      start_url: '/index/',
      scope: '/index/',
      display: 'standalone',
      theme_color: '#5dbc7c',
    })
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)

    const sizes: string[] = []
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>) {
      // Resolves a relative icon path against the app's folder, so 'icons/a.png' becomes
      // '/index/icons/a.png'. The host is a placeholder that the pathname drops.
      const file = await request.get(new URL(icon.src, 'http://x/index/').pathname)
      expect(file.status(), icon.src).toBe(200)
      expect(file.headers()['content-type']).toBe('image/png')
      const [w, h] = pngSize(await file.body())
      // The size the manifest declares has to match the real pixels of the file.
      expect(`${w}x${h}`).toBe(icon.sizes)
      // The purpose is added when there is one, so the maskable 512x512 icon stays distinct from
      // the plain one in the check below.
      sizes.push(`${icon.sizes}${icon.purpose ? ' ' + icon.purpose : ''}`)
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']))

    // the worker is revalidated at every start, so a new version is found at the next open
    const sw = await request.get('/index/sw.js')
    expect(sw.status()).toBe(200)
    expect(sw.headers()['cache-control']).toBe('no-cache')
    // A status of 200 could also come with some other page; this call shows that the reply is the
    // precaching worker script.
    expect(await sw.text()).toContain('precacheAndRoute')
  })
})
