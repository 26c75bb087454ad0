// Promotion figures against the real service: what a screen shows is what the service sells and
// charges. A flash purchase at the flash price, a sold-out flash item, a points goods with delivery
// (the total before "完成", a member short of it told there), a sold-out points goods, and the one
// stock figure of a group-buy offer. Members are registered here ("18…").
import { expect, test, type APIRequestContext } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { screen, shot, toast } from '../support/app'
import { addAddress, ok, orderDetail, payBySandbox, registerMember, signIn } from '../support/shop'

/** The member's points as the service keeps them; a new member starts with none. */
function setPoints(uid: number, integral: number) {
  // Writes straight into the service's database file. `fileMustExist` makes a wrong path throw
  // instead of creating an empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { fileMustExist: true })
  try {
    // Sets the balance outright rather than adding to it. A `uid` with no row changes nothing and
    // raises no error, so pass one that `registerMember` returned.
    db.prepare('UPDATE users SET integral = ? WHERE uid = ?').run(integral, uid)
  } finally {
    db.close()
  }
}

/**
 * Reads the balance back through the API, so the tests compare what the service reports and not
 * the row that `setPoints` wrote.
 */
const points = async (request: APIRequestContext, token: string) =>
  (await ok<{ integral: number }>(request, 'GET', '/api/userinfo', {}, token)).integral

async function pointsGoodsId(request: APIRequestContext, keyword: string): Promise<number> {
  const found = await ok<{ data: Array<{ id: number; stock: number }> }>(request, 'POST', '/api/pelko/lst', {
    page: 1,
    keyword,
  })
  // Exactly one match is required before the first is taken; a keyword that fits no goods, or
  // several, fails here with the keyword in the message instead of testing the wrong goods later.
  expect(found.data, keyword).toHaveLength(1)
  return found.data[0].id
}

