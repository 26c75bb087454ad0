/*
 * Drives the shop's browsing screens in a browser (home, recommendations, categories, product
 * lists, search, queue and charity goods) and compares what they show with what the service
 * answers. Expected values come from service(), which asks the API directly, while shownIds and
 * shownPrices read the rendered cells. Lists load page by page, so scrollToEnd has to run before a
 * list is compared as a whole. The gesture helpers send input at viewport coordinates and
 * therefore depend on where elements sit at that moment. The tests share no variables and each
 * opens its own address, but several rely on seeded categories and product counts.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { scrollTo, scrollTopOf, tab, topPage, topScroll } from '../support/app'

/**
 * The price stays a string, so a card can be matched to the service's exact text; only shownPrices
 * turns prices into numbers.
 */
interface Summary {
  id: number
  store_name: string
  price: string
  sales: number
}

/**
 * Unwraps the service's reply envelope. The status checked is the one inside the JSON body, not
 * the HTTP status, and the service's own message is printed when it differs. The type T is a cast
 * only: nothing checks the shape of the data.
 */
async function service<T>(request: APIRequestContext, path: string): Promise<T> {
  const body = await (await request.get(path)).json()
  expect(body.status, body.msg).toBe(200)
  return body.data as T
}

/** Scrolls the top page to its end until the footer says there is no more. */
async function scrollToEnd(page: Page) {
  const footer = topPage(page).locator('.load-more')
  // Each attempt jumps to the current bottom and gives the footer one second to report the end. If
  // another page arrived instead, the list has grown and the next attempt scrolls to the new
  // bottom. All attempts together get 15 seconds.
  await expect(async () => {
    await topScroll(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight
      // Setting scrollTop to where it already is fires no scroll event, so a repeated attempt at
      // the bottom would go unnoticed by the page. The dispatched event makes sure its handler
      // runs.
      el.dispatchEvent(new Event('scroll'))
    })
    await expect(footer).toHaveAttribute('data-status', 'noMore', { timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await expect(footer).toHaveText('没有更多数据了')
}

/**
 * Drops the currency sign and parses the rest, in screen order: "￥12.50" becomes 12.5. Comparing
 * numbers matters because as text "9" would sort after "12".
 */
const shownPrices = async (page: Page) =>
  (await topPage(page).locator('.product-card__price').allTextContents()).map((t) =>
    Number(t.replace('￥', '')),
  )

/**
 * Ids come back in screen order. Callers that care only about which products are listed must sort
 * both sides first.
 */
const shownIds = async (page: Page) =>
  await topPage(page)
    .locator('.goods-grid__cell')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))

// Taps a product cell that is in full view, where it is, so that nothing scrolls before the tap.
async function tapCellInView(page: Page) {
  const viewport = page.viewportSize()!
  const cells = topPage(page).locator('.goods-grid__cell')
  // Measures the cells relative to the viewport, the same coordinates page.mouse uses. The four
  // numbers are copied into plain objects so that they can be passed from the page to the test and
  // compared as JSON.
  const boxesNow = () =>
    cells.evaluateAll((els) =>
      els.map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect()
        return { x, y, width, height }
      }),
    )
  // the loading toast of the page just fetched takes taps while it fades
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // pictures still arriving can move the cells: measure until two looks agree
  let boxes = await boxesNow()
  await expect
    .poll(async () => {
      // Each look is compared with the one before and then replaces it, so the poll ends only when
      // two consecutive measurements are identical.
      const again = await boxesNow()
      const same = JSON.stringify(again) === JSON.stringify(boxes)
      boxes = again
      return same
    })
    .toBe(true)
  // Takes the first cell that lies wholly between 160 from the top and 20 from the bottom. In a
  // viewport 800 high, a cell at y 170 with height 250 ends at 420, below the limit of 780, and is
  // taken; one starting at y 150 is passed over.
  const box = boxes.find((b) => b.y > 160 && b.y + b.height < viewport.height - 20)
  expect(box, 'a product cell in full view').toBeTruthy()
  // A locator's click may scroll its element into view first, which would change the scroll
  // position the callers have just recorded. A raw mouse click at the measured centre does not.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

