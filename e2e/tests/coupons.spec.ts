// Coupons and points at checkout on the real service: a coupon received on the product screen, used
// at checkout (the payable amount drops by what the service takes off), seen in the order detail and
// usable again once the order is cancelled; the points switch taking off what the service says.
// A member registered here buys 植物配方深层洁净洗衣液 (39, 39.90 with 8.00 postage) and receives the
// shop's "新人见面礼" (5.00 off, no minimum).
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type Response } from '@playwright/test'
import { dialog, screen, shot, toast } from '../support/app'
import { ok, shopper, startSandboxPayment } from '../support/shop'

const SOAP = 39
const WELCOME = '新人见面礼'

/**
 * Prices arrive as decimal strings and their differences are compared exactly, so they are turned
 * into whole hundredths first. The rounding matters: Number('19.90') * 100 gives
 * 1989.9999999999998, which becomes 1990 here.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Money fields are decimal strings as the service sends them. The top-level deduction_price is
 * what this calculation takes off for points, while points.deduction_price is what the points
 * could take off, known even before the switch is on.
 */
interface Computed {
  pay_price: string
  coupon_price: string
  deduction_price: string
  points: { integral: number; deduction_price: string; use_integral: number }
}

/** The next payable amount the service computes, and what the screen sent for it. */
async function nextComputed(page: Page, act: () => Promise<unknown>) {
  // The wait starts before the action runs, because a quick reply could otherwise pass unseen. The
  // first matching reply wins, so the action should be the one thing that triggers a calculation
  // at that moment.
  const reply = page.waitForResponse((r: Response) => r.url().includes('/api/order/computed/'))
  await act()
  const response = await reply
  const body = await response.json()
  // The service reports its own status inside the body, so a successful HTTP reply alone proves
  // nothing. Its message is shown when the check fails.
  expect(body.status, body.msg).toBe(200)
  return { result: body.data.result as Computed, sent: response.request().postDataJSON() }
}