test.describe('flash sale', () => {
  test('two units at the flash price: the only purchase offered, and the order charges the flash price', async ({
    page,
    request,
  }) => {
    const buyer = await registerMember(request, '18')
    await addAddress(request, buyer.token, '秒杀两件')
    await signIn(page, request, buyer.token)
    const sale = await ok<{ storeInfo: { price: string; quota: number; num: number } }>(
      request,
      'GET',
      '/api/seckill/detail/2',
    )
    // The figures the rest of the test rests on: `num` of 2 is the limit the stepper must stop at,
    // and 19.90 is the unit price behind the total.
    expect(sale.storeInfo).toMatchObject({ price: '19.90', num: 2 })

    await page.goto('/index/#/pages/product/product?id=2&type=1')
    const product = screen(page, 'pages/product/product')
    await expect(product.locator('.product-content__amount')).toHaveText('19.90')
    await expect(product.getByRole('button', { name: '立即抢购' })).toBeVisible()
    await expect(product.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
    await product.getByRole('button', { name: '立即抢购' }).click()
    const layer = page.getByTestId('sku-layer')
    await expect(layer).toContainText(`库存：${sale.storeInfo.quota}件`)
    // One tap takes the quantity from 1 to 2, so the layer must show 2 × 19.90 = 39.80.
    await layer.locator('.van-stepper__plus').click()
    await expect(layer).toContainText('¥39.80')
    // the member limit is the stepper's end
    await expect(layer.locator('.van-stepper__plus')).toBeDisabled()
    // Not awaited here on purpose: the wait has to be listening before the click, or the request
    // could be sent before anyone looks for it. It is awaited below, once the click is done.
    const added = page.waitForRequest((r) => r.url().includes('/api/cart/add'))
    await layer.getByRole('button', { name: '完成' }).click()
    expect((await added).postDataJSON()).toMatchObject({ productId: 2, cartNum: 2, new: 1 })
    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
    const orderId = await payBySandbox(page)
    const order = await orderDetail<{ paid: number; total_price: string; seckill_id: number }>(
      request,
      buyer.token,
      orderId,
    )
    expect(order).toMatchObject({ paid: 1, total_price: '39.80' })
    // The price alone would not prove the sale was used; a positive `seckill_id` ties the order to
    // a flash item.
    expect(order.seckill_id).toBeGreaterThan(0)
  })

  test('a sold-out item says so on the slot list and on its product screen, and sells nothing', async ({
    page,
    request,
  }) => {
    const slots = await ok<{ seckillTime: Array<{ id: number }>; seckillTimeIndex: number }>(
      request,
      'GET',
      '/api/seckill/index',
    )
    // `seckillTimeIndex` is a position in the array, not a slot id; the list call below needs the
    // `id` of the slot found there.
    const running = slots.seckillTime[slots.seckillTimeIndex]
    const goods = await ok<Array<{ id: number; stock: number; percent: number }>>(
      request,
      'GET',
      `/api/seckill/list/${running.id}`,
      { page: 1, limit: 6 },
    )
    // the seeded mango (product 7): 20 of 20 taken
    expect(goods.find((g) => g.id === 7)).toMatchObject({ stock: 0, percent: 100 })

    await page.goto('/index/#/pages/product/seckill')
    const list = screen(page, 'pages/product/seckill')
    const mango = list.locator('[data-goods="7"]')
    await expect(mango).toContainText('已抢100%')
    const button = mango.locator('.seckill__buy')
    await expect(button).toHaveText('已售罄')
    await expect(button).toBeDisabled()
    // A second item in the same slot still sells, which shows the sold-out label belongs to the
    // one item and not to the whole list.
    await expect(list.locator('[data-goods="2"] .seckill__buy')).toHaveText('去抢购')
    await shot(page, 'seckill-sold-out')

    await page.goto('/index/#/pages/product/product?id=7&type=1')
    const product = screen(page, 'pages/product/product')
    const soldOut = product.getByRole('button', { name: '已售罄' })
    await expect(soldOut).toBeDisabled()
    await expect(product.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
    await expect(product.getByRole('button', { name: '立即抢购' })).toHaveCount(0)
  })
})

test.describe('points goods with delivery', () => {
  test('the total with delivery shows before "完成"; a member short of it is told there, one holding it pays it', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '18')
    await addAddress(request, member.token, '积分收件人')
    // Enough for the price of 2900 but not for the 800 of delivery, so a check that left delivery
    // out would wrongly let the exchange through.
    setPoints(member.uid, 2900)
    await signIn(page, request, member.token)
    const id = await pointsGoodsId(request, '速干T恤')

    await page.goto(`/index/#/pages/product/jfproduct?id=${id}`)
    const product = screen(page, 'pages/product/jfproduct')
    await expect(product.locator('.jfproduct__price')).toContainText('2900.00积分/份')
    await expect(product.locator('.jfproduct__facts')).toContainText('快递: 800 积分')
    await product.getByRole('button', { name: '立即兑换' }).click()
    const popup = product.locator('[data-popup="exchange"]')
    await expect(popup.getByTestId('exchange-total')).toContainText('快递：800 积分')
    // 2900 for the goods + 800 delivery = 3700, and 3700 - 2900 held leaves the 800 named in the
    // alert.
    await expect(popup.getByTestId('exchange-total')).toContainText('合计：3700.00 积分')
    await expect(popup.getByRole('alert')).toHaveText('积分不足，还差800积分')
    // An address is chosen first so that a missing one cannot be the reason the finish button is
    // disabled below.
    await popup.getByText('选择收货地址').click()
    await screen(page, 'pages/set/address').getByText('积分收件人').click()
    await expect(popup.locator('.jf-popup__address')).toContainText('积分收件人')
    const finish = popup.locator('.jf-popup__finish')
    await expect(finish).toBeDisabled()
    await shot(page, 'points-short')
    // Being refused must cost nothing: the balance is still the 2900 set above.
    expect(await points(request, member.token)).toBe(2900)

    // with price and delivery held the order takes exactly the total shown
    setPoints(member.uid, 3700)
    // `setPoints` changes only the database, so the open screen has to load again to learn the new
    // balance. The reload also closes the popup, which is why it is reopened and the address
    // picked again. The `product` and `popup` locators still work, as they are looked up afresh on
    // each use.
    await page.reload()
    await product.getByRole('button', { name: '立即兑换' }).click()
    await expect(popup.getByTestId('exchange-total')).toContainText('合计：3700.00 积分')
    await expect(popup.getByRole('alert')).toHaveCount(0)
    await popup.getByText('选择收货地址').click()
    await screen(page, 'pages/set/address').getByText('积分收件人').click()
    await popup.locator('.jf-popup__finish').click()
    await expect(toast(page)).toHaveText('您已购买成功！')
    // 3700 held - 3700 charged = 0; any other remainder means the order took a different sum from
    // the one shown.
    expect(await points(request, member.token)).toBe(0)
  })

  test('a sold-out goods reads "已兑完" on the list and offers no exchange', async ({ page, request }) => {
    const id = await pointsGoodsId(request, '有机红枣')
    await page.goto('/index/#/pages/index/jfgood')
    const list = screen(page, 'pages/index/jfgood')
    // Narrows the list to a single item, which the checks below depend on: they use locators that
    // must match one element.
    await list.getByPlaceholder('请输入关键字').fill('红枣')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect(list.locator('.jfgood__item')).toHaveCount(1)
    await expect(list.locator('.jfgood__buy')).toHaveText('已兑完')
    await list.locator('.jfgood__item').click()
    // The id found through the API must be the one the tapped item opens, so list and lookup agree
    // on the goods.
    await expect(page).toHaveURL(new RegExp(`jfproduct\\?id=${id}$`))
    const product = screen(page, 'pages/product/jfproduct')
    const bar = product.locator('.jfproduct__exchange')
    await expect(bar).toHaveText('已兑完')
    await expect(bar).toBeDisabled()
  })
})

test.describe('group buying', () => {
  test("both offer screens show the offer's quota left for the choice, and nothing else", async ({
    page,
    request,
  }) => {
    const offer = await ok<{
      storeInfo: { allStock: number }
      productValue: Record<string, { quota: number; product_stock: number }>
    }>(request, 'GET', '/api/combination/detail/1')
    // `productValue` is keyed by the chosen options joined with a comma, here a weight and a size.
    const first = offer.productValue['5斤装,75mm']
    // The two figures must differ for this test to mean anything: if they were equal, a screen
    // showing the product's stock instead of the offer's quota would pass.
    expect(first.quota).toBeLessThan(first.product_stock)

    await page.goto('/index/#/pages/product/groupBooking/productCollage?id=1')
    const collage = screen(page, 'pages/product/groupBooking/productCollage')
    await expect(collage.locator('.collage__facts')).toContainText(`剩余：${first.quota}件`)
    await collage.getByRole('button', { name: '一键开团' }).click()
    await expect(page.getByTestId('sku-layer')).toContainText(`库存：${first.quota}件`)
    await shot(page, 'group-collage-stock')

    await page.goto('/index/#/pages/product/groupBooking/productGroup?id=1')
    const group = screen(page, 'pages/product/groupBooking/productGroup')
    await group.getByRole('button', { name: '一键开团' }).click()
    // Only the hash changed since the first screen, so its page and stock layer may still be in
    // the document; `last()` picks the layer just opened instead of failing on two matches.
    await expect(page.getByTestId('sku-layer').last()).toContainText(`库存：${first.quota}件`)
  })
})