// Pull-down on a touch screen, sent through the browser's own touch input.
async function pullDown(page: Page, from: { x: number; y: number }, distance: number) {
  // A CDP session exists only in Chromium-based browsers, so tests using this helper cannot run in
  // others.
  const cdp = await page.context().newCDPSession(page)
  // The id stays 1 from start to last move, which makes the events one finger's gesture, and x
  // stays fixed, so the drag is purely vertical.
  const point = (y: number) => [{ x: from.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) })
  // Moves in steps of 10 as a finger would, not in one jump: a distance of 200 sends 20 moves, the
  // last at 200. A distance that is not a multiple of 10 stops short, so 205 also ends at 200.
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + d) })
  }
  // The end event carries an empty list because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('home', () => {
  test('shows the banners and the three sections the service sends', async ({ page, request }) => {
    const home = await service<{
      banner: unknown[]
      info: { firstList: Summary[]; bastList: Summary[] }
      benefit: Summary[]
    }>(request, '/api/index')
    await page.goto('/index/')
    const screen = topPage(page)
    await expect(screen.locator('.home__slide')).toHaveCount(home.banner.length)
    await expect(screen.locator('.home__indicator')).toHaveText(`1/${home.banner.length}`)
    // The promotion list sits beside info in the reply, not inside it, hence the explicit pairing
    // of title and list.
    for (const [title, list] of [
      ['精品推荐', home.info.bastList],
      ['最新商品', home.info.firstList],
      ['促销商品', home.benefit],
    ] as const) {
      const section = screen.locator(`[data-section="${title}"]`)
      // Given an array, toHaveText checks the number of cards and their order as well as each
      // name. The price and caption below are compared for the first card only, so every section
      // needs at least one product.
      await expect(section.locator('.product-card__name')).toHaveText(list.map((p) => p.store_name))
      await expect(section.locator('.product-card__price').first()).toHaveText(`￥${list[0].price}`)
      await expect(section.locator('.product-card__caption').first()).toHaveText(`${list[0].sales}人购买`)
    }
    await expect(screen.locator('.home__entry')).toHaveText(['公排商品', '公益商品', '积分商品'])
  })

  test('a pull-down reloads the home data and the indicator stops', async ({ page }) => {
    await page.goto('/index/')
    await expect(topPage(page).locator('[data-section="精品推荐"] .goods-grid__cell').first()).toBeVisible()
    const reloads: string[] = []
    // The listener is attached after the first load has been rendered, so the request that filled
    // the screen is not counted as a reload.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/index') reloads.push(r.url())
    })
    const box = (await topPage(page).locator('.home__entries').boundingBox())!
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 200)
    await expect.poll(() => reloads.length).toBeGreaterThanOrEqual(1)
    // the indicator closes once the reply is in
    await expect(topPage(page).locator('.van-pull-refresh__head')).toBeEmpty()
    await expect(topPage(page).locator('[data-section="精品推荐"] .goods-grid__cell').first()).toBeVisible()
  })

  test('a banner opens the page its link names', async ({ page, request }) => {
    const home = await service<{ banner: Array<{ wap_url: string }> }>(request, '/api/index')
    const link = home.banner[0].wap_url
    expect(link).toMatch(/^\/pages\//)
    await page.goto('/index/')
    await topPage(page).locator('.home__slide').first().click()
    // The link is escaped because it goes into a regular expression: in "/pages/a?id=1" a bare
    // question mark would make the "a" optional instead of matching itself. The closing $ rejects
    // an address with anything after the link.
    await expect(page).toHaveURL(new RegExp('#' + link.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'))
  })

  test('the search field of the title bar opens the search screen', async ({ page }) => {
    await page.goto('/index/')
    await topPage(page).locator('.rt-titlebar__search').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/search')
  })
})

test.describe('recommendation list', () => {
  test('home "更多" opens the list of its kind, whose cart icon opens the product', async ({
    page,
    request,
  }) => {
    const groom = await service<{ banner: unknown[]; list: Summary[] }>(request, '/api/groom/list/1')
    await page.goto('/index/')
    await topPage(page).locator('[data-section="精品推荐"] .home__more').click()
    await expect(page).toHaveURL(/#\/pages\/product\/classify\?type=1$/)
    const screen = topPage(page)
    await expect(screen.locator('.classify__heading h2')).toHaveText('精品推荐')
    await expect(screen.locator('.classify__name')).toHaveText(groom.list.map((p) => p.store_name))
    await expect(screen.locator('.classify__sales').first()).toHaveText(`已售${groom.list[0].sales}件`)
    // the row itself does not react; its cart icon does
    await screen.locator('.classify__name').first().click()
    await expect(page).toHaveURL(/classify\?type=1$/)
    await screen.locator('.classify__cart').first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${groom.list[0].id}$`))
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
  })

  test('a banner with an empty link opens nothing', async ({ page, request }) => {
    const groom = await service<{ banner: Array<{ wap_link: string }> }>(request, '/api/groom/list/4')
    expect(groom.banner[0].wap_link).toBe('')
    await page.goto('/index/#/pages/product/classify?type=4')
    const screen = topPage(page)
    await expect(screen.locator('.classify__swipe .van-swipe-item')).toHaveCount(groom.banner.length)
    await screen.locator('.classify__swipe .van-swipe-item').first().click()
    // The address check below passes at once if nothing has changed yet, so the pause gives an
    // unwanted navigation time to show.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/pages\/product\/classify\?type=4$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/classify')
  })

  test('another kind shows the rules without a heading and the service message', async ({ page }) => {
    await page.goto('/index/#/pages/product/classify?type=7')
    const screen = topPage(page)
    // Waiting for the message first puts the zero counts below after the service's answer; before
    // it, the rows would be absent anyway.
    await expect(page.getByText('推荐类型不存在')).toBeVisible()
    await expect(screen.locator('.classify__rule')).toHaveCount(2)
    await expect(screen.locator('.classify__heading h2')).toHaveCount(0)
    await expect(screen.locator('.classify__row')).toHaveCount(0)
  })

  for (const [type, heading] of [
    ['2', '热门榜单'],
    ['3', '首发新品'],
    ['4', '促销单品'],
  ]) {
    test(`type ${type} shows the heading ${heading}`, async ({ page }) => {
      await page.goto(`/index/#/pages/product/classify?type=${type}`)
      await expect(topPage(page).locator('.classify__heading h2')).toHaveText(heading)
    })
  }
})

test.describe('category tab and product list', () => {
  test('tile → list → "价格" twice → a side sheet choice', async ({ page, request }) => {
    const tree = await service<
      Array<{
        id: number
        cate_name: string
        children: Array<{ id: number; cate_name: string; children: Array<{ id: number; cate_name: string }> }>
      }>
    >(request, '/api/category')
    await page.goto('/index/')
    await tab(page, '分类').click()
    const cate = topPage(page)
    await expect(cate).toHaveAttribute('data-route', 'pages/category/category')
    await expect(cate.locator('.cate__tab')).toHaveText(tree.map((c) => c.cate_name))
    // the category with id 9 is highlighted before any tap
    await expect(cate.locator('.cate__tab--on')).toHaveText(tree.find((c) => c.id === 9)!.cate_name)

    const top = tree.find((c) => c.id === 9)!
    // The tree has three levels: the top category fills a section, its children are the tiles, and
    // their children are the choices in the side sheet.
    const tile = top.children[0]
    await cate.locator(`.cate__section[data-id="${top.id}"] .cate__tile`, { hasText: tile.cate_name }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/product/list\\?fid=9&sid=9&tid=${tile.id}$`))

    const list = topPage(page)
    await expect(list.locator('.goods-grid__cell').first()).toBeVisible()
    await scrollToEnd(page)
    // The tile's id travels as tid in the page address but as sid in the service query. The limit
    // of 100 fetches in one reply what the screen collects over several pages.
    const all = await service<Summary[]>(request, `/api/products?sid=${tile.id}&page=1&limit=100`)
    // Both sides are sorted by id, so this checks which products are listed, not their default
    // order.
    expect((await shownIds(page)).sort((a, b) => a - b)).toEqual(all.map((p) => p.id).sort((a, b) => a - b))

    const price = list.locator('[data-filter="price"]')
    await price.click()
    await expect(price).toHaveClass(/sort-tab--on/)
    await expect(price.locator('.sort-tab__up')).toHaveClass(/sort-tab__lit/)
    await scrollToEnd(page)
    const ascending = await shownPrices(page)
    expect(ascending).toHaveLength(all.length)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always match.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))

    await price.click()
    await expect(price.locator('.sort-tab__down')).toHaveClass(/sort-tab__lit/)
    await scrollToEnd(page)
    const descending = await shownPrices(page)
    // Built from the ascending prices, so it proves the same set of prices as well as the reversed
    // order. Products with equal prices may swap places without failing it.
    expect(descending).toEqual([...ascending].sort((a, b) => b - a))

    // the side sheet offers the subtree of category 9; a choice keeps the price order
    await list.locator('.plist__cate').click()
    const sheet = list.locator('.plist__sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.plist__group')).toHaveText(top.children.map((c) => c.cate_name))
    // Taken from the second group, so the choice lies outside the tile that opened the list and
    // the products have to be fetched for another category.
    const choice = top.children[1].children[0]
    await sheet.locator('.plist__choice', { hasText: choice.cate_name }).click()
    await expect(sheet).toBeHidden()
    const chosen = await service<Summary[]>(
      request,
      `/api/products?sid=${choice.id}&page=1&limit=100&priceOrder=desc`,
    )
    // Only the first page of six is compared, since nothing has scrolled since the choice. Polling
    // covers the time until the new reply replaces the old cells.
    await expect.poll(() => shownIds(page)).toEqual(chosen.slice(0, 6).map((p) => p.id))
    await expect(price).toHaveClass(/sort-tab--on/)
    await list.locator('.plist__cate').click()
    await expect(sheet.locator('.plist__choice--on')).toHaveText(choice.cate_name)
  })

  test('the left column scrolls the right one to its section, and scrolling the right one moves the highlight', async ({
    page,
  }) => {
    // a short screen, so that the seeded tree is taller than the right column
    await page.setViewportSize({ width: 412, height: 420 })
    await page.goto('/index/#/pages/category/category')
    const cate = topPage(page)
    const right = cate.locator('.cate__right')
    const tabs = cate.locator('.cate__tab')
    // allTextContents does not wait for elements, so the tabs must be present before their names
    // are read.
    await expect(tabs).not.toHaveCount(0)
    const names = await tabs.allTextContents()
    // Measured while the column is unscrolled, the gap between its top and the second section
    // equals the scrollTop that brings that section to the top: a column at y 50 and a section at
    // y 350 give 300.
    const sectionTop = await cate
      .locator('.cate__section')
      .nth(1)
      .evaluate(
        (el, col) => el.getBoundingClientRect().top - col!.getBoundingClientRect().top,
        await right.elementHandle(),
      )
    // The difference is the furthest the column can scroll. If it were smaller than the section's
    // offset, the browser would stop early and the exact comparison after the tap could not hold.
    expect(await right.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(sectionTop)
    // a middle category: its section reaches the top of the column
    await tabs.nth(1).click()
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBe(sectionTop)
    await expect(cate.locator('.cate__tab--on')).toHaveText(names[1])
    await right.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(cate.locator('.cate__tab--on')).toHaveText(names[0])
    // at the very end the last category is highlighted
    await right.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(cate.locator('.cate__tab--on')).toHaveText(names[names.length - 1])
  })

  test('a failed page leaves the footer at "more" and the next reach of the bottom asks again', async ({
    page,
    request,
  }) => {
    const all = await service<Summary[]>(request, '/api/products?sid=10&page=1&limit=100')
    // More than six products guarantee a second page, which is the one made to fail.
    expect(all.length).toBeGreaterThan(6)
    await page.goto('/index/#/pages/product/list?fid=9&sid=9&tid=10')
    const footer = topPage(page).locator('.load-more')
    // The first page has to be in before requests are cut off, otherwise the opening load would
    // fail instead of the second page.
    await expect(topPage(page).locator('.goods-grid__cell')).toHaveCount(6)
    await page.route('**/api/products?*', (route) => route.abort('internetdisconnected'))
    await scrollTo(page, 100_000)
    await expect(page.getByText('加载错误请重试')).toBeVisible()
    await expect(footer).toHaveAttribute('data-status', 'more')
    await page.unroute('**/api/products?*')
    // Leaving the bottom first makes the following scroll a new arrival there, which is what
    // triggers the retry.
    await scrollTo(page, 0)
    await scrollToEnd(page)
    // Compared unsorted, so the failed page must end up in its place, neither skipped nor loaded
    // twice.
    expect(await shownIds(page)).toEqual(all.map((p) => p.id))
  })

  test('back from a product keeps the list where it was scrolled', async ({ page }) => {
    await page.goto('/index/#/pages/product/list?fid=9&sid=9&tid=10')
    await scrollToEnd(page)
    await scrollTo(page, 250)
    // The position is read back rather than assumed to be 250, because a short list may not scroll
    // that far. It must be above zero, or a list reset to the top would look restored.
    const before = await scrollTopOf(page)
    expect(before).toBeGreaterThan(0)
    await tapCellInView(page)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/list')
    await expect.poll(() => scrollTopOf(page)).toBe(before)
    // Ten cells are more than the first page of six, so the later page is there again too.
    await expect(topPage(page).locator('.goods-grid__cell')).toHaveCount(10)
  })
})

test.describe('search', () => {
  test('a hot word searches and pages to the end of its results', async ({ page, request }) => {
    const words = await service<string[]>(request, '/api/search/keyword')
    const word = words.includes('公益') ? '公益' : words[0]
    const expected = await service<Summary[]>(
      request,
      `/api/products?keyword=${encodeURIComponent(word)}&news=0&page=1&limit=100`,
    )
    await page.goto('/index/#/pages/product/search')
    const screen = topPage(page)
    await expect(screen.locator('.search__word')).toHaveText(words)
    await screen.locator('.search__word', { hasText: word }).click()
    await expect(screen.locator('.search__field input')).toHaveValue(word)
    await expect(screen.locator('.search__filters')).toBeVisible()
    await scrollToEnd(page)
    // The order counts here: the screen must list the results as the service ranks them.
    expect(await shownIds(page)).toEqual(expected.map((p) => p.id))
  })

  test('a typed word searches; "价格" sorts it, first descending after opening', async ({
    page,
    request,
  }) => {
    const word = '米'
    const expected = await service<Summary[]>(
      request,
      `/api/products?keyword=${encodeURIComponent(word)}&news=0&page=1&limit=100`,
    )
    expect(expected.length).toBeGreaterThan(1)
    await page.goto('/index/#/pages/product/search')
    const screen = topPage(page)
    await screen.locator('.search__field input').fill(word)
    await screen.getByRole('button', { name: '搜索' }).click()
    await scrollToEnd(page)
    expect((await shownIds(page)).sort((a, b) => a - b)).toEqual(
      expected.map((p) => p.id).sort((a, b) => a - b),
    )

    await screen.locator('[data-filter="price"]').click()
    await scrollToEnd(page)
    const prices = await shownPrices(page)
    // The first tap on the price filter sorts descending here, whereas on the product list it
    // sorts ascending.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(prices).toHaveLength(expected.length)
  })

  test('a pull-down below the hot words reloads the first page of results', async ({ page }) => {
    await page.goto('/index/#/pages/product/search')
    const screen = topPage(page)
    await expect(screen.locator('.search__word').first()).toBeVisible()
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/products') asked.push(url.search)
    })
    // the words take the top of the pane; the pull starts on the empty part under them
    const words = (await screen.locator('.search__words').boundingBox())!
    await pullDown(page, { x: 200, y: words.y + words.height + 200 }, 200)
    // The raw query string is compared, so parameter order matters too, and the array form demands
    // exactly one request at the moment of the match.
    await expect.poll(() => asked).toEqual(['?page=1&limit=6&news=0&keyword='])
    await expect(screen.locator('.van-pull-refresh__head')).toBeEmpty()
  })

  test('back from a product keeps the results and their scroll position', async ({ page }) => {
    await page.goto('/index/#/pages/product/search')
    const screen = topPage(page)
    await screen.locator('.search__field input').fill('')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect(screen.locator('.goods-grid__cell')).toHaveCount(6)
    await scrollTo(page, 100_000)
    // Two pages of six are loaded before the product is opened, so the count of 12 after going
    // back shows that the second page was kept as well.
    await expect(screen.locator('.goods-grid__cell')).toHaveCount(12)
    await scrollTo(page, 400)
    const before = await scrollTopOf(page)
    await tapCellInView(page)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/search')
    await expect.poll(() => scrollTopOf(page)).toBe(before)
    await expect(screen.locator('.goods-grid__cell')).toHaveCount(12)
  })
})

test.describe('queue and charity goods', () => {
  for (const [label, route, query] of [
    ['公排商品', 'pages/index/shopList', '/api/products?is_gp=1&page=1&limit=100'],
    ['公益商品', 'pages/index/gongyiList', '/api/products?is_gp=1&cid=8&page=1&limit=100'],
  ]) {
    test(`the home entry ${label} lists what the service holds`, async ({ page, request }) => {
      const expected = await service<Summary[]>(request, query)
      await page.goto('/index/')
      await topPage(page).locator('.home__entry', { hasText: label }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', route)
      const screen = topPage(page)
      // These lists show ten products on their first page, not six as the grids do.
      const firstPage = expected.slice(0, 10)
      await expect(screen.locator('.queue__name')).toHaveText(firstPage.map((p) => p.store_name))
      await expect(screen.locator('.queue__buy')).toHaveCount(firstPage.length)
      await expect(screen.locator('.load-more')).toHaveAttribute(
        'data-status',
        expected.length >= 10 ? 'more' : 'noMore',
      )
      await screen.locator('.queue__buy').first().click()
      await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${expected[0].id}$`))
    })
  }
})
