// Roads a shopper walks end to end on the real service where a screen used to leave them stuck or
// misled: a spent order key, a reloaded payment, the category parent of a list, the options sheet
// and the browser's back action, the code countdown after a refusal, untouched review stars, and
// a way back from every screen. Members are registered here ("13…") and pay through the sandbox
// provider; they buy 竹浆本色抽纸 (40).
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, screen, tab, toast, topPage } from '../support/app'
import {
  freshPhone,
  ok,
  orderDetail,
  outboxCount,
  paidOrder,
  payBySandbox,
  shopper,
  startSandboxPayment,
  type Member,
} from '../support/shop'

/**
 * The id must exist in the service's product data, and the name must match it, since the review
 * screen is checked for this text.
 */
const TISSUE = { id: 40, name: '竹浆本色抽纸 24包整箱' }
/**
 * The picture is held in memory, so the upload in the review test needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAN0lEQVR4nGOI3VMDR7+cs+CIVHGGYWwQJZqRxYezQYMv1gafQYMv1gafQYMv1gafQYMv1gadQQC6xKOuJ5xtVwAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Keeps a picture in the test's own output folder and asserts nothing. The pause lets the screen
 * settle first.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** A bought-now line of the member, ready for the order confirmation. */
async function buyNowLine(request: APIRequestContext, m: Member): Promise<number> {
  // The returned cartId is what the confirmation takes as its id parameter, so tests can start
  // there without walking through the product screen.
  return (
    await ok<{ cartId: number }>(
      request,
      'POST',
      '/api/cart/add',
      { cartNum: 1, new: 1, productId: TISSUE.id },
      m.token,
    )
  ).cartId
}

/**
 * Reads one page of up to 50 orders. The tests register a new member each, so the whole list can
 * be compared with what that test bought.
 */
async function ordersOf(request: APIRequestContext, m: Member) {
  return ok<Array<{ order_id: string; paid: number; mark?: string; real_name?: string }>>(
    request,
    'GET',
    '/api/order/list',
    { page: 1, limit: 50 },
    m.token,
  )
}

