// The buying road on the real service: cart, address, confirmation, payment and its result.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, screen, toast } from '../support/app'
import { addAddress as addAddressOf, api, login, ok, registerMember, signIn } from '../support/shop'

// The demo member (2000.00 balance) pays the whole road from its balance; it buys 农家散养土鸡蛋 (45),
// which no other test buys, and checks out only its own cart line. Everything else runs on members
// registered here.
const DEMO = { account: '13800138000', password: process.env.DEMO_PASSWORD || 'helang123' }
/**
 * Name and price must match the product the service holds. Sums derived from the price are also
 * written out below ('147.6', '147.60', 14760, '96.7'), so a change here has to be carried through
 * to them.
 */
const EGGS = { id: 45, name: '农家散养土鸡蛋 30枚', price: 36.9 }
/**
 * Added to orders whose goods stay below FREE_FROM: one box of eggs comes to 36.90 + 8.00 = 44.90.
 */
const POSTAGE = 8
/**
 * The sum of goods from which postage is dropped. Four boxes of eggs (147.60) are above it, one
 * box (36.90) is below.
 */
const FREE_FROM = 99

/** A new member ("18…", balance 0) registered through the service; returns its token. */
async function newMember(request: APIRequestContext): Promise<string> {
  return (await registerMember(request, '18')).token
}

const SHENZHEN = { province: '广东省', city: '深圳市', district: '南山区', detail: '科技园 1 栋' }
/**
 * Fixes the place for the members registered here, so that the tests vary just the recipient's
 * name, by which they find the address again on the screens.
 */
const addAddress = (request: APIRequestContext, token: string, realName: string) =>
  addAddressOf(request, token, realName, SHENZHEN)

/**
 * Puts a product into the member's cart through the service, without the product page, and returns
 * the id of the cart line. That id is what the confirmation page takes as its "id" parameter.
 */
async function cartLine(
  request: APIRequestContext,
  token: string,
  productId: number,
  cartNum = 1,
): Promise<number> {
  return (
    await ok<{ cartId: number }>(request, 'POST', '/api/cart/add', { cartNum, new: 0, productId }, token)
  ).cartId
}

/**
 * Asks for the first 20 orders. That covers all orders of a member registered here, while an order
 * of the demo member is found in it just as long as it is among those 20.
 */
async function orders(request: APIRequestContext, token: string) {
  return ok<Array<{ order_id: string; status: number; paid: number; pay_type: string; pay_price: string }>>(
    request,
    'GET',
    '/api/order/list',
    { page: 1, limit: 20 },
    token,
  )
}

/**
 * Saves what the window shows into the running test's own output folder, so equal names in
 * different tests do not overwrite each other.
 */
