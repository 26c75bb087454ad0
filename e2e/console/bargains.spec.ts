// The console's bargain pages on the real service, at desktop size: a catalogue operator sets up a
// bargain offer on a product of this test, a member starts it on a phone, two friends cut it through
// the copied link on phones of their own until it reaches the floor, and the console's list of the
// bargains members started shows it there with each helper's cut; axe over the new pages.
import { expect, test, type Page } from '@playwright/test'
import { screen } from '../support/app'
import { atRest, axeFindings, main, operatorPage, ownProduct, phone } from '../support/console'
import { registerMember } from '../support/shop'

/** Serious or critical axe findings, judged at rest. */
async function serious(page: Page) {
  await atRest(page)
  return axeFindings(page)
}

test('a bargain offer made in the console is cut to its floor by friends on their phones', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000)
  const tag = Date.now() % 1_000_000
  const title = `控制台砍价 ${tag}`
  const ops = await operatorPage(browser, 'catalogue')
  const productId = await ownProduct(ops, {
    store_name: `砍价商品 ${tag}`,
    price: '30.00',
    ot_price: '36.00',
    stock: 5,
  })

  // ---- the offer, from the console's form
  await ops.goto('/admin/promotions/bargains')
  await expect(ops.getByRole('heading', { name: '砍价活动' })).toBeVisible()
  await main(ops).getByRole('button', { name: '添加砍价' }).click()
  await expect(ops).toHaveURL(/\/admin\/promotions\/bargains\/new$/)
  const form = main(ops)
  await form.getByLabel('商品ID').fill(String(productId))
  await form.getByRole('button', { name: '选择商品' }).click()
  await expect(form.getByTestId('bargain-product-name')).toHaveText(`砍价商品 ${tag}`)
  await form.getByLabel('活动标题').fill(title)
  await form.getByLabel('起始价（元）').fill('30.00')
  await form.getByLabel('每刀最少金额').fill('5')
  await form.getByLabel('每刀最多金额').fill('15')
  // a floor over the start price is refused with its reason, nothing sent
  await form.getByLabel('最低价（元）').fill('40')
  await form.getByTestId('bargain-save').click()
  await expect(ops.locator('.el-message--error')).toContainText('最低价必须低于起始价')
  await form.getByLabel('最低价（元）').fill('3.00')
  await expect(form.getByLabel('砍价人数')).toHaveValue('3')
  expect(await serious(ops), 'the offer form').toEqual([])
  const saved = ops.waitForResponse((r) => r.url().includes('/api/admin/bargains/save'))
  await form.getByTestId('bargain-save').click()
  const savedBody = await (await saved).json()
  expect(savedBody.status, savedBody.msg).toBe(200)
  const bargainId: number = savedBody.data.id
  await expect(ops).toHaveURL(new RegExp(`/admin/promotions/bargains/${bargainId}$`))

  await ops.goto('/admin/promotions/bargains')
  await main(ops).getByLabel('关键词').fill(title)
  await main(ops).getByRole('button', { name: '查询' }).click()
  const offerRow = main(ops).locator('.el-table__body tr', { hasText: title })
  await expect(offerRow).toContainText('进行中')
  await expect(offerRow).toContainText('￥30.00')
  await expect(offerRow).toContainText('￥3.00')
  expect(await serious(ops), 'the offers').toEqual([])

  // ---- a member starts it on a phone
  const owner = await registerMember(request, '17')
  const ownerPhone = await phone(browser, request, owner.token)
  await ownerPhone.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await ownerPhone.goto('/index/#/pages/activity/goods_bargain/index')
  const list = screen(ownerPhone, 'pages/activity/goods_bargain/index')
  const row = list.locator('.bargain-list__row', { hasText: title })
  await expect(row).toContainText('最低: ￥3.00')
  await row.click()
  const detail = screen(ownerPhone, 'pages/activity/goods_bargain_details/index')
  await expect(detail.getByTestId('current-price')).toHaveText('￥30.00')
  await detail.getByRole('button', { name: '立即参与砍价' }).click()
  await expect(detail.getByRole('dialog')).toContainText(/您已砍掉\d+(\.\d+)?元/)
  await detail.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await detail.getByRole('button', { name: '复制链接,发送给好友' }).click()
  const link = await ownerPhone.evaluate(() => navigator.clipboard.readText())
  expect(link).toContain(`goods_bargain_details/index?id=${bargainId}&bargain=${owner.uid}`)

  // ---- two friends cut it through the link, each on a phone of their own
  for (const n of [1, 2]) {
    const friend = await registerMember(request, '17')
    const friendPhone = await phone(browser, request, friend.token)
    await friendPhone.goto(link)
    const seen = screen(friendPhone, 'pages/activity/goods_bargain_details/index')
    await expect(seen).toContainText('邀请您帮忙砍价')
    await seen.getByRole('button', { name: '帮好友砍一刀' }).click()
    await expect(seen.getByRole('dialog'), `friend ${n}`).toContainText(/成功帮砍\d+(\.\d+)?元/)
    await friendPhone.context().close()
  }
  await ownerPhone.reload()
  await expect(detail.getByTestId('current-price')).toHaveText('￥3.00')
  await expect(detail.getByText('恭喜您砍价成功，快去支付')).toBeVisible()
  await ownerPhone.context().close()

  // ---- the console shows it at the floor, with each cut
  await ops.goto(`/admin/promotions/bargains/started?bargain_id=${bargainId}`)
  const started = main(ops).getByTestId('bargain-users')
  const mine = started.locator('.el-table__body tr').first()
  await expect(started.locator('.el-table__body tr')).toHaveCount(1)
  await expect(mine.getByTestId('bargain-state')).toHaveText('已砍至最低价')
  await expect(mine.getByTestId('bargain-current')).toHaveText('￥3.00')
  await expect(mine).toContainText('3 / 3')
  expect(await serious(ops), 'the started bargains').toEqual([])
  await mine.getByRole('button', { name: '帮砍明细' }).click()
  const helpers = ops.getByTestId('bargain-helpers')
  await expect(helpers.locator('.el-table__body tr')).toHaveCount(3)
  await expect(helpers).toContainText('发起人')
  expect(await serious(ops), 'the helpers').toEqual([])

  // the offers list counts it as started and succeeded; the export holds the filtered row
  await ops.goto('/admin/promotions/bargains')
  await main(ops).getByLabel('关键词').fill(title)
  await main(ops).getByRole('button', { name: '查询' }).click()
  await expect(offerRow).toContainText('1 / 1')
  const href = await main(ops).getByTestId('bargains-export').getAttribute('href')
  const csv = await (await ops.request.get(href!)).text()
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
  expect(lines).toHaveLength(2)
  expect(lines[1]).toContain(title)
  await ops.context().close()
})