test.describe('a spent order key', () => {
  test('back from "支付成功" leads to the paid order, not to a confirmation offering its key again', async ({
    page,
    request,
  }) => {
    // The name given here reappears as the recipient in the confirmation's address. Waiting for it
    // shows that the address has loaded before the order is submitted.
    const m = await shopper(page, request, '13', '支付返回')
    // home → product → "立即购买" → confirmation, so there are pages below it
    await page.goto('/index/')
    // This address differs from the previous one only after the #, so the browser does not reload
    // and the home page stays below the product in the app's stack.
    await page.goto(`/index/#/pages/product/product?id=${TISSUE.id}`)
    const product = screen(page, 'pages/product/product')
    await product.getByRole('button', { name: '立即购买' }).click()
    await product.getByTestId('sku-layer').getByRole('button', { name: '完成' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+/)
    const confirm = screen(page, 'pages/order/createOrder')
    await expect(confirm.getByTestId('order-address')).toContainText('支付返回')
    const orderId = await payBySandbox(page)
    await expect(screen(page, 'pages/money/paySuccess').locator('.pay-success__tit')).toHaveText('支付成功')

    // Attached after the payment, so the legitimate create request is not counted. Only one caused
    // by going back would land here.
    const creates: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create/')) creates.push(r.url())
    })
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${orderId}$`))
    await expect(screen(page, 'pages/order/orderDetail')).toContainText(orderId)
    await expect(page.getByRole('button', { name: '提交订单' })).toHaveCount(0)
    await shot(page, 'back-from-result')
    // the detail's own back goes on to the order list
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/order\/order\?state=/)
    expect(creates).toHaveLength(0)
    const mine = await ordersOf(request, m)
    // The service's own list is the final proof: exactly one order, the one just paid, with paid
    // equal to 1.
    expect(mine.map((o) => [o.order_id, o.paid])).toEqual([[orderId, 1]])
  })

  test('a cancelled app payment: back from the payment screen opens the unpaid order', async ({
    page,
    request,
  }) => {
    const m = await shopper(page, request, '13', '半途而返')
    const cartId = await buyNowLine(request, m)
    await page.goto(`/index/#/pages/order/createOrder?id=${cartId}`)
    const confirm = screen(page, 'pages/order/createOrder')
    await expect(confirm.getByTestId('order-address')).toContainText('半途而返')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The order id is known while the payment sheet is still open, so the order already exists on
    // the service. Cancelling therefore leaves it behind unpaid, and back has an order to open.
    const { orderId, sheet } = await startSandboxPayment(page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(toast(page)).toContainText('支付已取消，订单未支付')

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${orderId}$`))
    // The state is asked from the service, not read from the screen: 0 means that cancelling did
    // not mark the order as paid.
    expect((await orderDetail<{ paid: number }>(request, m.token, orderId)).paid).toBe(0)
  })
})

test.describe('a reloaded payment screen', () => {
  test("keeps the confirmation's address and remark and pays; opened again after paying, it shows the order", async ({
    page,
    request,
  }) => {
    const m = await shopper(page, request, '13', '刷新支付')
    const cartId = await buyNowLine(request, m)
    await page.goto(`/index/#/pages/order/createOrder?id=${cartId}`)
    const confirm = screen(page, 'pages/order/createOrder')
    await expect(confirm.getByTestId('order-address')).toContainText('刷新支付')
    // The clock's last four digits make the remark differ between runs; a value ending in 12345
    // gives 2345.
    const remark = `放门口 ${Date.now() % 10000}`
    await confirm.getByPlaceholder('请填写备注信息').fill(remark)
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/money\/pay\?key=/)
    // The address carries the order key. It is kept so that the same key can be opened again once
    // it is spent.
    const payUrl = page.url()

    // The reload discards what the app held in memory, so the address and remark sent afterwards
    // must come from something that outlived the page.
    await page.reload()
    const pay = screen(page, 'pages/money/pay')
    await expect(pay.getByTestId('pay-money')).toContainText(/\d/)
    const { orderId, sent, sheet } = await startSandboxPayment(page)
    // The create request's body is checked before paying, and the stored order is checked for the
    // same values afterwards, so a loss on either side can be told apart.
    expect(sent).toMatchObject({ real_name: '刷新支付', mark: remark })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/money/paySuccess\\?orderid=${orderId}$`))
    const order = await orderDetail<{ paid: number; mark: string; real_name: string }>(
      request,
      m.token,
      orderId,
    )
    expect(order).toMatchObject({ paid: 1, mark: remark, real_name: '刷新支付' })

    // the same payment address once more (history, a bookmark): the order, not a second create
    await page.goto(payUrl)
    // The goto may change only the part after the #, which leaves the running app in place. The
    // reload forces a fresh start on the spent key.
    await page.reload()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${orderId}$`))
    await expect(screen(page, 'pages/order/orderDetail')).toContainText(orderId)
    expect(await ordersOf(request, m)).toHaveLength(1)
  })
})

