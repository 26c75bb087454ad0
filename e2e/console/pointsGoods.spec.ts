// The console's points goods on the real service, at desktop size: a catalogue operator adds a goods
// with two combinations, a new member finds it in the points mall on a phone and redeems one, an
// orders operator ships the points order with a parcel number, and the member's points order shows
// it; the lists' CSV downloads carry their filters; axe over the new pages.
import { expect, test, type Browser } from '@playwright/test'
import { screen, toast } from '../support/app'
import { axeFindings, consoleOk, main, operatorPage, phone, PNG, signedInOperator } from '../support/console'
import { addAddress, registerMember } from '../support/shop'

/** Points for the member, added by a finance operator through the console, as one ledger row. */
async function givePoints(browser: Browser, uid: number, amount: number) {
  const context = await browser.newContext()
  try {
    const finance = await signedInOperator(context.request, 'finance')
    await consoleOk(
      context.request,
      'POST',
      '/api/admin/members/adjust',
      { uid, purse: 'integral', direction: 'add', amount: String(amount), reason: '积分兑换测试' },
      { 'x-csrf-token': finance.csrf_token },
    )
  } finally {
    await context.close()
  }
}

test('a points goods with two combinations is added, redeemed on a phone, shipped and tracked', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000)
  const name = `控制台积分杯 ${Date.now() % 1_000_000}`
  const found: Record<string, string[]> = {}

  // ---- the catalogue operator adds it
  const catalogue = await operatorPage(browser, 'catalogue')
  await catalogue.goto('/admin/promotions/points-goods')
  await expect(catalogue.getByRole('heading', { name: '积分商品' })).toBeVisible()
  await expect(catalogue.locator('.el-loading-mask')).toHaveCount(0)
  found.list = await axeFindings(catalogue)
  await main(catalogue).getByRole('button', { name: '添加积分商品' }).click()
  await expect(catalogue).toHaveURL(/\/admin\/promotions\/points-goods\/new$/)
  const form = main(catalogue)
  await form.getByLabel('商品名称').fill(name)
  const mainPicture = form.locator('.el-form-item', { hasText: '商品主图' })
  const upload = catalogue.waitForResponse((r) => r.url().includes('/api/admin/upload/image'))
  await mainPicture
    .locator('input[type=file]')
    .setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PNG })
  expect((await (await upload).json()).status).toBe(200)
  await expect(mainPicture.getByRole('img', { name: '商品主图' })).toBeVisible()
  await form.getByLabel('运费（积分）').fill('10')

  await form.getByRole('radio', { name: '多规格' }).check({ force: true })
  await form.getByLabel('规格名1', { exact: true }).fill('颜色')
  for (const value of ['月白', '黛青']) {
    await form.getByLabel('规格名1的新规格值').fill(value)
    await form.getByLabel('规格名1的新规格值').press('Enter')
  }
  const combos = form.locator('[data-test="spec-combos"]')
  await expect(combos.locator('tbody tr')).toHaveCount(2)
  await form.getByLabel('规格「月白」兑换价').fill('12.5')
  await form.getByLabel('规格「月白」库存').fill('5')
  await form.getByLabel('规格「黛青」兑换价').fill('20')
  await form.getByLabel('规格「黛青」库存').fill('3')
  // the points a member pays, as the service prices them at the shop's rate (100 a yuan)
  await expect(combos.locator('tbody tr', { hasText: '月白' })).toContainText('1250')
  await expect(combos.locator('tbody tr', { hasText: '黛青' })).toContainText('2000')
  await form.getByRole('textbox', { name: '商品详情' }).fill('双层真空，一杯到底')
  found.form = await axeFindings(catalogue)

  const saved = catalogue.waitForResponse((r) => r.url().includes('/api/admin/points-goods/save'))
  await form.getByRole('button', { name: '添加积分商品' }).click()
  expect((await (await saved).json()).status).toBe(200)
  await expect(catalogue).toHaveURL(/\/admin\/promotions\/points-goods\/\d+$/)
  const goodsId = Number(/(\d+)$/.exec(catalogue.url())![1])
  await expect(form.getByLabel('规格「月白」兑换价')).toHaveValue('12.50')
  await expect(form.getByLabel('规格「黛青」库存')).toHaveValue('3')

  // the list finds it, and its CSV link carries the keyword
  await catalogue.goto('/admin/promotions/points-goods')
  await form.getByLabel('关键词').fill(name)
  await form.getByRole('button', { name: '查询' }).click()
  const row = form.locator('.el-table__body tr', { hasText: name })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('1250')
  const csvLink = await form.locator('[data-test="points-goods-export"]').getAttribute('href')
  expect(csvLink).toBe(`/api/admin/points-goods/csv?${new URLSearchParams({ keyword: name })}`)
  const csv = await (await catalogue.request.get(csvLink!)).text()
  expect(csv.trimEnd().split('\r\n')).toHaveLength(2)
  expect(csv).toContain(`${goodsId},${name},12.50,1250,10,8,`)

  // ---- a new member finds it in the points mall and redeems 黛青
  const member = await registerMember(request, '15')
  await addAddress(request, member.token, '积分收件人')
  await givePoints(browser, member.uid, 5000)
  const shopper = await phone(browser, request, member.token)
  await shopper.goto('/index/#/pages/index/jfgood')
  const mall = screen(shopper, 'pages/index/jfgood')
  await mall.getByPlaceholder('请输入关键字').fill(name)
  await mall.getByRole('button', { name: '搜索' }).click()
  await expect(mall.locator('.jfgood__item')).toHaveCount(1)
  await mall.locator('.jfgood__item').click()
  const product = screen(shopper, 'pages/product/jfproduct')
  await expect(product.locator('.jfproduct__price')).toContainText('1250')
  await expect(product).toContainText('双层真空，一杯到底')
  await product.getByRole('button', { name: '立即兑换' }).click()
  const popup = product.locator('[data-popup="exchange"]')
  await popup.getByRole('button', { name: '黛青' }).click()
  await expect(popup.locator('.jf-popup__points')).toContainText('2000')
  await popup.getByText('选择收货地址').click()
  await screen(shopper, 'pages/set/address').getByText('积分收件人').click()
  await expect(popup.locator('.jf-popup__address')).toContainText('积分收件人')
  await popup.locator('.jf-popup__finish').click()
  await expect(toast(shopper)).toHaveText('您已购买成功！')

  // ---- the orders operator ships it from 积分订单
  const orders = await operatorPage(browser, 'orders')
  await orders.goto(`/admin/orders/points?uid=${member.uid}`)
  const line = main(orders).locator('.el-table__body tr', { hasText: name })
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('黛青')
  await expect(line).toContainText('2010')
  await expect(line).toContainText('待发货')
  found.pointsOrders = await axeFindings(orders)
  const orderCsv = await main(orders).locator('[data-test="points-orders-export"]').getAttribute('href')
  expect(orderCsv).toBe(`/api/admin/points-orders/csv?uid=${member.uid}`)
  expect(await (await orders.request.get(orderCsv!)).text()).toContain(`${name},黛青,1,2010,待发货`)

  await line.getByRole('button', { name: '发货' }).click()
  const ship = orders.getByRole('dialog', { name: '订单发货' })
  await ship.getByLabel('快递公司').click()
  await orders.getByRole('option', { name: '顺丰速运' }).click()
  const parcel = `SF${Date.now() % 10_000_000_000}`
  await ship.getByLabel('快递单号').fill(parcel)
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ship).toBeHidden()
  await expect(line).toContainText('已发货')
  await expect(line).toContainText(parcel)

  // ---- the member's points order shows it shipped, with its parcel
  await shopper.goto('/index/#/pages/order/jforder')
  const jforder = screen(shopper, 'pages/order/jforder')
  const card = jforder.locator('[data-order]', { hasText: name })
  await expect(card).toContainText('实付款 2010')
  await card.getByRole('button', { name: '查看物流' }).click()
  const parcelPopup = shopper.locator('[data-popup="parcel"]')
  await expect(parcelPopup).toContainText('快递公司：顺丰速运')
  await expect(parcelPopup).toContainText(`快递单号：${parcel}`)

  expect(found).toEqual({ list: [], form: [], pointsOrders: [] })
})
