// Group buying on the real service: the home banner to the group-buy list and an offer, a group
// opened and paid in the sandbox, a friend joining through the poster link until "拼团成功", and a
// group that passes its end failing with the money back in the balance.
import { expect, test } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { screen, shot } from '../support/app'
import { api, ok, orderDetail, payBySandbox, shopper } from '../support/shop'

// seeded: offer 2 is 砀山酥梨 at 19.90 for 2 people, without specifications; offer 1 the apples for
// 3 people with specifications; offer 5 has ended
const PEAR = { offer: 2, title: '砀山酥梨 2人拼 皮薄多汁' }
const APPLE = { offer: 1, title: '红富士苹果 3人拼 产地直发' }

/**
 * Holds just the fields these tests read from an order's detail. pay_price is text and goes
 * through Number before arithmetic. pink_id ties an order to its group, so two orders in one group
 * carry the same value.
 */
interface Order {
  order_id: string
  paid: number
  pay_price: string
  combination_id: number
  pink_id: number
  refund_status: number
}

/** The group's end moved into the past, as time passing would. */
function endGroupNow(groupId: number) {
  // fileMustExist makes a wrong path throw here; by default better-sqlite3 would create an empty
  // database at that place. The path needs E2E_DATA_DIR, as join throws on undefined.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { fileMustExist: true })
  try {
    // stop_time is kept in whole seconds, hence the division by 1000. Going 60 seconds back puts
    // the end clearly in the past. An id that matches no row changes nothing and raises no error.
    db.prepare('UPDATE store_pink SET stop_time = ? WHERE id = ?').run(
      Math.floor(Date.now() / 1000) - 60,
      groupId,
    )
  } finally {
    // Closed in finally so that the file handle is released even when the update throws.
    db.close()
  }
}

/**
 * Decodes the PNG to four bytes a pixel, the layout jsQR expects, and returns the text of the
 * code. A picture without a readable code gives null, which then fails the caller's link check.
 */
function qrOf(png: Buffer): string | null {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null
}