test.describe('a payment opened on its own', () => {
  test('a key with no confirmation behind it and nothing kept pays to the default address', async ({
    page,
    request,
  }) => {
    const m = await shopper(page, request, '13', '链接支付')
    const cartId = await buyNowLine(request, m)
    // The key is obtained straight from the service, so this browser has never shown the
    // confirmation and has no address or remark from it.
    const { orderKey } = await ok<{ orderKey: string }>(
      request,
      'POST',
      '/api/order/confirm',
      { cartId: String(cartId) },
      m.token,
    )
    await page.goto(`/index/#/pages/money/pay?key=${orderKey}`)
    const pay = screen(page, 'pages/money/pay')
    await expect(pay.getByTestId('pay-money')).toContainText(/\d/)
    const { orderId, sheet } = await startSandboxPayment(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/money/paySuccess\\?orderid=${orderId}$`))
    const order = await orderDetail<{ paid: number; real_name: string }>(request, m.token, orderId)
    // No address was chosen on the way, so the member's own name as recipient shows that the
    // default one was used.
    expect(order).toMatchObject({ paid: 1, real_name: '链接支付' })
  })
})

test.describe('category tab', () => {
  test('a tile opens its list under its own top-level category after a tap on another one on the left', async ({
    page,
  }) => {
    await page.goto('/index/')
    await tab(page, '分类').click()
    const cate = screen(page, 'pages/category/category')
    // the whole tree fits the column: the tap highlights 公益助农 without scrolling its section up
    await cate.locator('.cate__tab', { hasText: '公益助农' }).click()
    // The highlighted category is now a different one from the tile's. If the list took its parent
    // from the highlight, fid below would not be 9.
    await expect(cate.locator('.cate__tab--on')).toHaveText('公益助农')
    await cate.locator('.cate__section[data-id="9"] .cate__tile', { hasText: '新鲜水果' }).click()
    // The tile sits in section 9, so fid and sid are both 9, and tid is the tile's own id, 10.
    await expect(page).toHaveURL(/#\/pages\/product\/list\?fid=9&sid=9&tid=10$/)
    const list = screen(page, 'pages/product/list')
    await list.locator('.plist__cate').click()
    // the side sheet offers the subtree of 生鲜果蔬, the tile's own parent
    await expect(list.locator('.plist__sheet .plist__group')).toHaveText(['新鲜水果', '时令蔬菜'])
  })
})

test.describe('options sheet and the back action', () => {
  test('back closes the open sheet first; the next back leaves the product', async ({ page }) => {
    await page.goto('/index/')
    const home = screen(page, 'pages/index/index')
    // The product is opened by a tap from home, so that home lies directly below it and the second
    // back has a page to land on.
    await home.locator('.goods-grid__cell').first().click()
    const product = screen(page, 'pages/product/product')
    await product.getByRole('button', { name: '加入购物车' }).click()
    const layer = product.getByTestId('sku-layer')
    await expect(layer).toBeVisible()
    // This back is spent on the sheet alone. The route is checked afterwards because a hidden
    // sheet could also mean that the product page itself had been left.
    await page.goBack()
    await expect(layer).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})

test.describe('code countdown', () => {
  test('a refused code request leaves the button ready; a sent one counts down', async ({ page }) => {
    await page.goto('/index/#/pages/public/register')
    const form = screen(page, 'pages/public/register')
    const phone = form.getByPlaceholder('请输入手机号')
    // the demo member's number is taken: the service sends no code
    await phone.fill('13800138000')
    // The count is compared with its own earlier value, as this fixed number may already have
    // messages in the outbox.
    const before = outboxCount('13800138000')
    await form.getByRole('button', { name: '验证码' }).click()
    await expect(toast(page)).toContainText('该手机号已注册')
    await expect(form.locator('.code-button')).toHaveText('验证码')
    expect(outboxCount('13800138000')).toBe(before)

    // The refusal is tested first, since an accepted request starts the countdown and the button
    // could not be pressed again. A new number has an empty outbox, so exactly one message is
    // expected.
    const fresh = freshPhone('13')
    await phone.fill(fresh)
    await form.getByRole('button', { name: '验证码' }).click()
    // Two digits match while the countdown stands between 10 and 99.
    await expect(form.locator('.code-button')).toHaveText(/^\d{2}$/)
    await expect.poll(() => outboxCount(fresh)).toBe(1)
  })
})

test.describe('review stars', () => {
  test('untouched stars are asked about before the review goes out', async ({ page, request }) => {
    const m = await shopper(page, request, '13', '评价星级')
    // A review needs a received order, so the order is paid, shipped and taken through the
    // service, in that sequence, before the screen opens.
    const orderId = await paidOrder(request, m.token, TISSUE.id)
    await ok(request, 'POST', '/api/dev/ship', { order_id: orderId })
    await ok(request, 'POST', '/api/order/take', { uni: orderId }, m.token)
    const order = await orderDetail<{ cartInfo: Array<{ unique: string }> }>(request, m.token, orderId)
    // The review belongs to one line of the order and is addressed by that line's unique value,
    // not by the order id.
    await page.goto(`/index/#/pages/order/evaluate?unique=${order.cartInfo[0].unique}`)
    const review = screen(page, 'pages/order/evaluate')
    await expect(review).toContainText(TISSUE.name)
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await review.getByTestId('add-pic').click()
    await (await chooser).setFiles({ name: 'tissue.png', mimeType: 'image/png', buffer: PNG })
    await expect(review.getByTestId('review-pic')).toHaveCount(1)

    const comments: string[] = []
    // A request without a body is recorded as an empty string, so it still counts as sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/order/comment')) comments.push(r.postData() ?? '')
    })
    await review.getByRole('button', { name: '提交评论' }).click()
    await expect(dialog(page)).toContainText('商品质量和服务态度还没有打星')
    await shot(page, 'review-unrated')
    await dialog(page).getByRole('button', { name: '去打星' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(comments).toHaveLength(0)

    // nth counts from zero: nth(2) is the third star and gives a score of 3, nth(1) is the second
    // and gives 2.
    await review.getByTestId('rate-product').getByRole('radio').nth(2).click()
    await review.getByTestId('rate-service').getByRole('radio').nth(1).click()
    // Registered before the click for the same reason as the file chooser: the request may go out
    // at once.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/comment'))
    await review.getByRole('button', { name: '提交评论' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ product_score: 3, service_score: 2 })
    await expect(page).toHaveURL(/#\/pages\/order\/order\?state=4$/)
    // One request over the whole test: the first press, answered by the dialog, sent nothing.
    expect(comments).toHaveLength(1)
  })
})

// Every screen but the tabs, opened directly (a link, a reload): each offers a way back.
const registered = [
  ...readFileSync(new URL('../../app/src/pages.config.ts', import.meta.url), 'utf8').matchAll(
    /\bpath: '([^']+)'/g,
  ),
]
/**
 * These are the roots of the app, switched by the tab bar, so they are exempt from having a back
 * control.
 */
