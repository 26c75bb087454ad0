// The console's coupon pages on the real service, at desktop size: a catalogue operator makes a
// shop-only template from the form and issues it to one member found by id; that member sees it in
// 我的卡卷 on a phone, the confirmation takes its amount off (as the service computes it), pays
// through the sandbox, and the console then shows the coupon used, in its list, counts and CSV; a
// template with a coupon out can no longer be changed. Axe over each of the pages.
import { expect, test, type Page, type Response } from '@playwright/test'
import { screen } from '../support/app'
import { axeFindings, main, operatorPage, ownProduct, phone, settled } from '../support/console'
import { addAddress, ok, payBySandbox, registerMember } from '../support/shop'

const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** Serious or critical axe findings once the page has settled. */
async function settledFindings(page: Page) {
  await settled(page)
  return axeFindings(page)
}

interface Computed {
  pay_price: string
  coupon_price: string
}

/** The next payable amount the service computes, and what the screen sent for it. */
async function nextComputed(page: Page, act: () => Promise<unknown>) {
  const reply = page.waitForResponse((r: Response) => r.url().includes('/api/order/computed/'))
  await act()
  const response = await reply
  const body = await response.json()
  expect(body.status, body.msg).toBe(200)
  return { result: body.data.result as Computed, sent: response.request().postDataJSON() }
}