test.describe('group buying', () => {
  // Two members share one group. The leader's order supplies pink_id, the poster's link must carry
  // that id with the leader's uid, and the friend's order must come back with the same pink_id.
  // The steps therefore depend on each other and can't be reordered.
  test('home → list → offer → open a group in the sandbox; a friend joins through the poster link → 拼团成功', async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    const leader = await shopper(page, request, '14', '团长')

    // home banner → group-buy list
    await page.goto('/index/')
    const home = screen(page, 'pages/index/index')
    // the carousel turns by itself; the banner is tapped where it lies
    await home.locator('.home__slide', { has: page.locator('img[alt="超值拼团"]') }).dispatchEvent('click')
    await expect(page).toHaveURL(/#\/pages\/product\/groupBooking\/index$/)
    const list = screen(page, 'pages/product/groupBooking/index')
    await expect(list.locator('.group-list__card').first()).toBeVisible()
    await expect(list.locator('.group-list__card', { hasText: PEAR.title })).toContainText('￥19.9')
    await expect(list.locator('.group-list__card', { hasText: PEAR.title })).toContainText('2人拼')
    await shot(page, 'group-list')

    // an offer with specifications shows the sheet; the pear opens its group at once
    await list.locator('.group-list__card', { hasText: APPLE.title }).click()
    const apple = screen(page, 'pages/product/groupBooking/productGroup')
    await expect(apple.locator('.group-time')).toContainText('3人起团')
    await expect(apple.locator('.group-time')).toContainText('AA团')
    // The offer's countdown has three digits for the hours because it runs over days, unlike the
    // group's own timer further down, which has two.
    await expect(apple.getByRole('timer')).toHaveText(/^\d{3}:\d{2}:\d{2}$/)
    await shot(page, 'offer-with-specifications')
    await apple.getByRole('button', { name: '一键开团' }).click()
    await expect(apple.getByTestId('sku-layer')).toBeVisible()
    await shot(page, 'offer-sheet')
    // The sheet is closed before going back so that the list is what the next tap meets. The list
    // locator still works afterwards, since locators look the element up again at each use.
    await apple.getByTestId('sku-layer').getByRole('button', { name: '关闭' }).click()
    await page.goBack()

    await list.locator('.group-list__card', { hasText: PEAR.title }).click()
    const pear = screen(page, 'pages/product/groupBooking/productGroup')
    await expect(pear.locator('.group-content')).toContainText('￥29.90')
    await expect(pear.getByText('发起拼团得奖金')).toBeVisible()
    // two quick taps open one confirmation
    const adds: string[] = []
    // Listening starts before the taps, so the first request can't be missed. Each call to the
    // cart route adds one entry, and the length is compared once the confirmation is open.
    page.on('request', (r) => {
      if (r.url().includes('/api/cart/add')) adds.push(r.url())
    })
    const open = pear.getByRole('button', { name: '一键开团' })
    // Both clicks run inside one evaluate call, with no return to the browser's event loop between
    // them. The page can't redraw or disable the button in that gap, so its own guard has to stop
    // the second tap.
    await open.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    const confirm = screen(page, 'pages/order/createOrder')
    await expect(confirm).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+&goodsType=2$/)
    expect(adds).toHaveLength(1)
    await expect(confirm.getByTestId('order-goods')).toContainText('19.9')
    await shot(page, 'confirm-group-line')
    // Works on the confirmation that is open in this page and returns the order's id, so the
    // confirmation has to be on screen first.
    const leaderOrder = await payBySandbox(page)
    const paid = await orderDetail<Order>(request, leader.token, leaderOrder)
    // The order must be paid and belong to offer 2. A pink_id above zero shows that a group exists
    // for it, and the poster and the friend's order are later compared with that number.
    expect(paid).toMatchObject({ paid: 1, combination_id: PEAR.offer })
    expect(paid.pink_id).toBeGreaterThan(0)

    // the order detail's "查看拼团": the leader and one place "待邀请"
    await page.goto(`/index/#/pages/order/orderDetail?id=${leaderOrder}`)
    await screen(page, 'pages/order/orderDetail').getByRole('button', { name: '查看拼团' }).click()
    const detail = screen(page, 'pages/product/groupBooking/detail')
    // Two people are needed and the leader is one of them, so 2 - 1 leaves one place and one
    // "待邀请".
    await expect(detail.locator('.group-detail__need')).toHaveText('2人成团，还差1人')
    await expect(detail.locator('.group-detail__member--leader')).toContainText('团长')
    await expect(detail.getByText('待邀请')).toHaveCount(1)
    // A new group runs for about a day. Accepting 23 or 24 as the hours covers both 24:00:00 just
    // after opening and 23:59:58 a moment later.
    await expect(detail.getByRole('timer')).toHaveText(/^2[34]:\d{2}:\d{2}$/)
    // The leader already belongs to the group, so the join button must be absent, not merely
    // disabled.
    await expect(detail.getByRole('button', { name: '立即加入' })).toHaveCount(0)
    await shot(page, 'group-detail-leader')

    // the poster: a PNG whose QR code carries the service's own link to this group
    await detail.getByRole('button', { name: '邀请好友参团' }).click()
    const poster = screen(page, 'pages/product/groupBooking/inviteImg')
    await expect(poster.getByText('长按图片下载')).toBeVisible()
    const img = poster.getByRole('img', { name: '拼团邀请海报' })
    await expect(img).toBeVisible()
    await shot(page, 'poster')
    const src = await img.getAttribute('src')
    // The picture is fetched as bytes through the request fixture, which resolves a relative src
    // against baseURL. The QR code is then read from the picture served, not from anything the
    // page says about it.
    const png = await (await request.get(src!)).body()
    const link = qrOf(png)
    // The pattern is tied to the end of the link: group 12 opened by member 7 must end in
    // "detail?id=12&spread=7". What stands before "/index/" is left open.
    expect(link).toMatch(
      new RegExp(`/index/#/pages/product/groupBooking/detail\\?id=${paid.pink_id}&spread=${leader.uid}$`),
    )

    // a friend opens the poster's link in a browser of their own, joins and pays
    const friendContext = await browser.newContext({ ...test.info().project.use, baseURL })
    const friendPage = await friendContext.newPage()
    const friend = await shopper(friendPage, request, '14', '团员')
    // Cutting the link at "/index/" drops the origin, so the friend's page opens it against
    // baseURL. The match above has already proved that this part is present.
    const path = link!.slice(link!.indexOf('/index/'))
    await friendPage.goto(path)
    const seen = screen(friendPage, 'pages/product/groupBooking/detail')
    await expect(seen.locator('.group-detail__need')).toHaveText('2人成团，还差1人')
    await seen.getByRole('button', { name: '立即加入' }).click()
    // Joining passes the group's id with type=pink, where opening a group passed a cart id with
    // goodsType=2.
    await expect(friendPage).toHaveURL(/#\/pages\/order\/createOrder\?pinkId=\d+&type=pink/)
    await expect(screen(friendPage, 'pages/order/createOrder').getByTestId('order-goods')).toContainText(
      '19.9',
    )
    const friendOrder = await payBySandbox(friendPage)
    // Equal pink_id values prove that the friend joined the leader's group and did not open
    // another one.
    expect(await orderDetail<Order>(request, friend.token, friendOrder)).toMatchObject({
      paid: 1,
      pink_id: paid.pink_id,
    })
    await friendPage.goto(`/index/#/pages/product/groupBooking/detail?id=${paid.pink_id}`)
    await expect(
      screen(friendPage, 'pages/product/groupBooking/detail').getByRole('button', { name: '拼团成功' }),
    ).toBeDisabled()
    await expect(screen(friendPage, 'pages/product/groupBooking/detail').getByText('待邀请')).toHaveCount(0)
    await shot(friendPage, 'group-succeeded')
    // This context was opened by hand, so the test closes it itself.
    await friendContext.close()
  })

  test('a group that passes its end shows 拼团失败 and the money is back in the balance', async ({
    page,
    request,
  }) => {
    const leader = await shopper(page, request, '14', '失败团长')
    // The balance is read before the purchase, as the starting point for the refund check. The
    // service sends it as text, hence Number.
    const before = Number(
      (await ok<{ now_money: string }>(request, 'GET', '/api/userinfo', {}, leader.token)).now_money,
    )
    await page.goto(`/index/#/pages/product/groupBooking/productGroup?id=${PEAR.offer}`)
    await screen(page, 'pages/product/groupBooking/productGroup')
      .getByRole('button', { name: '一键开团' })
      .click()
    const orderId = await payBySandbox(page)
    const order = await orderDetail<Order>(request, leader.token, orderId)

    // The order of steps matters: pink_id comes from the paid order, and the end has to be moved
    // before the group's page is opened, so that the page meets a group already past its time.
    endGroupNow(order.pink_id)
    await page.goto(`/index/#/pages/product/groupBooking/detail?id=${order.pink_id}`)
    const detail = screen(page, 'pages/product/groupBooking/detail')
    await expect(detail.getByRole('button', { name: '拼团失败' })).toBeDisabled()
    await expect(detail.getByRole('timer')).toHaveCount(0)
    await shot(page, 'group-failed')
    // Read after the page has shown the failure. A refund_status of 2 is checked together with the
    // balance below, so both the order and the money have to agree.
    expect((await orderDetail<Order>(request, leader.token, orderId)).refund_status).toBe(2)
    const after = Number(
      (await ok<{ now_money: string }>(request, 'GET', '/api/userinfo', {}, leader.token)).now_money,
    )
    // Compared in whole cents because of floating point: 19.9 * 100 gives 1989.9999999999998,
    // which Math.round turns into 1990. The difference of two balances can be off in the same way.
    expect(Math.round((after - before) * 100)).toBe(Math.round(Number(order.pay_price) * 100))
    // a second look refunds nothing more
    await page.reload()
    await expect(detail.getByRole('button', { name: '拼团失败' })).toBeVisible()
    const again = Number(
      (await ok<{ now_money: string }>(request, 'GET', '/api/userinfo', {}, leader.token)).now_money,
    )
    // Both balances are parsed from the service's text, so an unchanged balance gives the same
    // number and needs no rounding.
    expect(again).toBe(after)
  })

  test('open groups on the shared offer page lead to the group; an ended offer shows 活动已结束', async ({
    page,
    request,
  }) => {
    await shopper(page, request, '14', '访客')
    // The scene value is encoded once and reads "qr&id=1&pid=3" when decoded. The page has to take
    // the offer's id out of it, as the address has no id parameter of its own.
    await page.goto(
      `/index/#/pages/product/groupBooking/productCollage?scene=qr%26id%3D${APPLE.offer}%26pid%3D3`,
    )
    const collage = screen(page, 'pages/product/groupBooking/productCollage')
    await expect(collage.locator('.collage__groups-head')).toContainText('人在拼单，可直接参与')
    await shot(page, 'collage')
    // more than two open groups: the rest behind "查看全部"
    await expect(collage.locator('.collage__groups .collage__group')).toHaveCount(2)
    await collage.getByRole('button', { name: '查看全部' }).click()
    // Filtering on visibility lets the later count of 0 mean "closed", even if the popup stays in
    // the page while hidden.
    const all = page.locator('.collage__popup:visible')
    await expect(all.getByText('正在拼单')).toBeVisible()
    // count() answers at once without retrying, so the popup's heading is awaited first.
    expect(await all.locator('.collage__group').count()).toBeGreaterThan(2)
    await shot(page, 'collage-all-groups')
    await all.getByRole('button', { name: '关闭' }).click()
    await expect(all).toHaveCount(0)
    const first = collage.locator('.collage__group').first()
    await expect(first).toContainText(/还差\d+人拼团/)
    await first.getByRole('button', { name: '去拼单' }).click()
    await expect(page).toHaveURL(/#\/pages\/product\/groupBooking\/detail\?id=\d+$/)
    await expect(
      screen(page, 'pages/product/groupBooking/detail').getByRole('button', { name: '立即加入' }),
    ).toBeVisible()
    await shot(page, 'seeded-group')

    const ended = await api(request, 'GET', '/api/combination/list', { page: 1, limit: 20 })
    // The ended offer is found by its title in the service's list, so it has to be among the first
    // 20. If none matches, reading its id throws and the test stops here.
    const endedOffer = (ended.data as { id: number; title: string }[]).find((o) =>
      o.title.includes('已结束'),
    )!
    await page.goto(`/index/#/pages/product/groupBooking/productGroup?id=${endedOffer.id}`)
    const offer = screen(page, 'pages/product/groupBooking/productGroup')
    await expect(offer.getByText('活动已结束')).toBeVisible()
    // Past its end the countdown has to rest at zero and not run on into negative values.
    await expect(offer.getByRole('timer')).toHaveText('00:00:00')
    await expect(offer.getByRole('button', { name: '一键开团' })).toHaveCount(0)
    await shot(page, 'offer-ended')
  })
})