/** Serious or critical axe findings on what is open now. */
async function axeFindings(page: Page) {
  // The scan covers the whole page in its present state, so a sheet has to be open already for its
  // contents to be judged.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Needs the product screen to be open. It does not wait for the confirmation to be ready; callers
 * wrap it in nextComputed, which waits for the price calculated when that screen opens.
 */
async function buyNow(page: Page) {
  const product = screen(page, 'pages/product/product')
  await product.getByRole('button', { name: '立即购买' }).click()
  await product.getByTestId('sku-layer').getByRole('button', { name: '完成' }).click()
  return screen(page, 'pages/order/createOrder')
}

test.describe('coupons and points at checkout', () => {
  test('receive a coupon, use it with points, see it on the order, cancel and use it again', async ({
    page,
    request,
  }) => {
    // One test walks through several page loads, an order and its cancellation, which needs more
    // room than the usual 30 seconds.
    test.setTimeout(90_000)
    const member = await shopper(page, request, '13', '领券人')
    // today's sign-in gives the new member its first points
    await ok(request, 'POST', '/api/sign/integral', {}, member.token)

    // ---- receive on the product screen ----
    await page.goto(`/index/#/pages/product/product?id=${SOAP}`)
    const product = screen(page, 'pages/product/product')
    await product.getByRole('button', { name: /领取优惠券/ }).click()
    const receiveSheet = page.getByRole('dialog', { name: '领取优惠券' })
    const welcome = receiveSheet.getByTestId('coupon-row').filter({ hasText: WELCOME })
    await expect(welcome).toContainText('￥5.00')
    await expect(welcome).toContainText('无门槛')
    await expect(welcome).toContainText('领取后7天内有效')
    await expect(welcome).toContainText('立即领取')
    expect(await axeFindings(page)).toEqual([])

    let receives = 0
    // Counts requests leaving the page, so a second one would be noticed even if the service
    // refused it.
    page.on('request', (r) => {
      if (r.url().includes('/api/coupon/receive')) receives += 1
    })
    // A double click stands for an impatient shopper: the second click must not send another
    // request. The count is read after the row has settled, since a plain number check does not
    // retry.
    await welcome.dblclick()
    await expect(toast(page)).toContainText('领取成功')
    await expect(welcome).toContainText('已领取')
    await expect(welcome).toBeDisabled()
    expect(receives).toBe(1)
    await shot(page, 'received')

    // the service keeps it: opened again, the sheet still says so
    await page.reload()
    // Locators are looked up again at each use, so those made before the reload still find the new
    // page's elements.
    await product.getByRole('button', { name: /领取优惠券/ }).click()
    await expect(welcome).toContainText('已领取')
    await receiveSheet.getByRole('button', { name: '关闭' }).click()
    await expect(receiveSheet).toBeHidden()

    // ---- the confirmation: the coupon chosen, then none, then again ----
    const first = await nextComputed(page, () => buyNow(page))
    const confirm = screen(page, 'pages/order/createOrder')
    const couponRow = confirm.getByTestId('order-coupon')
    const payPrice = confirm.getByTestId('pay-price')
    // Nobody has picked a coupon yet; the confirmation applies the received one by itself.
    expect(first.result.coupon_price).toBe('5.00')
    await expect(couponRow).toContainText('-￥5.00')
    // The screen drops trailing zeros, so '42.90' from the service is expected as '42.9'.
    await expect(payPrice).toHaveText(String(Number(first.result.pay_price)))

    await couponRow.click()
    const choiceSheet = page.getByRole('dialog', { name: '优惠券' })
    const chosen = choiceSheet.getByTestId('coupon-row').filter({ hasText: WELCOME })
    await expect(chosen).toContainText('已选')
    await expect(chosen).toHaveAttribute('aria-pressed', 'true')
    expect(await axeFindings(page)).toEqual([])
    await shot(page, 'coupon-choice')
    const without = await nextComputed(page, () =>
      choiceSheet.getByRole('button', { name: '不使用优惠券' }).click(),
    )
    // Declining must leave the id out of the request, not merely hide the discount on screen.
    expect(without.sent.couponId).toBeUndefined()
    await expect(couponRow).toContainText('1张可用')
    await expect(payPrice).toHaveText(String(Number(without.result.pay_price)))
    // With 39.90 plus 8.00 postage this is 4790 - 4290 = 500, the coupon's 5.00.
    expect(fen(without.result.pay_price) - fen(first.result.pay_price)).toBe(fen(first.result.coupon_price))

    await couponRow.click()
    const again = await nextComputed(page, () => chosen.click())
    // Kept to follow this very coupon through the points switch, the order and its later reuse.
    const couponId = again.sent.couponId
    expect(couponId).toEqual(expect.any(Number))
    expect(again.result.pay_price).toBe(first.result.pay_price)
    await expect(couponRow).toContainText('-￥5.00')

    // ---- the points switch ----
    const points = confirm.getByTestId('order-points')
    // Taken while the switch is still off; the figures after switching, and after the
    // cancellation, are measured against it.
    const offer = again.result.points
    expect(offer.integral).toBeGreaterThan(0)
    await expect(points).toContainText(`可用积分${offer.integral}，可抵￥${offer.deduction_price}`)
    const withPoints = await nextComputed(page, () =>
      points.getByRole('switch', { name: '积分抵扣' }).click(),
    )
    // Turning points on must not lose the coupon chosen before.
    expect(withPoints.sent).toMatchObject({ useIntegral: 1, couponId })
    expect(withPoints.result.deduction_price).toBe(offer.deduction_price)
    await expect(payPrice).toHaveText(String(Number(withPoints.result.pay_price)))
    expect(fen(again.result.pay_price) - fen(withPoints.result.pay_price)).toBe(fen(offer.deduction_price))
    expect(await axeFindings(page)).toEqual([])
    await shot(page, 'confirmation')

    // ---- the order is made with both, left unpaid ----
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The payment screen shows the service's string unchanged, with both decimals, unlike the
    // confirmation.
    await expect(screen(page, 'pages/money/pay').getByTestId('pay-money')).toHaveText(
      `￥${withPoints.result.pay_price}`,
    )
    const { orderId, sent, sheet } = await startSandboxPayment(page)
    expect(sent).toMatchObject({ couponId, useIntegral: 1 })
    // Closing the payment sheet leaves an unpaid order behind, which the cancellation below
    // depends on.
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(toast(page)).toContainText('订单未支付')

    await page.goto(`/index/#/pages/order/orderDetail?id=${orderId}`)
    const rows = screen(page, 'pages/order/orderDetail').locator('.rows__cell')
    await expect(rows.filter({ hasText: '优惠券' })).toContainText('-￥5.00')
    await expect(rows.filter({ hasText: '积分抵扣' })).toContainText(`-￥${offer.deduction_price}`)
    await expect(rows.filter({ hasText: '实付' })).toContainText(withPoints.result.pay_price)

    // ---- cancelled, the coupon is usable again ----
    await page.goto('/index/#/pages/order/order?state=0')
    // Picked by order id, so the cancellation hits the order just made whatever else the list
    // holds.
    const card = screen(page, 'pages/order/order').locator(`.order-item[data-order="${orderId}"]`)
    await card.getByRole('button', { name: '取消订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('取消成功')

    await page.goto(`/index/#/pages/product/product?id=${SOAP}`)
    const reused = await nextComputed(page, () => buyNow(page))
    // The same id shows that the used coupon itself came back, not another one of equal value.
    expect(reused.sent.couponId).toBe(couponId)
    expect(reused.result.pay_price).toBe(first.result.pay_price)
    await expect(screen(page, 'pages/order/createOrder').getByTestId('order-coupon')).toContainText('-￥5.00')
    // and the points came back with it
    expect(reused.result.points.integral).toBe(offer.integral)
  })

  test('我的卡卷 offers the shop’s coupons: one received there shows under 未使用 at once', async ({
    page,
    request,
  }) => {
    await shopper(page, request, '13', '卡卷人')
    await page.goto('/index/#/pages/user/coupon')
    const coupons = screen(page, 'pages/user/coupon')
    // Given a list, the check fixes the number and order of the tabs as well as their texts.
    await expect(coupons.getByRole('tab')).toHaveText(['全部', '未使用', '已使用'])
    await expect(coupons.getByText('暂无优惠券').first()).toBeVisible()

    await coupons.getByRole('button', { name: '领取优惠券' }).click()
    const sheet = page.getByRole('dialog', { name: '领取优惠券' })
    const limited = sheet.getByTestId('coupon-row').filter({ hasText: '限量满100减20' })
    await expect(limited).toContainText('满100元可用')
    expect(await axeFindings(page)).toEqual([])
    await limited.click()
    await expect(limited).toContainText('已领取')
    await sheet.getByRole('button', { name: '关闭' }).click()

    // The list behind the sheet has to show the new coupon without a reload.
    await expect(coupons.locator('.coupon', { hasText: '限量满100减20' })).toBeVisible()
    await coupons.getByRole('tab', { name: '未使用' }).click()
    await expect(coupons.locator('.coupon-pane', { hasText: '限量满100减20' }).first()).toBeVisible()
  })
})
