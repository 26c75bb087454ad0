/*
 * Drives the product page in a real browser against the running service and compares the screen
 * with figures read from the same API, so prices and stock are not written into the tests. The
 * member tests call signIn first, which plants a session that takes effect at the next page load;
 * the other tests run as a guest. Look-ups inside the specification layer go through layer and
 * chip, and readStorage unwraps what the app left in localStorage. Requests the app sends are
 * watched from before the tap that causes them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

// Seeded goods used here: 36 T-shirt (colour × size, 灰色/XL sold out), 37 running shoes (黑色/42 not
// sold), 14 queue goods, 1 apple with seven reviews, 3 peach with an upper-case "<IMG" description,
// 7 mango for sharing, 29 walnut for the favourite.
const DEMO = { account: '13800138000', password: 'helang123' }

/**
 * The query stands behind the "#", so the browser keeps it to itself and the client's router reads
 * it: 'id=36' gives /index/#/pages/product/product?id=36.
 */
const productUrl = (query: string) => `/index/#/pages/product/product?${query}`

/** The runtime keeps each storage value as {"type","data"}. */
const stored = (value: unknown) =>
  JSON.stringify({
    type: value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value,
    data: value,
  })

/**
 * Logs in through the API instead of the form, then plants token and profile in localStorage. Call
 * it before the goto or reload that should be signed in: a document already open is not changed.
 * The script stays registered, so each later document load writes both values again.
 */
async function signIn(page: Page, request: APIRequestContext) {
  const login = await (await request.post('/api/login', { data: DEMO })).json()
  // This is the status inside the JSON body, not the HTTP one; the service's own message becomes
  // the failure text.
  expect(login.status, login.msg).toBe(200)
  const token: string = login.data.token
  const me = await (
    await request.get('/api/userinfo', { headers: { 'Authori-zation': `Bearer ${token}` } })
  ).json()
  expect(me.status, me.msg).toBe(200)
  // The function is sent to the browser as text and cannot see token or me from here, so both
  // strings travel as its argument. It runs before the page's own scripts, so the app finds the
  // session when it starts.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', u)
    },
    [stored(token), stored(me.data)] as const,
  )
  return { token, uid: me.data.uid as number }
}

const layer = (page: Page) => page.getByTestId('sku-layer')
/**
 * By default a name matches as a substring, so "L" would also find "XL"; exact keeps each chip
 * apart.
 */
const chip = (page: Page, text: string) => layer(page).getByRole('button', { name: text, exact: true })

/**
 * Reverses stored: parses the wrapper and returns its data. An absent key gives null, and so does
 * a stored null. It reads once without retrying, so wait for a visible result of the write first.
 */
async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw == null ? null : JSON.parse(raw).data
}