async function shot(page: Page, name: string) {
  // let sheets slide in and toasts fade out first
  await page.waitForTimeout(500)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('checkout', () => {
  // A single long test, because each stage uses what the one before left behind: the cart line,
  // the address, the note, the key of the payment page and finally the order's id.
  test('the whole road: home, cart, an address added on the way, balance payment, result, order detail', async ({
    page,
    request,
  }) => {
    const token = await login(request, DEMO.account, DEMO.password)
    const me = await signIn(page, request, token)
    // The balance is noted before anything is bought; the end of the test subtracts the new
    // balance from it to see what was really taken.
    const before = Number(me.now_money)

    // home → product → cart
    await page.goto('/index/')
    const home = screen(page, 'pages/index/index')
    await home.locator('.goods-grid__cell', { hasText: EGGS.name }).first().click()
    const product = screen(page, 'pages/product/product')
    await product.getByRole('button', { name: '加入购物车' }).click()
    await product.getByTestId('sku-layer').getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('成功加入购物车')).toBeVisible()

    // back to the tabs through the product's "首页", then the cart tab
    await product.getByText('首页', { exact: true }).click()
    await page.locator('.rt-tabbar__item', { hasText: '购物车' }).click()
    const cart = screen(page, 'pages/cart/cart')
    const mine = cart.getByTestId('cart-line').filter({ hasText: EGGS.name })
    await expect(mine).toHaveCount(1)
    // other tests fill this member's cart too: choose only our line
    const all = cart.getByRole('checkbox', { name: '全选' })
    // The tap on "全选" toggles, so it clears the lines just when all are selected. Waiting for that
    // state first keeps an early tap from doing the opposite.
    await expect(all).toHaveAttribute('aria-checked', 'true')
    await all.click()
    await expect(cart.getByTestId('cart-line').getByRole('checkbox', { checked: true })).toHaveCount(0)
    await expect(cart.locator('.action-section__price')).toHaveText('¥0')
    await mine.getByRole('checkbox').click()
    // The cart prints the sum without trailing zeros, as a number turned to text does: ¥36.9 here,
    // where the payment page later writes ￥147.60.
    await expect(cart.locator('.action-section__price')).toHaveText(`¥${EGGS.price}`)

    // three quick taps: the service ends at the last quantity chosen
    const plus = mine.locator('.van-stepper__plus')
    // The line starts with one box, so three taps make four: 4 × 36.9 = 147.6.
    await plus.click()
    await plus.click()
    await plus.click()
    await expect(mine.locator('.van-stepper__input')).toHaveValue('4')
    await expect(cart.locator('.action-section__price')).toHaveText('¥147.6')
    // The screen counts up at once while the service may still be behind, so its cart is asked
    // again and again until it holds the four.
    await expect
      .poll(
        async () =>
          (await api(request, 'GET', '/api/cart/list', {}, token)).data.valid.find(
            (l: any) => l.product_id === EGGS.id,
          )?.cart_num,
      )
      .toBe(4)
    await shot(page, 'cart')

    await cart.getByRole('button', { name: '去结算' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
    const confirm = screen(page, 'pages/order/createOrder')
    const goods = confirm.getByTestId('order-goods')
    // The other lines of the cart were left unselected, so nothing but the eggs may arrive here.
    await expect(goods).toHaveCount(1)
    await expect(goods).toContainText(EGGS.name)
    await expect(goods).toContainText('默认')
    await expect(goods).toContainText('x 4盒')
    // 147.60 is above the free-postage line
    await expect(confirm.locator('.yt-list__cell', { hasText: '运费' })).toContainText('免运费')
    await expect(confirm.locator('.yt-list__cell', { hasText: '商品金额' })).toContainText('￥147.6')
    // the largest of the member's usable coupons is chosen at first (水果专享券, 10.00 off from 99.00)
    await expect(confirm.getByTestId('order-coupon')).toContainText('-￥10.00')
    // 147.60 for the goods, no postage, less the 10.00 of the coupon. Once the coupon is dropped
    // below, the price must go back to 147.6.
    await expect(confirm.getByTestId('pay-price')).toHaveText('137.6')
    // this road pays without it (the member's coupons are counted by the coupon screen's test)
    await confirm.getByTestId('order-coupon').click()
    await page.getByRole('dialog', { name: '优惠券' }).getByRole('button', { name: '不使用优惠券' }).click()
    await expect(confirm.getByTestId('order-coupon')).toContainText('张可用')
    await expect(confirm.getByTestId('pay-price')).toHaveText('147.6')

    // a new address on the way, through the region picker
    await confirm.getByTestId('order-address').click()
    const list = screen(page, 'pages/set/address')
    await expect(page).toHaveURL(/#\/pages\/set\/address\?source=1$/)
    await list.getByRole('button', { name: '新增地址' }).click()
    const form = screen(page, 'pages/set/addressManage')
    await expect(form.getByText('新增收货地址')).toBeVisible()
    // The member keeps addresses from earlier runs, so the name takes its digits from the clock,
    // for instance 1700000012345 → 路人12345. The card and the confirmation are found by it.
    const name = `路人${Date.now() % 100000}`
    await form.getByPlaceholder('收货人姓名').fill(name)
    await form.getByPlaceholder('收货人手机号码').fill('13612345678')
    // "&", "=" and "#" have a meaning of their own in a link, where unescaped text would be cut or
    // split. The card and the confirmation are later expected to show them unchanged.
    await form.getByPlaceholder('楼号、门牌').fill('文三路 8 号 A&B=C#D')
    await form.getByText('请选择地址').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    await column(0).locator('.van-picker-column__item', { hasText: '浙江省' }).click()
    // The cities belong to the province chosen to their left. The tap has to wait until the second
    // column has changed to those of 浙江省, as 杭州市 is not in it before.
    await expect(column(1).locator('.van-picker-column__item', { hasText: '杭州市' })).toBeVisible()
    await column(1).locator('.van-picker-column__item', { hasText: '杭州市' }).click()
    await column(2).locator('.van-picker-column__item', { hasText: '西湖区' }).click()
    // Gives the columns time to come to rest before the picture is taken and the choice confirmed.
    await page.waitForTimeout(400)
    await shot(page, 'region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.getByText('浙江省杭州市西湖区')).toBeVisible()
    await shot(page, 'address-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()

    // back on the list, reloaded with the new address; a tap chooses it
    const card = list.getByTestId('address-card').filter({ hasText: name })
    await expect(card).toContainText('浙江省杭州市西湖区 文三路 8 号 A&B=C#D')
    await shot(page, 'address-list')
    // The list was opened from the confirmation with source=1, so this tap chooses the address and
    // returns. Opened without it, as in the address tests below, the same tap does nothing.
    await card.locator('.address-card__main').click()

    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
    // Locators are looked up anew at each use, so "confirm" still works after the trip through the
    // address pages.
    const address = confirm.getByTestId('order-address')
    await expect(address).toContainText(name)
    await expect(address).toContainText('13612345678')
    await expect(address).toContainText('浙江省杭州市西湖区 文三路 8 号 A&B=C#D')
    // The note is followed to the request that creates the order, where it has to arrive as
    // "mark".
    await confirm.getByPlaceholder('请填写备注信息').fill('放门口')
    await shot(page, 'confirmation')

    // payment from the balance, marked at first
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/money\/pay\?key=[A-Za-z0-9_-]+$/)
    const pay = screen(page, 'pages/money/pay')
    // The payment page gives the amount with two decimals, unlike the confirmation, which showed
    // the same sum as 147.6.
    await expect(pay.getByTestId('pay-money')).toHaveText('￥147.60')
    await expect(pay.getByRole('radio')).toHaveCount(2)
    await expect(pay.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
    await expect(pay.getByRole('radio', { name: /余额支付/ })).toContainText(`可用余额 ¥${me.now_money}`)
    await expect(pay.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'pay')

    // Counts the requests sent and not the replies, so a second order would be noticed even if the
    // service refused it. It has to listen before the double tap.
    const creates: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create/')) creates.push(r.url())
    })
    const created = page.waitForResponse((r) => r.url().includes('/api/order/create/'))
    // a double tap makes one order
    await pay.getByRole('button', { name: '确认支付' }).dblclick()
    // One response gives both sides of the exchange: the body the page sent and the service's
    // answer to it.
    const reply = await created
    const sent = reply.request().postDataJSON()
    // The fields come from different screens: the way of payment from this page, the note from the
    // confirmation, name and phone from the address added on the way. Fields beyond these are not
    // looked at.
    expect(sent).toMatchObject({
      payType: 'yue',
      mark: '放门口',
      from: 'app',
      shipping_type: 1,
      is_gp: 0,
      useIntegral: 0,
      real_name: name,
      phone: '13612345678',
    })
    // the coupon the shopper dropped does not come back at the payment
    expect(sent.couponId).toBeUndefined()
    const body = await reply.json()
    expect(body.data.status).toBe('SUCCESS')
    // The id given by the service is the thread for the rest of the test: the result page, the
    // order list and the order detail must all show this order.
    const orderId: string = body.data.result.orderId

    await expect(page).toHaveURL(new RegExp(`#/pages/money/paySuccess\\?orderid=${orderId}$`))
    const result = screen(page, 'pages/money/paySuccess')
    await expect(result.locator('.pay-success__tit')).toHaveText('支付成功')
    // Checked when the result page is up, by which time a second request from the double tap would
    // have been sent.
    expect(creates).toHaveLength(1)
    await shot(page, 'pay-success')

    // the service's view: paid once, the amount taken from the balance, the ordered line gone
    const order = (await orders(request, token)).find((o) => o.order_id === orderId)
    expect(order).toMatchObject({ paid: 1, status: 1, pay_type: 'yue', pay_price: '147.60' })
    const after = (await api(request, 'GET', '/api/userinfo', {}, token)).data
    // Compared in whole cents, since a difference of decimal fractions is not exact in binary.
    // From 2000.00 down to 1852.40 the result is 14760, the price of four boxes and nothing more.
    expect(Math.round((before - Number(after.now_money)) * 100)).toBe(14760)
    const left = await api(request, 'GET', '/api/cart/list', {}, token)
    // Just the eggs are looked for, as lines of other tests may rightly still be in this cart.
    expect(left.data.valid.some((l: any) => l.product_id === EGGS.id)).toBe(false)

    await result.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${orderId}$`))
    await expect(screen(page, 'pages/order/orderDetail')).toBeVisible()
    // the detail handles back itself: it opens the order list on the tab of the order's state
    await expect(screen(page, 'pages/order/orderDetail')).toContainText(orderId)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/order\/order\?state=1$/)
    await expect(screen(page, 'pages/order/order')).toBeVisible()
    // and back from the list leads to the user centre, not to the pages below
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  })

  // The new member has a balance of 0 and one box to pay for, 44.90 with postage, so a payment
  // from the balance must be turned down by the page itself.
  test('a balance below the amount shows "账户余额不足！" and creates nothing', async ({ page, request }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    await addAddress(request, token, '余额不足')
    const cartId = await cartLine(request, token, EGGS.id)

    // Both the call that creates an order and the one that pays it are watched; the list has to be
    // empty to the end of the test.
    const creates: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/order/create/') || r.url().includes('/api/order/pay')) creates.push(r.url())
    })
    // the first price call is lost: "提交订单" greys, and a tap asks for the price again
    await page.route('**/api/order/computed/**', (route) => route.abort(), { times: 1 })
    // Opened once the blocking is in place. It holds for a single call, so the price asked for on
    // opening is lost and the one asked for by the tap gets through.
    await page.goto(`/index/#/pages/order/createOrder?id=${cartId}`)
    const confirm = screen(page, 'pages/order/createOrder')
    // The button looks off but must still take taps: Playwright's click waits for an enabled
    // button, so a disabled one would end in a timeout below.
    await expect(confirm.getByRole('button', { name: '提交订单' })).toHaveClass(/footer__submit--off/)
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // One tap has to do both: fetch the price that was lost and go on to the payment page. The way
    // back then shows the confirmation with its price in place.
    await expect(page).toHaveURL(/#\/pages\/money\/pay\?key=/)
    await page.goBack()
    // the service proposes the default address; one box plus postage
    await expect(confirm.getByTestId('order-address')).toContainText('余额不足')
    await expect(confirm.locator('.yt-list__cell', { hasText: '运费' })).toContainText(`￥${POSTAGE}`)
    // 36.9 + 8 gives "44.90". The payment page and the order use this form, while the confirmation
    // drops the trailing zero, hence the conversion to "44.9" below.
    const due = (EGGS.price + POSTAGE).toFixed(2)
    // The sum above includes postage, which is right just while one box costs less than the
    // free-postage line. A higher price would stop the test here with the reason in plain sight.
    expect(EGGS.price).toBeLessThan(FREE_FROM)
    await expect(confirm.getByTestId('pay-price')).toHaveText(String(Number(due)))
    await confirm.getByRole('button', { name: '提交订单' }).click()

    const pay = screen(page, 'pages/money/pay')
    await expect(pay.getByTestId('pay-money')).toHaveText(`￥${due}`)
    const wallet = (await api(request, 'GET', '/api/userinfo', {}, token)).data
    expect(Number(wallet.now_money)).toBe(0)
    await expect(pay.getByRole('radio', { name: /余额支付/ })).toContainText(`可用余额 ¥${wallet.now_money}`)
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(dialog(page)).toContainText('提示')
    await expect(dialog(page)).toContainText('账户余额不足！')
    // The dialog is a notice and not a question: it offers "确定" and no way to cancel.
    await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0)
    await shot(page, 'pay-short')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // nothing went to the service; the cart line is still there; the button works again
    expect(creates).toEqual([])
    expect(await orders(request, token)).toEqual([])
    // The refused payment must not have used up the cart line, so the shopper can still order it.
    const cart = await api(request, 'GET', '/api/cart/list', {}, token)
    expect(cart.data.valid.map((l: any) => l.id)).toContain(cartId)
    await expect(pay.getByRole('button', { name: '确认支付' })).not.toHaveClass(/mix-btn--off/)
  })

  // The order is created by the first "确认支付" and stays open when the sheet is cancelled. The
  // second attempt has to find that order again, which the equal order_id and the count of one at
  // the end show.
  test('a sandbox Alipay payment: cancelled leaves the order unpaid, confirmed pays it', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    await addAddress(request, token, '沙箱买家')
    const cartId = await cartLine(request, token, EGGS.id)
    const due = (EGGS.price + POSTAGE).toFixed(2)

    await page.goto(`/index/#/pages/order/createOrder?id=${cartId}`)
    const confirm = screen(page, 'pages/order/createOrder')
    await expect(confirm.getByTestId('order-address')).toContainText('沙箱买家')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const pay = screen(page, 'pages/money/pay')
    // The balance is marked when the page opens, so the other way of paying has to be chosen by
    // hand.
    await pay.getByRole('radio', { name: /支付宝支付/ }).click()
    await expect(pay.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true')

    // The page and the sheet each have a button named "确认支付", so those of the sheet are always
    // reached through this locator.
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet).toBeVisible()
    await expect(sheet.getByTestId('sandbox-amount')).toHaveText(`￥${due}`)
    await shot(page, 'sandbox-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(toast(page)).toHaveText('支付已取消，订单未支付')
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/money\/pay\?/)

    // The member is new, so the first entry of the list is the order just made. It exists although
    // the payment was cancelled, with paid and status both at 0.
    const [unpaid] = await orders(request, token)
    expect(unpaid).toMatchObject({ paid: 0, status: 0, pay_price: due })

    // paying again pays that same order: no second order from the spent key
    const paid = page.waitForResponse((r) => r.url().includes('/api/pay/sandbox/notify'))
    // This tap opens the sheet again; the payment is made by the button of the same name inside
    // it, and the awaited notify call follows from that one.
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // This is the status field in the reply's JSON, not the HTTP status of the response.
    expect((await (await paid).json()).status).toBe(200)
    await expect(page).toHaveURL(new RegExp(`#/pages/money/paySuccess\\?orderid=${unpaid.order_id}$`))
    await expect(screen(page, 'pages/money/paySuccess').locator('.pay-success__tit')).toHaveText('支付成功')

    const after = await orders(request, token)
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ order_id: unpaid.order_id, paid: 1, status: 1, pay_type: 'ali' })
  })
})

