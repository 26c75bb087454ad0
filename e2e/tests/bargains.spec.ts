// Flash sales and bargaining on the real service: the flash-sale road from the home banner to a paid
// order at the flash price, a bargain cut by a friend through the copied link and bought at its
// lowest price, and a bargain cancelled from the records.
import { devices, expect, test, type APIRequestContext } from '@playwright/test'
import { dialog, screen, shot, toast } from '../support/app'
import { addAddress, ok, orderDetail, payBySandbox, registerMember, shopper, signIn } from '../support/shop'

/**
 * Shape given to the JSON of an order detail. Types are gone at run time, so a changed reply shows
 * up in the assertions alone. The prices are strings with two decimals and are compared as text:
 * '19.9' would not match '19.90'.
 */
interface Order {
  order_id: string
  paid: number
  status: number
  pay_price: string
  total_price: string
  seckill_id: number
  bargain_id: number
}

test.describe('flash sale', () => {
  test('home banner → running slot → product at the flash price → paid order at that price', async ({
    page,
    request,
  }) => {
    const buyer = await shopper(page, request, '15', '秒杀买家')
    // Slots and the index of the running one are read from the service, so the test does not
    // presume which slot runs at the moment.
    const slots = await ok<{ seckillTime: Array<{ id: number; status: number }>; seckillTimeIndex: number }>(
      request,
      'GET',
      '/api/seckill/index',
    )
    const running = slots.seckillTime[slots.seckillTimeIndex]
    // Everything below needs a slot that is really running. A status other than 1 stops the test
    // here, before the price and label checks could fail in a less telling way.
    expect(running.status).toBe(1)

    await page.goto('/index/')
    const home = screen(page, 'pages/index/index')
    // the carousel turns by itself; the banner is tapped where it lies
    await home.locator('.home__slide', { has: page.locator('img[alt="限时秒杀"]') }).dispatchEvent('click')
    const seckill = screen(page, 'pages/product/seckill')
    await expect(seckill.locator('.seckill__tab--on')).toContainText('抢购中')
    await expect(seckill.getByText('抢购中先下先得哦！')).toBeVisible()
    const pear = seckill.locator('[data-goods="2"]')
    await expect(pear).toContainText('￥19.90')
    await expect(pear).toContainText('已抢16%')
    await expect(seckill.getByRole('timer').first()).toBeVisible()
    await shot(page, 'seckill')
    // every other slot's goods arrive when its tab is tapped, and its button opens nothing
    for (const [i, slot] of slots.seckillTime.entries()) {
      if (i === slots.seckillTimeIndex) continue
      // The expected number of goods is taken from the service with the same call. The pane must
      // show exactly these rows and report "noMore", so this presumes that a slot's goods fit on
      // one page of 6.
      const served = await ok<unknown[]>(request, 'GET', `/api/seckill/list/${slot.id}`, {
        page: 1,
        limit: 6,
      })
      // The wait is set up before the tap, since a reply that came earlier would go unseen. The
      // "?" closes the id: without it slot 1 would also match a call for slot 12.
      const asked = page.waitForResponse((r) => r.url().includes(`/api/seckill/list/${slot.id}?`))
      await seckill.locator('.seckill__tab').nth(i).click()
      await asked
      await expect(seckill.locator('.seckill__tab--on')).toHaveAttribute('data-slot', String(slot.id))
      // Tabs and panes are both picked by the slot's position, so the screen has to render them in
      // the order in which the service lists the slots.
      const pane = seckill.locator('.seckill__page').nth(i)
      await expect(pane.locator('[data-goods]')).toHaveCount(served.length)
      await expect(pane.locator('.load-more')).toHaveAttribute('data-status', 'noMore')
      const button = pane.locator('.seckill__buy').first()
      // A slot without goods has no button to try. The running slot was skipped above, so status 0
      // must read "已结束" and whatever else turns up must read "未开始".
      if (served.length) {
        await expect(button).toHaveText(slot.status === 0 ? '已结束' : '未开始')
        await button.click()
        await expect(page).toHaveURL(/#\/pages\/product\/seckill$/)
      }
    }
    // The loop leaves another slot's tab selected. The measuring and the purchase below need the
    // running slot's pane on screen again.
    await seckill.locator('.seckill__tab').nth(slots.seckillTimeIndex).click()
    await expect(seckill.locator('.seckill__tab--on')).toContainText('抢购中')
    // on the narrowest phones the struck-through list price stays clear of the button
    const phone = page.viewportSize()!
    // The narrow window serves the measuring and its picture; the size saved above is put back
    // before the purchase goes on.
    await page.setViewportSize({ width: 320, height: 568 })
    for (const row of await seckill
      .locator('.seckill__page')
      .nth(slots.seckillTimeIndex)
      .locator('[data-goods]')
      .all()) {
      // Boxes are in CSS pixels from the window's left edge, so the price ends at x + width. A
      // price at 120 that is 60 wide ends at 180, and the button may begin at 180 but not at 179.
      const listPrice = (await row.locator('.seckill__ot').boundingBox())!
      const button = (await row.locator('.seckill__buy').boundingBox())!
      expect(listPrice.x + listPrice.width).toBeLessThanOrEqual(button.x)
    }
    await shot(page, 'seckill-narrow')
    await page.setViewportSize(phone)
    await pear.getByRole('button', { name: '去抢购' }).click()

    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=2&type=1$/)
    const product = screen(page, 'pages/product/product')
    await expect(product.locator('.product-content__amount')).toHaveText('19.90')
    await shot(page, 'product-flash-price')
    // the flash sale is the only purchase offered: the cart would charge the usual price
    await expect(product.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
    await expect(product.getByRole('button', { name: '立即购买' })).toHaveCount(0)
    await product.getByRole('button', { name: '立即抢购' }).click()
    const layer = page.getByTestId('sku-layer')
    await expect(layer).toContainText('¥19.90')
    // the flash quota left (50, of which 8 sold), not the product's stock
    await expect(layer).toContainText('库存：42件')
    // Listening starts before the tap that sends the request. The body carries new: 1, where the
    // plain cart additions of the tests send new: 0, and the secKillId that ties the line to the
    // sale. That id may be whatever number the service uses.
    const added = page.waitForRequest((r) => r.url().includes('/api/cart/add'))
    await layer.getByRole('button', { name: '完成' }).click()
    expect((await added).postDataJSON()).toMatchObject({
      productId: 2,
      new: 1,
      secKillId: expect.any(Number),
    })

    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
    const orderId = await payBySandbox(page)
    // The order is read back with the buyer's own token, so the prices checked are those the
    // service recorded and not those the pages showed.
    const order = await orderDetail<Order>(request, buyer.token, orderId)
    // The goods cost 19.90 and 8.00 of postage comes on top, which makes 27.90. The sum of the
    // goods stays below the 99 from which the shop ships free.
    expect(order).toMatchObject({ paid: 1, total_price: '19.90', pay_price: '27.90' })
    // The amounts alone would not show that the order was booked as a flash sale; a seckill_id
    // above 0 does.
    expect(order.seckill_id).toBeGreaterThan(0)
  })
})

// Each test that signs in registers members of its own, so a bargain started, paid or cancelled in
// one test does not change what another finds.
test.describe('bargaining', () => {
  /** The seeded bargain on a product, found through the bargain list. */
  async function bargainOf(request: APIRequestContext, token: string, name: string): Promise<number> {
    // The lookup sees the first 20 bargains of the list and takes the first whose title contains
    // the name, so a part of the title such as "榴莲" is enough.
    const rows = await ok<Array<{ id: number; title: string }>>(
      request,
      'GET',
      '/api/bargain/list',
      { page: 1, limit: 20 },
      token,
    )
    const row = rows.find((r) => r.title.includes(name))
    // The name is the message of the failure, so the report says which bargain is absent. The
    // non-null assertion in the return relies on this check having thrown.
    expect(row, name).toBeTruthy()
    return row!.id
  }

  // Two members act in two browser contexts. The price starts at 168.00, the owner's own cut and
  // the friend's together take 69.00 off, and the owner pays the 99.00 that remain. The steps
  // build on each other and cannot be reordered.
  test('start, a friend cuts through the copied link, the owner sees it and pays the lowest price', async ({
    browser,
    page,
    request,
  }) => {
    const owner = await registerMember(request, '15')
    const friend = await registerMember(request, '15')
    // The owner needs an address to order later on. The friend gets none, as cutting the price
    // takes no order.
    await addAddress(request, owner.token, '砍价买家')
    const durianId = await bargainOf(request, owner.token, '榴莲')
    await signIn(page, request, owner.token)
    // Both rights are used below: the page writes the link to the clipboard, and the test reads it
    // back from there.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])

    await page.goto('/index/')
    // The click is dispatched to the slide itself, which needs neither a slide in view nor one
    // that stands still, as an ordinary click would.
    await screen(page, 'pages/index/index')
      .locator('.home__slide', { has: page.locator('img[alt="砍价专区"]') })
      .dispatchEvent('click')
    const list = screen(page, 'pages/activity/goods_bargain/index')
    const durian = list.locator('.bargain-list__row', { hasText: '榴莲' })
    await expect(durian).toContainText('最低: ￥99.00')
    await shot(page, 'bargain-list')
    await durian.click()

    const detail = screen(page, 'pages/activity/goods_bargain_details/index')
    await expect(detail.getByTestId('current-price')).toHaveText('￥168.00')
    await expect(detail.locator('.bargain-detail__min')).toHaveText('最低: ￥99.00')
    // The clock runs on during the test, so its form is checked and not its value: days in one or
    // more digits, the other units in exactly two, such as 3天04时05分06秒.
    await expect(detail.locator('.bargain-detail__timer')).toHaveText(
      /^\s*倒计时\s*\d+天\d{2}时\d{2}分\d{2}秒\s*$/,
    )
    // Start calls are counted from before the double tap. "/start/user" has to be left out by name
    // because that address contains "/api/bargain/start" as well.
    const starts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/bargain/start') && !r.url().includes('/start/user')) starts.push(r.url())
    })
    // a double tap starts once
    await detail.getByRole('button', { name: '立即参与砍价' }).dblclick()
    const pop = detail.getByRole('dialog')
    await expect(pop).toContainText(/您已砍掉\d+(\.\d+)?元/)
    // The dialog with the first cut is open by now, so both taps of the double tap were delivered
    // before the calls are counted.
    expect(starts).toHaveLength(1)
    await shot(page, 'bargain-started')
    // A click aims at the middle of an element unless told otherwise, and there the dialog can lie
    // over the overlay. The corner is clear of it.
    await detail.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(pop).toBeHidden()
    // The size of the first cut is not known beforehand, so it is fetched from the service and the
    // price expected on screen is worked out from it.
    const firstCut = await ok<{ alreadyPrice: string; price: string }>(
      request,
      'POST',
      '/api/bargain/help/count',
      { bargainId: durianId, bargainUserUid: 0 },
      owner.token,
    )
    expect(Number(firstCut.alreadyPrice)).toBeGreaterThan(0)
    // The sum is done in whole cents to keep binary fractions out of it. If 30.55 was cut, 16800 −
    // 3055 = 13745, which gives "137.45".
    const shown = ((16800 - Math.round(Number(firstCut.alreadyPrice) * 100)) / 100).toFixed(2)
    await expect(detail.getByTestId('current-price')).toHaveText(`￥${shown}`)

    await detail.getByRole('button', { name: '复制链接,发送给好友' }).click()
    await expect(toast(page)).toContainText('复制成功')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The link has to end with the owner's uid: it tells the friend's page whose bargain is to be
    // cut. The pattern is built from a string, hence the doubled backslashes.
    expect(link).toMatch(
      new RegExp(`#/pages/activity/goods_bargain_details/index\\?id=\\d+&bargain=${owner.uid}$`),
    )

    // the friend opens the link in a browser of their own
    const other = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // A context has storage of its own, so signing the friend in here does not sign the owner out
    // on the other page. The sign-in comes before the link is opened, since a visitor would be
    // sent to the login page.
    const friendPage = await other.newPage()
    await signIn(friendPage, request, friend.token)
    await friendPage.goto(link)
    const seen = screen(friendPage, 'pages/activity/goods_bargain_details/index')
    await expect(seen).toContainText('邀请您帮忙砍价')
    // the link binds its owner as the friend's referrer without a word
    await expect
      .poll(
        async () =>
          (await ok<{ spread_uid: number }>(request, 'GET', '/api/userinfo', {}, friend.token)).spread_uid,
      )
      .toBe(owner.uid)
    // This runs after the poll has seen the referrer set, so a message about the binding would
    // have had its occasion to appear.
    await expect(friendPage.locator('.van-toast:visible')).toHaveCount(0)
    await seen.getByRole('button', { name: '帮好友砍一刀' }).click()
    await expect(seen.getByRole('dialog')).toContainText(/成功帮砍\d+(\.\d+)?元/)
    await shot(friendPage, 'bargain-friend-cut')
    // A context opened by hand is not closed with the page the test was given, so it is closed as
    // soon as the friend is done.
    await other.close()

    // the owner comes back to the bargain: the friend's cut is in "砍价帮", the price is at its lowest
    await page.reload()
    // Two rows, because the owner's own first cut is listed too; the friend's is the second.
    await expect(detail.locator('.bargain-detail__helper')).toHaveCount(2)
    await expect(detail.locator('.bargain-detail__helper').nth(1)).toContainText('砍掉')
    // However large the first cut was, the two together come to 168.00 − 99.00 = 69.00, so here
    // the price can be given as a fixed value.
    await expect(detail.getByTestId('current-price')).toHaveText('￥99.00')
    await expect(detail.getByText('恭喜您砍价成功，快去支付')).toBeVisible()
    await shot(page, 'bargain-fully-cut')
    await detail.getByRole('button', { name: '立即支付' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
    const orderId = await payBySandbox(page)
    const order = await orderDetail<Order>(request, owner.token, orderId)
    // Paid amount and goods total are equal: 99.00 just reaches the sum from which no postage is
    // charged. The bargain_id ties the order to this bargain.
    expect(order).toMatchObject({ paid: 1, total_price: '99.00', pay_price: '99.00', bargain_id: durianId })
    // The same question as after the first cut, now asked once the order is paid, to see that the
    // payment has reached the bargain itself and not just the order.
    const after = await ok<{ status: number }>(
      request,
      'POST',
      '/api/bargain/help/count',
      { bargainId: durianId, bargainUserUid: 0 },
      owner.token,
    )
    expect(after.status).toBe(3)
    // back on the bargain, its action area says it is paid while the countdown still runs
    await page.goto(`/index/#/pages/activity/goods_bargain_details/index?id=${durianId}&bargain=${owner.uid}`)
    const paid = screen(page, 'pages/activity/goods_bargain_details/index')
    await expect(paid.locator('.bargain-detail__actions')).toContainText('砍价成功，订单已支付')
    await expect(paid.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await expect(paid.locator('.bargain-detail__timer')).toBeVisible()
  })

  test('a bargain in progress is cancelled from the records', async ({ page, request }) => {
    const member = await registerMember(request, '15')
    const peachId = await bargainOf(request, member.token, '水蜜桃')
    // The bargain is started straight through the service, so the records already hold one in
    // progress when the screen opens.
    await ok(request, 'POST', '/api/bargain/start', { bargainId: peachId }, member.token)
    await signIn(page, request, member.token)
    await page.goto('/index/')
    await screen(page, 'pages/index/index')
      .locator('.home__slide', { has: page.locator('img[alt="我的砍价"]') })
      .dispatchEvent('click')
    const records = screen(page, 'pages/activity/bargain/index')
    const card = records.locator(`.bargain-records__card[data-bargain="${peachId}"]`)
    await expect(card).toContainText('活动进行中')
    await expect(card.getByRole('timer').first()).toBeVisible()
    await expect(card.locator('.bargain-records__state')).toHaveText(
      /^\s*倒计时\s*\d+天\d{2}时\d{2}分\d{2}秒\s*$/,
    )
    await shot(page, 'bargain-records')
    // on the narrowest phones "倒计时" stays on one line, the countdown moving under it
    await page.setViewportSize({ width: 320, height: 568 })
    // A range over the text node alone yields one rectangle for each line the text takes, without
    // the countdown beside it. The number of different tops is thus the number of lines.
    const labelLines = await card.locator('.bargain-records__state').evaluate((el) => {
      const label = [...el.childNodes].find(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('倒计时'),
      )
      if (!label) return 0
      const range = document.createRange()
      range.selectNodeContents(label)
      // Tops are rounded so that fractions of a pixel do not count as lines of their own. Tops of
      // 100 and 118 give 2, a label broken in two. A label that is not found gives 0, and neither
      // passes.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
    expect(labelLines).toBe(1)
    await shot(page, 'bargain-records-narrow')
    await card.getByRole('button', { name: '取消活动' }).click()
    await expect(dialog(page)).toContainText('确定取消砍价商品吗')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('取消成功')
    // A cancelled bargain keeps its card in the records; its state changes and the button to
    // cancel goes.
    await expect(card).toContainText('活动已结束')
    await expect(card.getByRole('button', { name: '取消活动' })).toHaveCount(0)
    await shot(page, 'bargain-records-cancelled')
  })

  test('records → 继续砍价 → the detail as owner; its back arrow opens the list, whose arrow goes home', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '15')
    const peachId = await bargainOf(request, member.token, '水蜜桃')
    await ok(request, 'POST', '/api/bargain/start', { bargainId: peachId }, member.token)
    await signIn(page, request, member.token)
    await page.goto('/index/#/pages/activity/bargain/index')
    const card = screen(page, 'pages/activity/bargain/index').locator(
      `.bargain-records__card[data-bargain="${peachId}"]`,
    )
    await card.getByRole('button', { name: '继续砍价' }).click()
    // The link carries the member's own uid, so the detail opens as the owner's. The copy button
    // looked for next belongs to that view, where a friend is offered the cut instead.
    await expect(page).toHaveURL(
      new RegExp(`#/pages/activity/goods_bargain_details/index\\?id=${peachId}&bargain=${member.uid}$`),
    )
    const detail = screen(page, 'pages/activity/goods_bargain_details/index')
    await expect(detail.getByRole('button', { name: '复制链接,发送给好友' })).toBeVisible()
    // a real tap at the arrow, which nothing above it may swallow
    await detail.getByRole('button', { name: '返回砍价列表' }).click()
    const list = screen(page, 'pages/activity/goods_bargain/index')
    await expect(list.locator('.bargain-list__row').first()).toBeVisible()
    // The list was reached from the detail, yet its arrow has to lead to the home page and not
    // back to where the member came from.
    await list.locator('.bargain-list__back').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a visitor is sent to sign in and nothing of a member is asked', async ({ page }) => {
    // Paths are kept without their query, so they can be compared whole. The listener is set
    // before the page opens, or the earliest calls would be missed.
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname)
    })
    await page.goto('/index/#/pages/activity/goods_bargain_details/index?id=2&bargain=1')
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // Other API calls are allowed for a visitor; those for bargains and for the member's own data
    // are not. The check waits until the login page has been reached.
    expect(calls.filter((c) => c.startsWith('/api/bargain') || c === '/api/userinfo')).toEqual([])
  })
})