const TABS = ['pages/index/index', 'pages/category/category', 'pages/cart/cart', 'pages/user/user']
// the WeChat sign-in landing page shows an empty page by design and is never opened by a screen
const WITHOUT_BACK = ['pages/redirect/redirect']

test.describe('no dead ends', () => {
  const pages = registered.map((m) => m[1]).filter((p) => !TABS.includes(p) && !WITHOUT_BACK.includes(p))

  test('the page list is read', () => {
    // If the pattern stopped matching the config file, the list would be empty and the walk below
    // would pass without visiting a screen.
    expect(pages.length).toBeGreaterThan(50)
    expect(pages).toContain('pages/user/extension')
    expect(pages).toContain('pages/product/groupBooking/inviteImg')
  })

  test('every screen opened directly has a back control that leaves it', async ({ page, request }) => {
    // A single test loads more than fifty screens, each with a goto and a reload, so it is given
    // three minutes.
    test.setTimeout(180_000)
    await shopper(page, request, '13', '返回检查')
    // Screens without a control are collected, not failed on the spot, so that one run names them
    // together.
    const dead: string[] = []
    for (const path of pages) {
      await page.goto(`/index/#/${path}?id=1`)
      // The goto alone would only change the hash within the running app. After the reload the
      // screen is opened directly, as from a link.
      await page.reload()
      const top = screen(page, path)
      await expect(top).toBeVisible()
      // the title bar's "返回", or a screen's own arrow ("返回首页", "返回砍价列表")
      const back = top.getByRole('button', { name: /^返回/ })
      // isVisible answers at once without retrying, which is why the screen itself is awaited
      // first.
      if (!(await back.first().isVisible())) {
        dead.push(path)
        continue
      }
      // a page that cannot be taken back may say so in a dialog; close it first
      if (await dialog(page).isVisible()) await dialog(page).getByRole('button').last().click()
      await back.first().click()
      // Whichever other route appears is accepted. The path is the message, so a control that does
      // nothing is reported with its screen.
      await expect.poll(() => topPage(page).getAttribute('data-route'), { message: path }).not.toBe(path)
    }
    expect(dead).toEqual([])
  })
})

test.describe('settings', () => {
  test('"清除缓存" and "检查更新" carry no arrow; "消息推送" tells its new state', async ({
    page,
    request,
  }) => {
    await shopper(page, request, '13', '设置')
    await page.goto('/index/#/pages/set/set')
    const set = screen(page, 'pages/set/set')
    for (const row of ['set-cache', 'set-update']) {
      await expect(set.getByTestId(row)).toBeVisible()
      await expect(set.getByTestId(row).locator('.set__arrow')).toHaveCount(0)
    }
    // Exactly four link rows do carry an arrow. This shows that the class name still matches, so
    // the zero counts above mean something.
    await expect(set.locator('.set__cell--link .set__arrow')).toHaveCount(4)
    await set.getByRole('switch').click()
    await expect(toast(page)).toContainText('关闭消息推送')
  })
})