test.describe('product screen', () => {
  test('choosing a specification changes price, stock and picture, and adds to the cart', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    const detail = (await (await request.get('/api/product/detail/36')).json()).data
    // Combinations are keyed by their values joined with a comma, colour before size; the layer
    // shows the same pair without it, as 白色M.
    const first = detail.productValue['白色,M']
    await page.goto(productUrl('id=36'))
    await expect(page.getByRole('heading', { name: detail.storeInfo.store_name })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('product.png') })

    await page.getByRole('button', { name: '加入购物车' }).click()
    await expect(layer(page)).toBeVisible()
    await expect(layer(page)).toContainText(`¥${first.price}`)
    await expect(layer(page)).toContainText(`库存：${first.quota}件`)
    await expect(layer(page)).toContainText('已选：白色M')
    await expect(chip(page, '白色')).toHaveAttribute('aria-pressed', 'true')
    await expect(layer(page).getByRole('img', { name: '规格图片' })).toHaveAttribute('src', first.image)

    // 白色 / XL
    const xl = detail.productValue['白色,XL']
    // Just the size is tapped, so the expected entry relies on 白色 still being chosen from the
    // opening state.
    await chip(page, 'XL').click()
    await expect(layer(page)).toContainText(`¥${xl.price}`)
    await expect(layer(page)).toContainText(`库存：${xl.stock}件`)
    await expect(layer(page).getByRole('img', { name: '规格图片' })).toHaveAttribute('src', xl.image)
    await page.screenshot({ path: test.info().outputPath('sku-layer.png') })

    // 灰色 / XL has no stock
    await chip(page, '灰色').click()
    // The sold-out button takes the place of 完成, which has to be absent from the page and not
    // merely disabled.
    await expect(layer(page).getByRole('button', { name: '售罄' })).toBeDisabled()
    await expect(layer(page).getByRole('button', { name: '完成' })).toHaveCount(0)

    // 灰色 / M is in stock: two of them
    const grey = detail.productValue['灰色,M']
    await chip(page, 'M').click()
    await expect(layer(page).getByRole('button', { name: '完成' })).toBeVisible()
    await layer(page).locator('.van-stepper__plus').click()
    // The layer shows the price times the quantity with two decimals: 59.9 for one becomes 119.80
    // for two.
    await expect(layer(page)).toContainText(`¥${(Number(grey.price) * 2).toFixed(2)}`)

    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // reply and hang until the timeout.
    const added = page.waitForResponse((r) => r.url().includes('/api/cart/add'))
    await layer(page).getByRole('button', { name: '完成' }).click()
    const reply = await added
    // The body is compared as a whole, so an extra field such as is_gp would fail here. uniqueId
    // ties the line to 灰色,M, and new is 0 for the cart, against 1 in the 立即购买 test below.
    expect(reply.request().postDataJSON()).toEqual({
      cartNum: 2,
      new: 0,
      productId: 36,
      uniqueId: grey.unique,
    })
    expect((await reply.json()).status).toBe(200)
    await expect(page.getByText('成功加入购物车')).toBeVisible()
    await expect(layer(page)).toBeHidden()

    // the product was loaded again: the choice is back on the first values
    await page.getByRole('button', { name: '加入购物车' }).click()
    await expect(chip(page, '白色')).toHaveAttribute('aria-pressed', 'true')
    await expect(chip(page, 'M')).toHaveAttribute('aria-pressed', 'true')
    // The choice went back to 白色,M but the quantity did not: it is still 2, hence twice the first
    // price.
    await expect(layer(page)).toContainText(`¥${(Number(first.price) * 2).toFixed(2)}`)
  })

  test('a combination the shop does not sell shows "售罄" and keeps the last figures', async ({
    page,
    request,
  }) => {
    const detail = (await (await request.get('/api/product/detail/37')).json()).data
    // Guards the seed: if 黑色,42 were on sale, the rest of the test would prove nothing.
    expect(detail.productValue['黑色,42']).toBeUndefined()
    const black39 = detail.productValue['黑色,39']
    await page.goto(productUrl('id=37'))
    await page.getByRole('button', { name: '立即购买' }).click()
    await chip(page, '黑色').click()
    await expect(layer(page)).toContainText(`¥${black39.price}`)
    await chip(page, '42').click()
    await expect(layer(page).getByRole('button', { name: '售罄' })).toBeVisible()
    // With no entry for 黑色,42 there are no new figures to show, so those of 黑色,39 stay while the
    // chosen text already reads 黑色42.
    await expect(layer(page)).toContainText(`¥${black39.price}`)
    await expect(layer(page)).toContainText('已选：黑色42')
    // a tap on the mask closes the layer
    await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await expect(layer(page)).toBeHidden()
  })

  test('queue goods offer only "立即购买" and open the order confirmation with is_gp=1', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    await page.goto(productUrl('id=14'))
    // Looking inside the bottom bar keeps buttons of the layer out of the counts below.
    const bar = page.locator('.product-bottom')
    await expect(bar.getByRole('button', { name: '立即购买' })).toBeVisible()
    // Checked after 立即购买 is visible, because a count of 0 would also pass on a page not drawn yet.
    await expect(bar.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
    await bar.getByRole('button', { name: '立即购买' }).click()
    await expect(layer(page)).toBeVisible()
    await expect(layer(page)).not.toContainText('购买数量')

    const added = page.waitForResponse((r) => r.url().includes('/api/cart/add'))
    await layer(page).getByRole('button', { name: '完成' }).click()
    const reply = await added
    // There is no quantity row to change, so cartNum is 1, and this product is sent without a
    // uniqueId.
    expect(reply.request().postDataJSON()).toEqual({ cartNum: 1, new: 1, productId: 14, is_gp: 1 })
    const cartId = (await reply.json()).data.cartId
    // The id comes from the cart reply, so the address shows that this very line was carried over;
    // the closing $ rules out further parameters.
    await expect(page).toHaveURL(new RegExp(`#/pages/order/createOrder\\?id=${cartId}&is_gp=1$`))
  })

  test('a guest buying is offered the login and comes back to the product', async ({ page }) => {
    await page.goto(productUrl('id=2'))
    await page.getByRole('button', { name: '立即购买' }).click()
    await layer(page).getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('您未登录！是否马上登录？')).toBeVisible()
    // The way back is stored by the time the question is on the screen, before the guest answers
    // it.
    expect(await readStorage(page, 'present')).toBe('/pages/product/product?id=2')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
  })

  test('reviews open from the summary; the tabs show their counts and page by five', async ({
    page,
    request,
  }) => {
    const counts = (await (await request.get('/api/reply/config/1')).json()).data
    // The paging below is built on seven reviews: five on the first page, two on the second.
    expect(counts.sum_count).toBe(7)
    await page.goto(productUrl('id=1'))
    await expect(page.getByText(`(${counts.sum_count})`)).toBeVisible()
    const pages: string[] = []
    // Listening starts before the reviews open, so the first list request is recorded too. An
    // entry reads type:page:limit.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/reply/list/1')
        pages.push(
          `${url.searchParams.get('type')}:${url.searchParams.get('page')}:${url.searchParams.get('limit')}`,
        )
    })
    await page.locator('.estimate__head').click()
    await expect(page).toHaveURL(/#\/pages\/product\/reply\?id=1$/)

    const tabs = page.locator('.van-tab')
    // An array checks the number of tabs and their order as well as the texts; 差评 comes before 中评.
    await expect(tabs).toHaveText([
      `全部(${counts.sum_count})`,
      `好评(${counts.good_count})`,
      `差评(${counts.poor_count})`,
      `中评(${counts.in_count})`,
    ])
    const pane = page.locator('.van-tab__panel').nth(0)
    await expect(pane.locator('.review').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('reply.png') })
    // five a page: reaching the bottom brings the last two, then the list ends
    await pane.locator('.reply-page__pane').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(pane.locator('.review')).toHaveCount(7)
    await expect(pane.locator('.load-more')).toHaveText('没有更多数据了')
    await pane.locator('.reply-page__pane').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second scroll to the bottom must not ask for a third page. '0:2:5' is type 0, page 2,
    // five a page.
    expect(pages).toEqual(['0:1:5', '0:2:5'])

    // The type sent is not the tab's index: 差评 sits at index 2 and asks for type 3.
    const poor = page.waitForRequest(
      (r) => r.url().includes('/api/reply/list/1') && r.url().includes('type=3'),
    )
    await tabs.nth(2).click()
    await poor
    await expect(page.locator('.van-tab__panel').nth(2).locator('.review')).toHaveCount(counts.poor_count)
  })

  test('the favourite follows the last tap and is still set after a reload', async ({ page, request }) => {
    const { token } = await signIn(page, request)
    // Asks the service anew at each call, with the member's token because userCollect belongs to
    // the member.
    const serviceState = async () =>
      (
        await (
          await request.get('/api/product/detail/29', { headers: { 'Authori-zation': `Bearer ${token}` } })
        ).json()
      ).data.storeInfo.userCollect as boolean
    // heart is declared two lines below; this works because icon is first called after that line
    // has run.
    const icon = (on: boolean) => heart.locator(on ? '.van-icon-like' : '.van-icon-like-o')
    const toast = (on: boolean) => page.getByText(on ? '成功加入收藏' : '成功取消收藏')
    const heart = page.locator('.product-bottom .van-action-bar-icon', { hasText: '收藏' })

    // The starting state is read, not assumed. From false, one tap gives true, and three more give
    // false, true, false, so the test also leaves the favourite as it found it.
    const before = await serviceState()
    await page.goto(productUrl('id=29'))
    await expect(icon(before)).toBeVisible()

    await heart.click()
    await expect(toast(!before)).toBeVisible()
    await expect(icon(!before)).toBeVisible()
    await page.reload()
    await expect(icon(!before)).toBeVisible()

    // three quick taps: the last one decides, on the screen and on the service
    await heart.click()
    await heart.click()
    await heart.click()
    await expect(icon(before)).toBeVisible()
    await expect(toast(before)).toBeVisible()
    // The screen may be ahead of the requests, so the service is polled until it agrees, and the
    // reload comes after that.
    await expect.poll(serviceState).toBe(before)
    await page.reload()
    await expect(icon(before)).toBeVisible()
  })

  test('a shared link stores its referrer and the page to return to', async ({ page }) => {
    await page.goto(productUrl('id=7&spread=3'))
    await expect(page.getByRole('heading', { name: /贵妃芒/ })).toBeVisible()
    // The value comes from the address and is kept as text, '3' and not 3.
    expect(await readStorage(page, 'spread')).toBe('3')
    expect(await readStorage(page, 'present')).toBe('/pages/product/product?id=7&spread=3')
  })

  test('sharing carries the member as referrer, and a guest share carries no spread', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(productUrl('id=7'))
    await page.getByRole('button', { name: '好物推荐' }).click()
    // The clipboard is filled some time after the tap, so it is polled. The $ after id=7 is what
    // proves that a guest's link has no spread.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/#\/pages\/product\/product\?id=7$/)

    const { uid } = await signIn(page, request)
    // The page was opened as a guest; the planted session reaches the app with this reload.
    await page.reload()
    await page.getByRole('button', { name: '好物推荐' }).click()
    // The guest link still in the clipboard cannot match, as spread is required here, so the poll
    // goes on until the new link is written.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`#/pages/product/product\\?id=7&spread=${uid}$`))
  })

  test('the description is shown sanitized with its pictures at full width', async ({ page, request }) => {
    const raw: string = (await (await request.get('/api/product/detail/3')).json()).data.storeInfo.description
    // this one is written with upper-case tags
    expect(raw).toContain('<IMG')
    await page.goto(productUrl('id=3'))
    const body = page.locator('.content-text .rich-text')
    await body.scrollIntoViewIfNeeded()
    const pictures = body.locator('img')
    // Waiting here matters for the loop: all() takes the pictures present at that moment and does
    // not wait for more.
    await expect(pictures.first()).toBeVisible()
    expect(await pictures.count()).toBeGreaterThan(0)
    for (const img of await pictures.all()) {
      await expect(img).toHaveClass('rich-img')
      // clientWidth includes the padding, so both sides are taken off to get the room a picture
      // has: 375 with 12 on each side leaves 351.
      const [w, box] = await img.evaluate((el) => {
        const view = el.closest('.rich-text')!
        const css = getComputedStyle(view)
        return [
          el.getBoundingClientRect().width,
          view.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight),
        ]
      })
      // The picture's width can be a fraction while clientWidth is a whole number; rounding lets
      // 350.6 match 351.
      expect(Math.round(w)).toBe(Math.round(box))
    }
    await page.screenshot({ path: test.info().outputPath('description.png'), fullPage: true })
  })
})
