// The member's orders on the real service: list by tabs, pay later, cancel, receipt, review with a
// picture, refund request and parcel tracking. Every test runs on members registered here, who buy
// 竹浆本色抽纸 (40); orders are paid through the service's sandbox provider (a new member has no
// balance) and shipped through the development route.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, screen, toast } from '../support/app'
import {
  addAddress,
  ok,
  paidOrder as paidOrderOf,
  placeOrder as placeOrderOf,
  registerMember,
  signIn,
} from '../support/shop'

/**
 * The id places the orders and opens the product's reviews; the name is what the order, review and
 * refund pages are checked for.
 */
const TISSUE = { id: 40, name: '竹浆本色抽纸 24包整箱' }
// a 24×24 chequered PNG for the review picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAN0lEQVR4nGOI3VMDR7+cs+CIVHGGYWwQJZqRxYezQYMv1gafQYMv1gafQYMv1gafQYMv1gadQQC6xKOuJ5xtVwAAAABJRU5ErkJggg==',
  'base64',
)

/** A new member ("17…") with a default address, signed in through the service; returns its token. */
async function newMember(request: APIRequestContext): Promise<string> {
  // The token serves the calls made through the service. The browser page is signed in separately,
  // by the signIn call each test makes before it opens a page.
  const { token } = await registerMember(request, '17')
  await addAddress(request, token, '订单测试')
  return token
}

/** Cart line → confirmation → order, waiting for the app payment ("ali"). */
const placeOrder = (request: APIRequestContext, token: string) => placeOrderOf(request, token, TISSUE.id)

/** A paid order waiting for shipment (status 1). */
const paidOrder = (request: APIRequestContext, token: string) => paidOrderOf(request, token, TISSUE.id)

/** A paid order shipped through the development route (status 2). */
async function shippedOrder(request: APIRequestContext, token: string, parcel?: string) {
  // The order is paid before it is shipped, and the parcel number enters the body only when one is
  // given; otherwise the field is left out. The answer's delivery_name and delivery_id are what
  // the tracking test looks for on screen.
  const orderId = await paidOrder(request, token)
  return ok<{ order_id: string; delivery_name: string; delivery_id: string }>(
    request,
    'POST',
    '/api/dev/ship',
    { order_id: orderId, ...(parcel ? { parcel } : {}) },
  )
}

/**
 * Asks the service for the order directly, so a test can compare what was stored with what the
 * screen shows. The numeric id returned here differs from order_id and is what the tracking page
 * is opened with.
 */
async function detail(request: APIRequestContext, token: string, orderId: string) {
  return ok<{
    id: number
    status: number
    refund_status: number
    _status: { _title: string }
    cartInfo: Array<{ is_reply: number }>
  }>(request, 'GET', `/api/order/detail/${orderId}`, {}, token)
}

/**
 * The state matches the tab's position: 0 待付款, 1 待发货, 2 待收货, 3 待评价 and 4 已完成. Looking inside one
 * pane keeps cards of the other tabs out of a match.
 */
const pane = (page: Page, state: number) =>
  screen(page, 'pages/order/order').locator(`.order-pane[data-state="${state}"]`)
/**
 * Finds one order's card within one tab. The lookup is repeated at each use, so a card that has
 * left the tab simply counts as 0.
 */
const card = (page: Page, state: number, orderId: string) =>
  pane(page, state).locator(`.order-item[data-order="${orderId}"]`)