test('a coupon made and issued in the console is seen, used at checkout and shown used', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000)
  const tag = Date.now() % 1_000_000
  const title = `控制台券${tag}`

  // a member of this run, and a product of this run priced over the coupon's minimum
  const member = await registerMember(request, '15')
  await addAddress(request, member.token, '领券买家')
  const ops = await operatorPage(browser, 'catalogue')
  const productId = await ownProduct(ops, {
    store_name: `用券商品 ${tag}`,
    price: '30.00',
    ot_price: '36.00',
    stock: 5,
  })

  // ---- the template, from the console's form
  await ops.goto('/admin/promotions/coupons')
  await expect(ops.getByRole('heading', { name: '优惠券' })).toBeVisible()
  expect(await settledFindings(ops)).toEqual([])
  await main(ops).getByRole('button', { name: '添加优惠券' }).click()
  await expect(ops).toHaveURL(/\/admin\/promotions\/coupons\/new$/)
  const form = main(ops)
  // a refusal the form hears before asking the service
  await form.getByRole('button', { name: '保存' }).click()
  await expect(ops.locator('.el-message--error')).toContainText('请填写优惠券名称')
  await form.getByLabel('优惠券名称').fill(title)
  await form.getByLabel('面值(元)').fill('6')
  await form.getByLabel('最低消费(元)').fill('20')
  await form.getByLabel('每人限领(张)').fill('1')
  // shop-only: the coupon centre of other shoppers stays as it was
  await form.locator('.el-form-item', { hasText: '会员自领' }).locator('.el-switch').click()
  await expect(form.getByRole('switch', { name: '会员自领' })).not.toBeChecked()
  expect(await settledFindings(ops)).toEqual([])
  const created = ops.waitForResponse((r) => r.url().includes('/api/admin/coupons/create'))
  await form.getByRole('button', { name: '保存' }).click()
  const createdBody = await (await created).json()
  expect(createdBody.status, createdBody.msg).toBe(200)
  const templateId = createdBody.data.id as number
  await expect(ops).toHaveURL(/\/admin\/promotions\/coupons$/)

  await main(ops).getByLabel('名称', { exact: true }).fill(title)
  await main(ops).getByRole('button', { name: '查询' }).click()
  const row = main(ops).locator('[data-test="coupon-templates"] .el-table__body tr', { hasText: title })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('满20.00减6.00')
  await expect(row).toContainText('领取后7天')
  await expect(row).toContainText('仅后台发放')
  await expect(row).toContainText('发放中')
  await expect(row.locator('[data-test="coupon-counts"]')).toHaveText('0 / 0 / 0 / 0')

  // ---- issued to the one member, found by id
  await row.getByRole('button', { name: '发放' }).click()
  const dialog = ops.getByRole('dialog', { name: `发放优惠券：${title}` })
  await dialog.getByLabel('查找会员').fill(String(member.uid))
  await dialog.getByRole('button', { name: '搜索' }).click()
  // the id is searched with the phones and nicknames that hold it: the row whose id cell it is
  const found = dialog
    .locator('[data-test="issue-found"] .el-table__body tr')
    .filter({ has: ops.locator('td').getByText(String(member.uid), { exact: true }) })
  await expect(found).toHaveCount(1)
  await found.getByRole('button', { name: '选择' }).click()
  await expect(dialog.locator('[data-test="issue-chosen"]')).toContainText(`（${member.uid}）`)
  expect(await settledFindings(ops)).toEqual([])
  let issues = 0
  ops.on('request', (r) => {
    if (r.url().includes('/api/admin/coupons/issue')) issues += 1
  })
  const issued = ops.waitForResponse((r) => r.url().includes('/api/admin/coupons/issue'))
  // a second click while the first is on its way sends nothing more
  await dialog.getByRole('button', { name: '确定发放' }).dblclick()
  expect((await (await issued).json()).data).toEqual({ issued: 1, skipped: 0, sold_out: false })
  await expect(ops.locator('.el-message--success', { hasText: '已发放1张' })).toBeVisible()
  await expect(dialog).toBeHidden()
  expect(issues).toBe(1)
  await expect(row.locator('[data-test="coupon-counts"]')).toHaveText('1 / 0 / 1 / 0')
  // with a coupon out its terms are fixed: no 编辑, and the form says why
  await expect(row.getByRole('button', { name: '编辑' })).toHaveCount(0)
  await ops.goto(`/admin/promotions/coupons/${templateId}/edit`)
  await expect(main(ops).locator('[data-test="coupon-locked"]')).toContainText('不能修改，只能停用')

  // ---- the member's phone: 我的卡卷, then the checkout
  const shopper = await phone(browser, request, member.token)
  await shopper.goto('/index/#/pages/user/coupon')
  const coupons = screen(shopper, 'pages/user/coupon')
  await coupons.getByRole('tab', { name: '未使用' }).click()
  await expect(coupons.locator('.coupon-pane', { hasText: title }).first()).toBeVisible()

  await shopper.goto(`/index/#/pages/product/product?id=${productId}`)
  const product = screen(shopper, 'pages/product/product')
  const first = await nextComputed(shopper, async () => {
    await product.getByRole('button', { name: '立即购买' }).click()
    await product.getByTestId('sku-layer').getByRole('button', { name: '完成' }).click()
  })
  const confirm = screen(shopper, 'pages/order/createOrder')
  const couponRow = confirm.getByTestId('order-coupon')
  // the member's only coupon is chosen for them; the service takes 6.00 off
  expect(first.result.coupon_price).toBe('6.00')
  await expect(couponRow).toContainText('-￥6.00')
  await couponRow.click()
  const sheet = shopper.getByRole('dialog', { name: '优惠券' })
  const without = await nextComputed(shopper, () =>
    sheet.getByRole('button', { name: '不使用优惠券' }).click(),
  )
  expect(fen(without.result.pay_price) - fen(first.result.pay_price)).toBe(600)
  await couponRow.click()
  const chosen = await nextComputed(shopper, () =>
    sheet.getByTestId('coupon-row').filter({ hasText: title }).click(),
  )
  expect(chosen.result.pay_price).toBe(first.result.pay_price)
  await expect(confirm.getByTestId('pay-price')).toHaveText(String(Number(chosen.result.pay_price)))
  const orderId = await payBySandbox(shopper)
  const order = await ok<{ coupon_price: string; pay_price: string }>(
    request,
    'GET',
    `/api/order/detail/${orderId}`,
    {},
    member.token,
  )
  expect(order).toMatchObject({ coupon_price: '6.00', pay_price: chosen.result.pay_price })

  await shopper.goto('/index/#/pages/user/coupon')
  await coupons.getByRole('tab', { name: '已使用' }).click()
  await expect(coupons.locator('.coupon-pane', { hasText: title }).first()).toContainText('已使用')

  // ---- the console shows it used
  await ops.goto(`/admin/promotions/coupons/${templateId}/issued`)
  await expect(ops.getByRole('heading', { name: '领取记录' })).toBeVisible()
  await expect(main(ops).locator('[data-test="coupon-used"]')).toHaveText('1')
  const line = main(ops).locator('[data-test="issued-coupons"] .el-table__body tr', {
    hasText: String(member.uid),
  })
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('已使用')
  expect(await settledFindings(ops)).toEqual([])
  // the CSV carries the filter the page searched with
  await main(ops).locator('.issued__filters .el-form-item', { hasText: '状态' }).locator('.el-select').click()
  await ops.getByRole('option', { name: '已使用' }).click()
  await main(ops).getByRole('button', { name: '查询' }).click()
  const href = await main(ops).locator('[data-test="issued-export"]').getAttribute('href')
  expect(href).toBe(`/api/admin/coupons/issued/export?id=${templateId}&state=used`)
  const csv = await (await ops.request.get(href!)).text()
  expect(csv.split('\r\n')[1]).toMatch(new RegExp(`^\\d+,${member.uid},[^,]*,${member.phone},已使用,`))

  await ops.goto('/admin/promotions/coupons')
  await main(ops).getByLabel('名称', { exact: true }).fill(title)
  await main(ops).getByRole('button', { name: '查询' }).click()
  await expect(row.locator('[data-test="coupon-counts"]')).toHaveText('1 / 1 / 0 / 0')
})