test.describe('cart screen', () => {
  // Two packs are put beside one box of eggs, so the cart comes to 36.9 + 2 × 29.9 = 96.7.
  const BISCUITS = { id: 32, name: '酵母苏打饼干 整箱装 2kg', price: 29.9 }

  test('a failed change reloads the service cart; clearing asks and only while all are selected', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    await cartLine(request, token, EGGS.id)
    await cartLine(request, token, BISCUITS.id, 2)
    // the eggs' picture does not arrive
    await page.route('**/media/goods/p45.svg', (route) => route.abort())

    await page.goto('/index/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const lines = cart.getByTestId('cart-line')
    await expect(lines).toHaveCount(2)
    const eggs = lines.filter({ hasText: EGGS.name })
    await expect(eggs.locator('img')).toHaveAttribute('src', /static\/error\/errorImage\.jpg$/)
    // Rounding to cents takes off what binary fractions may leave behind, so the text is ¥96.7 and
    // not a long decimal.
    await expect(cart.locator('.action-section__price')).toHaveText(
      `¥${Math.round((EGGS.price + 2 * BISCUITS.price) * 100) / 100}`,
    )

    // a quantity change that never reaches the service: the screen shows the service's cart again
    await page.route('**/api/cart/num', (route) => route.abort(), { times: 1 })
    await eggs.locator('.van-stepper__plus').click()
    await expect(toast(page)).toHaveText('加载错误请重试')
    // The refused tap would have made it two boxes and ¥133.6. Quantity and sum both have to be
    // back at what the service holds, 1 and ¥96.7.
    await expect(eggs.locator('.van-stepper__input')).toHaveValue('1')
    await expect(cart.locator('.action-section__price')).toHaveText('¥96.7')

    // "清空" does nothing while a line is unselected
    await eggs.getByRole('checkbox').click()
    await expect(cart.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
    await cart.getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // The eggs were the one line unselected, so this tap makes the selection complete again and
    // "清空" may now ask.
    await eggs.getByRole('checkbox').click()
    await cart.getByRole('button', { name: '清空' }).click()
    await expect(dialog(page)).toContainText('清空购物车？')
    await shot(page, 'cart-clear')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(lines).toHaveCount(2)
    await cart.getByRole('button', { name: '清空' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(cart.getByText('空空如也')).toBeVisible()
    await expect(cart.getByText('随便逛逛>')).toBeVisible()
    // The screen can be empty before the service has removed the lines, so its cart is polled
    // until none is left.
    await expect
      .poll(async () => (await api(request, 'GET', '/api/cart/list', {}, token)).data.valid.length)
      .toBe(0)
    await shot(page, 'cart-empty')
  })

  test('"去结算" right after a quantity change prices the new quantity; a double tap opens one confirmation', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    await cartLine(request, token, EGGS.id)
    // the change is slow to reach the service
    await page.route('**/api/cart/num', async (route) => {
      // Each quantity change is held back for 1.2 seconds, so the tap on "去结算" below falls while
      // the change is still under way.
      await new Promise((resolve) => setTimeout(resolve, 1200))
      await route.continue()
    })

    await page.goto('/index/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const eggs = cart.getByTestId('cart-line').filter({ hasText: EGGS.name })
    await eggs.locator('.van-stepper__plus').click()
    await cart.getByRole('button', { name: '去结算' }).dblclick()

    const confirm = screen(page, 'pages/order/createOrder')
    // Two boxes here mean that the checkout waited for the change. Had it gone ahead at once, the
    // confirmation would have been made from the one box the service still had.
    await expect(confirm.getByTestId('order-goods')).toContainText('x 2盒')
    await expect(confirm.locator('.yt-list__cell', { hasText: '商品金额' })).toContainText(
      `￥${EGGS.price * 2}`,
    )
    // A single step back has to reach the cart. If the double tap had opened two confirmations,
    // the second would still lie in between.
    await page.goBack()
    await expect(screen(page, 'pages/cart/cart')).toBeVisible()
  })

  test('a visitor sees "去登陆>", which remembers the cart and opens the login page', async ({ page }) => {
    await page.goto('/index/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await expect(cart.getByText('空空如也')).toBeVisible()
    await cart.getByText('去登陆>').click()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)
    // The remembered page sits in the "data" field of a JSON entry. If the entry is absent, the
    // "{}" yields undefined, so the comparison fails with a clear difference and not with a parse
    // error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('present') ?? '{}').data)).toBe(
      '/pages/cart/cart',
    )
  })
})

test.describe('address screens', () => {
  test('deleting an address asks first; a cancelled delete keeps it', async ({ page, request }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    // The order of the two calls matters: the second address is the newest and takes the default
    // mark, so the one deleted below is also the default.
    await addAddress(request, token, '留下的')
    await addAddress(request, token, '删掉的')

    await page.goto('/index/#/pages/set/address')
    const list = screen(page, 'pages/set/address')
    await expect(list.getByTestId('address-card')).toHaveCount(2)
    const doomed = list.getByTestId('address-card').filter({ hasText: '删掉的' })
    // the newest one was saved as default: only it is marked
    await expect(doomed.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    await doomed.getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(list.getByTestId('address-card')).toHaveCount(2)
    // The service is asked as well, since a card still on screen would not prove that the address
    // was kept.
    expect(
      (await api(request, 'GET', '/api/address/list', { page: 1, limit: 100 }, token)).data,
    ).toHaveLength(2)

    await doomed.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(list.getByTestId('address-card')).toHaveCount(1)
    const left = (await api(request, 'GET', '/api/address/list', { page: 1, limit: 100 }, token)).data
    // Checked by name, because a count of one would also be right if the wrong address had been
    // deleted.
    expect(left.map((a: any) => a.real_name)).toEqual(['留下的'])
    await shot(page, 'address-manage-list')

    // in management mode a tap on a card chooses nothing
    await list.getByTestId('address-card').first().locator('.address-card__main').click()
    await expect(page).toHaveURL(/#\/pages\/set\/address$/)
  })

  test('a malformed address in the link opens an empty form', async ({ page, request }) => {
    const token = await newMember(request)
    await signIn(page, request, token)
    // The data parameter reads {"real_name":"x once unescaped. The string and the object are never
    // closed, so it cannot be parsed as JSON.
    await page.goto('/index/#/pages/set/addressManage?type=edit&data=%7B%22real_name%22%3A%22x')
    const form = screen(page, 'pages/set/addressManage')
    await expect(form.getByPlaceholder('收货人姓名')).toHaveValue('')
    await expect(form.getByText('请选择地址')).toBeVisible()
    // The title follows the type=edit of the link, although the data beside it could not be used.
    await expect(page.getByText('编辑收货地址')).toBeVisible()
    // and the checks run in order on it
    await form.getByRole('button', { name: '提交' }).click()
    // All fields are empty, yet a single message appears, the one about the name. The checks stop
    // at the first field that does not pass.
    await expect(toast(page)).toHaveText('请填写收货人姓名')
    await form.getByPlaceholder('收货人姓名').fill('张三')
    // Eleven digits starting with 1, just like the 13612345678 accepted elsewhere, so it is not
    // the length that gets this number refused but the digits after the first.
    await form.getByPlaceholder('收货人手机号码').fill('16912345678')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请输入正确的手机号码')
  })
})