async function shot(page: Page, name: string) {
  // let the tab swipe and toasts settle before the picture
  await page.waitForTimeout(350)
  // outputPath gives a path in the running test's own folder, so equal picture names in different
  // tests don't overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('order list', () => {
  test('lists orders by tab, and pay later opens the payment page with the order', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    // One order for each of the first three tabs, made before the page opens. That is why the
    // first two panes are expected to hold exactly one card, and why 已完成 is empty.
    const unpaid = await placeOrder(request, token)
    const paid = await paidOrder(request, token)
    const shipped = await shippedOrder(request, token)
    await signIn(page, request, token)

    await page.goto('/index/#/pages/order/order?state=0')
    const tabs = screen(page, 'pages/order/order').getByRole('tab')
    // An array given to toHaveText checks the number of tabs, their order and their texts
    // together. The buttons on the cards are checked in the same way, so an extra button fails
    // too.
    await expect(tabs).toHaveText(['待付款', '待发货', '待收货', '待评价', '已完成'])
    const first = card(page, 0, unpaid.orderId)
    await expect(first).toContainText('未支付')
    await expect(first).toContainText(TISSUE.name)
    await expect(first).toContainText('x 1')
    await expect(first.locator('.order-item__sum')).toContainText(`共1件商品 邮费`)
    // The card shows the price without trailing zeros. Number turns "25.90" into 25.9 and String
    // gives "25.9", the form expected here.
    await expect(first.locator('.order-item__money--paid')).toHaveText(String(Number(unpaid.payPrice)))
    await expect(first.getByRole('button')).toHaveText(['取消订单', '立即支付'])
    await expect(pane(page, 0).locator('.order-item')).toHaveCount(1)
    await shot(page, 'list-unpaid')

    await tabs.filter({ hasText: '待发货' }).click()
    await expect(card(page, 1, paid)).toContainText('未发货')
    await expect(card(page, 1, paid).getByRole('button')).toHaveText(['申请退款'])
    await expect(pane(page, 1).locator('.order-item')).toHaveCount(1)

    await tabs.filter({ hasText: '待收货' }).click()
    await expect(card(page, 2, shipped.order_id).getByRole('button')).toHaveText(['确认收货'])

    // nothing yet to review or completed: the empty view
    await tabs.filter({ hasText: '已完成' }).click()
    await expect(pane(page, 4).getByText('暂无订单')).toBeVisible()
    await shot(page, 'list-empty')

    await tabs.filter({ hasText: '待付款' }).click()
    // first was defined before the other tabs were visited. It still works because the card is
    // looked up again once the 待付款 pane is back.
    await first.getByRole('button', { name: '立即支付' }).click()
    // The payment address keeps the price as the service wrote it, so "25.90" stays "25.90". Its
    // dot is escaped because a bare dot in a pattern would match any character.
    await expect(page).toHaveURL(
      new RegExp(
        `#/pages/money/pay\\?type=1&ordid=${unpaid.orderId}&money=${unpaid.payPrice.replace('.', '\\.')}$`,
      ),
    )
    await expect(screen(page, 'pages/money/pay')).toBeVisible()
    await shot(page, 'pay-later')
  })

  test('cancel removes the card only when the service agrees', async ({ page, request }) => {
    const token = await newMember(request)
    const gone = await placeOrder(request, token)
    const mine = await placeOrder(request, token)
    await signIn(page, request, token)
    await page.goto('/index/#/pages/order/order?state=0')
    // Both cards have to be loaded before one order is cancelled behind the page's back. If the
    // cancel came earlier, the list could load without that card and there would be no outdated
    // one to tap.
    await expect(pane(page, 0).locator('.order-item')).toHaveCount(2)

    // cancelled meanwhile elsewhere: the service refuses a second cancel and the card stays
    await ok(request, 'POST', '/api/order/cancel', { id: gone.orderId }, token)
    await card(page, 0, gone.orderId).getByRole('button', { name: '取消订单' }).click()
    await expect(dialog(page)).toContainText('订单取消')
    await expect(dialog(page)).toContainText('是否取消订单？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The toast is awaited first, so that the negative text check below judges the service's
    // answer to this tap.
    await expect(toast(page)).toBeVisible()
    await expect(toast(page)).not.toContainText('取消成功')
    await expect(card(page, 0, gone.orderId)).toBeVisible()

    // the dialog's cancel sends nothing
    let cancels = 0
    // Attached after the refused cancel, so that one isn't counted. The listener stays on for the
    // rest of the test: 0 after the dialog is dismissed, 1 after it is confirmed.
    page.on('request', (r) => {
      if (r.url().includes('/api/order/cancel')) cancels += 1
    })
    await card(page, 0, mine.orderId).getByRole('button', { name: '取消订单' }).click()
    // Role names match on part of the text, so "取消" would also find the cards' "取消订单". Searching
    // inside the dialog avoids that.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(cancels).toBe(0)

    await card(page, 0, mine.orderId).getByRole('button', { name: '取消订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('取消成功')
    await expect(card(page, 0, mine.orderId)).toHaveCount(0)
    // the tab's pane stays in place: the card left is still flush with the screen's left edge
    expect((await card(page, 0, gone.orderId).boundingBox())!.x).toBe(0)
    await shot(page, 'cancelled')
    // The service stores a cancelled order with status 9, so the card's removal is backed by the
    // order itself.
    expect((await detail(request, token, mine.orderId)).status).toBe(9)
    expect(cancels).toBe(1)
  })
})

test.describe('after shipping', () => {
  test('confirm receipt, review with a picture, and see the review on the product', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    const shipped = await shippedOrder(request, token)
    await signIn(page, request, token)

    await page.goto('/index/#/pages/order/order?state=2')
    await card(page, 2, shipped.order_id).getByRole('button', { name: '确认收货' }).click()
    await expect(dialog(page)).toContainText('是否确认收货？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('收货成功')
    await expect(card(page, 2, shipped.order_id)).toHaveCount(0)
    // Status 3 is also the number of the 待评价 tab, where the order is looked for next.
    expect((await detail(request, token, shipped.order_id)).status).toBe(3)

    // the review goes through the detail
    const tabs = screen(page, 'pages/order/order').getByRole('tab')
    await tabs.filter({ hasText: '待评价' }).click()
    await card(page, 3, shipped.order_id).getByRole('button', { name: '评价' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${shipped.order_id}$`))
    const orderDetail = screen(page, 'pages/order/orderDetail')
    await expect(orderDetail.getByText('已收货，快去评价一下吧')).toBeVisible()
    await shot(page, 'detail-to-review')
    await orderDetail.getByRole('button', { name: '去评价' }).click()
    // The value of unique isn't known in advance, so the pattern asks for something that is not
    // empty and is the last parameter.
    await expect(page).toHaveURL(/#\/pages\/order\/evaluate\?unique=[^&]+$/)
    const review = screen(page, 'pages/order/evaluate')
    await expect(review).toContainText(TISSUE.name)

    // a file the service refuses shows its message and adds nothing
    let chooser = page.waitForEvent('filechooser')
    await review.getByTestId('add-pic').click()
    // Name and declared type both say PNG while the bytes are plain text, so the refusal has to
    // come from the content.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(toast(page)).toContainText('只能上传png、jpg、gif或webp格式的图片')
    await expect(review.getByTestId('review-pic')).toHaveCount(0)

    // An event promise settles once, so the second choice of a file needs a new wait.
    chooser = page.waitForEvent('filechooser')
    await review.getByTestId('add-pic').click()
    await (await chooser).setFiles({ name: 'tissue.png', mimeType: 'image/png', buffer: PNG })
    await expect(review.getByTestId('review-pic')).toHaveCount(1)
    const picture = review.getByTestId('review-pic').locator('img')
    // The src must be a path under /uploads/ with a hexadecimal name. A local preview would have
    // another form, so this shows that the upload was stored before the review is sent.
    await expect(picture).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
    // nth counts from zero: index 3 is the fourth star and is sent as product_score 4, while index
    // 4 on the service row is sent as service_score 5.
    await review.getByTestId('rate-product').getByRole('radio').nth(3).click()
    await review.getByTestId('rate-service').getByRole('radio').nth(4).click()
    // The number sets this review's text apart from others on the same product, so it can be found
    // again in the review list. The remainder runs from 0 to 99999.
    const words = `纸很厚实 ${Date.now() % 100000}`
    await review.locator('textarea').fill(words)
    await shot(page, 'review-form')

    // the first submission is lost on the way: the form keeps everything
    await page.route('**/api/order/comment', (route) => route.abort('internetdisconnected'), { times: 1 })
    await review.getByRole('button', { name: '提交评论' }).click()
    await expect(toast(page)).toContainText('加载错误请重试')
    await expect(page).toHaveURL(/#\/pages\/order\/evaluate\?/)
    await expect(review.locator('textarea')).toHaveValue(words)
    await expect(review.getByTestId('review-pic')).toHaveCount(1)

    // Taken from the picture on the form, to prove that the request carries the very path the
    // upload returned.
    const pics = await picture.getAttribute('src')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/comment') && r.method() === 'POST')
    await review.getByRole('button', { name: '提交评论' }).click()
    // toMatchObject lets the body hold further fields, such as the one naming the goods, and
    // compares the four listed here.
    expect((await sent).postDataJSON()).toMatchObject({
      comment: words,
      product_score: 4,
      service_score: 5,
      pics,
    })
    await expect(page).toHaveURL(/#\/pages\/order\/order\?state=4$/)
    await expect(card(page, 4, shipped.order_id)).toContainText('已完成')
    await shot(page, 'list-done')
    // Sending the review moves the order from 3 to 4 and marks its goods line as reviewed, which
    // the service shows by is_reply rising above zero.
    const after = await detail(request, token, shipped.order_id)
    expect(after.status).toBe(4)
    expect(after.cartInfo[0].is_reply).toBeGreaterThan(0)

    // the product's review list shows it with its picture
    await page.goto(`/index/#/pages/product/reply?id=${TISSUE.id}`)
    const replies = screen(page, 'pages/product/reply')
    const mineReview = replies.locator('.review', { hasText: words }).first()
    await expect(mineReview).toBeVisible()
    // The selector counts pictures from the upload folder and ignores images from elsewhere, such
    // as one the page itself might bring.
    await expect(mineReview.locator('img[src^="/uploads/"]')).toHaveCount(1)
    await shot(page, 'product-reply')
  })

  test('tracking steps of a shipped order; the tracking page gets the parcel number', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    // The number varies with the clock: a time ending in 012345678 gives YT-345678. The screen is
    // compared with the value returned by the service.
    const shipped = await shippedOrder(request, token, `YT-${Date.now() % 1_000_000}`)
    const { id } = await detail(request, token, shipped.order_id)
    await signIn(page, request, token)

    await page.goto('/index/#/pages/order/order?state=2')
    await card(page, 2, shipped.order_id).locator('.order-item__top').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDetail\\?id=${shipped.order_id}$`))
    const orderDetail = screen(page, 'pages/order/orderDetail')
    await expect(orderDetail.getByTestId('parcel')).toContainText(`快递名：${shipped.delivery_name}`)
    await expect(orderDetail.getByTestId('parcel')).toContainText(`快递单号：${shipped.delivery_id}`)
    const outside = orderDetail.getByRole('link', { name: '查看物流' })
    // new URL throws on a relative address, so the link has to be a full one. searchParams decodes
    // the value before it is compared with the parcel number.
    expect(new URL((await outside.getAttribute('href'))!).searchParams.get('nu')).toBe(shipped.delivery_id)
    await expect(orderDetail.getByText('订单类型:普通订单')).toBeVisible()
    await expect(orderDetail.getByText('支付方式:支付宝支付')).toBeVisible()
    await shot(page, 'detail-shipped')

    await orderDetail.getByTestId('parcel').click()
    // The tracking page is opened with the numeric id from the detail, while the order detail page
    // uses order_id.
    await expect(page).toHaveURL(new RegExp(`#/pages/order/expressInfo\\?id=${id}$`))
    const express = screen(page, 'pages/order/expressInfo')
    await expect(express).toContainText(shipped.delivery_name)
    await expect(express).toContainText(shipped.delivery_id)
    const steps = express.getByTestId('express-step')
    // The steps run from newest to oldest: delivery comes first and collection last. The first is
    // therefore the current one and alone is checked for the mark and the highlight colour.
    await expect(steps).toHaveCount(3)
    await expect(steps.first()).toContainText('快件正在派送中')
    await expect(steps.first()).toHaveAttribute('aria-current', 'step')
    await expect(steps.first()).toHaveCSS('color', 'rgb(0, 122, 255)')
    await expect(steps.nth(1)).not.toHaveAttribute('aria-current', 'step')
    await expect(steps.nth(2)).toContainText('快件已揽收')
    await shot(page, 'express')
  })
})

test.describe('refund', () => {
  test('a refund request on a paid order: the reason is required and quick taps send one request', async ({
    page,
    request,
  }) => {
    const token = await newMember(request)
    const orderId = await paidOrder(request, token)
    // The reasons come from the service, so the test doesn't depend on their wording. At least two
    // are needed because reasons[1] is picked below; a picker confirmed on its first entry would
    // not pass.
    const reasons = await ok<string[]>(request, 'GET', '/api/order/refund/reason', {}, token)
    expect(reasons.length).toBeGreaterThan(1)
    await signIn(page, request, token)

    await page.goto('/index/#/pages/order/order?state=1')
    await card(page, 1, orderId).getByRole('button', { name: '申请退款' }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/order/orderRefund\\?id=${orderId}$`))
    const refund = screen(page, 'pages/order/orderRefund')
    await expect(refund.getByTestId('refund-line')).toContainText(TISSUE.name)
    await expect(refund.getByTestId('refund-line')).toContainText('x 1')
    await refund.getByPlaceholder('请填写备注').fill('买重复了')

    let sent = 0
    // Counts refund requests sent by the page from here on: 0 after the refused form, then 1 after
    // the double tap.
    page.on('request', (r) => {
      if (r.url().includes('/api/order/refund/verify')) sent += 1
    })
    await refund.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('错误')
    await expect(dialog(page)).toContainText('请填写退货理由')
    // A single button shows that this is a notice to acknowledge and not a question with a way to
    // go on.
    await expect(dialog(page).getByRole('button')).toHaveCount(1)
    await dialog(page).getByRole('button').click()
    expect(sent).toBe(0)

    await refund.getByTestId('refund-reason').click()
    // Restricting the search to a visible popup keeps pickers that are in the page but closed out
    // of the match.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: reasons[1] }).click()
    // Tapping an entry makes the wheel roll to it. The pause lets it come to rest before the
    // picture is taken and the choice confirmed.
    await page.waitForTimeout(400)
    await shot(page, 'refund-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(refund.getByTestId('refund-reason')).toContainText(reasons[1])

    const first = page.waitForRequest((r) => r.url().includes('/api/order/refund/verify'))
    // dblclick sends two clicks in quick succession, and the form has to let just the first one
    // through.
    await refund.getByRole('button', { name: '提交' }).dblclick()
    // toEqual demands exactly these three fields: the chosen reason, the order and the remark
    // typed before the refused attempt, which must have survived it.
    expect((await first).postDataJSON()).toEqual({
      text: reasons[1],
      uni: orderId,
      refund_reason_wap_explain: '买重复了',
    })
    await expect(toast(page)).toContainText('提交成功')
    await shot(page, 'refund-done')
    expect(sent).toBe(1)
    const after = await detail(request, token, orderId)
    // refund_status 1 means requested, in line with the title below. The group test expects 2 once
    // the money has been returned.
    expect(after.refund_status).toBe(1)
    expect(after._status._title).toBe('申请退款中')
  })
})
